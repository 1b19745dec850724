/*
 * Checks the title rule and the parsing of stored text with tables of plain values, without a
 * database. The title cases build documents with the small helpers below, and the parsing cases
 * pass JSON text directly.
 */
import { describe, expect, it } from "vitest";
import type { EditorNode } from "../../../shared/document";
import { deriveDisplayTitle, parseStoredNoteContent } from "./note-content";

const text = (value: string): EditorNode => ({ type: "text", text: value });
/**
 * Called without arguments this gives `content: []`; the tables write `{ type: "paragraph" }` by
 * hand where the property must be absent.
 */
const para = (...content: EditorNode[]): EditorNode => ({ type: "paragraph", content });
const doc = (...content: EditorNode[]) => ({ type: "doc", content });

describe("deriveDisplayTitle", () => {
  it.each([
    ["125 letters are cut to 119 and an ellipsis", doc(para(text("a".repeat(125)))), "a".repeat(119) + "…"],
    ["exactly 120 letters stay whole", doc(para(text("b".repeat(120)))), "b".repeat(120)],
    ["a blank first paragraph gives way to the next block", doc(para(text("   ")), para(text("Second"))), "Second"],
    ["an empty first paragraph gives way too", doc({ type: "paragraph" }, para(text("x"))), "x"],
    ["no text at all gives an empty title", doc({ type: "paragraph" }, { type: "horizontalRule" }), ""],
    ["runs of white space collapse and ends are trimmed", doc(para(text("  one \n\t two  "))), "one two"],
    [
      "texts of nested children join, breaks and mentions give nothing",
      doc({
        type: "bulletList",
        content: [
          { type: "listItem", content: [para(text("Buy "), { type: "hardBreak" }, text("milk"))] },
          { type: "listItem", content: [para({ type: "mention", attrs: { id: "d1" } }, text(" now"))] },
        ],
      }),
      "Buy milk now",
    ],
    ["a doc without content has no title", { type: "doc" }, ""],
  ])("%s", (_story, content, expected) => {
    // The limit counts the ellipsis: 125 letters become 119 plus "…", which is 120, while exactly
    // 120 letters are not above the limit and stay whole.
    expect(deriveDisplayTitle(content)).toBe(expected);
  });
});

describe("parseStoredNoteContent", () => {
  it.each([
    ["not JSON", "{broken", null],
    ["a list", "[]", null],
    ["a paragraph node", '{"type":"paragraph"}', null],
    ["JSON null", "null", null],
    ["a doc", '{"type":"doc","content":[]}', { type: "doc", content: [] }],
  ])("%s", (_story, json, expected) => {
    // Broken JSON fails in the parser and the other refused values fail the doc check, yet both
    // must come back as null and not as an exception.
    expect(parseStoredNoteContent(json)).toEqual(expected);
  });
});
