import { jsonToMarkdown, markdownToJSON, type EditorNode } from "../../../shared/document";
import { c, code, doc, mathBlock, note, p, type Case } from "./case";

const after = p("after");

/** Written, then read back: the same blocks, and the paragraph after them untouched. */
const roundTrip = (name: string, ...content: unknown[]) =>
  c(name, () => markdownToJSON(jsonToMarkdown(doc(...content, after) as EditorNode)).content, [...content, after]);

export const escapeRoundTripCases: Case[] = [
  roundTrip("paragraphs that begin like a fence", p("```js"), p("~~~"), p("···"), p("  ```")),
  roundTrip("paragraphs that begin like a math block", p("$$"), p("$$x"), p(" $$ y $$")),
  roundTrip("paragraphs that begin like an admonition head or close one", p(":::note"), p(":::tip[T]"), p(":::")),
  roundTrip(
    "paragraphs that begin like a prompt fence or bracket code",
    p("+++prompt"),
    p("+++"),
    p("[code]"),
    p("[/code]"),
  ),
  roundTrip("backslashes before such text stack", p("\\```"), p("\\\\$$"), p("\\:::")),
  roundTrip("a closing line inside an admonition", note("info", "", p(":::"), p("```"))),
  roundTrip("formula lines that trim to $$", mathBlock("a\n$$b\n  $$\n\\$$c")),
  roundTrip("a backtick in a code block's language", code("a`b", "x\n```\n~~~"), code("`", "y")),
  roundTrip(
    "a markdown code block opening a fence it does not close",
    code("md", "```js\nx"),
    code("markdown", "~~~\n```"),
  ),
  roundTrip("a markdown code block with balanced and unbalanced fences", code("md", "```\na\n```\n````py\nb")),
];

const md = (...lines: string[]) => lines.join("\n");

export const escapeReadCases: Case[] = [
  c(
    "a line after a hard break is escaped like a paragraph of its own",
    () => markdownToJSON(jsonToMarkdown(doc(p("a", { type: "hardBreak" }, "```"), after) as EditorNode)).content,
    [p("a  "), p("```"), after],
  ),
  c(
    "one leading backslash is dropped only before a block opener",
    () => [markdownToJSON(md("\\```", "\\\\$$", "\\(x\\)", "\\# x", "\\:::note")).content],
    [[p("```"), p("\\$$"), p(emathOf("x")), p("\\# x"), p(":::note")]],
  ),
  c("escaped formula lines", () => markdownToJSON(md("$$", "\\$$a", "  \\\\$$", "$$")).content, [
    mathBlock("$$a\n  \\$$"),
  ]),
  c(
    "what the writer escapes",
    () => [jsonToMarkdown(doc(p("```"), p("\\(x\\)"), p("  $$"), mathBlock("a\n $$")) as EditorNode)],
    ["\\```\n\n\\(x\\)\n\n\\  $$\n\n$$\na\n \\$$\n$$"],
  ),
  c(
    "a quote's text is never escaped",
    () => jsonToMarkdown(doc({ type: "blockquote", content: [p("```")] }) as EditorNode),
    "> ```",
  ),
  c(
    "a list item's first line is never escaped, later ones are",
    () =>
      jsonToMarkdown(
        doc({ type: "bulletList", content: [{ type: "listItem", content: [p("```"), p("$$")] }] }) as EditorNode,
      ),
    "- ```\n\\$$",
  ),
  c(
    "markdown code whose open fence would swallow the close gets another fence",
    () => jsonToMarkdown(doc(code("md", "```js\nx")) as EditorNode),
    "~~~md\n```js\nx\n~~~",
  ),
  c(
    "a closing outer fence ends a markdown block even while an inner fence of another kind is open",
    () => markdownToJSON(md("````md", "~~~", "x", "````", "after")).content,
    [code("md", "~~~\nx"), after],
  ),
];

function emathOf(latex: string) {
  return { type: "mathInline", attrs: { latex } };
}
