/*
 * Pins down where words end and how far a word or a link reaches around a document position. The
 * boundary cases call plain functions on strings. The range cases build a real editor with the
 * document's full extension list and an identity function for translation, then compare the text
 * between the returned positions. Each of those editors is destroyed after its test.
 */
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../extensions";
import { DELETE_BOUNDARY_CHARS, findPreviousBoundaryStart, isDeleteBoundaryChar } from "./boundaries";
import { getContiguousMarkRange, getContiguousWordRange } from "./ranges";

describe("boundaries", () => {
  // In "abc, def" the last boundary is the space at index 4, so the start is 5. "abc, " ends in
  // that space, so the start is the space itself, 4.
  it.each([
    ["abc, def", 5],
    ["abc, ", 4],
    ["abc", 0],
    ["a,", 1],
    [",a", 1],
    ["", null],
    ["中文，句子", 3],
    ["x\u00a0y", 0],
  ])("findPreviousBoundaryStart(%j) is %j", (text, expected) => {
    expect(findPreviousBoundaryStart(text)).toBe(expected);
  });

  it("hold 51 characters, and no letters, digits, no-break or ideographic spaces, curly quotes or middle dots", () => {
    // The set counts distinct characters, so this number changes only when a character is really
    // added or removed.
    expect(DELETE_BOUNDARY_CHARS.size).toBe(51);
    for (const other of ["a", "字", "7", "\u00a0", "\u3000", "\u201c", "\u2019", "·"]) {
      expect(isDeleteBoundaryChar(other)).toBe(false);
    }
  });
});

describe("ranges around a position", () => {
  let editor: Editor;
  afterEach(() => editor?.destroy());

  it("keep a word inside one text node, so a change of marks ends it", () => {
    editor = new Editor({
      extensions: buildDocumentEditorExtensions((k) => k),
      content: "<p>ab<strong>cd</strong> ef</p>",
    });
    const text = (range: { from: number; to: number } | null) =>
      range ? editor.state.doc.textBetween(range.from, range.to) : null;
    // 1 is the paragraph's start: "a" 1-2, "b" 2-3, "c" 3-4.
    expect(text(getContiguousWordRange(editor.state.doc, 3))).toBe("ab");
    // Position 4 lies inside "cd", which fills 3-5. At 3, where both nodes touch, the node on the
    // left wins.
    expect(text(getContiguousWordRange(editor.state.doc, 4))).toBe("cd");
    expect(text(getContiguousWordRange(editor.state.doc, 1))).toBe("ab");
    expect(text(getContiguousWordRange(editor.state.doc, 6))).toBe("ef");
  });

  it("find a link's run from just after its end, and stop at a link to elsewhere", () => {
    editor = new Editor({
      extensions: buildDocumentEditorExtensions((k) => k),
      content:
        '<p><a href="https://a.test">one <strong>two</strong></a> and <a href="https://a.test">x</a><a href="https://b.test">three</a></p>',
    });
    const link = editor.schema.marks.link;
    const text = (pos: number) => {
      const run = getContiguousMarkRange(editor.state.doc, pos, link);
      return run && editor.state.doc.textBetween(run.from, run.to);
    };
    // "two" ends at 8 and unlinked text follows, so the lookup falls back to the left and joins
    // both linked nodes.
    expect(text(8)).toBe("one two");
    expect(text(3)).toBe("one two");
    expect(text(16)).toBe("three");
    expect(text(10)).toBeNull();
  });
});
