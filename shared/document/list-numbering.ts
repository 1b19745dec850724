/**
 * Top-level ordered lists continue their numbering across the blocks between them until a
 * section boundary (title, heading, rule); the first list after a boundary starts again at 1.
 * This pass over editor JSON serves parsed documents; the editor runs the same steps as a plugin.
 */
import type { EditorDocument, EditorNode } from "./types";

export const SECTION_BOUNDARY_TYPES: ReadonlySet<string> = new Set(["title", "heading", "horizontalRule"]);
const ORDERED_LIST = "orderedList";

export interface ListSequence {
  nextStart: number | null;
  resetPending: boolean;
}

export const newSequence = (): ListSequence => ({ nextStart: null, resetPending: false });

/** A whole number in the safe range above 0, else 1. */
export function normalizeStart(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : 1;
}

/** The start the list gets, and the sequence moved past its items. */
export function resolveListStart(sequence: ListSequence, currentStart: number, itemCount: number): number {
  const start = sequence.nextStart ?? (sequence.resetPending ? 1 : normalizeStart(currentStart));
  sequence.nextStart = start + itemCount;
  sequence.resetPending = false;
  return start;
}

export function step(
  sequence: ListSequence,
  type: string | undefined,
  start: unknown,
  itemCount: number,
): number | null {
  if (type !== undefined && SECTION_BOUNDARY_TYPES.has(type)) {
    sequence.nextStart = null;
    sequence.resetPending = true;
    return null;
  }
  if (type !== ORDERED_LIST) return null;
  const current = normalizeStart(start);
  const next = resolveListStart(sequence, current, itemCount);
  return next === current ? null : next;
}

/** The document with continued numbering; the same object when no start changes. */
export function withContinuedOrderedListStarts<T extends EditorDocument>(document: T): T {
  if (!document || !Array.isArray(document.content)) return document;
  const sequence = newSequence();
  let changed = false;
  const content = document.content.map((node: EditorNode) => {
    const type = node && typeof node.type === "string" ? node.type : undefined;
    const count = Array.isArray(node?.content) ? node.content.length : 0;
    const start = step(sequence, type, node?.attrs?.start, count);
    if (start === null) return node;
    changed = true;
    return { ...node, attrs: { ...node.attrs, start } };
  });
  return changed ? { ...document, content } : document;
}
