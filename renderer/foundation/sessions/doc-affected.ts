import type { DocNodeMetadata } from "../document-types";
import { isSameOrInsideTreePath, normalizeTreePath } from "../document-content";

/**
 * Whether changed paths (already canonical) touch a document's own files. A document without
 * known paths counts as touched; a change of a folder that merely contains it does not.
 */
export function isDocAffectedByPaths(
  doc: { metadata?: Partial<DocNodeMetadata> | null } | null | undefined,
  changedPaths: readonly string[] | null | undefined,
): boolean {
  if (!doc || !changedPaths || changedPaths.length === 0) return false;
  const metadata: Partial<DocNodeMetadata> = doc.metadata ?? {};
  const candidates = [metadata.rel_path, metadata.content_rel_path].map(normalizeTreePath).filter(Boolean);
  if (candidates.length === 0) return true;
  return changedPaths.some((path) => candidates.some((candidate) => isSameOrInsideTreePath(path, candidate)));
}
