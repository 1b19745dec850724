/**
 * Putting a text from outside the editor (a file changed on disk, edits put back) into the
 * mounted editor: one transaction kept out of the undo history that replaces only the blocks that
 * differ, so the caret outside them moves with its own block; inside them it stays at the same
 * block and offset as far as the new text has them. Remounting instead would drop the focus, and
 * every key typed after it.
 */
import { Fragment, Mark, type Node as PmNode } from "@tiptap/pm/model";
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

const sameAttrs = (a: PmNode["attrs"], b: PmNode["attrs"]) =>
  Object.keys({ ...a, ...b }).every(
    (name) => name === "id" || a[name] === b[name] || JSON.stringify(a[name]) === JSON.stringify(b[name]),
  );

/** Alike but for block ids, which every read of a text draws anew. */
function sameBlock(a: PmNode, b: PmNode): boolean {
  if (a.type !== b.type || a.text !== b.text || a.childCount !== b.childCount) return false;
  if (!Mark.sameSet(a.marks, b.marks) || !sameAttrs(a.attrs, b.attrs)) return false;
  for (let i = 0; i < a.childCount; i++) if (!sameBlock(a.child(i), b.child(i))) return false;
  return true;
}

export function outsideTextTransaction(state: EditorState, body: PmNode): Transaction {
  const doc = state.doc;
  let head = 0;
  while (head < doc.childCount && head < body.childCount && sameBlock(doc.child(head), body.child(head))) head++;
  let tail = 0;
  while (
    tail < doc.childCount - head &&
    tail < body.childCount - head &&
    sameBlock(doc.child(doc.childCount - 1 - tail), body.child(body.childCount - 1 - tail))
  ) {
    tail++;
  }
  let from = 0;
  for (let i = 0; i < head; i++) from += doc.child(i).nodeSize;
  let to = doc.content.size;
  for (let i = 0; i < tail; i++) to -= doc.child(doc.childCount - 1 - i).nodeSize;
  const blocks: PmNode[] = [];
  for (let i = head; i < body.childCount - tail; i++) blocks.push(body.child(i));
  const caret = state.selection.head;
  const tr = state.tr;
  if (from < to || blocks.length > 0) tr.replaceWith(from, to, Fragment.from(blocks));
  // Outside the replaced blocks the selection was mapped with its own block.
  if (caret > from && caret < to) {
    const place = caretPlaceOf(doc, caret);
    tr.setSelection(Selection.near(tr.doc.resolve(positionOfCaretPlace(tr.doc, place))));
  }
  return tr.setMeta("addToHistory", false).setMeta(OUTSIDE_TEXT_META, true);
}

export function isOutsideTextTransaction(tr: Transaction | undefined): boolean {
  return tr?.getMeta(OUTSIDE_TEXT_META) === true;
}
