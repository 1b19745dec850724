/**
 * What a selection quotes into the chat: its text, trimmed, and the top-level blocks it touches,
 * each with its whole text.
 */
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { dispatchQuoteEvent, type ChatQuoteDetail, type QuotedNode } from "../../../foundation/quote-event";
import { useEditorStore } from "../editor-store";

export interface SelectionRange {
  from: number;
  to: number;
}

/** A non-empty selection whose text holds something other than white space; none otherwise. */
export function getMeaningfulSelection(editor: Editor | null | undefined): SelectionRange | null {
  const state = editor && !editor.isDestroyed ? editor.state : null;
  if (!state?.selection) return null;
  const { from, to, empty } = state.selection;
  if (empty) return null;
  return state.doc.textBetween(from, to, "\n").trim() === "" ? null : { from, to };
}

/**
 * The top-level blocks the range touches: a block counts once the range reaches past the first
 * position of its content, so a range ending right at a block's start leaves it out.
 */
export function listQuotedBlocks(doc: PmNode, { from, to }: SelectionRange): QuotedNode[] {
  const nodes: QuotedNode[] = [];
  let start = 1;
  for (let index = 0; index < doc.childCount; index += 1) {
    const block = doc.child(index);
    const end = start + block.nodeSize;
    if (end > from && start < to) {
      const id = typeof block.attrs.id === "string" && block.attrs.id !== "" ? block.attrs.id : undefined;
      nodes.push({ index, ...(id ? { id } : {}), type: block.type.name, text: block.textContent });
    }
    if (start >= to) break;
    start = end;
  }
  return nodes;
}

export function buildQuoteSelectionDetail(editor: Editor | null | undefined): ChatQuoteDetail | null {
  const selection = getMeaningfulSelection(editor);
  if (!editor || !selection) return null;
  const docId = useEditorStore.getState().getDocIdByEditor(editor);
  if (!docId) return null;
  const text = editor.state.doc.textBetween(selection.from, selection.to, "\n").trim();
  if (text === "") return null;
  const nodes = listQuotedBlocks(editor.state.doc, selection);
  return nodes.length === 0 ? null : { docId, text, nodes };
}

export function dispatchQuoteSelection(editor: Editor | null | undefined): boolean {
  const detail = buildQuoteSelectionDetail(editor);
  if (!detail) return false;
  dispatchQuoteEvent(detail);
  return true;
}
