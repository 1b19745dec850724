/**
 * Mod+A in steps: the word at the cursor, the link around it, its block, then the whole editor.
 * What the last press selected lives in the editor's own storage, compared with the selection on
 * every press, so a stale memory simply matches nothing.
 */
import type { Editor } from "@tiptap/core";
import { AllSelection, TextSelection } from "@tiptap/pm/state";
import { getContiguousMarkRange, getContiguousWordRange, type Range } from "./ranges";

/**
 * After each step that changes the selection at most one field is set, and it tells the next press
 * which step came last.
 */
export interface SelectAllMemory {
  lastWordRange: Range | null;
  lastMarkRange: Range | null;
  lastParagraphRange: Range | null;
}

export const emptySelectAllMemory = (): SelectAllMemory => ({
  lastWordRange: null,
  lastMarkRange: null,
  lastParagraphRange: null,
});

/**
 * Two nulls do not count as equal, so an empty memory never passes for a match.
 */
const same = (a: Range | null, b: Range | null) => !!a && !!b && a.from === b.from && a.to === b.to;

function select(editor: Editor, range: Range) {
  const { state, view } = editor;
  view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, range.from, range.to)));
  view.focus();
}

/**
 * Writes into the caller's object instead of replacing it, because the editor's storage holds that
 * object. The other two fields are cleared.
 */
function remember(memory: SelectAllMemory, field: keyof SelectAllMemory, range: Range) {
  Object.assign(memory, emptySelectAllMemory(), { [field]: range });
}

export function selectWholeEditor(editor: Editor, memory: SelectAllMemory): void {
  const { state, view } = editor;
  view.dispatch(state.tr.setSelection(new AllSelection(state.doc)));
  (view.dom as HTMLElement).focus({ preventScroll: true });
  Object.assign(memory, emptySelectAllMemory());
}

/** One step; always handled. */
export function smartSelectAll(editor: Editor, memory: SelectAllMemory): boolean {
  const { state } = editor;
  const { selection, doc } = state;
  const current = { from: selection.from, to: selection.to };
  const $from = selection.$from;
  // Taken from the selection's start alone, so a selection across several blocks steps to the
  // first one.
  const block = { from: $from.start(), to: $from.end() };
  const size = doc.content.size;
  const link = state.schema.marks.link;
  // A text selection can count as the whole document too: a single paragraph of 20 letters has
  // size 22, and 1-21 ends at size - 1 and spans more than 10 positions.
  const wholeDocument =
    selection instanceof AllSelection ||
    (current.from <= 1 && (current.to === size || current.to === size - 1) && current.to - current.from > 10);

  if (selection.empty) {
    const word = getContiguousWordRange(doc, selection.from);
    if (word) {
      select(editor, word);
      remember(memory, "lastWordRange", word);
      return true;
    }
    // Reached when no word touches the cursor, such as between two spaces inside a link's text.
    const run = link ? getContiguousMarkRange(doc, selection.from, link) : null;
    if (run) {
      select(editor, run);
      remember(memory, "lastMarkRange", run);
      return true;
    }
  }
  if (wholeDocument) return true;
  // Only a word chosen by the previous press grows to its link. With the cursor in "two" of a link
  // "one two", the presses select "two", "one two", the block, then the editor.
  if (!selection.empty && same(current, memory.lastWordRange) && link) {
    const run = getContiguousMarkRange(doc, current.from, link);
    if (run && !same(run, current)) {
      select(editor, run);
      remember(memory, "lastMarkRange", run);
      return true;
    }
  }
  if (!selection.empty && same(current, memory.lastMarkRange) && !same(current, block)) {
    select(editor, block);
    remember(memory, "lastParagraphRange", block);
    return true;
  }
  // In an empty paragraph the block equals the cursor, so the selection alone cannot show that the
  // block step was done. The first press records it and the second selects everything.
  if (same(current, block) && same(memory.lastParagraphRange, block)) {
    selectWholeEditor(editor, memory);
    return true;
  }
  // Catches what no earlier step took: a word without a wider link, a selection made by hand, or a
  // cursor with neither word nor link.
  select(editor, block);
  remember(memory, "lastParagraphRange", block);
  return true;
}
