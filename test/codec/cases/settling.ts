/*
 * These cases look for markdown that changes meaning when it is written and read again. Some start
 * from text and require that a second read-and-write pass leaves the output of the first alone.
 * Others start from a tree, pin the exact markdown written for it and read that back to the same
 * tree, and a few pin only the inline nodes parsed or the text written.
 */
import { jsonToMarkdown, markdownToJSON, parseInlineNodes, type EditorNode } from "../../../shared/document";
import { c, doc, emath, li, note, p, t, ul, type Case } from "./case";

/**
 * One full pass, text to tree to text. Warnings from the writer are dropped, since only the
 * resulting text matters here.
 */
const once = (markdown: string) => jsonToMarkdown(markdownToJSON(markdown), { onWarning: () => {} });
const write = (...content: unknown[]) => jsonToMarkdown(doc(...content) as EditorNode);

/** Texts whose first written form used to read back differently. */
const fixedPoint = (name: string, markdown: string) =>
  c(
    name,
    () => {
      // The first pass may respell the input, so its output is compared with the second pass and
      // not with the original markdown.
      const first = once(markdown);
      return once(first) === first;
    },
    true,
  );

export const settlingCases: Case[] = [
  c("an empty mark tag stays text", () => parseInlineNodes("<u></u>___"), [t("<u></u>___")]),
  c("a tag body holding '<' is no tag", () => parseInlineNodes("<time<mention />"), [
    t("<time"),
    { kind: "inline", type: "mention", attrs: {} },
  ]),
  c("a paired mention across lines stays text", () => parseInlineNodes("<mention>a\nb</mention>"), [
    t("<mention>a\nb</mention>"),
  ]),
  c(
    "an admonition ending its parent is left open and reads back",
    () => {
      // The written form has two heads but a single closing ":::", and reading it must still put
      // "b" inside the info block within the tip.
      const tree = note("tip", "", p("a"), note("info", "", p("b")));
      const md = write(tree);
      return [md, markdownToJSON(md).content];
    },
    [":::tip\na\n\n:::info\nb\n:::", [note("tip", "", p("a"), note("info", "", p("b")))]],
  ),
  c(
    "an item with empty text keeps its nested list nested",
    () => {
      // The outer item is written as a bare "- ", and the two-space indent of "- b" keeps it a
      // child. The empty paragraph must return too.
      const md = write(ul(li(p(), ul(li(p("b"))))));
      return [md, markdownToJSON(md).content];
    },
    ["- \n  - b", [ul(li(p(), ul(li(p("b")))))]],
  ),
  c("a carriage return before a written line end is dropped", () => write(p("a\r"), p("b\rc")), "a\n\nb\rc"),
  fixedPoint("a rule behind an empty tag", '<span style="color: red"></span>___'),
  fixedPoint("a paired mention that continued a list-looking line", "0. <mention>\r\n</mention>"),
  fixedPoint(
    "emphasis around a mention and an image",
    '**<mention></mention>![x](y "t"){status="pending" task-id="t1"}*',
  ),
  fixedPoint("underline across an image line", '<u style="text-decoration-style: wavy">\r\n![a](b)\r\n</u>'),
  fixedPoint("an entity inside wavy underline inside emphasis", '**<u style="text-decoration-style: wavy">&amp;</u>x*'),
  fixedPoint("stray carriage returns", "**\r\r\r\n*"),
  fixedPoint("an admonition head inside an admonition", ":::tip[T]\n:::tip[T]"),
  fixedPoint("empty task items nested", "- [ ] \n  - [ ] "),
  fixedPoint("a prompt whose content opens a tag closed after it", "+++prompt\n<u>a\n+++\n</u>"),
  fixedPoint("a formula before a list-looking number", "\\(\\(\\)1. "),
  fixedPoint("a formula holding an escaped closing tag before a digit", "\\(\\</mark>\\)0. "),
  fixedPoint("an escaped closing tag in a highlighted formula before a digit", "<mark>\\(\\</mark>\\)0. </mark>"),
  fixedPoint("a formula after a formula", "\\(a\\)$b$"),
  fixedPoint("a table line whose closing pipe is escaped", "|\\|"),
  fixedPoint("an escaped closing pipe after a table", "|a|\n|\\|"),
  ...(
    [
      ["a digit", [emath("\\("), "1. "], "\\(\\(\\)1. "],
      ["a dollar", [emath("x"), "$"], "\\(x\\)$"],
      ["another formula", [emath("a"), emath("b")], "\\(a\\)$b$"],
    ] as const
  ).map(([what, content, written]) =>
    c(
      `a formula before ${what} is written so it reads back`,
      () => {
        const md = write(p(...content));
        // Three checks in one: the spelling, the tree read from it, and a further pass that
        // changes nothing. In each row the first formula is written between `\(` and `\)`; in the
        // last row the second formula, with nothing behind it, gets `$b$`.
        return [md, markdownToJSON(md).content, once(md)];
      },
      [written, [p(...content)], written],
    ),
  ),
];
