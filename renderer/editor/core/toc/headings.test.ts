/** Which headings the table of contents lists and offers, and which entry is active. */
import type { JSONContent } from "@tiptap/core";
import { describe, expect, it } from "vitest";
import { activeHeadingIndex, extractHeadings, hasTocContent, tocIndent } from "./headings";

const h = (level: number, ...texts: string[]): JSONContent => ({
  type: "heading",
  attrs: { level },
  ...(texts.length ? { content: texts.map((text) => ({ type: "text", text })) } : {}),
});
const doc = (...content: JSONContent[]): JSONContent => ({ type: "doc", content });

describe("extractHeadings", () => {
  it("lists headings with text at any depth, in order, and skips empty and blank ones", () => {
    const nested = {
      type: "bulletList",
      content: [{ type: "listItem", content: [h(3, "In ", "list")] }],
    };
    const cell = {
      type: "table",
      content: [{ type: "tableRow", content: [{ type: "tableCell", content: [h(2, "Cell")] }] }],
    };
    expect(extractHeadings(doc(h(1, "One"), h(2), h(2, "   "), nested, cell, h(0, "zero")))).toEqual([
      { id: "heading-0", text: "One", level: 1 },
      { id: "heading-1", text: "In list", level: 3 },
      { id: "heading-2", text: "Cell", level: 2 },
    ]);
    expect(extractHeadings(null)).toEqual([]);
  });
});

describe("hasTocContent", () => {
  it.each([
    [doc(h(1)), false],
    [doc(h(1, "  ")), true],
    [doc({ type: "paragraph", content: [{ type: "text", text: "x" }] }), false],
    [null, false],
  ])("%j gives %s", (value, expected) => {
    expect(hasTocContent(value)).toBe(expected);
  });
});

describe("activeHeadingIndex", () => {
  it.each([
    [[], 96, false, null],
    [[200, 400], 96, false, 0],
    [[50, 90, 300], 96, false, 1],
    [[50, 96, 300], 96, false, 1],
    [[50, 90, 300], 96, true, 2],
  ] as const)("tops %j, line %i, at end %s: %s", (tops, line, atEnd, expected) => {
    expect(activeHeadingIndex(tops, line, atEnd)).toBe(expected);
  });

  it("indents by (level − 1) × 10 + 10 px", () => {
    expect([1, 2, 6].map(tocIndent)).toEqual([10, 20, 60]);
  });
});
