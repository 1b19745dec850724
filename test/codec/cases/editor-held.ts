// Texts that the rich editor holds in its own form (neighbouring text with the same marks joined,
// marks in its own order, one mark of a type) and that must read back the same once written.
import { jsonToMarkdown, markdownToJSON, type EditorNode } from "../../../shared/document";
import { c, code, doc, emath, et, note, p, table, type Case } from "./case";

const quiet = { onWarning: () => {} };
/**
 * Drops the surrounding doc node, so expected values in this table are plain arrays of blocks.
 */
const read = (markdown: string) => markdownToJSON(markdown).content;
/**
 * Takes bare blocks and wraps them in a doc, the counterpart of read, for cases that start from a
 * tree rather than from markdown.
 */
const write = (...content: unknown[]) => jsonToMarkdown(doc(...content) as EditorNode, quiet);
/** The read tree, the written form and what that reads as. */
const trip = (markdown: string) => {
  // The source is parsed once for the writer and again for the read field; readBack then parses
  // the written text, so a loss on writing shows up as a difference between the two trees.
  const written = jsonToMarkdown(markdownToJSON(markdown), quiet);
  return { read: read(markdown), written, readBack: read(written) };
};
/**
 * For a source whose tree must survive writing: one tree stands for both read and readBack, and
 * only the written text may differ from the source. "a\r\r\nb" is such a source: it reads as two
 * paragraphs, is written "a\n\nb", and that reads as the same two.
 */
const same = (tree: unknown, written: string) => ({ read: tree, written, readBack: tree });

/**
 * The marks are deliberately in the opposite order to the one the parser gives, which is code
 * before bold. Writing must come out the same for both orders.
 */
const boldCode = et("x", "bold", "code");
/**
 * The first mark is written innermost, so the link ends up inside the tildes: ~~[...](#uuidv8)~~.
 * The backticks belong to the text and have to be escaped, or they would read as a code span.
 */
const struckLink = et("`uuid.v8()`", { type: "link", attrs: { href: "#uuidv8" } }, "strike");

export const editorHeldCases: Case[] = [
  c(
    "italic pieces side by side in a quote are one text, which writes back as it reads",
    () => trip("Edit here.\n\n> **Important:**\n> * key order **within Objects** does not matter"),
    same(
      [
        p("Edit here."),
        {
          type: "blockquote",
          content: [p(et("Important:", "bold"), "\n", et(" key order within Objects", "italic"), "* does not matter")],
        },
      ],
      "Edit here.\n\n> **Important:**\n> * key order within Objects** does not matter",
    ),
  ),
  c(
    "a struck link whose text holds backticks, in a table cell, in the editor's mark order",
    () => {
      // Built by hand because table() takes only strings and could not hold a marked text.
      const cell = { type: "tableCell", content: [p(struckLink)] };
      // The later content key replaces the one spread in from table(["a"]); only the header row is
      // taken over from it.
      const tree = { ...table(["a"]), content: [table(["a"]).content[0], { type: "tableRow", content: [cell] }] };
      // There is no read field in this result, since the case starts from a tree and has no source
      // text of its own.
      const written = write(tree);
      return { written, readBack: read(written) };
    },
    {
      written: "| a |\n| --- |\n| ~~[\\`uuid.v8()\\`](#uuidv8)~~ |",
      readBack: [
        {
          type: "table",
          content: [
            table(["a"]).content[0],
            {
              type: "tableRow",
              content: [
                {
                  type: "tableCell",
                  content: [p(et("`uuid.v8()`", { type: "link", attrs: { href: "#uuidv8" } }, "strike"))],
                },
              ],
            },
          ],
        },
      ],
    },
  ),
  c(
    "bold code reads as code inside bold, and writes so whatever the order of its marks",
    () => [read("**`x`**"), write(p(boldCode)), write(p(et("x", "code", "bold")))],
    [[p(et("x", "code", "bold"))], "**`x`**", "**`x`**"],
  ),
  c(
    "an empty callout holds an empty paragraph, as in the editor",
    () => [read(":::tip[T]\n:::"), read(":::tip[T]\n\n")],
    [[note("tip", "T", p())], [note("tip", "T", p())]],
  ),
  c(
    "a paragraph an open tag carries over lines keeps the tag and escapes the stars",
    () => trip("<mention>\\***\r\n</mention>"),
    same([p("<mention>***\n</mention>")], "<mention>\\*\\*\\*\n</mention>"),
  ),
  c("carriage returns before a line feed end the line", () => trip("a\r\r\nb"), same([p("a"), p("b")], "a\n\nb")),
  c("a lone carriage return in a code language stays in it", () => trip("```a\rb\nx\n```"), {
    read: [{ type: "codeBlock", attrs: { language: "a\rb" }, content: [et("x")] }],
    written: "```a\rb\nx\n```",
    readBack: [{ type: "codeBlock", attrs: { language: "a\rb" }, content: [et("x")] }],
  }),
  c(
    "formulas that dollars cannot hold are written between parentheses",
    () => ["\\($$\\)", "\\($\\)", "\\(\\\\)"].map(trip),
    [same([p(emath("$$"))], "\\($$\\)"), same([p(emath("$"))], "\\($\\)"), same([p(emath("\\"))], "\\(\\\\)")],
  ),
  c(
    "a carriage return ending the text ends its last line",
    () => trip("```\n\r"),
    same([code("plaintext")], "```plaintext\n\n```"),
  ),
];
