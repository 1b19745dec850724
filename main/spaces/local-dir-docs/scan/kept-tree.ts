/**
 * The whole tree a process last built, kept for the next one: a restart answers its first tree
 * from it once every directory it was built from still lists as then, before its own first scan
 * has run. That scan runs right after, and its tree replaces the kept one if the two differ.
 * What the tree was built from besides the listings (identities, folder states, stored orders)
 * deletes the kept tree whenever it is written (see the table's triggers).
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import {
  checkPackedTree,
  keepPacking,
  packTreeOnce,
  unpackTree,
  type TreePacking,
  type PackedDocTree,
} from "../../../../bridge/tree-packing";
import { WireText } from "../../../../bridge/wire";
import { createLogger } from "../../../host/logger";
import { documentRegistry } from "../../formats";
import { isMetaClientOpen } from "../../meta-db/meta-db";
import { dropKeptTree, hasKeptTree, KEPT_TREE_FORMAT, loadKeptTree, storeKeptTree } from "../../meta-db/kept-tree";
import { listingText, type KeptListing } from "../../meta-db/meta-db";
import { isLastReadTableCurrent, keepingIdentityTable } from "./identity-cache";
import {
  isRecent,
  keptListingsAhead,
  keptListingsStored,
  KEPT_LISTING_RECENT_MS,
  listedEveryDirectory,
  sameEntries,
  statDirTimes,
  type KeptScanOptions,
} from "./kept-scan";
import { readDirEntries, type ReadDirFn } from "./list-children";
import type { DocTreeNode } from "../types";

const log = createLogger("LocalDirDocsService");

/**
 * How long after the last stored listings the tree is kept (packing and writing it holds the
 * loop for a while in a large space): the answers that waited for the scan go out first, and a
 * burst of changes keeps it once. A quit keeps what is still pending.
 */
export const KEEP_TREE_DELAY_MS = 3000;

export interface KeptTreeOptions extends KeptScanOptions {
  readDir?: ReadDirFn;
}

/** A text that holds its own length first, so that no two lists of them join into the same text. */
const field = (text: string) => `${text.length}:${text}`;

/**
 * The digest of what a tree was built from besides the database's tables: every directory's
 * listing with its times, and the document formats that decide which files are documents.
 */
export function treeInputsDigest(listings: ReadonlyMap<string, KeptListing>): string {
  const parts: string[] = [field(String(KEPT_TREE_FORMAT))];
  for (const format of documentRegistry.getAll()) parts.push(field(format.format), field(format.extensions.join("/")));
  for (const key of [...listings.keys()].sort()) {
    const listing = listings.get(key)!;
    parts.push(field(key), field(listing.mtimeNs), field(listing.ctimeNs), field(listingText(listing)));
  }
  return createHash("sha256").update(parts.join("")).digest("hex");
}

/** Whether a directory lists as kept: its times unchanged and trusted, or a fresh listing the same. */
async function listsAsKept(
  root: string,
  key: string,
  listing: KeptListing,
  options: KeptTreeOptions,
): Promise<boolean> {
  const dirPath = key === "." ? root : join(root, key);
  const recentMs = options.recentMs ?? KEPT_LISTING_RECENT_MS;
  try {
    const times = await (options.statDir ?? statDirTimes)(dirPath);
    const sameTimes = String(times.mtimeNs) === listing.mtimeNs && String(times.ctimeNs) === listing.ctimeNs;
    if (sameTimes && !isRecent(listing, recentMs)) return true;
    return sameEntries(listing.entries, await (options.readDir ?? readDirEntries)(dirPath));
  } catch {
    return false;
  }
}

/** A kept tree found valid: sent as it was stored; its nodes are made when first asked for. */
export interface KeptTreeFound {
  /** The stored text as it is, when the wire may write it so; else its parsed packing. */
  packing: TreePacking;
  /** The tree's nodes, the same list at every call; never throws (the packing was checked). */
  nodes(): DocTreeNode[];
}

/**
 * The kept tree of the root when this process has not scanned it yet and every directory the tree
 * was built from still lists as it did; null otherwise (the scan then answers, as without one).
 */
export async function keptTreeOfRoot(root: string, options: KeptTreeOptions = {}): Promise<KeptTreeFound | null> {
  const listings = keptListingsAhead(root);
  if (!listings || listings.size === 0) return null;
  const kept = loadKeptTree(root);
  if (!kept || kept.inputs !== treeInputsDigest(listings)) return null;
  const checks = Promise.all([...listings].map(([key, listing]) => listsAsKept(root, key, listing, options)));
  // Checked while the directories' times are read; its nodes are made only once something needs them.
  let packed: PackedDocTree;
  try {
    packed = JSON.parse(kept.packed) as PackedDocTree;
    checkPackedTree(packed);
  } catch (error) {
    log.info("the kept tree does not read; the space is scanned first", { rootPath: root, error });
    dropKeptTree(root);
    await checks;
    return null;
  }
  if (!(await checks).every(Boolean)) return null;
  let tree: DocTreeNode[] | null = null;
  const nodes = () => {
    if (!tree) {
      tree = unpackTree(packed);
      // The packing is the kept one: the tree is not packed again to be sent.
      keepPacking(tree, packed);
    }
    return tree;
  };
  // The text parsed above is one JSON value: written into an answer as it is.
  return { packing: WireText.of<PackedDocTree>(kept.packed) ?? packed, nodes };
}

/** The tree to keep when the timer fires; null when it is no longer the root's tree of its scan. */
export type CurrentTree = (root: string) => readonly DocTreeNode[] | null;

interface PendingKeep {
  timer: ReturnType<typeof setTimeout>;
  currentTree: CurrentTree;
  listingsChanged: boolean;
}
const pending = new Map<string, PendingKeep>();

function keepPending(root: string): void {
  const entry = pending.get(root);
  if (!entry) return;
  clearTimeout(entry.timer);
  pending.delete(root);
  try {
    keepTreeNow(root, entry.currentTree, entry.listingsChanged);
  } catch (error) {
    log.warn("could not keep the tree", { rootPath: root, error });
  }
}

/**
 * Keeps the root's current tree a little later, packed, with the digest of the listings stored
 * for it; `listingsChanged` when the stored listings differ from those of the last keep.
 */
export function keepTreeSoon(
  root: string,
  currentTree: CurrentTree,
  listingsChanged: boolean,
  delayMs = KEEP_TREE_DELAY_MS,
): void {
  const before = pending.get(root);
  clearTimeout(before?.timer);
  const timer = setTimeout(() => keepPending(root), delayMs);
  timer.unref?.();
  pending.set(root, { timer, currentTree, listingsChanged: listingsChanged || (before?.listingsChanged ?? false) });
}

/** The tree this process last kept per root, so that an unchanged one is not written again. */
const lastKept = new Map<string, readonly DocTreeNode[]>();

/** Keeps at once every tree still waiting for its timer: the app is quitting. */
export function keepPendingTrees(): void {
  for (const root of [...pending.keys()]) keepPending(root);
}

export function keepTreeNow(root: string, currentTree: CurrentTree, listingsChanged = true): boolean {
  // A space closed or removed meanwhile: nothing is created for it.
  if (!isMetaClientOpen(root)) return false;
  const tree = currentTree(root);
  const listings = keptListingsStored(root);
  // Anything written since the scan read its tables may have changed what it would build.
  if (!tree || tree.length === 0 || !listings || !isLastReadTableCurrent(root)) return false;
  // A directory the scan could not read has no listing to check it by.
  if (!listedEveryDirectory(root)) return false;
  // The same tree over the same listings, still stored: a content edit keeps nothing anew.
  if (!listingsChanged && lastKept.get(root) === tree && hasKeptTree(root)) return false;
  const packed = JSON.stringify(packTreeOnce(tree));
  keepingIdentityTable(root, () => storeKeptTree(root, { inputs: treeInputsDigest(listings), packed }));
  lastKept.set(root, tree);
  return true;
}
