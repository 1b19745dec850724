/*
 * Mounts editors with the full set of document extensions, puts the caret at a known place,
 * dispatches the transaction built from another document, and compares the text and the caret that
 * result. Places are written as a block index and a character offset, and two helpers turn these
 * into document positions and back. The mounted editors gather in one shared list that is emptied
 * after each test.
 */
import { Editor, type JSONContent } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "./extensions";
import { isOutsideTextTransaction, outsideTextTransaction } from "./outside-text";

let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

/**
 * An empty string becomes a paragraph without content, since ProseMirror refuses empty text nodes.
 */
const doc = (...paragraphs: string[]): JSONContent => ({
  type: "doc",
  content: paragraphs.map((text) => ({ type: "paragraph", ...(text ? { content: [{ type: "text", text }] } : {}) })),
});

function editorWith(content: JSONContent): Editor {
  const editor = new Editor({ extensions: buildDocumentEditorExtensions((key) => key), content });
  editors.push(editor);
  return editor;
}

/** Puts the caret at `offset` characters into paragraph `block`. */
function caretAt(editor: Editor, block: number, offset: number) {
  // A top-level block starts where the sizes of the blocks before it end, and the added 1 steps
  // over the paragraph's opening token. With "first line" (10 characters, size 12) above, block 1
  // offset 3 is position 12 + 1 + 3 = 16.
  let pos = 0;
  for (let i = 0; i < block; i++) pos += editor.state.doc.child(i).nodeSize;
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, pos + 1 + offset)));
}

/** The caret as [paragraph, characters into it]. */
function caretOf(editor: Editor): [number, number] {
  // Reads the head, the same end of the selection that the transaction reads; the offset counts
  // from inside the paragraph, so its opening token is left out.
  const $head = editor.state.selection.$head;
  return [$head.index(0), $head.parentOffset];
}

function putIn(editor: Editor, content: JSONContent) {
  editor.view.dispatch(outsideTextTransaction(editor.state, editor.schema.nodeFromJSON(content)));
}

describe("putting an outside text into the mounted editor", () => {
  // No block here matches the outside text, so the whole document is replaced and the caret goes
  // through the clamping. For offset 10 in "short", the distance from the block's start is 11, cut
  // to the block's size 7 less 1, which is 6: the end of the text, offset 5.
  it.each([
    ["the same block and offset", [1, 3], doc("aaaa", "bbbbbb"), [1, 3]],
    ["clamped to a shorter block", [0, 10], doc("short", "x"), [0, 5]],
    ["clamped to the last block", [2, 2], doc("only"), [0, 2]],
    ["into an empty block", [1, 4], doc("a", ""), [1, 0]],
  ] as const)("keeps the caret at %s", (_name, [block, offset], outside, expected) => {
    const editor = editorWith(doc("first line", "second line", "third"));
    caretAt(editor, block, offset);
    putIn(editor, outside);
    expect(editor.getText({ blockSeparator: "|" })).toBe(
      outside.content!.map((p) => p.content?.[0]?.text ?? "").join("|"),
    );
    expect(caretOf(editor)).toEqual(expected);
  });

  it("is one transaction that undo does not take back, and that says it came from outside", () => {
    const editor = editorWith(doc("mine"));
    caretAt(editor, 0, 4);
    editor.commands.insertContent("!");
    const seen: boolean[] = [];
    // Listens only after the "!" went in, so the list holds just what the outside text causes; a
    // second transaction would add an entry and fail the comparison.
    editor.on("update", ({ transaction }) => seen.push(isOutsideTextTransaction(transaction)));
    putIn(editor, doc("theirs"));
    expect(seen).toEqual([true]);
    editor.commands.insertContent("?");
    editor.commands.undo();
    expect(editor.getText()).toBe("theirs");
    // A further undo reaches back past the outside text to the "!" typed before it, and still must
    // not bring "mine" back.
    editor.commands.undo();
    expect(editor.getText()).toBe("theirs");
  });

  // The caret's block is matched from the end, so it lies outside the replaced range and its
  // position is only mapped. With "new" (size 5) added on top, the caret moves from 9 to 14, which
  // is again offset 2 in "mine".
  it.each([
    ["a block added above it", doc("new", "a", "b", "mine"), [3, 2]],
    ["a block removed above it", doc("b", "mine"), [1, 2]],
    ["a block above it changed", doc("a changed", "b", "mine"), [2, 2]],
  ] as const)("keeps the caret in its own block after %s", (_name, outside, expected) => {
    const editor = editorWith(doc("a", "b", "mine"));
    caretAt(editor, 2, 2);
    putIn(editor, outside);
    expect(editor.getText({ blockSeparator: "|" })).toBe(outside.content!.map((p) => p.content![0].text).join("|"));
    expect(caretOf(editor)).toEqual(expected);
  });

  it("leaves the blocks the text did not change as they are, ids and all", () => {
    // As the editor is given them: every block with an id, which the outside text has not.
    const withIds = doc("a", "b", "c");
    withIds.content!.forEach((block, i) => (block.attrs = { id: `block-${i}` }));
    const editor = editorWith(withIds);
    const ids = () => Array.from({ length: editor.state.doc.childCount }, (_, i) => editor.state.doc.child(i).attrs.id);
    const [first, , last] = ids();
    // Without this, two missing ids would compare as equal below and prove nothing.
    expect(first).toEqual(expect.any(String));
    // The comparison of blocks skips ids, so one block matches at each end and only the range from
    // 3 to 6, the middle paragraph, is replaced.
    putIn(editor, doc("a", "b changed", "c"));
    expect(ids()[0]).toBe(first);
    expect(ids()[2]).toBe(last);
    expect(editor.getText({ blockSeparator: "|" })).toBe("a|b changed|c");
  });
});
