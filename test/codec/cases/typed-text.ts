// Texts a user can type that look like markup: each reads back exactly as typed.
import { jsonToMarkdown, markdownToJSON, type EditorNode } from "../../../shared/document";
import { c, doc, et, h, li, ol, p, quote, table, task, tasks, ul, type Case } from "./case";

/**
 * A block that ran on past its end, such as a formula opened by a stray `$$`, would swallow or
 * change this paragraph and so fail the comparison.
 */
const after = p("after");
const write = (...content: unknown[]) => jsonToMarkdown(doc(...content) as EditorNode, { onWarning: () => {} });

/** Written, then read back: the same blocks, and the paragraph after them untouched. */
const asTyped = (name: string, ...content: unknown[]) =>
  c(name, () => markdownToJSON(write(...content, after)).content, [...content, after]);

/**
 * Most entries compare trees, which cannot reveal needless escapes, because those read back to the
 * same text. The last entry therefore compares the written markdown itself: a star between blanks,
 * a lone dollar, a single tilde and a backslash before a letter must all come out bare. The entry
 * that parses "$$ is the shell PID\nnext" directly checks the reader without the writer's escapes,
 * and expects each line to become its own paragraph.
 */
export const typedTextCases: Case[] = [
  asTyped("stars and a link written as text", p("2*3*4 and [a](b)")),
  asTyped(
    "an underline tag opened in one paragraph and closed in another",
    p("type <u> to underline"),
    p("middle"),
    p("then </u> closes"),
  ),
  asTyped(
    "every inline opener as text",
    p('**b** ~~s~~ `c` $x$ \\(y\\) <mark>m</mark> <mention id="1" /> [l](u) ![i](s)'),
    p("a\\*b \\ C:\\new \\\\ end\\"),
  ),
  asTyped(
    "code holding the delimiters of the emphasis around it",
    p(et("a*b", "code", "bold"), " and ", et("x~~y", "code", "strike"), " ", et("*", "code", "italic")),
  ),
  asTyped("a bullet item that begins like a task box", ul(li(p("[x] done")), li(p("[ ] open")))),
  asTyped(
    "blanks at the start of a list item's, a heading's and a quote's text",
    ul(li(p("  two blanks"))),
    ol(3, li(p(" one"))),
    tasks(task(true, p("\tindented"))),
    h(2, "  heading"),
    quote("  quoted"),
  ),
  asTyped("a line that begins with $$ and goes on", p("$$ is the shell PID")),
  c(
    "a line that begins with $$ and goes on is a paragraph, not a formula",
    () => markdownToJSON("$$ is the shell PID\nnext").content,
    [p("$$ is the shell PID"), p("next")],
  ),
  asTyped("pipes in cells, and rows of dashes", table(["a|b", "-"], ["-", "--"], ["`x|y`", "\\|"])),
  asTyped("blanks at the edges of cells", table([" a", "b  "], [" ", "\\ "])),
  asTyped(
    "paragraphs that begin like other blocks",
    p("# not a heading"),
    p("- not a list"),
    p("> not a quote"),
    p("1. not a list"),
    p("***"),
    p("![a](b)"),
  ),
  c(
    "text without markup characters is written unchanged",
    () => write(p("5 * 3 costs $5, a~b, C:\\temp")),
    "5 * 3 costs $5, a~b, C:\\temp",
  ),
];
