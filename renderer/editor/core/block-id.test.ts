/*
 * Checks the id generator and the pass that fills missing ids into editor JSON, without starting
 * an editor. One case looks at the form of the ids, one at which nodes receive them, and one at
 * object identity. The last matters because callers can tell from an unchanged reference that
 * nothing was filled in. The plugin that assigns ids during editing is not exercised here.
 */
import { describe, expect, it } from "vitest";
import type { EditorNode } from "../../foundation/document-types";
import { BLOCK_TYPES, generateBlockId, withMissingUniqueIds } from "./block-id";

const ID = /^[A-Za-z0-9_-]{8}$/;

describe("block ids", () => {
  // Two hundred draws without a repeat rule out a constant or short-cycled generator. The pattern
  // allows 64 characters in 8 places, 2^48 ids, so a chance repeat is not a practical concern.
  it("draws 8 characters of the URL-safe alphabet", () => {
    const ids = Array.from({ length: 200 }, () => generateBlockId());
    expect(ids.every((id) => ID.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(200);
  });

  it("fills every block type, and no rows, cells, text or inline nodes", () => {
    // The table is left out of the bare nodes and added after them with real content. With 12
    // block types, 11 bare nodes take indexes 0 to 10, the table is at 11 and the paragraph with
    // inline content at 12.
    const doc = withMissingUniqueIds<EditorNode>({
      type: "doc",
      content: [
        ...BLOCK_TYPES.filter((type) => type !== "table").map((type) => ({ type })),
        {
          type: "table",
          content: [{ type: "tableRow", content: [{ type: "tableCell", content: [{ type: "paragraph" }] }] }],
        },
        {
          type: "paragraph",
          content: [
            { type: "text", text: "a" },
            { type: "mention", attrs: { title: "x" } },
          ],
        },
      ],
    });
    const blocks = doc.content!.slice(0, BLOCK_TYPES.length);
    expect(blocks.every((node) => ID.test(String(node.attrs?.id)))).toBe(true);
    const table = doc.content![BLOCK_TYPES.length - 1];
    expect(table.type).toBe("table");
    const row = table.content![0];
    expect(row.attrs).toBeUndefined();
    expect(row.content![0].attrs).toBeUndefined();
    // The row and the cell get no id, yet the walk must still pass through them to reach the
    // paragraph inside.
    expect(ID.test(String(row.content![0].content![0].attrs?.id))).toBe(true);
    const inline = doc.content![BLOCK_TYPES.length].content!;
    expect(inline[0].attrs).toBeUndefined();
    expect(inline[1].attrs).toEqual({ title: "x" });
  });

  it("returns an input without missing ids as the same object, and shares unchanged subtrees", () => {
    const full = { type: "doc", content: [{ type: "paragraph", attrs: { id: "abcdefgh" } }] };
    // `toBe` compares identity: an equal copy would fail.
    expect(withMissingUniqueIds(full)).toBe(full);
    const kept = {
      type: "bulletList",
      attrs: { id: "AAAAAAAA" },
      content: [{ type: "listItem", attrs: { id: "BBBBBBBB" } }],
    };
    const input = { type: "doc", content: [kept, { type: "heading", attrs: { level: 2 } }] };
    const output = withMissingUniqueIds(input);
    expect(output.content![0]).toBe(kept);
    expect(output.content![1].attrs).toEqual({ level: 2, id: expect.stringMatching(ID) });
    // The new id went into a copy; the heading passed in keeps its single attribute.
    expect(input.content[1].attrs).toEqual({ level: 2 });
    expect(withMissingUniqueIds(null)).toBeNull();
  });
});
