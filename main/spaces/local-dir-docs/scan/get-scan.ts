/**
 * The shared scan and tree of a root: cached per watcher revision, at most one build of each in
 * flight per root, and never a result that began before a structure invalidation.
 */
import { LOCAL_FS_WATCH_TOOL } from "../../../../bridge/records/documents";
import { snapshotOfPacked } from "../../../../bridge/tree-packing";
import { createLogger } from "../../../host/logger";
import { DocChangeNotifierService, DocFsWatcherService } from "../../file-watcher";
import { getMetaClient, type MetaClient } from "../../meta-db/meta-db";
import { getStructureCacheGeneration } from "../../space-layout/layout";
import {
  asScanInProgress,
  scanCacheByRoot,
  scanPromiseByRoot,
  treeCacheByRoot,
  treePromiseByRoot,
  treeHistoryByRoot,
  treeRevisionByRoot,
  type CachedTree,
  type RememberedTree,
} from "../caches";
import { scan } from "./scan";
import { assertSpace } from "../space-check";
import { buildTree, isInTree, treeIdIndex } from "./tree-model";
import { planTreePieces, sameTrees, treeChanges, type PieceSizes } from "./tree-delta";
import { rescanAfterWatchStart } from "./watch-gap";
import { isFirstScanOfRoot, onListingsKept } from "./kept-scan";
import { keepTreeSoon, keptTreeOfRoot } from "./kept-tree";
import type { DocScan, DocTreeNode, DocTreePieceList, DocTreeSnapshot, DocTreeSnapshotRequest, Space } from "../types";

const log = createLogger("LocalDirDocsService");

export interface TreeSnapshotOptions extends PieceSizes {
  /** Built trees kept per root for answering what changed since one of them. */
  rememberedTrees: number;
  /** Rows of a changed top-level subtree sent whole; a larger one is patched list by list. */
  wholeRows: number;
}

export const DEFAULT_TREE_SNAPSHOT_OPTIONS: TreeSnapshotOptions = Object.freeze({
  rememberedTrees: 4,
  wholeRows: 100,
  firstRows: 500,
  pieceRows: 5000,
});

/**
 * WRENLY_TEST_TREE_SNAPSHOTS: a JSON record of these options, so that end-to-end tests see pieces
 * and forgotten trees in a small space. Set only by tests.
 */
export const TEST_TREE_SNAPSHOTS_ENV = "WRENLY_TEST_TREE_SNAPSHOTS";

function optionsFromEnvironment(): TreeSnapshotOptions {
  const text = process.env[TEST_TREE_SNAPSHOTS_ENV];
  if (!text) return DEFAULT_TREE_SNAPSHOT_OPTIONS;
  const given = JSON.parse(text) as Partial<TreeSnapshotOptions>;
  return { ...DEFAULT_TREE_SNAPSHOT_OPTIONS, ...given };
}

let snapshotOptions: TreeSnapshotOptions = optionsFromEnvironment();

/** Tests pass small sizes; nothing else changes them. */
export function configureTreeSnapshots(options: Partial<TreeSnapshotOptions> = {}): void {
  snapshotOptions = { ...DEFAULT_TREE_SNAPSHOT_OPTIONS, ...options };
  plansByTree = new WeakMap();
}

function rememberTree(root: string, entry: RememberedTree): void {
  const kept = treeHistoryByRoot.get(root) ?? [];
  kept.push(entry);
  while (kept.length > Math.max(1, snapshotOptions.rememberedTrees)) kept.shift();
  treeHistoryByRoot.set(root, kept);
}

function rememberedTree(root: string, treeRevision: number): RememberedTree | undefined {
  return treeHistoryByRoot.get(root)?.find((entry) => entry.treeRevision === treeRevision);
}

/** Plans per tree and open document, so every piece of one reading comes from one plan. */
let plansByTree = new WeakMap<readonly DocTreeNode[], Map<string, DocTreePieceList[][] | null>>();
const PLANS_PER_TREE = 4;

function piecesOf(tree: readonly DocTreeNode[], openDocId: string | null | undefined): DocTreePieceList[][] | null {
  let plans = plansByTree.get(tree);
  if (!plans) plansByTree.set(tree, (plans = new Map()));
  const key = openDocId ?? "";
  if (plans.has(key)) return plans.get(key)!;
  const plan = planTreePieces(tree, snapshotOptions, openDocId);
  if (plans.size >= PLANS_PER_TREE) plans.delete(plans.keys().next().value!);
  plans.set(key, plan);
  return plan;
}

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

/** The cached tree of the root's current scan, which the store may keep for the next process. */
function treeToKeep(root: string): readonly DocTreeNode[] | null {
  const tree = treeCacheByRoot.get(root);
  const scanned = scanCacheByRoot.get(root);
  if (!tree || !scanned || tree.scan !== scanned.scan) return null;
  return scanned.watcherRevision === DocFsWatcherService.getRevision(root) ? tree.tree : null;
}

onListingsKept((root, changed) => keepTreeSoon(root, treeToKeep, changed));

/** Connections whose kept tree was tried already: only a root's first tree may come from one. */
const keptTreeTried = new WeakSet<MetaClient>();

/** The record of a tree built from `docScan` at `revision`: the last tree's when they are the same. */
function recordBuiltTree(root: string, docScan: DocScan, revision: number): CachedTree {
  const tree = buildTree(docScan);
  const last = treeHistoryByRoot.get(root)?.at(-1);
  // Pages that hold the last tree have this one: they need not fetch it again.
  if (last && sameTrees(last.tree, tree)) {
    return { tree: last.tree, watcherRevision: revision, treeRevision: last.treeRevision, scan: docScan };
  }
  const treeRevision = (treeRevisionByRoot.get(root) ?? 0) + 1;
  treeRevisionByRoot.set(root, treeRevision);
  rememberTree(root, { treeRevision, tree });
  return { tree, watcherRevision: revision, treeRevision, scan: docScan };
}

/**
 * The first tree of a restarted process, from the one the last process kept, when every directory
 * still lists as it did then; null to build it from a scan. Its scan runs shortly after it.
 */
async function treeFromKept(space: Space, root: string, revision: number): Promise<CachedTree | null> {
  const db = getMetaClient(root);
  if (keptTreeTried.has(db) || !isFirstScanOfRoot(root)) return null;
  keptTreeTried.add(db);
  const found = await keptTreeOfRoot(root);
  if (!found || DocFsWatcherService.getRevision(root) !== revision) return null;
  const treeRevision = (treeRevisionByRoot.get(root) ?? 0) + 1;
  treeRevisionByRoot.set(root, treeRevision);
  // Its nodes are made once something needs them: a whole answer is sent as it was kept.
  rememberTree(root, {
    treeRevision,
    get tree() {
      return found.nodes();
    },
  });
  const kept: CachedTree = {
    get tree() {
      return found.nodes();
    },
    watcherRevision: revision,
    treeRevision,
    scan: null,
    packing: found.packing,
  };
  // Once the answer has gone out (its slices would wait for the scan's): the scan checks the
  // kept tree and replaces it if it differs.
  const check = new Promise<void>((resolve) => {
    setTimeout(() => void checkKeptTree(space, root, kept).finally(resolve), keptTreeCheckDelayMs);
  });
  keptTreeChecks.set(root, check);
  return kept;
}

/** How long after a kept tree is answered its scan starts. */
export const KEPT_TREE_CHECK_DELAY_MS = 500;
let keptTreeCheckDelayMs = KEPT_TREE_CHECK_DELAY_MS;
const keptTreeChecks = new Map<string, Promise<void>>();

/** Tests pass a short delay; nothing else changes it. */
export function configureKeptTreeCheck(delayMs: number = KEPT_TREE_CHECK_DELAY_MS): void {
  keptTreeCheckDelayMs = delayMs;
}

/** Settles once the scan after the root's kept tree has checked it; at once when there is none. */
export function keptTreeChecked(root: string): Promise<void> {
  return keptTreeChecks.get(root) ?? Promise.resolve();
}

async function checkKeptTree(space: Space, root: string, kept: CachedTree): Promise<void> {
  try {
    const generation = getStructureCacheGeneration(root);
    const docScan = await getScan(space);
    const scanned = scanCacheByRoot.get(root);
    if (treeCacheByRoot.get(root) !== kept || getStructureCacheGeneration(root) !== generation) return;
    const revision = scanned?.scan === docScan ? scanned.watcherRevision : kept.watcherRevision;
    const built = recordBuiltTree(root, docScan, revision);
    treeCacheByRoot.set(root, built);
    if (built.treeRevision === kept.treeRevision) return;
    log.info("the kept tree differed from the scan; pages get the scanned one", { rootPath: root });
    if (DocFsWatcherService.getWatchedRoot() === root) {
      DocChangeNotifierService.notify({ tool: LOCAL_FS_WATCH_TOOL, kind: "structure" });
    }
  } catch (error) {
    log.warn("the scan after the kept tree failed", { rootPath: root, error });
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
    const promise = (async (): Promise<CachedTree | null> => {
      const kept = cached ? null : await treeFromKept(space, root, revision);
      if (kept) {
        if (getStructureCacheGeneration(root) !== generation) return null;
        treeCacheByRoot.set(root, kept);
        return kept;
      }
      const docScan = await getScan(space);
      // Began before a structure invalidation: the caller starts again.
      if (getStructureCacheGeneration(root) !== generation) return null;
      const current = treeCacheByRoot.get(root);
      const built =
        current && current.scan === docScan
          ? { ...current, watcherRevision: revision }
          : recordBuiltTree(root, docScan, revision);
      treeCacheByRoot.set(root, built);
      return built;
    })();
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

/** Which of `ids` the current tree holds, looked up one by one rather than by walking the tree. */
export async function idsInTree(space: Space, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  if (ids.length === 0) return found;
  const built = await getBuiltTree(space);
  const docScan = built.scan;
  // A tree the last process kept has no scan until its check: its ids are gathered once.
  const has = docScan ? (id: string) => isInTree(docScan, id) : (id: string) => treeIdIndex(built.tree).has(id);
  for (const id of ids) if (has(id)) found.add(id);
  return found;
}

/**
 * The tree unless the caller holds its revision. A caller that asks for changes and holds a
 * remembered revision gets the changed top-level subtrees; one that asks for pieces gets a large
 * tree piece by piece, and a later piece of a forgotten revision starts the current one anew.
 */
export async function getTreeSnapshot(
  space: Space,
  knownRevision?: number | null,
  request?: DocTreeSnapshotRequest | null,
): Promise<DocTreeSnapshot> {
  const root = assertSpace(space);
  const openDocId = request?.pieces?.openDocId;
  if (request?.piece) {
    const { revision, index } = request.piece;
    const kept = rememberedTree(root, revision);
    const pieces = kept && piecesOf(kept.tree, openDocId);
    if (pieces && index > 0 && index < pieces.length) {
      return { revision, tree: null, piece: { index, count: pieces.length, lists: pieces[index] } };
    }
  }
  const built = await getBuiltTree(space);
  const { treeRevision } = built;
  if (knownRevision === treeRevision) return { revision: treeRevision, tree: null };
  if (request?.changes && typeof knownRevision === "number") {
    const base = rememberedTree(root, knownRevision);
    if (base)
      return {
        revision: treeRevision,
        tree: null,
        changes: treeChanges(base.tree, built.tree, knownRevision, snapshotOptions.wholeRows),
      };
  }
  if (request?.pieces || request?.piece) {
    // Only a remembered tree can be answered in pieces; one built while another was in flight may not be.
    const tree = built.tree;
    const pieces = rememberedTree(root, treeRevision)?.tree === tree ? piecesOf(tree, openDocId) : null;
    if (pieces)
      return { revision: treeRevision, tree: null, piece: { index: 0, count: pieces.length, lists: pieces[0] } };
  }
  // A kept tree goes out as it was stored, its nodes not made for it.
  if (built.packing) return snapshotOfPacked(treeRevision, built.packing, () => built.tree);
  return { revision: treeRevision, tree: built.tree };
}
