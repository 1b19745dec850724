/**
 * The shared scan and tree of a root: cached per watcher revision, at most one build of each in
 * flight per root, and never a result that began before a structure invalidation.
 */
import { DocFsWatcherService } from "../../file-watcher";
import { getStructureCacheGeneration } from "../../space-layout/layout";
import { scanCacheByRoot, scanPromiseByRoot, treeCacheByRoot, treePromiseByRoot, treeRevisionByRoot } from "../caches";
import { scan } from "./scan";
import { assertSpace } from "../space-check";
import { buildTree } from "./tree-model";
import type { DocScan, DocTreeNode, DocTreeSnapshot, Space } from "../types";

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
    const promise = scan(space, incremental).then((result) => {
      if (getStructureCacheGeneration(root) === generation) {
        scanCacheByRoot.set(root, { scan: result, watcherRevision: revision });
      }
      return result;
    });
    scanPromiseByRoot.set(root, promise);
    let result: DocScan;
    try {
      result = await promise;
    } finally {
      if (scanPromiseByRoot.get(root) === promise) scanPromiseByRoot.delete(root);
    }
    if (getStructureCacheGeneration(root) === generation) return result;
  }
}

export async function getTree(space: Space): Promise<DocTreeNode[]> {
  const root = assertSpace(space);
  for (;;) {
    const revision = DocFsWatcherService.getRevision(root);
    const cached = treeCacheByRoot.get(root);
    if (cached && cached.watcherRevision === revision) return cached.tree;
    const running = treePromiseByRoot.get(root);
    if (running) {
      await running;
      continue;
    }
    const generation = getStructureCacheGeneration(root);
    const promise = getScan(space).then((docScan) => {
      const tree = buildTree(docScan);
      if (getStructureCacheGeneration(root) === generation) {
        const treeRevision = (treeRevisionByRoot.get(root) ?? 0) + 1;
        treeRevisionByRoot.set(root, treeRevision);
        treeCacheByRoot.set(root, { tree, watcherRevision: revision, treeRevision });
      }
      return tree;
    });
    treePromiseByRoot.set(root, promise);
    let tree: DocTreeNode[];
    try {
      tree = await promise;
    } finally {
      if (treePromiseByRoot.get(root) === promise) treePromiseByRoot.delete(root);
    }
    if (getStructureCacheGeneration(root) === generation) return tree;
  }
}

export async function getTreeSnapshot(space: Space, knownRevision?: number | null): Promise<DocTreeSnapshot> {
  const root = assertSpace(space);
  const tree = await getTree(space);
  const revision = treeCacheByRoot.get(root)?.treeRevision ?? 0;
  return { revision, tree: knownRevision === revision ? null : tree };
}
