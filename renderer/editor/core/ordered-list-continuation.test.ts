/*
 * Checks that top-level ordered lists count on from one another across ordinary blocks, and that
 * titles, headings and rules begin the count anew. Small builders make the documents, and the
 * cases compare either the resulting starts or object identity, which shows what was shared and
 * what was copied.
 */
import { describe, expect, it } from "vitest";
import type { EditorNode } from "../../foundation/document-types";
import { normalizeStart, withContinuedOrderedListStarts } from "./ordered-list-continuation";

/**
 * The number of items is what moves the next list's start: `ol(5, 3)` holds 5, 6 and 7, so the
 * next begins at 8.
 */
const ol = (start: number, items: number): EditorNode => ({
  type: "orderedList",
  attrs: { start, id: "x" },
  content: Array.from({ length: items }, () => ({ type: "listItem", content: [{ type: "paragraph" }] })),
});
const node = (type: string, content?: EditorNode[]): EditorNode => ({ type, ...(content ? { content } : {}) });
/**
 * Reads top-level lists only, so a nested list's start does not show in the expected arrays.
 */
const starts = (doc: { content: EditorNode[] }) =>
  doc.content.filter((n) => n.type === "orderedList").map((n) => n.attrs?.start);

describe("ordered list continuation", () => {
  // A first list keeps its start, such as 5 or 2, unless a title precedes it: then 3 becomes 1. An
  // empty list adds nothing, so 2 is followed by 2.
  it.each([
    ["two lists around a paragraph", [ol(1, 2), node("paragraph"), ol(1, 1)], [1, 3]],
    ["a list from 5 with three items, then a paragraph and a list", [ol(5, 3), node("paragraph"), ol(1, 2)], [5, 8]],
    ["a heading between", [ol(1, 2), node("heading"), ol(4, 1)], [1, 1]],
    ["a rule between", [ol(1, 2), node("horizontalRule"), ol(9, 1)], [1, 1]],
    ["a title first", [node("title"), ol(3, 2), node("paragraph"), ol(1, 1)], [1, 3]],
    [
      "bullet list, code block and callout between",
      [ol(1, 1), node("bulletList"), ol(1, 1), node("codeBlock"), ol(1, 1), node("admonition"), ol(1, 1)],
      [1, 2, 3, 4],
    ],
    [
      "a nested list, which moves nothing",
      [ol(1, 2), node("bulletList", [node("listItem", [ol(7, 5)])]), ol(1, 1)],
      [1, 3],
    ],
    ["a node without a type", [ol(2, 1), { attrs: {} } as EditorNode, ol(1, 1)], [2, 3]],
    ["a list without items", [ol(2, 0), ol(1, 1)], [2, 2]],
  ])("%s", (_name, content, expected) => {
    expect(starts(withContinuedOrderedListStarts({ type: "doc", content }))).toEqual(expected);
  });

  it("keeps the nested list's own start", () => {
    const nested = ol(7, 5);
    const doc = withContinuedOrderedListStarts({
      type: "doc",
      content: [ol(1, 2), node("bulletList", [node("listItem", [nested])])],
    });
    // Identity, not equality: the nested list must not even be copied.
    expect(doc.content[1].content?.[0].content?.[0]).toBe(nested);
  });

  it("returns the same document when every start is right, and shares unchanged nodes otherwise", () => {
    const right = { type: "doc" as const, content: [ol(1, 2), node("paragraph"), ol(3, 1)] };
    expect(withContinuedOrderedListStarts(right)).toBe(right);
    const para = node("paragraph");
    const input = { type: "doc" as const, content: [ol(1, 2), para, ol(1, 1)] };
    const output = withContinuedOrderedListStarts(input);
    expect(output).not.toBe(input);
    expect(output.content[1]).toBe(para);
    expect(output.content[2].attrs).toEqual({ start: 3, id: "x" });
    // The input must not be changed in place.
    expect(input.content[2].attrs?.start).toBe(1);
    const noContent = { type: "doc" } as never;
    expect(withContinuedOrderedListStarts(noContent)).toBe(noContent);
  });

  // Digits in a string count as a number. Zero, negatives, fractions and 2 ** 53, one past the
  // largest safe integer, fall back to 1.
  it.each([
    ["7", 7],
    [7, 7],
    [0, 1],
    [-3, 1],
    [2.5, 1],
    [undefined, 1],
    [null, 1],
    [{}, 1],
    [2 ** 53, 1],
  ])("normalises the start %j to %j", (value, expected) => {
    expect(normalizeStart(value)).toBe(expected);
  });
});
