/**
 * Putting a text from outside the editor (a file changed on disk, edits put back) into the
 * mounted editor: one transaction kept out of the undo history, with the caret at the same block
 * and offset as far as the new text has them. Remounting instead would drop the focus, and every
 * key typed after it.
 */
import type { Node as PmNode } from "@tiptap/pm/model";
import { Selection, type EditorState, type Transaction } from "@tiptap/pm/state";

/** Set on the transaction, so the editor does not hand the text back as an edit of the user's. */
export const OUTSIDE_TEXT_META = "wrenly:outside-text";

export interface CaretPlace {
  /** Index of the top-level block. */
  block: number;
  /** Distance from the start of that block. */
  offset: number;
}

export function caretPlaceOf(doc: PmNode, pos: number): CaretPlace {
  let start = 0;
  for (let block = 0; block < doc.childCount; block++) {
    const size = doc.child(block).nodeSize;
    if (pos < start + size || block === doc.childCount - 1) return { block, offset: Math.max(0, pos - start) };
    start += size;
  }
  return { block: 0, offset: 0 };
}

/** The position of `place` in `doc`, clamped to its last block and to that block's end. */
export function positionOfCaretPlace(doc: PmNode, place: CaretPlace): number {
  if (doc.childCount === 0) return 0;
  const block = Math.min(place.block, doc.childCount - 1);
  let start = 0;
  for (let i = 0; i < block; i++) start += doc.child(i).nodeSize;
  return start + Math.min(place.offset, doc.child(block).nodeSize - 1);
}

export function outsideTextTransaction(state: EditorState, body: PmNode): Transaction {
  const place = caretPlaceOf(state.doc, state.selection.head);
  const tr = state.tr.replaceWith(0, state.doc.content.size, body.content);
  tr.setSelection(Selection.near(tr.doc.resolve(positionOfCaretPlace(tr.doc, place))));
  return tr.setMeta("addToHistory", false).setMeta(OUTSIDE_TEXT_META, true);
}

export function isOutsideTextTransaction(tr: Transaction | undefined): boolean {
  return tr?.getMeta(OUTSIDE_TEXT_META) === true;
}
