/**
 * Reading a space directory into a `DocScan`: a full scan of every directory, or an incremental
 * one that lists again only the directories on the way to the paths the watcher reports changed
 * and copies everything else from the previous scan.
 */
import { join } from "node:path";
import { documentRegistry, MARKDOWN_FORMAT } from "../../formats";
import {
  deferIdentityStore,
  flushIdentityWrites,
  resolveDocIdFromMap,
  type DocIdentity,
  type PendingIdentityWrite,
  type TrashRecord,
} from "../../meta-db/meta-db";
import { MSG_DIR_UNREADABLE, MSG_ROOT_INDEX_MISSING } from "../../messages";
import { getRepoDataDir, getRepoTrashDir, SPACE_DATA_DIR_NAME, stripDocExt } from "../../space-layout/layout";
import { readIndexFile } from "../../space-layout/data-dir";
import { ensureDirInSpace } from "../../space-layout/files";
import { createConcurrencyLimiter, type ConcurrencyLimiter } from "../../space-layout/limiter";
import {
  dropIdentityTable,
  isIdentityTableCurrent,
  settleIdentityTable,
  type IdentityTable,
  type IdsInUse,
} from "./identity-cache";
import { isFirstScanOfRoot, keepListings, ListingReader, startFromKept, type KeptScanOptions } from "./kept-scan";
import {
  joinRel,
  listChildren,
  readDirEntries,
  type ChildEntry,
  type DirEntryLike,
  type ListedChildren,
  type ReadDirFn,
} from "./list-children";
import { removeStaleTempFiles } from "./stale-temp-files";
import { RenameFollower } from "./renamed-files";
import { loadScanTables } from "./stored-tables";
import { createLogger } from "../../../host/logger";
import { LOCAL_FS_WATCH_TOOL } from "../../../../bridge/records/documents";
import { DocChangeNotifierService, DocFsWatcherService } from "../../file-watcher";
import { invalidateStructureCaches } from "../caches";
import {
  changedPrefixes,
  draftScan,
  dropSubtree,
  emptyScan,
  freezeScan,
  isSameEntry,
  renameIds,
  type ScanDraft,
  type ScanPlace,
} from "./scan-tables";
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

/** New identities from which a scan answers before storing them (see deferIdentityStore). */
export const DEFERRED_IDENTITY_ROWS = 1000;

export interface ScanOptions {
  /** New identities from which the scan's rows are stored after it answers. */
  deferIdentityRows?: number;
  dirReadConcurrency?: number;
  /** The directory read; tests count or fail it. */
  readDir?: ReadDirFn;
  /** Start from the listings the last scan kept, when this is the root's first scan in the process. */
  fromKept?: boolean;
  keptScan?: KeptScanOptions;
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
  usedIds: IdsInUse;
  pending: PendingIdentityWrite[];
  limiter: ConcurrencyLimiter;
  readDir: ReadDirFn;
  scan: ScanDraft;
  /** Sparse child lists while the scan runs; compacted at the end. */
  slots: Map<ParentKey, (string | undefined)[]>;
  renames: RenameFollower;
  /** Directories an incremental scan already listed again, by root-relative path. */
  relisted: Map<string, ListedChildren | undefined>;
  deferIdentityRows: number;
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
  if (listed.tempFiles.length > 0) await removeStaleTempFiles(ctx.root, dirPath, listed.tempFiles);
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
  scan.nodeById.delete(id);
  // Only a folder is forgotten: it has no content file to keep.
  scan.placeById.delete(id);
  scan.trashIds.delete(id);
  slotsOf(ctx, parentId)[position] = undefined;
}

/**
 * Records an entry and scans below it. Synchronous for a file that needs no rename check, so a
 * directory of thousands of files costs no promise per file; a promise otherwise.
 */
function scanEntry(
  ctx: ScanContext,
  entry: ChildEntry,
  parentId: ParentKey,
  inTrash: boolean,
  position: number,
): Promise<void> | undefined {
  if (entry.contentPath && !inTrash && ctx.renames.mayBeRenamed(entry.contentPath)) {
    return ctx.renames.follow(entry.contentPath).then(() => recordEntry(ctx, entry, parentId, inTrash, position));
  }
  return recordEntry(ctx, entry, parentId, inTrash, position);
}

/** Waits for the entries' scans that did not finish at once. */
async function scanEntries(
  ctx: ScanContext,
  entries: readonly ChildEntry[],
  parentId: ParentKey,
  inTrash: boolean,
  firstPosition = 0,
): Promise<void> {
  const pending: Promise<void>[] = [];
  entries.forEach((entry, index) => {
    const running = scanEntry(ctx, entry, parentId, inTrash, firstPosition + index);
    if (running) pending.push(running);
  });
  if (pending.length > 0) await Promise.all(pending);
}

function recordEntry(
  ctx: ScanContext,
  entry: ChildEntry,
  parentId: ParentKey,
  inTrash: boolean,
  position: number,
): Promise<void> | undefined {
  const kind = entry.dirPath ? "dir" : "file";
  // The listing's own relative path: the same key as the absolute path's, without the path arithmetic.
  const relIdentity = entry.relContent ?? entry.relDir!;
  const id = resolveDocIdFromMap(relIdentity, kind, ctx.identities, ctx.usedIds, ctx.pending);
  const record = inTrash ? ctx.trashRecords.get(id) : undefined;
  const storage = entry.dirPath ? (entry.contentPath ? "sidecar" : "folder") : "file";
  const title = inTrash
    ? stripDocExt(record?.rawName || entry.baseName)
    : entry.dirPath || !entry.format
      ? stripDocExt(entry.metaKey)
      : entry.format.stripExtension(entry.metaKey);
  const storedExpanded = entry.relDir !== undefined ? ctx.expanded.get(entry.relDir) : undefined;
  const relPath = entry.relDir ?? entry.relContent!;

  const documentFormat = entry.format?.format ?? MARKDOWN_FORMAT;
  let metadata: DocIndexNode["metadata"];
  if (!entry.dirPath && !record) {
    // Most entries: a file, its record made in one go with its members in the usual order.
    metadata = {
      kind,
      storage,
      id,
      title,
      source: "local_dir",
      rel_path: relPath,
      document_format: documentFormat,
      content_rel_path: entry.relContent!,
    };
  } else {
    metadata = { kind, storage, id, title, source: "local_dir", rel_path: relPath, document_format: documentFormat };
    if (storedExpanded !== undefined) metadata.is_expanded = storedExpanded;
    if (record) metadata.deleted_at = record.deletedAt;
    if (entry.relContent !== undefined) metadata.content_rel_path = entry.relContent;
    if (entry.relDir !== undefined) metadata.child_dir_rel_path = entry.relDir;
  }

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
  let place: ScanPlace;
  if (!entry.dirPath) {
    place = { parent: parentId, absPath: entry.contentPath!, metaKey: entry.metaKey, contentPath: entry.contentPath };
  } else {
    place = { parent: parentId, absPath: entry.contentPath ?? entry.dirPath, metaKey: entry.metaKey };
    if (entry.contentPath) place.contentPath = entry.contentPath;
    place.childDirPath = entry.dirPath;
  }
  scan.placeById.set(id, place);
  if (inTrash) scan.trashIds.add(id);
  slotsOf(ctx, parentId)[position] = id;

  if (!entry.dirPath) return undefined;
  return scanBelow(ctx, entry, id, parentId, inTrash, position);
}

async function scanBelow(
  ctx: ScanContext,
  entry: ChildEntry,
  id: string,
  parentId: ParentKey,
  inTrash: boolean,
  position: number,
): Promise<void> {
  const listed = await listReadableDir(ctx, entry.dirPath!, entry.relDir!);
  if (!listed) {
    // A folder that cannot be read is left out of the tree; a sidecar still shows its content file.
    if (!entry.contentPath) forgetNode(ctx, id, parentId, position);
    return;
  }
  if (listed.effectivelyEmpty) ctx.scan.effectivelyEmptyDirIds.add(id);
  await scanEntries(ctx, listed.entries, id, inTrash);
}

/** Trash entries are neither filtered by the ignore rules nor paired, in the directory's own order. */
function trashEntries(trashDir: string, listing: readonly DirEntryLike[]): ChildEntry[] {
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

async function readTrashListing(ctx: ScanContext, trashDir: string): Promise<readonly DirEntryLike[] | null> {
  try {
    return await ctx.limiter(() => ctx.readDir(trashDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Keeps a node of the base, with everything below it, at a new position. Its record is shared with
 * the base; it gets a record of its own only when its order changes, once the scan ends.
 */
function keepNode(ctx: ScanContext, id: string, parentId: ParentKey, position: number): void {
  slotsOf(ctx, parentId)[position] = id;
}

/** A directory of a kept entry listed again, once per scan. */
async function relist(ctx: ScanContext, entry: ChildEntry): Promise<ListedChildren | undefined> {
  if (!ctx.relisted.has(entry.relDir!)) {
    ctx.relisted.set(entry.relDir!, await listReadableDir(ctx, entry.dirPath!, entry.relDir!));
  }
  return ctx.relisted.get(entry.relDir!);
}

/** The base's entries of `parentId` that a listing keeps, in its order; null when one differs. */
function keptIds(base: DocScan, parentId: ParentKey, listed: ListedChildren): (string | undefined)[] {
  const liveByKey = new Map<string, string>();
  for (const id of base.childrenByParent.get(parentId) ?? []) {
    const key = base.metaKeyById.get(id);
    if (!base.trashIds.has(id) && key !== undefined) liveByKey.set(key, id);
  }
  return listed.entries.map((entry) => {
    const id = liveByKey.get(entry.metaKey);
    return id !== undefined && isSameEntry(base, id, entry, MARKDOWN_FORMAT) ? id : undefined;
  });
}

/**
 * Whether the directories on the way to the changes list exactly as in the base: the same entries
 * in the same order and emptiness. Then nothing of the tree changed (a document's content did)
 * and the base is the answer, without copying its tables.
 */
async function listsAsBefore(
  ctx: ScanContext,
  base: DocScan,
  parentId: ParentKey,
  listed: ListedChildren,
  prefixes: Set<string>,
): Promise<boolean> {
  const ids = keptIds(base, parentId, listed);
  const before = (base.childrenByParent.get(parentId) ?? []).filter((id) => !base.trashIds.has(id));
  if (ids.length !== before.length || ids.some((id, index) => id !== before[index])) return false;
  for (const [index, entry] of listed.entries.entries()) {
    if (!entry.dirPath || entry.relDir === undefined || !prefixes.has(entry.relDir)) continue;
    const id = ids[index]!;
    const below = await relist(ctx, entry);
    if (!below || below.effectivelyEmpty !== base.effectivelyEmptyDirIds.has(id)) return false;
    if (!(await listsAsBefore(ctx, base, id, below, prefixes))) return false;
  }
  return true;
}

/**
 * The entries of a directory listed again, over the base's children of `parentId`: an entry that
 * is the base's node as it was stays with its subtree (its directory listed again only when a
 * changed path lies inside it); any other is scanned anew, and the base's children left over go.
 */
async function rescanListed(
  ctx: ScanContext,
  base: DocScan,
  parentId: ParentKey,
  listed: ListedChildren,
  prefixes: Set<string>,
): Promise<void> {
  const baseChildren = base.childrenByParent.get(parentId) ?? [];
  const reused = keptIds(base, parentId, listed);
  const kept = new Set(reused.filter((id): id is string => id !== undefined));
  // Dropped before the new entries are scanned: one of them may get a dropped node's id back.
  for (const id of baseChildren) if (!kept.has(id) && !base.trashIds.has(id)) dropSubtree(ctx.scan, base, id);
  await Promise.all(
    listed.entries.map(async (entry, index) => {
      const id = reused[index];
      if (id === undefined) return scanEntry(ctx, entry, parentId, false, index);
      keepNode(ctx, id, parentId, index);
      if (entry.dirPath && entry.relDir !== undefined && prefixes.has(entry.relDir)) {
        await relistKept(ctx, base, id, entry, parentId, index, prefixes);
      }
    }),
  );
}

/** Lists a kept node's directory again; one the app may no longer read is left out as a full scan would. */
async function relistKept(
  ctx: ScanContext,
  base: DocScan,
  id: string,
  entry: ChildEntry,
  parentId: ParentKey,
  position: number,
  prefixes: Set<string>,
): Promise<void> {
  const listed = await relist(ctx, entry);
  if (!listed) {
    for (const child of base.childrenByParent.get(id) ?? []) dropSubtree(ctx.scan, base, child);
    ctx.scan.childrenByParent.delete(id);
    ctx.scan.effectivelyEmptyDirIds.delete(id);
    if (!entry.contentPath) forgetNode(ctx, id, parentId, position);
    return;
  }
  if (listed.effectivelyEmpty) ctx.scan.effectivelyEmptyDirIds.add(id);
  else ctx.scan.effectivelyEmptyDirIds.delete(id);
  // As in a full scan, a directory without entries has no child list at all.
  if (listed.entries.length === 0) ctx.scan.childrenByParent.delete(id);
  await rescanListed(ctx, base, id, listed, prefixes);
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
  const kept = options.fromKept && !incremental && isFirstScanOfRoot(root) ? startFromKept(root) : undefined;
  const reader = new ListingReader(root, options.readDir ?? readDirEntries, kept, options.keptScan);
  // The kept directories' times are read while the tables load: the walk then waits for none.
  reader.readKeptTimes();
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
    readDir: reader.readDir,
    scan: emptyScan(),
    slots: new Map(),
    renames: new RenameFollower(root, identityTable.identities),
    relisted: new Map(),
    deferIdentityRows: options.deferIdentityRows ?? DEFERRED_IDENTITY_ROWS,
  };

  try {
    const result = await scanInto(ctx, incremental);
    keepListings(root, reader, !incremental);
    return result;
  } catch (error) {
    if (ctx.pending.length > 0) dropIdentityTable(root, identityTable);
    throw error;
  }
}

async function scanInto(ctx: ScanContext, incremental: IncrementalScanInput | undefined): Promise<DocScan> {
  const { root } = ctx;
  try {
    ensureDirInSpace(root, getRepoDataDir(root));
    ensureDirInSpace(root, getRepoTrashDir(root));
  } catch {
    // The tree still scans without them; the trash simply lists nothing.
  }

  const rootListing = await listDir(ctx, root, ".", true);
  const rootCount = rootListing.entries.length;
  if (incremental) {
    const base = incremental.baseScan;
    const prefixes = changedPrefixes(incremental.changedPaths);
    if (await listsAsBefore(ctx, base, TOP_LEVEL, rootListing, prefixes)) return base;
    ctx.scan = draftScan(base);
    await rescanListed(ctx, base, TOP_LEVEL, rootListing, prefixes);
    // The trash is not listed again: the app's own trash operations invalidate and cause a full scan.
    const trashIds = (base.childrenByParent.get(TOP_LEVEL) ?? []).filter((id) => base.trashIds.has(id));
    trashIds.forEach((id, index) => keepNode(ctx, id, TOP_LEVEL, rootCount + index));
  } else {
    await scanEntries(ctx, rootListing.entries, TOP_LEVEL, false);
    const trashDir = getRepoTrashDir(root);
    const listing = await readTrashListing(ctx, trashDir);
    if (listing) {
      await scanEntries(ctx, trashEntries(trashDir, listing), TOP_LEVEL, true, rootCount);
    }
  }

  if (!ctx.slots.has(TOP_LEVEL)) ctx.slots.set(TOP_LEVEL, []);
  for (const [parent, slots] of ctx.slots) {
    const ids = slots.filter((id): id is string => id !== undefined);
    ids.forEach((id, index) => {
      const node = ctx.scan.nodeById.get(id)!;
      // A new record, never a write: a kept node's record still belongs to the previous scan too.
      if (node.order !== index) ctx.scan.nodeById.set(id, { ...node, order: index });
    });
    ctx.scan.childrenByParent.set(parent, ids);
  }

  const wasCurrent = isIdentityTableCurrent(root, ctx.identityTable);
  if (ctx.pending.length >= ctx.deferIdentityRows) {
    const { identityTable, pending } = ctx;
    deferIdentityStore(root, () => storeDeferred(root, identityTable, pending, wasCurrent));
    return freezeScan(ctx.scan);
  }
  const conflicts = flushIdentityWrites(root, ctx.pending);
  if (ctx.pending.length > 0) settleIdentityTable(root, ctx.identityTable, wasCurrent && conflicts.size === 0);
  const renamed = new Map<string, string>();
  for (const write of ctx.pending) {
    const stored = conflicts.get(write.relPath);
    if (stored && stored.docId !== write.docId) renamed.set(write.docId, stored.docId);
  }
  return renameIds(freezeScan(ctx.scan), renamed);
}

/**
 * Stores the identities of a scan that already answered. A path that gained a row meanwhile keeps
 * it, as when they are stored before answering; the tree then showed another id for it, so the
 * root's scan is dropped and the pages hear of a change, and the next scan reads the stored ids.
 */
function storeDeferred(
  root: string,
  table: IdentityTable,
  pending: readonly PendingIdentityWrite[],
  wasCurrent: boolean,
): void {
  let changed = false;
  try {
    const current = wasCurrent && isIdentityTableCurrent(root, table);
    const conflicts = flushIdentityWrites(root, pending);
    settleIdentityTable(root, table, current && conflicts.size === 0);
    changed = conflicts.size > 0;
  } catch (error) {
    dropIdentityTable(root, table);
    log.error("the scan's new document ids could not be stored", { rootPath: root, rows: pending.length, error });
    changed = true;
  }
  if (!changed) return;
  invalidateStructureCaches(root);
  if (DocFsWatcherService.getWatchedRoot() === root) {
    DocChangeNotifierService.notify({ tool: LOCAL_FS_WATCH_TOOL, kind: "structure" });
  }
}
