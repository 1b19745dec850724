/**
 * Path rules the trash and the move to another space share with the structural operations: the
 * directory that holds a document, the sidecar pair test, identity re-pointing onto a free path
 * and free names that never replace what appeared after the check.
 */
import { lstat } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { remapDocIdentityPaths, removeDocIdentityPaths, type DocIdentityKind } from "../meta-db";
import { MSG_SIBLING_EXISTS_PREFIX } from "../messages";
import { stripDocExt } from "../space-layout";
import type { DocScan } from "./types";

/** The directory that lists a document: the root on the top level, else the parent's child directory or path. */
export function parentDirOf(scan: DocScan, root: string, id: string): string | undefined {
  const parent = scan.parentById.get(id) ?? null;
  if (parent === null) return root;
  return scan.childDirPathById.get(parent) ?? scan.absPathById.get(parent);
}

/** A content file and child directory side by side in the parent directory, both named by the meta key. */
export function isSidecarPair(scan: DocScan, id: string, parentDir: string): boolean {
  const contentPath = scan.contentPathById.get(id);
  const childDir = scan.childDirPathById.get(id);
  const metaKey = scan.metaKeyById.get(id);
  if (!contentPath || !childDir || !metaKey) return false;
  return (
    dirname(contentPath) === parentDir &&
    basename(childDir) === metaKey &&
    stripDocExt(basename(contentPath)) === metaKey
  );
}

export async function pathTaken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves identity rows along a move onto a path that was free: rows still stored there belong to
 * files deleted outside the app, so they go first and the moved document keeps its id.
 */
export function repointIdentity(root: string, from: string, to: string, kind: DocIdentityKind): void {
  removeDocIdentityPaths(root, to, kind);
  remapDocIdentityPaths(root, from, to, kind);
}

export function isCollision(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(MSG_SIBLING_EXISTS_PREFIX);
}

/** The text from a file name's last "." (none for a name whose only "." leads it). */
export function extensionFromLastDot(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot);
}

/** The n-th candidate of a free name: the name itself, then `base-n` plus `ext`. */
export function numberedName(base: string, ext: string, n: number): string {
  return n === 0 ? base + ext : `${base}-${n}${ext}`;
}
