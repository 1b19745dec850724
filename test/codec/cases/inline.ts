/*
 * Checks the inline half of the codec: text to nodes, nodes to text, both in a row, and the small
 * scanners that find tags, formulas, list markers and style values. The tables are split by what
 * has to hold. Parse and write cases pin one direction each, round trips demand the very nodes
 * that went in, and reshaped cases record what comes back when the text cannot carry the original
 * form. The parser joins neighbouring pieces with equal marks and gives marks in an order of its
 * own, so expected nodes have to be written in that form.
 */
import {
  findMatchingClosingTag,
  findNextInlineMath,
  findUnclosedSemanticInlineTag,
  getInlineStyleProperty,
  getMarkdownIndent,
  isValidClosingDollar,
  isValidOpeningDollar,
  parseInlineNodes,
  parseMarkdownListMarker,
  serializeInlineNodes,
  type ProtocolNode,
} from "../../../shared/document";
import { c, link, math, t, type Case } from "./case";

/**
 * Passes no options, so inline styles are read. The one case that turns them off calls
 * parseInlineNodes directly.
 */
const parse = (text: string) => parseInlineNodes(text);
/**
 * The callback does nothing, so for a type without a rule, such as chip or zz, only the tag that
 * is written counts here.
 */
const write = (...nodes: ProtocolNode[]) => serializeInlineNodes(nodes, undefined, () => {});

/**
 * In "*a **b** c*" each star closes at the next one, giving "a ", "b" and " c", all italic, which
 * are then joined into "a b c". Backtick runs pair only with runs of the same length, so "`a``b`"
 * is one span. A dollar cannot close after a blank or before a digit: "$a $b$" runs on to the last
 * dollar and "$x$5" stays text. In "[a](b(c) d)" a blank follows the inner parenthesis, so the
 * address ends at the first closing one, as "b(c". A timestamp becomes a number only in its exact
 * written form and within the range of dates.
 */
export const inlineParseCases: Case[] = [
  c("emphasis inside words", () => parse("a**b**c"), [t("a"), t("b", "bold"), t("c")]),
  c("italic between digits", () => parse("2*3*4"), [t("2"), t("3", "italic"), t("4")]),
  c(
    "the first closing star wins: no bold inside italic, and the italic pieces are one text",
    () => parse("*a **b** c*"),
    [t("a b c", "italic")],
  ),
  c("a single star inside bold", () => parse("**a*b**"), [t("a*b", "bold")]),
  c("three stars give bold then italic", () => parse("***x***"), [t("x", "bold", "italic")]),
  c("strike", () => parse("~~s~~ ~x~"), [t("s", "strike"), t(" ~x~")]),
  c("emphasis never crosses a line break", () => [parse("**a\nb**"), parse("*c\rd*"), parse("~~a\u2028b~~")], [
    [t("**a\nb**")],
    [t("*c\rd*")],
    [t("~~a\u2028b~~")],
  ]),
  c("a code span", () => parse("x `a*b*` y"), [t("x "), t("a*b*", "code"), t(" y")]),
  c("a double backtick run pairs with the next double run", () => parse("``a``"), [t("a", "code")]),
  c("padding around backticks in code is dropped", () => parse("`` `a` `` and `` a`b ``"), [
    t("`a`", "code"),
    t(" and "),
    t("a`b", "code"),
  ]),
  c("a backtick run without its partner stays text whole", () => parse("``a`"), [t("``a`")]),
  c("a run of other length does not close", () => parse("`a``b`"), [t("a``b", "code")]),
  c("link text and address are taken as written", () => parse("[a*b*`c`](u v)"), [t("a*b*`c`", link("u v"))]),
  c("an image inside a line is a bang and a link", () => parse("![x](y)"), [t("!"), t("x", link("y"))]),
  c(
    "a link address ends at the first parenthesis unless it opens balanced ones before a blank or bracket",
    () => ["[a](b(c)d) e", "[a](b(c) d)", "[a](b(c)[d](e)", "[a](b)(c)", "[a]((b)"].map((text) => parse(text)),
    [
      [t("a", link("b(c)d")), t(" e")],
      [t("a", link("b(c")), t(" d)")],
      [t("a", link("b(c")), t("d", link("e"))],
      [t("a", link("b")), t("(c)")],
      [t("a", link("(b"))],
    ],
  ),
  c("bold link text stays plain", () => parse("[**x**](u)"), [t("**x**", link("u"))]),
  c("paren math is trimmed", () => parse("\\( x \\) and \\( \\)"), [math("x"), t(" and "), math("")]),
  c("a dollar inside a formula", () => parse("$a $b$"), [math("a $b")]),
  c("a blank before the closing dollar", () => parse("$a $"), [t("$a $")]),
  c("a digit after the closing dollar", () => parse("$x$5"), [t("$x$5")]),
  c("a doubled opening dollar", () => parse("$$x$"), [t("$"), math("x")]),
  c("an escaped dollar", () => parse("\\$x$ y"), [t("$x$ y")]),
  c("an even run of backslashes is escaped backslashes and does not escape", () => parse("\\\\$x$"), [
    t("\\"),
    math("x"),
  ]),
  c("math does not cross a line feed", () => parse("$a\nb$"), [t("$a\nb$")]),
  c("unknown tags stay text, their content is still read", () => parse("<div>**x**</div>"), [
    t("<div>"),
    t("x", "bold"),
    t("</div>"),
  ]),
  c(
    "a span without colour, an upper-case tag and an unclosed u stay text",
    () => [parse("<span>x</span>"), parse("<U>x</U>"), parse("<u>x")],
    [[t("<span>x</span>")], [t("<U>x</U>")], [t("<u>x")]],
  ),
  c("a u holding a self-closing u underlines up to its own closing tag", () => parse("<u>a<u/>b</u>c"), [
    t("a<u/>b", "underline"),
    t("c"),
  ]),
  c("nested u tags balance, and a mark inside its own type is one mark", () => parse("<u>a<u>b</u>c</u>d"), [
    t("abc", "underline"),
    t("d"),
  ]),
  c(
    "of two colours nested, the inner one holds",
    () => parse('<span style="color: red"><span style="color: blue">x</span></span>'),
    [t("x", { type: "textColor", attrs: { color: "blue", backgroundColor: null } })],
  ),
  c("a paired tag reaches across emphasis", () => parse("<u>**a</u>b**"), [t("**a", "underline"), t("b**")]),
  c(
    "span colours",
    () => [parse('<span style="color: red">x</span>'), parse('<span style="background-color: #ff0; color:">x</span>')],
    [
      [t("x", { type: "textColor", attrs: { color: "red", backgroundColor: null } })],
      [t("x", { type: "textColor", attrs: { color: null, backgroundColor: "#ff0" } })],
    ],
  ),
  c("a wavy u, in any case", () => parse('<u style="text-decoration-style: WAVY">x</u>'), [t("x", "wavyUnderline")]),
  c("mark attributes are dropped", () => parse('<mark class="y">x</mark>'), [t("x", "highlight")]),
  c("a paired mention keeps its text as children", () => parse('<mention id="1">hi</mention>'), [
    { kind: "inline", type: "mention", attrs: { id: "1" }, children: [t("hi")] },
  ]),
  c("mention ids and titles stay text", () => parse('<mention id="007" title="12" size="3" />'), [
    { kind: "inline", type: "mention", attrs: { id: "007", title: "12", size: 3 } },
  ]),
  c("an unquoted attribute gives no attributes", () => parse("<mention id=1 />"), [
    { kind: "inline", type: "mention", attrs: {} },
  ]),
  c("a time", () => parse('<time timestamp="5" />x'), [
    { kind: "inline", type: "time", attrs: { timestamp: 5 } },
    t("x"),
  ]),
  c(
    "a time's timestamp stays text unless it is an instant written as the codec writes it",
    () =>
      ["abc", "99999999999999999999", "8640000000000001", "007", "1.5", "-0", "-8640000000000000"].map(
        (value) => (parse(`<time timestamp="${value}" />`)[0] as { attrs?: object }).attrs,
      ),
    [
      { timestamp: "abc" },
      { timestamp: "99999999999999999999" },
      { timestamp: "8640000000000001" },
      { timestamp: "007" },
      { timestamp: "1.5" },
      { timestamp: "-0" },
      { timestamp: -8640000000000000 },
    ],
  ),
  c("bold around math is lost", () => parse("**$x$**"), [math("x")]),
  c("underscores are plain", () => parse("_a_ __b__"), [t("_a_ __b__")]),
  c("inline styles off", () => parseInlineNodes("**a** $x$", { parseInlineStyles: false }), [t("**a** $x$")]),
  c("empty text", () => parse(""), []),
];

/**
 * Marks wrap outwards from the first in the list, so bold then underline gives <u>**x**</u>. A
 * code fence is longer than the longest run of backticks inside: "a``" gets three, and a blank on
 * each side because it ends in one. " a " is padded too, or reading would strip its own blanks. In
 * "2*3*4" escaping the first star is enough, as the second is left without a partner. A time with
 * a cron text ignores its timestamp, but a blank cron does not count. The format datetime and the
 * display mode compact are left out.
 */
export const inlineWriteCases: Case[] = [
  c("first mark innermost", () => [write(t("x", "bold", "underline")), write(t("x", link("href"), "bold"))], [
    "<u>**x**</u>",
    "**[x](href)**",
  ]),
  c("a mark inside a link is written inside the brackets", () => write(t("x", "bold", link("u"))), "[**x**](u)"),
  c(
    "text is escaped only where it would read as markup",
    () => [write(t("2*3*4 <u> $")), write(t("5 * 3, $5, a~b, C:\\new, [x], <div>, `"))],
    ["2\\*3*4 \\<u> $", "5 * 3, $5, a~b, C:\\new, [x], <div>, `"],
  ),
  c(
    "code with backticks gets a longer fence and padding at backtick edges",
    () => [
      write(t("a`b", "code")),
      write(t("`a", "code")),
      write(t("a``", "code")),
      write(t(" a ", "code")),
      write(t(" ", "code")),
    ],
    ["``a`b``", "`` `a ``", "``` a`` ```", "`  a  `", "` `"],
  ),
  c(
    "math, empty math and hard breaks",
    () => write(math("x^2"), math(""), { kind: "inline", type: "hardBreak" }),
    "$x^2$\\( \\)  \n",
  ),
  c(
    "time attributes: cron with zone, else the timestamp",
    () => [
      write({ kind: "inline", type: "time", attrs: { cron: "0 9 * * *", timezone: "UTC", label: "x", timestamp: 1 } }),
      write({ kind: "inline", type: "time", attrs: { cron: " ", timestamp: 5 } }),
      write({ kind: "inline", type: "time", attrs: { timestamp: "5" } }),
      write({ kind: "inline", type: "time", attrs: { timestamp: "abc" } }),
      write({ kind: "inline", type: "time", attrs: { timestamp: " " } }),
    ],
    [
      '<time cron="0 9 * * *" timezone="UTC" />',
      '<time timestamp="5" />',
      '<time timestamp="5" />',
      '<time timestamp="abc" />',
      "<time />",
    ],
  ),
  c(
    "time format and display mode only when not the default",
    () => [
      write({ kind: "inline", type: "time", attrs: { timestamp: 5, format: "date", displayMode: "compact" } }),
      write({ kind: "inline", type: "time", attrs: { timestamp: 5, format: "datetime", displayMode: "relative" } }),
      write({ kind: "inline", type: "time", attrs: { cron: "0 9 * * *", format: "time", mode: "cron" } }),
    ],
    [
      '<time timestamp="5" format="date" />',
      '<time timestamp="5" display-mode="relative" />',
      '<time cron="0 9 * * *" format="time" />',
    ],
  ),
  c(
    "a mention with children is still self-closing",
    () => write({ kind: "inline", type: "mention", attrs: { id: "007" }, children: [t("hi")] }),
    '<mention id="007" />',
  ),
  c(
    "an unknown inline node with children is a paired tag",
    () => write({ kind: "inline", type: "chip", attrs: { a: 1 }, children: [t("x", "bold")] }),
    '<chip a="1">**x**</chip>',
  ),
  c("an unknown mark is a tag", () => write(t("x", { type: "zz", attrs: { a: 1 } })), '<zz a="1">x</zz>'),
  c(
    "text colours",
    () => [
      write(t("x", { type: "textColor", attrs: { color: " red ", backgroundColor: "blue" } })),
      write(t("x", { type: "textColor", attrs: { color: " ", backgroundColor: null } })),
    ],
    ['<span style="color: red; background-color: blue">x</span>', "x"],
  ),
  c(
    "wavy underline and highlight",
    () => write(t("x", "wavyUnderline", "highlight")),
    '<mark><u style="text-decoration-style: wavy">x</u></mark>',
  ),
  c("a link without text shows its address", () => write(t("", link("u"))), "[u](u)"),
  c(
    "adjacent pieces with the same mark are written inside one mark",
    () => write(t("a", "bold"), t("b", "bold")),
    "**ab**",
  ),
  c(
    "code inside emphasis stays inside the one emphasis, which other readers would read as bold",
    () => write(t("See "), t("the ", "italic"), t("sub", "code", "italic"), t(" element", "italic"), t(".")),
    "See *the `sub` element*.",
  ),
  c(
    "a mark around a link is written once around it, in whichever order the marks come",
    () => [
      write(t("Note ", "bold"), t("a link", link("https://x.test"), "bold"), t(" inside.", "bold")),
      write(t("Note ", "bold"), t("a link", "bold", link("https://x.test")), t(" inside.", "bold")),
      write(t("gone ", "strike"), t("here", "strike", link("u"))),
    ],
    ["**Note [a link](https://x.test) inside.**", "**Note [a link](https://x.test) inside.**", "~~gone [here](u)~~"],
  ),
];

/** Nodes that must read back as themselves after writing. */
const roundTrip = (name: string, ...nodes: ProtocolNode[]) => c(name, () => parse(write(...nodes)), nodes);

/**
 * The order of marks counts in the comparison, so nodes are listed as the parser returns them;
 * italic before bold would come back reversed and is a reshaped case instead. Two code pieces in a
 * row need joining: "`a`" and "`b`" written side by side make "`a``b`", which reads as one span of
 * "a``b". Joined, they read as "ab". When only one of them is bold, its stars stand between the
 * fences and both pieces survive. The id "007" has to return as text, while the timestamp returns
 * as a number.
 */
export const inlineRoundTripCases: Case[] = [
  roundTrip("nested marks", t("a", "bold", "italic", "strike"), t(" b", "underline", "highlight")),
  roundTrip(
    "colour around link",
    t("x", link("http://e/a?b=1"), { type: "textColor", attrs: { color: "red", backgroundColor: null } }),
  ),
  roundTrip("bold and italic inside underline", t("x", "bold", "italic", "underline")),
  roundTrip("code holding backticks", t("a`b``c", "code"), t(" "), t("`x`", "code")),
  roundTrip("math", t("a "), math("x^2 + \\alpha"), t(" b")),
  c(
    "code pieces that would be written touching read back as one piece holding their texts",
    () => [
      parse(write(t("a", "code"), t("b", "code"))),
      parse(write(t("a", "code"), t("b`", "code"), t("c", "code"), t(" "), t("d", "code"))),
      parse(write(t("a", "code", "bold"), t("b", "code", "bold"))),
      parse(write(t("a", "code"), t("b", "code", "bold"))),
    ],
    [
      [t("ab", "code")],
      [t("ab`c", "code"), t(" "), t("d", "code")],
      [t("ab", "code", "bold")],
      [t("a", "code"), t("b", "code", "bold")],
    ],
  ),
  roundTrip("mention with text ids", { kind: "inline", type: "mention", attrs: { id: "007", title: 'A & "B" <c>' } }),
  roundTrip("time", { kind: "inline", type: "time", attrs: { timestamp: 1700000000000 } }),
  roundTrip("a date keeps its format", {
    kind: "inline",
    type: "time",
    attrs: { timestamp: 1700000000000, format: "date", displayMode: "friendly" },
  }),
  roundTrip("empty math", t("a "), math(""), t(" b")),
  roundTrip(
    "links whose address holds parentheses",
    t("Foo", link("https://e/wiki/Foo_(bar)")),
    t(" and "),
    t("plan", link("Plan%20(draft)%20(2).md")),
  ),
];

/**
 * Between dollars the formula a$b would be "$a$b$", which ends at the second dollar and leaves
 * "b$" as text, so parentheses are used. Italic then bold is written "***x***", the same as bold
 * then italic, and the parser knows only the latter order. Link text is taken as written, so the
 * stars of "[**x**](u)" come back as characters and the bold mark is gone. A tag the parser does
 * not know stays text, and its three pieces join into one node.
 */
export const inlineReshapeCases: Case[] = [
  c(
    "a formula holding a valid closing dollar goes between parentheses and reads back whole",
    () => [write(math("a$b")), parse(write(math("a$b")))],
    ["\\(a$b\\)", [math("a$b")]],
  ),
  c("a mark the registry lacks reads back as text", () => parse(write(t("x", { type: "zz", attrs: { a: 1 } }))), [
    t('<zz a="1">x</zz>'),
  ]),
  c("italic inside bold reads back as bold then italic", () => parse(write(t("x", "italic", "bold"))), [
    t("x", "bold", "italic"),
  ]),
  c("a mark inside a link becomes link text", () => parse(write(t("x", "bold", link("u")))), [t("**x**", link("u"))]),
];

/**
 * End positions lie one past the last character: in "a<u>b</u>c</u>d" the inner pair raises and
 * lowers the depth, the tag that matches starts at 10, and the result is 14. "<ul>" must not count
 * as "<u>". A list marker needs a blank after it, and "- [ ]" is a task only when a further blank
 * follows. A tab counts as two columns, so blank, tab, blank gives 4. The formula search from 3 in
 * "a $b$ $c$" passes the dollar at 4, which a blank follows, and finds 6 to 9. Missing results
 * become null so that they compare as plain values.
 */
export const scannerCases: Case[] = [
  c(
    "closing tag search counts depth and skips self-closing tags",
    () => [
      findMatchingClosingTag("a<u>b</u>c</u>d", "u", 0),
      findMatchingClosingTag("<u/>x</u>", "u", 0),
      findMatchingClosingTag("<ul>x</u>", "u", 0),
      findMatchingClosingTag("<u>x</u>", "u", 3),
      findMatchingClosingTag("x", "u", 0) ?? null,
    ],
    [
      { inner: "a<u>b</u>c", endIndex: 14 },
      { inner: "<u/>x", endIndex: 9 },
      { inner: "<ul>x", endIndex: 9 },
      { inner: "x", endIndex: 8 },
      null,
    ],
  ),
  c(
    "open inline tags on a line",
    () => [
      findUnclosedSemanticInlineTag("a <u>b") ?? null,
      findUnclosedSemanticInlineTag("<u>x</u> <mark>y") ?? null,
      findUnclosedSemanticInlineTag("<mention id='1' /> <time") ?? null,
      findUnclosedSemanticInlineTag("<span>x <div> <u>y</u>") ?? null,
    ],
    [{ tagName: "u", startIndex: 2 }, { tagName: "mark", startIndex: 9 }, { tagName: "time", startIndex: 19 }, null],
  ),
  c(
    "list markers",
    () =>
      ["* * *", "- - -", "- [ ]", "- [ ] ", "- [X] done", "\t- y", "  12. a", "1.a", "-a", "+ a"].map(
        (line) => parseMarkdownListMarker(line) ?? null,
      ),
    [
      { indent: 0, kind: "bulletList", text: "* *" },
      { indent: 0, kind: "bulletList", text: "- -" },
      { indent: 0, kind: "bulletList", text: "[ ]" },
      { indent: 0, kind: "taskList", checked: false, text: "" },
      { indent: 0, kind: "taskList", checked: true, text: "done" },
      { indent: 2, kind: "bulletList", text: "y" },
      { indent: 2, kind: "orderedList", number: 12, text: "a" },
      null,
      null,
      null,
    ],
  ),
  c("indent width", () => [getMarkdownIndent(" \t x"), getMarkdownIndent("x")], [4, 0]),
  c(
    "style properties match by exact name",
    () => [
      getInlineStyleProperty("background-color: blue; COLOR : red ;", "color"),
      getInlineStyleProperty("background-color: blue", "color") ?? null,
      getInlineStyleProperty("color: ; color: green", "color"),
      getInlineStyleProperty(5, "color") ?? null,
    ],
    ["red", null, "green", null],
  ),
  c(
    "dollar validity",
    () => [
      isValidOpeningDollar("$x", 0),
      isValidOpeningDollar("$ x", 0),
      isValidOpeningDollar("\\$x", 1),
      isValidClosingDollar("x$", 1),
      isValidClosingDollar("x$1", 1),
      isValidClosingDollar(" $", 1),
      isValidClosingDollar("\\$", 1),
    ],
    [true, false, false, true, false, false, false],
  ),
  c(
    "the next inline math",
    () => [
      findNextInlineMath("a $b$ $c$", 3),
      findNextInlineMath("$a\nb$ $c$") ?? null,
      findNextInlineMath("$5 and $") ?? null,
    ],
    [{ from: 6, to: 9, latex: "c" }, { from: 6, to: 9, latex: "c" }, null],
  ),
];
