/**
 * The shared scan and tree of a root: cached per watcher revision, at most one build of each in
 * flight per root, and never a result that began before a structure invalidation.
 */
import { DocFsWatcherService } from "../../file-watcher";
import { getStructureCacheGeneration } from "../../space-layout/layout";
import {
  asScanInProgress,
  scanCacheByRoot,
  scanPromiseByRoot,
  treeCacheByRoot,
  treePromiseByRoot,
  treeRevisionByRoot,
  type CachedTree,
} from "../caches";
import { scan } from "./scan";
import { assertSpace } from "../space-check";
import { buildTree } from "./tree-model";
import { rescanAfterWatchStart } from "./watch-gap";
import type { DocScan, DocTreeNode, DocTreeSnapshot, Space } from "../types";

// Scans begun before the root's watch was in place may have missed changes: one rescan catches them.
DocFsWatcherService.onWatchReady((root) => void rescanAfterWatchStart(root));

export async function getScan(space: Space): Promise<DocScan> {
  const root = assertSpace(space);
  for (;;) {
    const revision = DocFsWatcherService.getRevision(root);
    const cached = scanCacheByRoot.get(root);
    if (cached && cached.watcherRevision === revision) return cached.scan;
    const running = scanPromiseByRoot.get(root);
    if (running) {
      await running;
      continue;
    }
    const generation = getStructureCacheGeneration(root);
    const changedPaths = cached ? DocFsWatcherService.getChangedPathsSince(root, cached.watcherRevision) : null;
    const incremental = cached && changedPaths ? { baseScan: cached.scan, changedPaths } : undefined;
    const promise = scan(space, incremental, { fromKept: true }).then((result) => {
      if (getStructureCacheGeneration(root) === generation) {
        scanCacheByRoot.set(root, { scan: result, watcherRevision: revision, space });
      }
      return result;
    });
    const result = await asScanInProgress(root, promise);
    if (getStructureCacheGeneration(root) === generation) return result;
  }
}

/**
 * The tree of the root's current watcher revision with its tree revision, built once: every caller
 * of a revision gets the same record, and a revision whose scan is the previous one's (only
 * contents changed) keeps the previous tree and its tree revision.
 */
async function getBuiltTree(space: Space): Promise<CachedTree> {
  const root = assertSpace(space);
  for (;;) {
    const revision = DocFsWatcherService.getRevision(root);
    const cached = treeCacheByRoot.get(root);
    if (cached && cached.watcherRevision === revision) return cached;
    const running = treePromiseByRoot.get(root);
    if (running) {
      await running;
      continue;
    }
    const generation = getStructureCacheGeneration(root);
    const promise = getScan(space).then((docScan): CachedTree | null => {
      // Began before a structure invalidation: the caller starts again.
      if (getStructureCacheGeneration(root) !== generation) return null;
      const current = treeCacheByRoot.get(root);
      let built: CachedTree;
      if (current && current.scan === docScan) {
        built = { ...current, watcherRevision: revision };
      } else {
        const treeRevision = (treeRevisionByRoot.get(root) ?? 0) + 1;
        treeRevisionByRoot.set(root, treeRevision);
        built = { tree: buildTree(docScan), watcherRevision: revision, treeRevision, scan: docScan };
      }
      treeCacheByRoot.set(root, built);
      return built;
    });
    treePromiseByRoot.set(root, promise);
    let built: CachedTree | null;
    try {
      built = await promise;
    } finally {
      if (treePromiseByRoot.get(root) === promise) treePromiseByRoot.delete(root);
    }
    if (built && getStructureCacheGeneration(root) === generation) return built;
  }
}

export async function getTree(space: Space): Promise<DocTreeNode[]> {
  return (await getBuiltTree(space)).tree;
}

export async function getTreeSnapshot(space: Space, knownRevision?: number | null): Promise<DocTreeSnapshot> {
  const { tree, treeRevision } = await getBuiltTree(space);
  return { revision: treeRevision, tree: knownRevision === treeRevision ? null : tree };
}
