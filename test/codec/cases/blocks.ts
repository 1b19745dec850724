/*
 * Holds case tables for turning Markdown into editor blocks and back. Small helpers join lines and
 * parse them, or wrap blocks in a document and write them, and each case pairs such a call with
 * the exact value expected. Parsing and writing are first pinned separately, then chained: one
 * table lists blocks that survive writing and reading unchanged, another lists those that come
 * back in a different shape. A second registry with two extra tags serves the tagged cases, so the
 * other tables keep to the default behaviour.
 */
import {
  ContentRegistry,
  defaultContentSpecs,
  jsonToMarkdown,
  markdownToJSON,
  type EditorNode,
} from "../../../shared/document";
import {
  c,
  code,
  doc,
  emath,
  et,
  h,
  hr,
  li,
  mathBlock,
  note,
  ol,
  p,
  quote,
  table,
  task,
  tasks,
  ul,
  type Case,
} from "./case";

/**
 * Each argument is one line, joined without a final line feed, so a closing "" is what makes the
 * text end in one: read("a", "") parses "a\n". Just the document's children are returned, so
 * nothing here checks the root node itself.
 */
const read = (...lines: string[]) => markdownToJSON(lines.join("\n")).content;
/**
 * Takes parser options first, for cases that depart from the defaults, such as dropping empty
 * paragraphs.
 */
const readWith = (options: object, ...lines: string[]) => markdownToJSON(lines.join("\n"), options).content;
/**
 * Anything reported through onWarning is discarded, so these cases pin the written text and say
 * nothing about warnings. The cast lets rows pass incomplete or unknown nodes, such as a table
 * without content.
 */
const write = (...content: unknown[]) => jsonToMarkdown(doc(...content) as EditorNode, { onWarning: () => {} });

/**
 * A run of blank lines between paragraphs spends one as separator and keeps the others as empty
 * paragraphs, so three blanks between a and b give two. After a table such blanks vanish. A quote
 * must start with "> " but later lines may omit the space, hence ">q3" joins while a lone ">q" is
 * text. In a js fence the first bare fence closes, so the second one opens a new, empty block; an
 * md fence counts the inner pair instead. An unclosed inline tag pulls following lines into its
 * paragraph, even a blank line and a list marker.
 */
export const blockParseCases: Case[] = [
  c("every line of text is a paragraph of its own", () => read("# Title", "text line 1", "text line 2"), [
    h(1, "Title"),
    p("text line 1"),
    p("text line 2"),
  ]),
  c(
    "blank-line runs keep their length",
    () => [read("a", "", "", "", "b"), read("a", ""), read("a", "", ""), read("", "", "")],
    [[p("a"), p(), p(), p("b")], [p("a")], [p("a"), p()], [p(), p()]],
  ),
  c(
    "without preserved empty paragraphs blank lines only separate",
    () => readWith({ preserveEmptyParagraphs: false }, "", "a", "", "", "b", ""),
    [p("a"), p("b")],
  ),
  c("leading blanks stay in the paragraph", () => read("  word"), [p("  word")]),
  c("CRLF is LF, a lone CR stays", () => read("a\r\nb\rc"), [p("a"), p("b\rc")]),
  c("lists split on blank lines and on kind", () => [read("- a", "", "- b"), read("- a", "1. b")], [
    [ul(li(p("a"))), ul(li(p("b")))],
    [ul(li(p("a"))), ol(1, li(p("b")))],
  ]),
  c("nested lists by indentation", () => read("- a", "  - c", "    1. d", "- e"), [
    ul(li(p("a"), ul(li(p("c"), ol(1, li(p("d")))))), li(p("e"))),
  ]),
  c("a continuation line is a paragraph after the list", () => read("- a", "  more text"), [
    ul(li(p("a"))),
    p("  more text"),
  ]),
  c("indents 3 and 2 (a tab) give two lists", () => read("   - x", "\t- y"), [ul(li(p("x"))), ul(li(p("y")))]),
  c("ordered list start", () => [read("0. zero", "1. one"), read("5. a", "9. b")], [
    [ol(0, li(p("zero")), li(p("one")))],
    [ol(5, li(p("a")), li(p("b")))],
  ]),
  c("task items", () => [read("- [x] done", "- [ ] "), read("- [ ]"), read("- a", "- [ ] b")], [
    [tasks(task(true, p("done")), task(false, p()))],
    [ul(li(p("[ ]")))],
    [ul(li(p("a"))), tasks(task(false, p("b")))],
  ]),
  c(
    "block quotes hold one paragraph of their lines",
    () => [read("> q1", "> ", ">q3"), read(">q"), read("> > x", "> - y")],
    [[quote("q1\n\nq3")], [p(">q")], [quote("> x\n- y")]],
  ),
  c("a markdown code block keeps balanced inner fences", () => read("```md", "```js", "code", "```", "```", "after"), [
    code("md", "```js\ncode\n```"),
    p("after"),
  ]),
  c("other languages close at the first bare fence", () => read("```js", "```js", "code", "```", "```"), [
    code("js", "```js\ncode"),
    code("plaintext"),
  ]),
  c("a longer fence keeps a shorter one as code", () => read("````", "```", "x", "````"), [
    code("plaintext", "```\nx"),
  ]),
  c("backticks in a backtick fence's info are no fence", () => read("```js```"), [p(et("js", "code"))]),
  c(
    "tildes and middle dots close only their own kind",
    () => [read("~~~", "```", "~~~~"), read("···py", "~~~", "···")],
    [[code("plaintext", "```")], [code("py", "~~~")]],
  ),
  c("an indented fence strips at most its own indent", () => read("  ```", "   a", " b", "c", "  ```"), [
    code("plaintext", " a\nb\nc"),
  ]),
  c("an unclosed fence takes the rest", () => read("```", "a", "", "# b"), [code("plaintext", "a\n\n# b")]),
  c("unclosed prompt and [code] stay paragraphs", () => [read("+++prompt", "x"), read("[code]", "x")], [
    [p("+++prompt"), p("x")],
    [p("[code]"), p("x")],
  ]),
  c("bracket code", () => [read("[code]", "a", "  b", "[/code]"), read("[code]", "[/code]")], [
    [code("plaintext", "a\n  b")],
    [code("plaintext")],
  ]),
  c(
    "math blocks",
    () => [read("$$x$$"), read("$$", "x + y", "$$"), read("$$ a", "b", "$$ c"), read("$$a$$b$$"), read("$$$$", "x")],
    [[mathBlock("x")], [mathBlock("x + y")], [p("$$ a"), p("b"), p("$$ c")], [mathBlock("a$$b")], [p("$$$$"), p("x")]],
  ),
  c(
    "admonitions",
    () => [
      read(":::note[Hi]", "inside", ":::"),
      read(":::caution"),
      read(":::note[a]b]", "x", ":::"),
      read(":::tip", ":::info", "x", ":::", ":::"),
      read(":::warning"),
      read(":::note", "```", ":::", "```", ":::", "after"),
      read(":::note", "```a", "~~~", ":::", "~~~", "x", "~~~", "after"),
    ],
    [
      [note("note", "Hi", p("inside"))],
      [p(":::caution")],
      [p(":::note[a]b]"), p("x"), p(":::")],
      [note("tip", "", note("info", "", p("x"))), p(":::")],
      [note("warning", "", p())],
      [note("note", "", code("plaintext", ":::")), p("after")],
      // A fence that never closes is code up to the note's end; later fences do not move that end.
      [note("note", "", code("a", "~~~")), code("plaintext", "x"), p("after")],
    ],
  ),
  c(
    "tables",
    () => [
      read("| a | b |", "|:-:|---|", "| 1 | 2 |"),
      read("| a |", "|---|", "| 1 |", "", "| b |", "|---|", "| 2 |", "", "", "", "x"),
      read("|---|", "|  |  |", "| a|b |"),
    ],
    [[table(["a", "b"], ["1", "2"])], [table(["a"], ["1"], ["b"], ["2"]), p("x")], [table(["", ""], ["a", "b"])]],
  ),
  c(
    "images",
    () => [
      read('![alt](/img/a.png "T"){status="pending" task-id="t1"}'),
      read("![](/a.png)"),
      read("see ![a](b)"),
      read('![a](){id="007" status="generating"}'),
    ],
    [
      [{ type: "image", attrs: { status: "pending", taskId: "t1", alt: "alt", src: "/img/a.png", title: "T" } }],
      [{ type: "image", attrs: { alt: null, src: "/a.png", title: null } }],
      [p("see !", et("a", { type: "link", attrs: { href: "b" } }))],
      [{ type: "image", attrs: { id: "007", status: "generating", alt: "a", src: null, title: null } }],
    ],
  ),
  c(
    "an open inline tag continues the paragraph",
    () => [
      read("text <u>under", "line</u> end", "next"),
      read("# a <mark>b", "c</mark>"),
      read("<u>a", "", "- b", "</u>"),
    ],
    [
      [p("text ", et("under\nline", "underline"), " end"), p("next")],
      [p("# a ", et("b\nc", "highlight"))],
      [p(et("a\n\n- b\n", "underline"))],
    ],
  ),
  c("a prompt fence leaves its content as blocks", () => read("+++prompt id=1", "  hello", "- a", "+++", "after"), [
    p("hello"),
    ul(li(p("a"))),
    p("after"),
  ]),
  c("rules and bullets", () => read("***", "___", "-*_", "- - -", "* * *"), [
    hr,
    hr,
    hr,
    ul(li(p("- -")), li(p(et(" ", "italic")))),
  ]),
  c(
    "headings only in the first column with a blank",
    () => read("#NoSpace", "####### x", "  # x", "# ", "#  ", "## a #"),
    [p("#NoSpace"), p("####### x"), p("  # x"), p("# "), h(1, " "), h(2, "a #")],
  ),
  c("a fence line inside a list ends it", () => read("- a", "```", "x", "```"), [
    ul(li(p("a"))),
    code("plaintext", "x"),
  ]),
  c("inline math in a paragraph after an escape-looking backslash", () => read("\\(x\\)"), [p(emath("x"))]),
];

/**
 * Kept apart from the default registry because the first tagged case expects the same callout tag
 * to be plain text there. It is filled once on load and then shared by reading and writing.
 */
const widgets = new ContentRegistry();
// The default specs come along because the cases expect headings, code and lists within a callout.
// The two additions cover opposite content models: a callout holds blocks, so its inside is parsed
// again, while a divider holds nothing and closes itself.
widgets.registerMany([
  ...defaultContentSpecs,
  { type: "callout", kind: "block", persistence: "tag", contentModel: "block", tag: "callout" },
  { type: "divider", kind: "block", persistence: "tag", contentModel: "none", tag: "divider", selfClosing: true },
]);
const readTagged = (...lines: string[]) => markdownToJSON(lines.join("\n"), { registry: widgets }).content;

/**
 * A closing tag inside a code fence is code, so the first callout runs on to the second closing
 * tag. A callout that is not closed takes the remaining lines. Text between tags on one line still
 * becomes a paragraph, and the attribute size="2" is read as the number 2, not as a string.
 */
export const taggedBlockCases: Case[] = [
  c("default registry: block-looking tags are text", () => read("<callout>", "x", "</callout>"), [
    p("<callout>"),
    p("x"),
    p("</callout>"),
  ]),
  c(
    "a registered block tag, multi-line, one-line and self-closing",
    () => [
      readTagged('<callout tone="warm">', "# x", "```", "</callout>", "```", "</callout>", "after"),
      readTagged("<callout>**a**</callout>"),
      readTagged('<divider size="2" />'),
      readTagged("<callout>", "x"),
    ],
    [
      [{ type: "callout", attrs: { tone: "warm" }, content: [h(1, "x"), code("plaintext", "</callout>")] }, p("after")],
      [{ type: "callout", content: [p(et("a", "bold"))] }],
      [{ type: "divider", attrs: { size: 2 } }],
      [{ type: "callout", content: [p("x")] }],
    ],
  ),
  c(
    "tagged blocks are written as tags and read back",
    () => {
      // Covers a block with an attribute and nested blocks beside one with neither, so both the
      // paired and the self-closing tag get written.
      const content = [
        { type: "callout", attrs: { tone: "warm" }, content: [p("x"), ul(li(p("y")))] },
        { type: "divider" },
      ];
      // The writer is called directly because the write helper does not pass this registry.
      const md = jsonToMarkdown(doc(...content) as EditorNode, { registry: widgets });
      // Reading needs the same registry; with the default one the tag lines would return as
      // paragraphs. Returning the text as well shows which direction broke when the case fails.
      return [md, markdownToJSON(md, { registry: widgets }).content];
    },
    [
      '<callout tone="warm">\nx\n\n- y\n</callout>\n\n<divider />',
      [{ type: "callout", attrs: { tone: "warm" }, content: [p("x"), ul(li(p("y")))] }, { type: "divider" }],
    ],
  ),
];

/**
 * Two line feeds separate blocks and each empty paragraph adds one more, so two empties between a
 * and b make four. Heading levels below 1 are raised to 1, but 7 is written with seven signs; an
 * ordered list from 0 is numbered from 1. A fence must be longer than any backtick run in the
 * code, so three backticks inside call for four outside. An image whose status is "ready" loses
 * its id and status, while "generating" keeps them. A leading backslash stops a paragraph such as
 * "# x" from reading back as a heading.
 */
export const blockWriteCases: Case[] = [
  c("blocks are separated by one blank line", () => write(h(1, "Title"), p("a"), p("b")), "# Title\n\na\n\nb"),
  c(
    "empty paragraphs are extra line feeds, at either end too",
    () => [
      write(p("a"), p(), p(), p("b")),
      write(p(), p("a"), p()),
      write(p(), p()),
      write({ type: "title", content: [et("T")] }),
    ],
    ["a\n\n\n\nb", "\n\na\n\n", "", ""],
  ),
  c("a hard break", () => write(p("a", { type: "hardBreak" }, "b")), "a  \nb"),
  c(
    "heading levels",
    () => [
      write(h(3)),
      write({ type: "heading", content: [et("x")] }),
      write(h(0, "x")),
      write(h(7, "x")),
      write(h(-2, "x")),
    ],
    ["### ", "# x", "# x", "####### x", "# x"],
  ),
  c(
    "lists",
    () => [
      write(ul(li(p("a"), ul(li(p("b")))), li(p("c")))),
      write(ol(0, li(p("a")), li(p("b")))),
      write(ol(7, li(p("a")))),
      write(tasks(task(true, p("a")), task(false, p("b")), { type: "taskItem", content: [p("c")] })),
      write(ul(li(ul(li(p("b")))))),
    ],
    ["- a\n  - b\n- c", "1. a\n2. b", "7. a", "- [x] a\n- [ ] b\n- [ ] c", "-   - b"],
  ),
  c(
    "a list item with code and a second paragraph",
    () => write(ul(li(p("a"), code("js", "x\n\n y"), p("b")))),
    "- a\n  ```js\n  x\n\n   y\n  ```\nb",
  ),
  c(
    "code fences grow past the code's backtick runs",
    () => [write(code("", "```")), write(code("js")), write(code("py", "a"))],
    ["````\n```\n````", "```js\n\n```", "```py\na\n```"],
  ),
  c("quotes prefix every line", () => write({ type: "blockquote", content: [p("p1"), p("p2")] }), "> p1\n> \n> p2"),
  c(
    "admonitions",
    () => [write(note("tip", "T", p("x"))), write({ type: "admonition" }), write(note("info", "", p("a"), p("b")))],
    [":::tip[T]\nx\n:::", ":::note\n:::", ":::info\na\n\nb\n:::"],
  ),
  c("tables", () => [write(table(["a", "b"], ["1", "2"])), write({ type: "table" }), write(table(["", ""]))], [
    "| a | b |\n| --- | --- |\n| 1 | 2 |",
    "",
    "|  |  |\n| --- | --- |",
  ]),
  c(
    "images",
    () => [
      write({ type: "image", attrs: { src: "a.png", alt: "A", title: "T", id: "i1", status: "ready" } }),
      write({ type: "image", attrs: { src: null, alt: "x", status: "generating", id: "i1", taskId: "t1" } }),
      write({ type: "image", attrs: { src: "", alt: "x" } }),
      write({ type: "image", attrs: { src: "a.png", error: "" } }),
    ],
    ['![A](a.png "T")', '![x](){id="i1" status="generating" task-id="t1"}', "", '![](a.png){error=""}'],
  ),
  c(
    "math blocks",
    () => [write(mathBlock("x")), write(mathBlock("")), write(mathBlock("a\nb")), write({ type: "mathBlock" })],
    ["$$x$$", "$$\n\n$$", "$$\na\nb\n$$", "$$\n\n$$"],
  ),
  c(
    "unknown blocks are tags; nested in a list item they are inline text",
    () => [
      write({ type: "widget", attrs: { a: 1 }, content: [p("x")] }),
      write({ type: "widget" }),
      write(ul(li(p("a"), { type: "widget", content: [et("w")] }))),
    ],
    ['<widget a="1">\nx\n</widget>', "<widget />", "- a\n  w"],
  ),
  c(
    "paragraphs that would read as another block are escaped",
    () => write(hr, p("# x"), p("- y"), p("> z"), p("1. w"), p("---"), p("![a]()")),
    "---\n\n\\# x\n\n\\- y\n\n\\> z\n\n\\1. w\n\n\\---\n\n!\\[a]()",
  ),
];

/** Editor blocks that must read back as themselves after writing. */
const roundTrip = (name: string, ...content: unknown[]) =>
  c(name, () => markdownToJSON(write(...content)).content, content);

/**
 * The same blocks serve as input and as expected result, so a new row must spell out attributes
 * the way the parser returns them, for example alt: null for an image without one. The values are
 * chosen to be easy to damage: code that contains a run of four backticks and ends in a line feed,
 * a source with an unbalanced parenthesis, and the id "007", which has to stay a string although a
 * divider's size turns into a number.
 */
export const blockRoundTripCases: Case[] = [
  roundTrip(
    "headings of every level",
    ...[1, 2, 3, 4, 5, 6].map((level) => h(level, `level ${level}`, et("b", "bold"))),
  ),
  roundTrip(
    "nested lists of every kind",
    ul(li(p("a"), ol(3, li(p("b"), tasks(task(true, p("c")), task(false, p("d")))))), li(p("e"))),
  ),
  roundTrip(
    "code with any code and language",
    code("py", "````\n```\n\ttab\n"),
    code("plaintext", "x"),
    code("markdown", "```js\n```"),
  ),
  roundTrip("rules, math and quotes", hr, mathBlock("x^2"), mathBlock("a\n\nb"), quote("q")),
  roundTrip(
    "admonitions of the five types",
    ...["note", "tip", "warning", "danger", "info"].map((type) => note(type, "T " + type, p(type))),
  ),
  roundTrip("a table", table(["a", "b"], ["1", ""], ["x y", "z"])),
  roundTrip(
    "images with and without generation metadata",
    { type: "image", attrs: { alt: "A", src: "/a.png", title: "T" } },
    { type: "image", attrs: { id: "007", status: "failed", error: "quota", alt: null, src: "/b.png", title: null } },
  ),
  roundTrip(
    "images whose source holds parentheses",
    { type: "image", attrs: { alt: "A", src: "/a/Shot%20(1).png", title: "T" } },
    { type: "image", attrs: { alt: null, src: "b(c.png", title: null } },
  ),
  roundTrip("empty paragraphs before, between and after blocks", p(), h(2, "x"), p(), p(), ul(li(p("a"))), p()),
];

/** Editor blocks whose written form reads back as another shape, and the shape it reads back as. */
const reshaped = (name: string, content: unknown[], expected: unknown[]) =>
  c(name, () => markdownToJSON(write(...content)).content, expected);

/**
 * These rows record accepted losses, so a change in the parser or writer that alters one has to
 * update its expected shape. An empty level 3 heading is written as "### ", which reads as text
 * because nothing follows the blank. Blank lines do not end a table, so in the second of two
 * tables the header becomes a row of the first and its separator line disappears. In the list
 * item, the fence line ends the list and the second paragraph is written without indentation, so
 * three separate blocks return.
 */
export const blockReshapeCases: Case[] = [
  reshaped("an empty heading and a heading of level 7", [h(3), h(7, "x")], [p("### "), p("####### x")]),
  reshaped(
    "a quote of two paragraphs, and a list in a quote",
    [
      { type: "blockquote", content: [p("p1"), p("p2")] },
      { type: "blockquote", content: [ul(li(p("a")))] },
    ],
    [quote("p1\n\np2"), quote("- a")],
  ),
  reshaped(
    "a list item holding a code block and a second paragraph",
    [ul(li(p("a"), code("js", "x"), p("b")))],
    [ul(li(p("a"))), code("js", "x"), p("b")],
  ),
  reshaped("an item whose first child is a list", [ul(li(ul(li(p("b")))))], [ul(li(p("- b")))]),
  reshaped("an ordered list from 0", [ol(0, li(p("a")))], [ol(1, li(p("a")))]),
  reshaped(
    "tables joined across empty paragraphs, which are lost after a table",
    [table(["a"]), p(), table(["b"]), p(), p()],
    [table(["a"], ["b"])],
  ),
  reshaped("an image without source or metadata", [{ type: "image", attrs: { alt: "x" } }], []),
  reshaped(
    "admonitions of another type or with a bracket in the title",
    [note("caution", "", p("x")), note("note", "a]b", p("y"))],
    [p(":::caution"), p("x"), p(":::"), p(":::note[a]b]"), p("y"), p(":::")],
  ),
  reshaped(
    "a block the registry does not know",
    [{ type: "widget", attrs: { a: 1 }, content: [p("x")] }],
    [p('<widget a="1">'), p("x"), p("</widget>")],
  ),
  reshaped(
    "code without language or code, and an empty formula",
    [code(""), mathBlock("")],
    [code("plaintext"), mathBlock("")],
  ),
  reshaped("empty paragraphs only", [p(), p(), p()], []),
];
