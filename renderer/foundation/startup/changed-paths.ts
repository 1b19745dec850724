/** The canonical form of changed paths, and whether a change touches the open document. */
import { normalizeTreePath } from "../document-content";
import { isDocAffectedByPaths } from "../sessions/doc-affected";
import type { DocNodeMetadata } from "../document-types";
import type { DocChangeEvent } from "./runtime";

export const normalizeChangedPath = (value: unknown): string => normalizeTreePath(value);
export { isDocAffectedByPaths };

/** An event without paths touches every document. */
export function shouldRestoreActiveDoc(
  event: Partial<DocChangeEvent>,
  node: { metadata?: Partial<DocNodeMetadata> | null } | null | undefined,
): boolean {
  if (!node) return false;
  const paths = (event.changedPaths ?? []).map(normalizeChangedPath).filter((path) => path !== "");
  if (paths.length === 0) return true;
  return isDocAffectedByPaths(node, paths);
}
