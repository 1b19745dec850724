/** The arithmetic of multi-selection over the rows the tree shows, in display order. */

export interface StartSelectionOptions {
  range?: boolean;
  anchorId?: string | null;
  orderedIds?: readonly string[];
}

export function toggleDocSelection(selectedIds: readonly string[], nodeId: string): string[] {
  return selectedIds.includes(nodeId) ? selectedIds.filter((id) => id !== nodeId) : [...selectedIds, nodeId];
}

/** Adds the shown rows from the anchor to the current one; the result keeps only shown ids. */
export function selectDocRange(
  orderedIds: readonly string[],
  selectedIds: readonly string[],
  anchorId: string | null | undefined,
  currentId: string,
): string[] {
  const from = anchorId ? orderedIds.indexOf(anchorId) : -1;
  const to = orderedIds.indexOf(currentId);
  if (from < 0 || to < 0) return toggleDocSelection(selectedIds, currentId);
  const selected = new Set(selectedIds);
  for (let index = Math.min(from, to); index <= Math.max(from, to); index++) selected.add(orderedIds[index]);
  return orderedIds.filter((id) => selected.has(id));
}

export function startDocSelection(nodeId: string, options: StartSelectionOptions = {}): string[] {
  const ordered = options.orderedIds ?? [];
  const from = options.anchorId ? ordered.indexOf(options.anchorId) : -1;
  const to = ordered.indexOf(nodeId);
  if (options.range !== true || from < 0 || to < 0) return [nodeId];
  return ordered.slice(Math.min(from, to), Math.max(from, to) + 1);
}
