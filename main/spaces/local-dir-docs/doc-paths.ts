/**
 * Path rules the trash and the move to another space share with the structural operations: the
 * directory that holds a document, the sidecar pair test, identity re-pointing onto a free path
 * and free names that never replace what appeared after the check.
 */
import { basename, dirname } from "node:path";
import { documentRegistry, type DocumentRegistry } from "../formats";
import {
  loadMetaOrder,
  remapDocIdentityPaths,
  remapFolderMetadata,
  removeChildFromMeta,
  removeDocIdentityPaths,
  type DocIdentityKind,
} from "../meta-db/meta-db";
import { MSG_SIBLING_EXISTS_PREFIX } from "../messages";
import { splitDocFileName } from "./doc-names";
import { storedNameOfKey } from "./scan/list-children";
import type { DocScan } from "./types";

/** The directory a parent's children live in: the root for none, else its child directory or its own path. */
export function childrenDirOf(scan: DocScan, root: string, parentId: string | null): string | undefined {
  if (parentId === null) return root;
  return scan.childDirPathById.get(parentId) ?? scan.absPathById.get(parentId);
}

/** The directory that lists a document. */
export function parentDirOf(scan: DocScan, root: string, id: string): string | undefined {
  return childrenDirOf(scan, root, scan.parentById.get(id) ?? null);
}

/** A content file and child directory side by side in the parent directory, both named by the meta key. */
export function isSidecarPair(
  scan: DocScan,
  id: string,
  parentDir: string,
  registry: DocumentRegistry = documentRegistry,
): boolean {
  const contentPath = scan.contentPathById.get(id);
  const childDir = scan.childDirPathById.get(id);
  const metaKey = scan.metaKeyById.get(id);
  if (!contentPath || !childDir || !metaKey) return false;
  return (
    dirname(contentPath) === parentDir &&
    basename(childDir) === metaKey &&
    splitDocFileName(basename(contentPath), registry).base === metaKey
  );
}

/**
 * Moves identity rows along a move onto a path that was free: rows still stored there belong to
 * files deleted outside the app, so they go first and the moved document keeps its id. A moved
 * directory takes its children's stored order and its folders' expansion along too.
 */
export function repointMovedPath(root: string, from: string, to: string, kind: DocIdentityKind): void {
  removeDocIdentityPaths(root, to, kind);
  remapDocIdentityPaths(root, from, to, kind);
  if (kind === "dir") remapFolderMetadata(root, from, to);
}

export function isCollision(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(MSG_SIBLING_EXISTS_PREFIX);
}

/** The text from a file name's last "." (none for a name whose only "." leads it). */
export function extensionFromLastDot(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot);
}

/**
 * The name under which the stored order of `dir` places a live document: usually its meta key, but
 * a file document that became a sidecar is still placed by its old file name.
 */
export function storedOrderNameOf(root: string, scan: DocScan, id: string, dir: string): string | undefined {
  const key = scan.metaKeyById.get(id);
  if (!key) return undefined;
  const siblingKeys = (scan.childrenByParent.get(scan.parentById.get(id) ?? null) ?? [])
    .filter((sibling) => !scan.trashIds.has(sibling))
    .map((sibling) => scan.metaKeyById.get(sibling))
    .filter((sibling): sibling is string => sibling !== undefined);
  return storedNameOfKey(loadMetaOrder(root, dir) ?? [], siblingKeys, key);
}

/** Drops a document that leaves `dir` from its stored order, by its key and by the name that placed it. */
export function removeFromStoredOrder(root: string, scan: DocScan, id: string, dir: string, metaKey: string): void {
  const placedBy = storedOrderNameOf(root, scan, id, dir);
  removeChildFromMeta(root, dir, metaKey);
  if (placedBy !== undefined && placedBy.trim() !== metaKey) removeChildFromMeta(root, dir, placedBy);
}
