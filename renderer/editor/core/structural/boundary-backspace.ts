/**
 * Mod+Backspace and Alt+Backspace: drop an empty first block or an empty code block or callout,
 * else delete back to the previous punctuation or white space in the cursor's text block.
 */
import { Selection, TextSelection, type Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { announceEmptyRemoval } from "../../nodes/open-selected-node";
import { findPreviousBoundaryStart } from "../keyboard/boundaries";
import { getSelectedStructuralBlock, plainTextOf } from "./structural-blocks";

/**
 * The literal true return lets a key handler end with this call and report the key as handled.
 */
export function dispatchAndFocus(view: EditorView, tr: Transaction): true {
  view.dispatch(tr.scrollIntoView());
  view.focus();
  return true;
}

export function removeEmptyLeadingTextBlock(view: EditorView): boolean {
  const { selection, doc } = view.state;
  const { $from } = selection;
  const block = $from.parent;
  // Depth 1 and index 0 mean a text block directly under the document and first in it. An empty
  // paragraph in a leading list sits deeper and is left alone.
  if (!selection.empty || !block.isTextblock || $from.depth !== 1 || $from.index(0) !== 0) return false;
  if (doc.childCount < 2 || plainTextOf(block) !== "") return false;
  const tr = view.state.tr.delete(0, block.nodeSize);
  // After the delete, position 1 lies just inside the block that moved up. The minimum keeps it
  // within the document, and a text position is preferred over a selectable node.
  const $start = tr.doc.resolve(Math.min(1, tr.doc.content.size));
  tr.setSelection(Selection.findFrom($start, 1, true) ?? Selection.near($start));
  return dispatchAndFocus(view, tr);
}

export function removeEmptyStructuralBlock(view: EditorView): boolean {
  const target = getSelectedStructuralBlock(view.state);
  if (!target || plainTextOf(target.node).trim() !== "") return false;
  // A cancelled removal still returns true: the key is consumed and the block stays, instead of
  // falling through to the boundary delete.
  if (!announceEmptyRemoval(view, target.nodeStart)) return true;
  const { state } = view;
  const tr = state.tr.replaceWith(target.nodeStart, target.nodeEnd, state.schema.nodes.paragraph.create());
  tr.setSelection(TextSelection.create(tr.doc, target.nodeStart + 1));
  return dispatchAndFocus(view, tr);
}

export function deleteSelectionToPreviousBoundary(view: EditorView): boolean {
  const { state } = view;
  const { selection } = state;
  if (!selection.empty) {
    const tr = state.tr.deleteSelection();
    // Maps the old start through the deletion, so the caret lands where the selection began or at
    // the nearest valid place.
    tr.setSelection(Selection.near(tr.doc.resolve(tr.mapping.map(selection.from, -1))));
    return dispatchAndFocus(view, tr);
  }
  const { $from } = selection;
  if (!$from.parent.isTextblock) return false;
  // Each inline node that is not text reads as a line feed, one position wide, so offsets stay positions.
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, "\n");
  const offset = findPreviousBoundaryStart(before);
  if (offset === null || offset >= $from.parentOffset) return false;
  // For "Hello, wor" before the caret, the boundary offset is 7 and the parent offset 10, so the
  // three letters "wor" go.
  return dispatchAndFocus(view, state.tr.delete($from.start() + offset, $from.pos));
}

/**
 * The order matters: an empty code block that opens a longer document is removed outright by the
 * first handler, where the second would turn it into a paragraph.
 */
export function handleBoundaryBackspace(view: EditorView): boolean {
  return (
    removeEmptyLeadingTextBlock(view) || removeEmptyStructuralBlock(view) || deleteSelectionToPreviousBoundary(view)
  );
}
