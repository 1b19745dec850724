/*
 * Checks how a text is split into title, body and metadata, how body and metadata are joined
 * again, and the entry points around both. Many cases chain the two directions, feeding the
 * writer's text to the reader, so a rule changed on one side has to be matched on the other.
 * Reading keeps the title apart from the metadata, so writing that metadata back loses it. The
 * functions under pages are a second entry point, whose reader takes the same arguments but leaves
 * the fallback title unused.
 */
import {
  addTitleToImportedContent,
  createEmptyDoc,
  jsonToMarkdown,
  markdownToJSON,
  parseMarkdownWithFrontmatter,
  stringifyWithFrontmatter,
  type EditorNode,
} from "../../../shared/document/main";
import * as pages from "../../../shared/document/pages";
import { c, doc, et, p, type Case } from "./case";

/**
 * The fallback has blanks around it, so a title of "File name" shows both that it was used and
 * that it was trimmed. A last argument of "" adds the line feed that the closing line needs.
 */
const read = (...lines: string[]) => parseMarkdownWithFrontmatter(lines.join("\n"), " File name ");
/**
 * Puts one raw value through a whole block, so quoting and type rules apply as they would in a
 * real text: 1.50 comes back as the number 1.5, while 0012 and 1e3 stay text.
 */
const scalar = (value: string) => read("---", `k: ${value}`, "---", "").metadata.k;
/**
 * The fallback title is null, so a title in the result could come only from the written block.
 */
const back = (metadata: Record<string, unknown>) =>
  parseMarkdownWithFrontmatter(stringifyWithFrontmatter("body", metadata), null);

/**
 * A block must open on the very first line, hold at least one line, even a blank one, and have a
 * closing line ended by a line feed; otherwise the whole text is body. Under | each line loses its
 * indentation whatever its width, so "  l1" and "   l2" give "l1\nl2", while >- joins with a
 * blank. A blank line ends such a value, which drops "  gone". Titles stay text: 1.50 gives
 * "1.50". An empty or false title yields the fallback, and of two titles the later holds.
 */
export const frontmatterReadCases: Case[] = [
  c("no block: the fallback title, trimmed, and the whole text", () => read("# x"), {
    title: "File name",
    body: "# x",
    metadata: {},
  }),
  c(
    "an opening line straight before the closing one is no block",
    () => read("---", "---", "text").body,
    "---\n---\ntext",
  ),
  c("an empty block", () => read("---", "", "---", "B"), { title: "File name", body: "B", metadata: {} }),
  c(
    "a closing line without its line feed, or a blank first, means no block",
    () => [
      read("---", "a: 1", "---").metadata,
      read("", "---", "a: 1", "---", "").metadata,
      read(" ---", "a: 1", "---", "").metadata,
    ],
    [{}, {}, {}],
  ),
  c(
    "CRLF reads as LF; one blank line after the block is dropped",
    () => parseMarkdownWithFrontmatter("---\r\ntitle: T\r\na: 1\r\n---\r\n\r\nbody\r\nmore", null),
    { title: "T", body: "body\nmore", metadata: { a: 1 } },
  ),
  c(
    "scalars",
    () =>
      [
        "12",
        "1.50",
        "0012",
        "1e3",
        "true",
        "null",
        '["a","b"]',
        "[a, b]",
        "'x'",
        "'a\\nb'",
        "\"x'",
        "",
        '{"a":1}',
        "a\rb",
      ].map(scalar),
    [12, 1.5, "0012", "1e3", true, null, ["a", "b"], "[a, b]", "x", "a\\nb", "x", "", { a: 1 }, "a\rb"],
  ),
  c(
    "a double-quoted text takes back escaped quotes, backslashes and \\u escapes only; an invalid one only loses its quotes",
    () => [
      scalar('"a\\u000ab \\"c\\""'),
      scalar('"12"'),
      scalar('"a" and "b"'),
      scalar('"\\q"'),
      scalar('"C:\\new\\\\x"'),
    ],
    ['a\nb "c"', "12", 'a" and "b', "\\q", "C:\\new\\x"],
  ),
  c(
    "block values",
    () =>
      read("---", "a: |", "  l1", "   l2", "b: >-", "  x", "  y", "c: |", "  one", "", "  gone", "---", "").metadata,
    {
      a: "l1\nl2",
      b: "x y",
      c: "one",
    },
  ),
  c(
    "indented keys, list items and comments are skipped; no blank after the colon is fine",
    () => read("---", "  in: 1", "- item", "# note", "a.b: 2", "k:v", "---", "").metadata,
    { k: "v" },
  ),
  c(
    "titles",
    () => [
      read("---", "title:", "---", "").title,
      read("---", 'title: ""', "---", "").title,
      read("---", "title: false", "---", "").title,
      read("---", "title: >", "  a", "  b", "---", "").title,
      read("---", "Title: X", "---", "").title,
      read("---", "title: 1.50", "---", "").title,
      read("---", "title: [1]", "---", "").title,
      read("---", "title: A", "title: B", "---", "").title,
    ],
    ["File name", "File name", "File name", "a b", "File name", "1.50", "[1]", "B"],
  ),
  c("a key Title with a capital is metadata", () => read("---", "Title: X", "---", "").metadata, { Title: "X" }),
  c(
    "the pages' reader never takes the fallback title",
    () => [
      pages.parseMarkdownWithFrontmatter("x", "Name").title,
      pages.parseMarkdownWithFrontmatter("---\ntitle: T\n---\nx", "Name").title,
    ],
    [null, "T"],
  ),
];

export const frontmatterWriteCases: Case[] = [
  c(
    "no metadata gives the body alone",
    () => [stringifyWithFrontmatter("b", {}), stringifyWithFrontmatter("b", undefined)],
    ["b", "b"],
  ),
  c(
    "a body that begins like a block gets an empty one in front, and reads back whole",
    () =>
      ["---\n\ntext\n\n---\n\nmore", "---\r\na: 1\r\n---\r\nx", "---\n---\nx", "---\n\nx"].map((body) => {
        // With no metadata, a block at the front can only be there to protect the body. It is
        // added when the body's own start would be read as a block. "---\n\nx" has no closing line
        // and "---\n---\nx" nothing between its lines, so both are written as they are.
        const text = stringifyWithFrontmatter(body, {});
        // Reading removes the empty block and the one blank line after it. The body with CRLF
        // returns with LF, so it comes back whole but not byte for byte.
        return [text, parseMarkdownWithFrontmatter(text, null).body];
      }),
    [
      ["---\n\n---\n\n---\n\ntext\n\n---\n\nmore", "---\n\ntext\n\n---\n\nmore"],
      ["---\n\n---\n\n---\r\na: 1\r\n---\r\nx", "---\na: 1\n---\nx"],
      ["---\n---\nx", "---\n---\nx"],
      ["---\n\nx", "---\n\nx"],
    ],
  ),
  c(
    "the written form",
    () => stringifyWithFrontmatter("body", { a: "x", n: 1.5, b: true, z: null, o: { k: [1] } }),
    '---\na: x\nn: 1.5\nb: true\nz: null\no: {"k":[1]}\n---\n\nbody',
  ),
  c(
    "texts that would not read back bare are written in double quotes",
    () =>
      stringifyWithFrontmatter("", {
        a: "12",
        b: "true",
        c: " x ",
        d: "a\nb",
        e: "|",
        f: ">-",
        g: '"q"',
        h: "[1]",
        i: "{}",
        j: "'x",
        k: "null",
        l: "plain: text",
      }),
    '---\na: "12"\nb: "true"\nc: " x "\nd: "a\\u000ab"\ne: "|"\nf: ">-"\ng: "\\"q\\""\nh: "[1]"\ni: "{}"\nj: "\'x"\nk: "null"\nl: plain: text\n---\n\n',
  ),
  c(
    "every value reads back as written",
    () => {
      // The text "12" stands beside the number 12 and "true" beside true, so a writer that left
      // the texts bare would lose the difference. The lone quote marks test the quoting itself,
      // and the last entry holds the two Unicode line separators, which must come back inside the
      // value.
      const metadata = {
        a: "12",
        b: "true",
        c: " x ",
        d: "a\nb\r\nc",
        e: "|",
        f: '"',
        g: "'",
        n: 12,
        t: true,
        z: null,
        o: { x: ["y"] },
        s: "",
        u: "ünï 😀",
        v: "a\u2028b\u2029c",
      };
      return back(metadata).metadata;
    },
    {
      a: "12",
      b: "true",
      c: " x ",
      d: "a\nb\r\nc",
      e: "|",
      f: '"',
      g: "'",
      n: 12,
      t: true,
      z: null,
      o: { x: ["y"] },
      s: "",
      u: "ünï 😀",
      v: "a\u2028b\u2029c",
    },
  ),
  c(
    "keys that are not plain names and backslashed texts read back as written",
    () => [
      back({ "a\ntitle": "x", "a.b": 1, "": 2, 'q": r': 3 }),
      back({ p: "C:\\new", q: " C:\\new\\", r: '"C:\\new"', s: "\\u0041", t: "\\" }).metadata,
    ],
    [
      { title: null, body: "body", metadata: { "a\ntitle": "x", "a.b": 1, "": 2, 'q": r': 3 } },
      { p: "C:\\new", q: " C:\\new\\", r: '"C:\\new"', s: "\\u0041", t: "\\" },
    ],
  ),
  c(
    "the body comes back unchanged, leading blank lines too",
    () => parseMarkdownWithFrontmatter(stringifyWithFrontmatter("\n\nx\n", { a: 1 }), null).body,
    "\n\nx\n",
  ),
  c(
    "a dotted key is quoted and read back; reading and writing drops the title",
    () => [
      back({ "a.b": 1 }).metadata,
      stringifyWithFrontmatter("b", parseMarkdownWithFrontmatter("---\ntitle: T\nx: 1\n---\nb", null).metadata),
    ],
    [{ "a.b": 1 }, "---\nx: 1\n---\n\nb"],
  ),
];

/**
 * addTitleToImportedContent is pinned for three kinds of input. A document that starts with a
 * title keeps that node's attrs, here x: 1, and gets the new text; an empty title leaves it with
 * an empty content array. A document without a title gets one in front, and the attrs of the doc
 * itself do not appear in the result. Anything that is not a document with content, such as a
 * string, gives the same as createEmptyDoc with that title.
 */
export const entryPointCases: Case[] = [
  c("an empty text is an empty document", () => markdownToJSON(""), { type: "doc", content: [] }),
  c(
    "a document of only a title writes nothing",
    () => jsonToMarkdown(doc({ type: "title", content: [et("T")] }) as EditorNode),
    "",
  ),
  c("empty documents", () => [createEmptyDoc("T"), createEmptyDoc("")], [
    doc({ type: "title", content: [et("T")] }, { type: "paragraph", content: [] }),
    doc({ type: "title", content: [] }, { type: "paragraph", content: [] }),
  ]),
  c(
    "adding a title",
    () => [
      addTitleToImportedContent(
        { type: "doc", content: [{ type: "title", attrs: { x: 1 }, content: [et("old")] }, p("a")] },
        "New",
      ),
      addTitleToImportedContent({ type: "doc", attrs: { v: 1 }, content: [p("a")] }, "New"),
      addTitleToImportedContent({ type: "doc", content: [{ type: "title", content: [et("old")] }] }, ""),
      addTitleToImportedContent("nope", "T"),
      addTitleToImportedContent({ type: "doc" }, "T"),
    ],
    [
      doc({ type: "title", attrs: { x: 1 }, content: [et("New")] }, p("a")),
      doc({ type: "title", content: [et("New")] }, p("a")),
      doc({ type: "title", content: [] }),
      createEmptyDoc("T"),
      createEmptyDoc("T"),
    ],
  ),
  c(
    "a node no rule writes is written as a tag and reported, not refused",
    () => {
      // Created inside run, so running the case again does not add to the messages of an earlier
      // run.
      const warnings: string[] = [];
      // One call reaches both fallbacks: the widget stands within a paragraph, and the mention
      // stands among blocks, where its type has no rule although it has one inline. The widget has
      // children and becomes a paired tag; the mention has none and closes itself.
      const md = jsonToMarkdown(
        doc(p("a", { type: "widget", attrs: { k: "v" }, content: [et("w")] }), {
          type: "mention",
          attrs: { id: "7" },
        }) as EditorNode,
        { onWarning: (message) => warnings.push(message) },
      );
      // Both parts are compared, so the messages must also arrive in document order.
      return { md, warnings };
    },
    {
      md: 'a<widget k="v">w</widget>\n\n<mention id="7" />',
      warnings: [
        "No markdown inline serializer matched node widget",
        "No markdown block serializer matched node mention",
      ],
    },
  ),
];

/**
 * Each line of plain text becomes a paragraph, and CRLF, LF and a lone CR all end one:
 * "a\r\n\nb\rc" gives a, an empty one, b and c. HTML counts as the editor's own with the marker
 * comment or a data-id that has a value inside a tag, in any letter case; the same words in the
 * text do not count. Plain text is preferred on pasting only if it has several lines that are not
 * all blank and the HTML brings no list, table or data-id of its own.
 */
export const pagesCases: Case[] = [
  c(
    "plain text to paragraphs",
    () => [pages.plainTextToParagraphJSON("a\r\n\nb\rc"), pages.plainTextToParagraphJSON("")],
    [doc(p("a"), p(), p("b"), p("c")), doc(p())],
  ),
  c(
    "the editor's own clipboard HTML",
    () =>
      [
        "<!--wrenly-editor-clipboard--><p>x</p>",
        '<p DATA-ID="a1">x</p>',
        "<p data-id=a1>x</p>",
        "<p data-id=''>x</p>",
        "<p>data-id=x</p>",
      ].map(pages.isEditorClipboardHtml),
    [true, true, true, false, false],
  ),
  c(
    "pasting plain text as paragraphs",
    () => [
      pages.shouldPastePlainTextAsParagraphs("one line", ""),
      pages.shouldPastePlainTextAsParagraphs("a\nb", ""),
      pages.shouldPastePlainTextAsParagraphs("a\r\nb", "  "),
      pages.shouldPastePlainTextAsParagraphs("\n \n", ""),
      pages.shouldPastePlainTextAsParagraphs("a\nb", "<UL><li>a</li></UL>"),
      pages.shouldPastePlainTextAsParagraphs("a\nb", "< table>"),
      pages.shouldPastePlainTextAsParagraphs("a\nb", '<p data-id="x">a</p>'),
      pages.shouldPastePlainTextAsParagraphs("a\nb", "<p>a</p><codex>"),
    ],
    [false, true, true, false, false, false, false, true],
  ),
  c(
    "inline math in pasted text",
    () => {
      // matchAll throws unless the expression has the global flag, so this relies on the factory
      // setting it. Group 1 is the formula without its dollars.
      const find = (text: string) => [...text.matchAll(pages.createInlineMathPasteRegex())].map((m) => m[1]);
      // The second text offers candidates that must fail: a doubled opening dollar, an escaped
      // one, a blank after the opener, a digit after the closer. Only "$a$b$" yields "a". This
      // differs from parseInlineNodes, which does read a formula out of "$$x$". The last entry
      // demands a new expression on each call, because a shared global one would carry its
      // lastIndex from one user to the next.
      return [
        find("a $x$ and $y + 1$ b"),
        find("$$x$ \\$y$ $ z$ $5$6 $a$b$"),
        pages.createInlineMathPasteRegex() !== pages.createInlineMathPasteRegex(),
      ];
    },
    [["x", "y + 1"], ["a"], true],
  ),
];
