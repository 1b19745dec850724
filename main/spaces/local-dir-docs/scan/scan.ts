/**
 * Reading a space directory into a `DocScan`: a full scan of every directory, or an incremental
 * one that copies each top-level subtree the watcher reports untouched from the previous scan.
 */
import type { Dirent } from "node:fs";
import { join } from "node:path";
import { documentRegistry, MARKDOWN_FORMAT } from "../../formats";
import {
  flushIdentityWrites,
  resolveDocIdFromMap,
  type DocIdentity,
  type PendingIdentityWrite,
  type TrashRecord,
} from "../../meta-db/meta-db";
import { MSG_DIR_UNREADABLE, MSG_ROOT_INDEX_MISSING } from "../../messages";
import { getRepoDataDir, getRepoTrashDir, SPACE_DATA_DIR_NAME, stripDocExt } from "../../space-layout/layout";
import { readIndexFile } from "../../space-layout/data-dir";
import { ensureDir } from "../../space-layout/files";
import { createConcurrencyLimiter, type ConcurrencyLimiter } from "../../space-layout/limiter";
import { dropIdentityTable, isIdentityTableCurrent, settleIdentityTable, type IdentityTable } from "./identity-cache";
import { joinRel, listChildren, readDirEntries, type ChildEntry, type ReadDirFn } from "./list-children";
import { removeStaleTempFiles } from "./stale-temp-files";
import { RenameFollower } from "./renamed-files";
import { loadScanTables } from "./stored-tables";
import { createLogger } from "../../../host/logger";
import { cloneScan, dropSubtree, emptyScan, firstSegment, renameIds, reusableTopLevelId } from "./scan-tables";
import { assertSpace } from "../space-check";
import {
  TOP_LEVEL,
  type DocIndexNode,
  type DocScan,
  type IncrementalScanInput,
  type ParentKey,
  type Space,
} from "../types";

const log = createLogger("LocalDirDocsService");

/** Directory reads in flight at once during one scan. */
export const SCAN_DIR_READ_CONCURRENCY = 16;

export interface ScanOptions {
  dirReadConcurrency?: number;
  /** The directory read; tests count or fail it. */
  readDir?: ReadDirFn;
}

interface ScanContext {
  root: string;
  spaceId: string;
  startedAt: number;
  trashRecords: Map<string, TrashRecord>;
  expanded: Map<string, boolean>;
  orders: Map<string, string[]>;
  identityTable: IdentityTable;
  identities: Map<string, DocIdentity>;
  usedIds: Set<string>;
  pending: PendingIdentityWrite[];
  limiter: ConcurrencyLimiter;
  readDir: ReadDirFn;
  scan: DocScan;
  /** Sparse child lists while the scan runs; compacted at the end. */
  slots: Map<ParentKey, (string | undefined)[]>;
  renames: RenameFollower;
}

function slotsOf(ctx: ScanContext, parent: ParentKey): (string | undefined)[] {
  let list = ctx.slots.get(parent);
  if (!list) ctx.slots.set(parent, (list = []));
  return list;
}

async function listDir(ctx: ScanContext, dirPath: string, relDir: string, skipIndexFiles: boolean) {
  const listed = await listChildren(dirPath, {
    skipIndexFiles,
    relDir,
    storedOrder: ctx.orders.get(relDir),
    limiter: ctx.limiter,
    readDir: ctx.readDir,
  });
  if (listed.tempFiles.length > 0) await removeStaleTempFiles(dirPath, listed.tempFiles);
  return listed;
}

/** Codes of a directory the app may not read; anything else still fails the scan. */
const UNREADABLE_DIR_CODES = new Set(["EACCES", "EPERM"]);

/** A directory's listing with index files, or none when the app may not read it (logged). */
async function listReadableDir(ctx: ScanContext, dirPath: string, relDir: string) {
  try {
    return await listDir(ctx, dirPath, relDir, false);
  } catch (error) {
    if (!UNREADABLE_DIR_CODES.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
    log.warn(MSG_DIR_UNREADABLE, { rootPath: ctx.root, dirPath, error });
    return undefined;
  }
}

function forgetNode(ctx: ScanContext, id: string, parentId: ParentKey, position: number): void {
  const { scan } = ctx;
  for (const table of [scan.nodeById, scan.parentById, scan.absPathById, scan.childDirPathById, scan.metaKeyById]) {
    table.delete(id);
  }
  scan.trashIds.delete(id);
  slotsOf(ctx, parentId)[position] = undefined;
}

async function scanEntry(
  ctx: ScanContext,
  entry: ChildEntry,
  parentId: ParentKey,
  inTrash: boolean,
  position: number,
): Promise<void> {
  const kind = entry.dirPath ? "dir" : "file";
  const identityPath = entry.contentPath ?? entry.dirPath!;
  if (entry.contentPath && !inTrash && ctx.renames.mayBeRenamed(entry.contentPath)) {
    await ctx.renames.follow(entry.contentPath);
  }
  const id = resolveDocIdFromMap(ctx.root, identityPath, kind, ctx.identities, ctx.usedIds, ctx.pending);
  const record = inTrash ? ctx.trashRecords.get(id) : undefined;
  const storage = entry.dirPath ? (entry.contentPath ? "sidecar" : "folder") : "file";
  const title = inTrash
    ? stripDocExt(record?.rawName || entry.baseName)
    : entry.dirPath || !entry.format
      ? stripDocExt(entry.metaKey)
      : entry.format.stripExtension(entry.metaKey);
  const storedExpanded = entry.relDir !== undefined ? ctx.expanded.get(entry.relDir) : undefined;
  const relPath = entry.relDir ?? entry.relContent!;

  const metadata: DocIndexNode["metadata"] = {
    kind,
    storage,
    id,
    title,
    source: "local_dir",
    rel_path: relPath,
    document_format: entry.format?.format ?? MARKDOWN_FORMAT,
  };
  if (storedExpanded !== undefined) metadata.is_expanded = storedExpanded;
  if (record) metadata.deleted_at = record.deletedAt;
  if (entry.relContent !== undefined) metadata.content_rel_path = entry.relContent;
  if (entry.relDir !== undefined) metadata.child_dir_rel_path = entry.relDir;

  const node: DocIndexNode = {
    id,
    space_id: ctx.spaceId,
    parent_id: parentId,
    title,
    metadata,
    type: "docs",
    order: position,
    is_expanded: kind === "dir" ? (storedExpanded ?? true) : false,
    created_at: ctx.startedAt,
    updated_at: ctx.startedAt,
    deleted_at: inTrash ? (record?.deletedAt ?? ctx.startedAt) : null,
  };
  const { scan } = ctx;
  scan.nodeById.set(id, node);
  scan.parentById.set(id, parentId);
  scan.absPathById.set(id, entry.contentPath ?? entry.dirPath!);
  if (entry.contentPath) scan.contentPathById.set(id, entry.contentPath);
  if (entry.dirPath) scan.childDirPathById.set(id, entry.dirPath);
  scan.metaKeyById.set(id, entry.metaKey);
  if (inTrash) scan.trashIds.add(id);
  slotsOf(ctx, parentId)[position] = id;

  if (!entry.dirPath) return;
  const listed = await listReadableDir(ctx, entry.dirPath, entry.relDir!);
  if (!listed) {
    // A folder that cannot be read is left out of the tree; a sidecar still shows its content file.
    if (!entry.contentPath) forgetNode(ctx, id, parentId, position);
    return;
  }
  if (listed.effectivelyEmpty) scan.effectivelyEmptyDirIds.add(id);
  await Promise.all(listed.entries.map((child, index) => scanEntry(ctx, child, id, inTrash, index)));
}

/** Trash entries are neither filtered by the ignore rules nor paired, in the directory's own order. */
function trashEntries(trashDir: string, listing: readonly Dirent[]): ChildEntry[] {
  const relTrash = `${SPACE_DATA_DIR_NAME}/trash`;
  const entries: ChildEntry[] = [];
  for (const item of listing) {
    const { name } = item;
    if (item.isDirectory()) {
      entries.push({ metaKey: name, baseName: name, dirPath: join(trashDir, name), relDir: joinRel(relTrash, name) });
      continue;
    }
    const format = item.isFile() ? documentRegistry.detect(name) : undefined;
    if (format) {
      const contentPath = join(trashDir, name);
      entries.push({ metaKey: name, baseName: name, contentPath, relContent: joinRel(relTrash, name), format });
    }
  }
  return entries;
}

async function readTrashListing(ctx: ScanContext, trashDir: string): Promise<Dirent[] | null> {
  try {
    return await ctx.limiter(() => ctx.readDir(trashDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Keeps a top-level subtree of the base at a new position. The tables were cloned, so only the
 * top node gets a new record; the nodes below keep theirs, which no scan changes once built.
 */
function keepTopLevel(ctx: ScanContext, id: string, position: number): void {
  const node = ctx.scan.nodeById.get(id)!;
  ctx.scan.nodeById.set(id, { ...node, metadata: { ...node.metadata } });
  slotsOf(ctx, TOP_LEVEL)[position] = id;
}

/** A full scan, or an incremental one over `incremental.baseScan`. */
export async function scan(
  space: Space,
  incremental?: IncrementalScanInput,
  options: ScanOptions = {},
): Promise<DocScan> {
  const root = assertSpace(space);
  const startedAt = Date.now();
  // Checked before the metadata database is opened, so a directory that is no space gets no data directory.
  if (!(await readIndexFile(root))) throw new Error(MSG_ROOT_INDEX_MISSING + root);
  const { identityTable, trashRecords, expanded, orders } = loadScanTables(root);
  const ctx: ScanContext = {
    root,
    spaceId: space.id,
    startedAt,
    trashRecords,
    expanded,
    orders,
    identityTable,
    identities: identityTable.identities,
    usedIds: identityTable.usedIds,
    pending: [],
    limiter: createConcurrencyLimiter(options.dirReadConcurrency ?? SCAN_DIR_READ_CONCURRENCY),
    readDir: options.readDir ?? readDirEntries,
    scan: emptyScan(),
    slots: new Map(),
    renames: new RenameFollower(root, identityTable.identities),
  };

  try {
    return await scanInto(ctx, incremental);
  } catch (error) {
    if (ctx.pending.length > 0) dropIdentityTable(root, identityTable);
    throw error;
  }
}

async function scanInto(ctx: ScanContext, incremental: IncrementalScanInput | undefined): Promise<DocScan> {
  const { root } = ctx;
  try {
    ensureDir(getRepoDataDir(root));
    ensureDir(getRepoTrashDir(root));
  } catch {
    // The tree still scans without them; the trash simply lists nothing.
  }

  const rootListing = await listDir(ctx, root, ".", true);
  const rootCount = rootListing.entries.length;
  if (incremental) {
    const base = incremental.baseScan;
    const changedRoots = new Set(incremental.changedPaths.map(firstSegment).filter(Boolean));
    const topLevel = base.childrenByParent.get(TOP_LEVEL) ?? [];
    const liveByKey = new Map<string, string>();
    for (const id of topLevel) {
      const key = base.metaKeyById.get(id);
      if (!base.trashIds.has(id) && key !== undefined) liveByKey.set(key, id);
    }
    const reused = rootListing.entries.map((entry) => reusableTopLevelId(base, entry, changedRoots, liveByKey));
    const kept = new Set(reused.filter((id): id is string => id !== undefined));
    ctx.scan = cloneScan(base);
    for (const id of topLevel) if (!kept.has(id) && !base.trashIds.has(id)) dropSubtree(ctx.scan, base, id);
    await Promise.all(
      rootListing.entries.map((entry, index) => {
        const id = reused[index];
        if (id === undefined) return scanEntry(ctx, entry, TOP_LEVEL, false, index);
        keepTopLevel(ctx, id, index);
        return undefined;
      }),
    );
    // The trash is not listed again: the app's own trash operations invalidate and cause a full scan.
    topLevel.filter((id) => base.trashIds.has(id)).forEach((id, index) => keepTopLevel(ctx, id, rootCount + index));
  } else {
    await Promise.all(rootListing.entries.map((entry, index) => scanEntry(ctx, entry, TOP_LEVEL, false, index)));
    const trashDir = getRepoTrashDir(root);
    const listing = await readTrashListing(ctx, trashDir);
    if (listing) {
      await Promise.all(
        trashEntries(trashDir, listing).map((entry, index) =>
          scanEntry(ctx, entry, TOP_LEVEL, true, rootCount + index),
        ),
      );
    }
  }

  if (!ctx.slots.has(TOP_LEVEL)) ctx.slots.set(TOP_LEVEL, []);
  for (const [parent, slots] of ctx.slots) {
    const ids = slots.filter((id): id is string => id !== undefined);
    ids.forEach((id, index) => {
      const node = ctx.scan.nodeById.get(id)!;
      if (node.order !== index) node.order = index;
    });
    ctx.scan.childrenByParent.set(parent, ids);
  }

  const wasCurrent = isIdentityTableCurrent(root, ctx.identityTable);
  const conflicts = flushIdentityWrites(root, ctx.pending);
  if (ctx.pending.length > 0) settleIdentityTable(root, ctx.identityTable, wasCurrent && conflicts.size === 0);
  const renamed = new Map<string, string>();
  for (const write of ctx.pending) {
    const stored = conflicts.get(write.relPath);
    if (stored && stored.docId !== write.docId) renamed.set(write.docId, stored.docId);
  }
  return renameIds(ctx.scan, renamed);
}
