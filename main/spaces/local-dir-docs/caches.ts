/**
 * The store's per-process caches, keyed by resolved root (scans, trees) or absolute content path
 * (parsed documents), and their invalidation. Nothing here is ever written to disk.
 */
import { resolve } from "node:path";
import { advanceStructureCacheGeneration, isSameOrInsidePath, normalizeRootPath } from "../space-layout/layout";
import type { TreePacking } from "../../../bridge/tree-packing";
import type { DocScan, DocTreeNode, ParsedDocContent, Space } from "./types";

export interface CachedScan {
  scan: DocScan;
  watcherRevision: number;
  /** The space the scan was made for, so that the store can rescan it by itself. */
  space: Space;
}

export interface CachedTree {
  tree: DocTreeNode[];
  watcherRevision: number;
  treeRevision: number;
  /**
   * The scan the tree was built from: a later revision with the same scan has the same tree. None
   * for a tree the last process kept, until the scan after it has checked it.
   */
  scan: DocScan | null;
  /** A tree the last process kept: its packing as stored, which a whole answer is sent as. */
  packing?: TreePacking;
}

export interface RememberedTree {
  treeRevision: number;
  tree: DocTreeNode[];
}

export interface ParsedCacheEntry extends Omit<ParsedDocContent, "version"> {
  mtimeMs: number;
  size: number;
}

export const scanCacheByRoot = new Map<string, CachedScan>();
export const scanPromiseByRoot = new Map<string, Promise<DocScan>>();
export const treeCacheByRoot = new Map<string, CachedTree>();
export const treePromiseByRoot = new Map<string, Promise<CachedTree | null>>();
export const treeRevisionByRoot = new Map<string, number>();
/** Per root, the last trees handed out, oldest first, so a page holding one can be sent what changed. */
export const treeHistoryByRoot = new Map<string, RememberedTree[]>();
export const parsedContentCacheByPath = new Map<string, ParsedCacheEntry>();

/** The text a save wrote, with the status of the file it became. */
export interface SavedTextEntry {
  text: string;
  format: string;
  mtimeMs: number;
  size: number;
}
/** Per content file, what the last save wrote: the next read parses it instead of reading the file back. */
export const savedTextByPath = new Map<string, SavedTextEntry>();

/** Runs `promise` as the root's scan in progress: other callers wait for it until it settles. */
export async function asScanInProgress(root: string, promise: Promise<DocScan>): Promise<DocScan> {
  scanPromiseByRoot.set(root, promise);
  try {
    return await promise;
  } finally {
    if (scanPromiseByRoot.get(root) === promise) scanPromiseByRoot.delete(root);
  }
}

/** Raises the root's generation and drops its scan and tree; running builds finish uncached. */
export function invalidateStructureCaches(rootPath: string): void {
  const root = normalizeRootPath(rootPath);
  advanceStructureCacheGeneration(root);
  scanCacheByRoot.delete(root);
  treeCacheByRoot.delete(root);
}

export function invalidateContentCaches(rootPath: string): void {
  const root = normalizeRootPath(rootPath);
  for (const path of [...parsedContentCacheByPath.keys()]) {
    if (isSameOrInsidePath(path, root)) parsedContentCacheByPath.delete(path);
  }
  for (const path of [...savedTextByPath.keys()]) {
    if (isSameOrInsidePath(path, root)) savedTextByPath.delete(path);
  }
}

export function invalidateContentPathCache(contentPath: string): void {
  parsedContentCacheByPath.delete(resolve(contentPath));
  savedTextByPath.delete(resolve(contentPath));
}

/** A save wrote `entry.text` to the file: its parse entry is the saved text from now on. */
export function rememberSavedText(contentPath: string, entry: SavedTextEntry): void {
  parsedContentCacheByPath.delete(resolve(contentPath));
  savedTextByPath.set(resolve(contentPath), entry);
}

export function invalidateDocCaches(rootPath: string): void {
  invalidateStructureCaches(rootPath);
  invalidateContentCaches(rootPath);
}

/** After the format registry changes, every cached reading of every space is stale. */
export function invalidateAllCaches(): void {
  const roots = new Set([
    ...scanCacheByRoot.keys(),
    ...scanPromiseByRoot.keys(),
    ...treeCacheByRoot.keys(),
    ...treePromiseByRoot.keys(),
  ]);
  for (const root of roots) advanceStructureCacheGeneration(root);
  scanCacheByRoot.clear();
  treeCacheByRoot.clear();
  parsedContentCacheByPath.clear();
  savedTextByPath.clear();
}
