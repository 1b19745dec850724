/*
 * Pins down the small Markdown dialect READMEs are read in, through tables of input and expected
 * output. Block cases cover how lines group into headings, lists, code and paragraphs; inline
 * cases cover links, code spans and what stays literal. The last table checks the link filter
 * directly, while the inline table shows its effect on parsed text. Syntax outside the dialect is
 * expected to survive as plain text.
 */
import { describe, expect, it } from "vitest";
import {
  isSafeHref,
  isSafeReadmeHref,
  parseBlocks,
  parseInline,
  parseMarkdownInline,
  parseReadmeMarkdown,
  type ReadmeBlock,
} from "./readme-markdown";

describe("parseReadmeMarkdown", () => {
  // Each row is the test's name, the input and the complete block list, so an extra or missing
  // block fails too. Several rows record deliberate limits: numbered lines and plus bullets stay
  // paragraphs, and nested dashes flatten into one list.
  const cases: [string, string, ReadmeBlock[]][] = [
    ["empty text", "", []],
    ["whitespace only", "  \n\t\r\n", []],
    ["depth past three caps at three", "#### Deep", [{ type: "heading", depth: 3, text: "Deep" }]],
    ["heading text trimmed", "##   Two  ", [{ type: "heading", depth: 2, text: "Two" }]],
    ["# glued to a word", "#word", [{ type: "paragraph", text: "#word" }]],
    ["# and a space alone", "# \nnext", [{ type: "paragraph", text: "# next" }]],
    ["seven hashes", "####### x", [{ type: "paragraph", text: "####### x" }]],
    ["indented heading", " # x", [{ type: "paragraph", text: "# x" }]],
    ["fence with a space before the language", "``` js\ncode", [{ type: "paragraph", text: "``` js code" }]],
    [
      "fenced code kept verbatim",
      "```ts\n  a\n\n  b\n```\nafter",
      [
        { type: "code", text: "  a\n\n  b", language: "ts" },
        { type: "paragraph", text: "after" },
      ],
    ],
    [
      "unterminated fence runs to the end",
      "```\n# not a heading\n\n- nor a list",
      [{ type: "code", text: "# not a heading\n\n- nor a list" }],
    ],
    ["four backticks do not close", "```\na\n````\nb", [{ type: "code", text: "a\n````\nb" }]],
    ["numbered line", "1. one", [{ type: "paragraph", text: "1. one" }]],
    ["plus bullet", "+ two", [{ type: "paragraph", text: "+ two" }]],
    ["indented dashes make one flat list", "  - a\n    - b ", [{ type: "list", items: ["a", "b"] }]],
    ["star bullets", "* a\n- b", [{ type: "list", items: ["a", "b"] }]],
    [
      "paragraph lines joined, blank line splits",
      "one\r\n  two\rthree\n\nfour",
      [
        { type: "paragraph", text: "one two three" },
        { type: "paragraph", text: "four" },
      ],
    ],
    [
      "a heading, list or fence ends a paragraph",
      "text\n# Head\ntext\n- item\ntext\n```\ncode",
      [
        { type: "paragraph", text: "text" },
        { type: "heading", depth: 1, text: "Head" },
        { type: "paragraph", text: "text" },
        { type: "list", items: ["item"] },
        { type: "paragraph", text: "text" },
        { type: "code", text: "code" },
      ],
    ],
  ];
  it.each(cases)("%s", (_name, input, blocks) => {
    // `toEqual` ignores properties that are undefined, so a code block without a language passes
    // whether the parser omits the key or sets it to undefined.
    expect(parseReadmeMarkdown(input)).toEqual(blocks);
  });

  // `toBe` compares identity, so a wrapper that merely behaves alike would fail; both names must
  // refer to one function.
  it("is the same operation under both names", () => {
    expect(parseBlocks).toBe(parseReadmeMarkdown);
    expect(parseInline).toBe(parseMarkdownInline);
    expect(isSafeHref).toBe(isSafeReadmeHref);
  });
});

describe("parseMarkdownInline", () => {
  const text = (t: string) => ({ type: "text", text: t });
  // Expected parts follow the parser's exact splits, not just the visible text: a bracket that
  // opens no link comes back as its own "[" part, with the rest in the next one. A link target
  // ends at the first closing parenthesis, so the `javascript:` row leaves a stray ")" behind its
  // label.
  const cases: [string, string, unknown[]][] = [
    ["link with a title", '[a](https://x.y "t")', [{ type: "link", text: "a", href: "https://x.y" }]],
    ["file link keeps its label only", "see [a](file:///etc/passwd)!", [text("see "), text("a"), text("!")]],
    ["relative link keeps its label only", "[a](../x)", [text("a")]],
    ["javascript link keeps its label only", "[a](javascript:alert(1))", [text("a"), text(")")]],
    ["mailto link", "[m](mailto:a@b.c)", [{ type: "link", text: "m", href: "mailto:a@b.c" }]],
    ["target with a space stays literal", "[a](https://x y)", [text("["), text("a](https://x y)")]],
    ["empty label is no link", "[](https://x.y)", [text("["), text("](https://x.y)")]],
    ["lone backtick", "a `b c", [text("a "), text("`b c")]],
    ["code span", "run `npm i` now", [text("run "), { type: "code", text: "npm i" }, text(" now")]],
    ["empty code span shows nothing", "``", []],
    ["html stays literal", "<b>x</b>", [text("<b>x</b>")]],
    [
      "image shows its bang",
      "![alt](https://x.y/p.png)",
      [text("!"), { type: "link", text: "alt", href: "https://x.y/p.png" }],
    ],
    ["link label keeps backticks literal", "[`a`](https://x.y)", [{ type: "link", text: "`a`", href: "https://x.y" }]],
  ];
  it.each(cases)("%s", (_name, input, parts) => {
    // Order and part boundaries both count here; merging neighbouring text parts in the parser
    // would break rows such as the lone backtick, even though the page would read the same.
    expect(parseMarkdownInline(input)).toEqual(parts);
  });
});

describe("isSafeReadmeHref", () => {
  // The scheme decides, in either letter case: http, https and mailto pass, while other schemes,
  // relative paths and the empty string are refused.
  it.each([
    ["https://x.y", true],
    ["HTTP://x.y", true],
    ["mailto:a@b.c", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["../x", false],
    ["", false],
  ])("%s → %s", (href, safe) => {
    expect(isSafeReadmeHref(href)).toBe(safe);
  });
});
