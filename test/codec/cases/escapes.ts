/*
 * Checks that text which looks like block markup survives being written and read again. The first
 * table expects the same blocks back, the second a known different shape where a node's text runs
 * over several lines. The third pins single rules of the reader and the writer, and the last turns
 * escaping off and compares the written text alone. The helpers behind the first two tables put a
 * plain paragraph last, because an opener left unescaped could take in what follows it, and that
 * shows only when something does follow.
 */
import { jsonToMarkdown, markdownToJSON, type EditorNode } from "../../../shared/document";
import { c, code, doc, et, h, li, mathBlock, note, p, table, ul, type Case } from "./case";

/**
 * Shared by input and expected value. If an earlier fence, formula or admonition stayed open, this
 * paragraph would be read as part of it and the comparison would fail.
 */
const after = p("after");

/** Written, then read back: the same blocks, and the paragraph after them untouched. */
const roundTrip = (name: string, ...content: unknown[]) =>
  c(name, () => markdownToJSON(jsonToMarkdown(doc(...content, after) as EditorNode)).content, [...content, after]);

/**
 * Only the tree that comes back is compared, not the text in between. A paragraph of three
 * backticks is written with one backslash in front, and the reader drops one, so it returns as it
 * was. A paragraph that already has a backslash before an opener needs a further one, or reading
 * would take away its own. Code holding both ``` and ~~~ needs a fence that neither of them ends.
 */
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
  roundTrip("a paragraph that reads as a table line, before a table", p("|a|"), p(" | b |"), table(["h"], ["1"])),
  roundTrip("paragraphs of blanks alone", p(" "), p("\u00a0 \t"), p("a"), p("\\ ")),
  roundTrip("backslashes before such text stack", p("\\```"), p("\\\\$$"), p("\\:::"), p("\\|a|")),
  roundTrip("a closing line inside an admonition", note("info", "", p(":::"), p("```"))),
  roundTrip(
    "code and a formula holding closing lines inside an admonition",
    note("tip", "", code("md", ":::note\nx\n:::"), mathBlock("a\n:::")),
  ),
  roundTrip("formula lines that trim to $$", mathBlock("a\n$$b\n  $$\n\\$$c")),
  roundTrip("a backtick in a code block's language", code("a`b", "x\n```\n~~~"), code("`", "y")),
  roundTrip(
    "a markdown code block opening a fence it does not close",
    code("md", "```js\nx"),
    code("markdown", "~~~\n```"),
  ),
  roundTrip("a markdown code block with balanced and unbalanced fences", code("md", "```\na\n```\n````py\nb")),
];

const hardBreak = { type: "hardBreak" };
/** Written, then read back: a different shape, and still the paragraph after it untouched. */
const reshaped = (name: string, node: unknown, expected: unknown[]) =>
  c(name, () => markdownToJSON(jsonToMarkdown(doc(node, after) as EditorNode)).content, [...expected, after]);

/**
 * The expected values show where the extra line goes. A break in a heading ends it: "a", break,
 * three backticks gives the heading "a  ", which keeps the two blanks of the break, and then a
 * paragraph of backticks, not a code block. In table cells and code languages the break becomes
 * one blank, so "a", "b", "$$" reads as "a b $$" and the next row still belongs to the table. An
 * image's alt text or an admonition title holding a line feed falls apart into plain paragraphs.
 */
export const continuationLineCases: Case[] = [
  reshaped("a hard break in a heading", h(2, "a", hardBreak, "```"), [h(2, "a  "), p("```")]),
  reshaped(
    "a hard break in a table cell",
    {
      type: "table",
      content: [{ type: "tableRow", content: [{ type: "tableHeader", content: [p("a", hardBreak, "```")] }] }],
    },
    [table(["a ```"])],
  ),
  reshaped(
    "hard breaks in a cell of a later row",
    {
      type: "table",
      content: [
        { type: "tableRow", content: [{ type: "tableHeader", content: [p("h")] }] },
        { type: "tableRow", content: [{ type: "tableCell", content: [p("a", hardBreak, "b", hardBreak, "$$")] }] },
        { type: "tableRow", content: [{ type: "tableCell", content: [p("d")] }] },
      ],
    },
    [table(["h"], ["a b $$"], ["d"])],
  ),
  reshaped("a line feed in an image's alt text", { type: "image", attrs: { src: "s", alt: "a\n```" } }, [
    p("![a"),
    p("```](s)"),
  ]),
  reshaped("a line feed in an admonition title", note("note", "T\n$$", p("x")), [
    p(":::note[T"),
    p("$$]"),
    p("x"),
    p(":::"),
  ]),
  reshaped("a line feed in a code block's language", code("js\n```", "x"), [code("js ```", "x")]),
  reshaped(
    "text of a list item after its paragraph",
    { type: "bulletList", content: [{ type: "listItem", content: [p("a"), { type: "text", text: "```" }] }] },
    [{ type: "bulletList", content: [{ type: "listItem", content: [p("a")] }] }, p("  ```")],
  ),
  reshaped("text among blocks", { type: "text", text: "$$" }, [p("$$")]),
  reshaped(
    "a list item that begins with a code block",
    { type: "bulletList", content: [{ type: "listItem", content: [code("", "x"), p("b")] }] },
    [{ type: "bulletList", content: [{ type: "listItem", content: [p()] }] }, code("plaintext", "x"), p("b")],
  ),
];

/**
 * Adds no line feed after the last line, so a closing fence given last ends the text itself.
 */
const md = (...lines: string[]) => lines.join("\n");

/**
 * The backslash goes only where it guards something: before a fence, $$, a heading mark, ::: or a
 * blank line it is dropped, while a lone backslash and one before the letter a stay. A backslash
 * before a parenthesis opens a formula instead, so the writer doubles it when the text literally
 * holds one. In formulas the guard stands after the indentation: "  " with two backslashes and $$
 * loses one of them. A ::: inside a closed fence is content, but after an unclosed fence it ends
 * the admonition, and the code keeps only "x".
 */
export const escapeReadCases: Case[] = [
  c(
    "a line after a hard break is escaped like a paragraph of its own",
    () => markdownToJSON(jsonToMarkdown(doc(p("a", { type: "hardBreak" }, "```"), after) as EditorNode)).content,
    [p("a  "), p("```"), after],
  ),
  c(
    "one leading backslash is dropped only before a block opener",
    () => [markdownToJSON(md("\\```", "\\\\$$", "\\(x\\)", "\\# x", "\\:::note", "\\ ", "\\", "\\a")).content],
    [[p("```"), p("$$"), p(emathOf("x")), p("# x"), p(":::note"), p(" "), p("\\"), p("\\a")]],
  ),
  c("escaped formula lines", () => markdownToJSON(md("$$", "\\$$a", "  \\\\$$", "$$")).content, [
    mathBlock("$$a\n  \\$$"),
  ]),
  c(
    "what the writer escapes",
    () => [jsonToMarkdown(doc(p("```"), p("\\(x\\)"), p("  $$"), mathBlock("a\n $$"), p("|a|")) as EditorNode)],
    ["\\```\n\n\\\\(x\\)\n\n\\  $$\n\n$$\na\n \\$$\n$$\n\n\\|a|"],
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
    "an admonition passes over closed fences and formulas, not over an unclosed one",
    () => [
      markdownToJSON(md(":::note", "```", ":::", "```", "$$", ":::", "$$", ":::", "after")).content,
      markdownToJSON(md(":::note", "```", "x", ":::", "after")).content,
    ],
    [
      [note("note", "", code("plaintext", ":::"), mathBlock(":::")), after],
      [note("note", "", code("plaintext", "x")), after],
    ],
  ),
  c(
    "a closing outer fence ends a markdown block even while an inner fence of another kind is open",
    () => markdownToJSON(md("````md", "~~~", "x", "````", "after")).content,
    [code("md", "~~~\nx"), after],
  ),
];

/**
 * A function declaration rather than a const, because escapeReadCases above calls it while its
 * expected values are being built; a const would not be initialised at that point.
 */
function emathOf(latex: string) {
  return { type: "mathInline", attrs: { latex } };
}

/**
 * Compares the written text and does not read it back: with escaping off, a typed line such as "#
 * head" may well read as another kind of block. Markup that comes from nodes and marks, such as "-
 * " or the stars of bold, is still expected.
 */
const typed = (name: string, content: unknown[], expected: string) =>
  c(name, () => jsonToMarkdown(doc(...content) as EditorNode, { escapeText: false }), expected);

/** Text written as typed: nothing escaped, the markup of blocks and marks still written. */
export const unescapedWriteCases: Case[] = [
  c("by default a typed star is escaped", () => jsonToMarkdown(doc(p("*x* <b>")) as EditorNode), "\\*x* <b>"),
  typed("a typed star and tag stay as typed", [p("*x* <b>")], "*x* <b>"),
  typed(
    "text lines that read as blocks stay as typed",
    [p("see \n[REF]\n> first\n- item\n# head\n[REF]\n now")],
    "see \n[REF]\n> first\n- item\n# head\n[REF]\n now",
  ),
  typed("marks still wrap their text", [p(et("a*b", "bold"), " and ", et("c_d", "italic"))], "**a*b** and *c_d*"),
  typed("a hard break is two blanks and a line feed", [p("a", { type: "hardBreak" }, "b")], "a  \nb"),
  typed(
    "list items and quotes keep their markers",
    [ul(li(p("  *lead"))), { type: "blockquote", content: [p("1. x")] }],
    "-   *lead\n\n> 1. x",
  ),
  typed("empty paragraphs between blocks add line feeds", [p("a"), p(), p("b")], "a\n\n\nb"),
];
