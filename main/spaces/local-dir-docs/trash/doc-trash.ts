/**
 * The space's trash: deleted documents move into `.wrenly/trash` under names that begin with the
 * deletion time, keep their ids there, and come back to where they were or are deleted for good.
 * A sidecar's content file and child directory become two entries with one time prefix, so a
 * restore of either brings the pair back together.
 */
import { mkdir, rm } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { documentRegistry, MARKDOWN_FORMAT } from "../../formats";
import {
  clearTrashMeta,
  ensureMetaContainsChild,
  getTrashMeta,
  loadTrashMetaMap,
  removeDocIdentityPaths,
  removeFolderMetadata,
  setTrashMeta,
  type DocIdentityKind,
  type TrashRecord,
} from "../../meta-db/meta-db";
import { MSG_SIBLING_FILE_EXISTS } from "../../messages";
import {
  getRepoTrashDir,
  isIndexFileName,
  isSameOrInsidePath,
  safeRelPath,
  shouldIgnoreDocRelPath,
  stripDocExt,
} from "../../space-layout/layout";
import { ensureDirIndexFile } from "../../space-layout/data-dir";
import { isDirectoryPath } from "../../space-layout/files";
import { docStructureContext, type DocStructureContext } from "../operation-context";
import { moveDirNoReplace, moveFileNoReplace } from "../no-replace-fs";
import { normalizeDocFileName, numberedName, pathTaken } from "../doc-names";
import { freeTrashTime, trashNamesAt, type TrashMove } from "./trash-names";
import {
  extensionFromLastDot,
  isCollision,
  isSidecarPair,
  parentDirOf,
  removeFromStoredOrder,
  repointMovedPath,
} from "../doc-paths";
import { getMetaKeyForNodePath } from "../scan/tree-model";
import type { DocScan, Space } from "../types";

/** The prefix the app gives a top-level trash entry. */
const TRASH_TIME_PREFIX = /^\d+-/;

async function movePath(from: string, to: string, kind: DocIdentityKind): Promise<void> {
  if (kind === "file") await moveFileNoReplace(from, to, MSG_SIBLING_FILE_EXISTS);
  else await moveDirNoReplace(from, to, MSG_SIBLING_FILE_EXISTS);
}

/** Moves a live document into the trash and records where it came from; unknown ids change nothing. */
export async function deleteDoc(
  space: Space,
  id: string,
  ctx: DocStructureContext = docStructureContext(space),
): Promise<void> {
  const scan = await ctx.getScan();
  const absPath = scan.absPathById.get(id);
  if (!scan.nodeById.has(id) || !absPath || scan.trashIds.has(id)) return;
  const contentPath = scan.contentPathById.get(id);
  const childDir = scan.childDirPathById.get(id);
  if (!contentPath && !childDir) return;
  const trashDir = getRepoTrashDir(ctx.root);
  await mkdir(trashDir, { recursive: true });
  const parentDir = parentDirOf(scan, ctx.root, id);
  if (!parentDir) return;
  const sidecar = isSidecarPair(scan, id, parentDir);
  const metaKey =
    scan.metaKeyById.get(id) ||
    getMetaKeyForNodePath({ isSidecar: sidecar, childDirPath: childDir, contentPath, fallback: basename(absPath) });

  const moves: TrashMove[] = [];
  if (contentPath) moves.push({ from: contentPath, name: basename(contentPath), kind: "file" });
  if (childDir && (sidecar || !contentPath)) moves.push({ from: childDir, name: metaKey, kind: "dir" });
  const time = await freeTrashTime(trashDir, moves, ctx.now());
  const names = trashNamesAt(time, moves);
  const deletedFrom = safeRelPath(ctx.root, dirname(contentPath ?? childDir!));

  for (const [index, move] of moves.entries()) {
    const target = join(trashDir, names[index]);
    ctx.markInternalMutations([move.from, target]);
    await movePath(move.from, target, move.kind);
    repointMovedPath(ctx.root, move.from, target, move.kind);
  }
  const parentDocId = scan.parentById.get(id) ?? null;
  setTrashMeta(ctx.root, {
    docId: id,
    deletedAt: time,
    deletedFrom,
    rawName: contentPath ? basename(contentPath) : basename(childDir!),
    ...(parentDocId ? { parentDocId } : {}),
  });
  removeFromStoredOrder(ctx.root, scan, id, parentDir, metaKey);
  ctx.invalidateDocCaches();
}

/**
 * The directory a trashed document goes back to: its parent's directory when that parent is still
 * a live document (wherever it was renamed or moved to since), else where it was, when that is
 * still a visible directory of the space, else the root.
 */
async function restoreDirFor(root: string, record: TrashRecord | null, scan: DocScan): Promise<string> {
  const parentId = record?.parentDocId;
  const parentDir = parentId && !scan.trashIds.has(parentId) ? scan.childDirPathById.get(parentId) : undefined;
  if (parentDir && (await isDirectoryPath(parentDir))) return parentDir;
  const from = record?.deletedFrom ?? "";
  if (!from) return root;
  const dir = resolve(root, from);
  if (!isSameOrInsidePath(dir, root) || shouldIgnoreDocRelPath(safeRelPath(root, dir))) return root;
  return (await isDirectoryPath(dir)) ? dir : root;
}

/** A recorded name that is one plain path segment; anything else is not trusted as a target name. */
function usableRawName(record: TrashRecord | null): string {
  const name = record?.rawName ?? "";
  if (!name || name === "." || name === ".." || /[\\/]/.test(name)) return "";
  return name;
}

/** Only the app names top-level trash entries, so only their time prefix is removed. */
function entryName(absPath: string, topLevel: boolean): string {
  const name = basename(absPath);
  if (!topLevel) return name;
  const stripped = name.replace(TRASH_TIME_PREFIX, "");
  return stripped || name;
}

function isTopLevel(scan: DocScan, id: string): boolean {
  return (scan.parentById.get(id) ?? null) === null;
}

interface TrashedPair {
  docId: string;
  contentPath: string;
  childDir: string;
  dirId?: string;
  record: TrashRecord | null;
}

/**
 * The trashed sidecar pairs: a top-level markdown file entry with a record, and the top-level
 * directory entry of the same time prefix and stem that has no record of its own.
 */
function findTopLevelPairs(scan: DocScan, root: string): TrashedPair[] {
  const trashDir = getRepoTrashDir(root);
  const records = loadTrashMetaMap(root);
  const dirIdByPath = new Map<string, string>();
  for (const id of scan.trashIds) {
    const path = scan.absPathById.get(id);
    if (path && isTopLevel(scan, id) && scan.nodeById.get(id)?.metadata.kind === "dir" && !records.has(id)) {
      dirIdByPath.set(path, id);
    }
  }
  const pairs: TrashedPair[] = [];
  for (const id of scan.trashIds) {
    const path = scan.absPathById.get(id);
    const record = records.get(id);
    if (!path || !record || !isTopLevel(scan, id) || scan.nodeById.get(id)?.metadata.kind !== "file") continue;
    if (!basename(path).startsWith(`${record.deletedAt}-`)) continue;
    if (documentRegistry.detect(path)?.format !== MARKDOWN_FORMAT) continue;
    const childDir = join(trashDir, stripDocExt(basename(path)));
    const dirId = dirIdByPath.get(childDir);
    if (dirId) pairs.push({ docId: id, contentPath: path, childDir, dirId, record });
  }
  return pairs;
}

/** At the root an index file name is the space's own index, never a document, so a restore steps past it. */
function isRootIndexName(root: string, dir: string, name: string): boolean {
  return dir === root && isIndexFileName(name);
}

/** The first free name in `dir` (a `base-n` for each taken one), handed to `move` until it is claimed. */
async function claimFreeName(
  dir: string,
  base: string,
  ext: string,
  extraTaken: (name: string) => Promise<boolean>,
  move: (name: string) => Promise<void>,
): Promise<string> {
  for (let n = 0; ; n++) {
    const name = numberedName({ base, ext }, n);
    if ((await pathTaken(join(dir, name))) || (await extraTaken(name))) continue;
    try {
      await move(name);
      return name;
    } catch (error) {
      // Something took the name after the check: try the next one.
      if (!isCollision(error)) throw error;
    }
  }
}

async function restorePair(
  ctx: DocStructureContext,
  scan: DocScan,
  pair: TrashedPair,
  topLevel: boolean,
): Promise<void> {
  const restoreDir = await restoreDirFor(ctx.root, pair.record, scan);
  const fileName = normalizeDocFileName(usableRawName(pair.record) || entryName(pair.contentPath, topLevel));
  const base = stripDocExt(fileName);
  const ext = fileName.slice(base.length);
  let dirName = "";
  await claimFreeName(
    restoreDir,
    base,
    ext,
    async (name) => isRootIndexName(ctx.root, restoreDir, name) || pathTaken(join(restoreDir, stripDocExt(name))),
    async (name) => {
      const target = join(restoreDir, name);
      ctx.markInternalMutations([pair.contentPath, target, pair.childDir, join(restoreDir, stripDocExt(name))]);
      await moveFileNoReplace(pair.contentPath, target, MSG_SIBLING_FILE_EXISTS);
      repointMovedPath(ctx.root, pair.contentPath, target, "file");
      dirName = stripDocExt(name);
    },
  );
  const dirTarget = join(restoreDir, dirName);
  await moveDirNoReplace(pair.childDir, dirTarget, MSG_SIBLING_FILE_EXISTS);
  repointMovedPath(ctx.root, pair.childDir, dirTarget, "dir");
  clearTrashMeta(ctx.root, pair.docId);
  await ensureMetaContainsChild(ctx.root, restoreDir, dirName);
  ctx.invalidateDocCaches();
}

/** Moves a trash node back into the space, under a free name; ids that are not in the trash change nothing. */
export async function restoreDoc(
  space: Space,
  id: string,
  ctx: DocStructureContext = docStructureContext(space),
): Promise<void> {
  const scan = await ctx.getScan();
  const absPath = scan.absPathById.get(id);
  const node = scan.nodeById.get(id);
  if (!node || !absPath || !scan.trashIds.has(id)) return;
  const topLevel = isTopLevel(scan, id);

  if (topLevel) {
    const pair = findTopLevelPairs(scan, ctx.root).find((p) => p.docId === id || p.dirId === id);
    if (pair) return restorePair(ctx, scan, pair, true);
  } else {
    const contentPath = scan.contentPathById.get(id);
    const childDir = scan.childDirPathById.get(id);
    if (contentPath && childDir) {
      // A sidecar inside a trashed folder: its file and directory leave the folder together.
      const record = getTrashMeta(ctx.root, id);
      return restorePair(ctx, scan, { docId: id, contentPath, childDir, record }, false);
    }
  }

  const kind: DocIdentityKind = node.metadata.kind === "file" ? "file" : "dir";
  const record = getTrashMeta(ctx.root, id);
  const restoreDir = await restoreDirFor(ctx.root, record, scan);
  let name = usableRawName(record) || entryName(absPath, topLevel);
  if (kind === "file") name = normalizeDocFileName(name);
  const ext = kind === "file" ? extensionFromLastDot(name) : "";
  const base = name.slice(0, name.length - ext.length);
  const finalName = await claimFreeName(
    restoreDir,
    base,
    ext,
    async (candidate) => kind === "file" && isRootIndexName(ctx.root, restoreDir, candidate),
    async (candidate) => {
      const target = join(restoreDir, candidate);
      ctx.markInternalMutations([absPath, target]);
      await movePath(absPath, target, kind);
      repointMovedPath(ctx.root, absPath, target, kind);
    },
  );
  const target = join(restoreDir, finalName);
  clearTrashMeta(ctx.root, id);
  if (kind === "dir") {
    ctx.markInternalMutations([join(target, "index.mdx")]);
    await ensureDirIndexFile(target);
  }
  await ensureMetaContainsChild(ctx.root, restoreDir, finalName);
  ctx.invalidateDocCaches();
}

/** Deletes a trash node for good; a live document is trashed instead. */
export async function deletePermanently(
  space: Space,
  id: string,
  ctx: DocStructureContext = docStructureContext(space),
): Promise<void> {
  const scan = await ctx.getScan();
  const absPath = scan.absPathById.get(id);
  const node = scan.nodeById.get(id);
  if (!node || !absPath) return;
  if (!scan.trashIds.has(id)) return deleteDoc(space, id, ctx);
  const paths: { path: string; kind: DocIdentityKind }[] = [
    { path: absPath, kind: node.metadata.kind === "file" ? "file" : "dir" },
  ];
  const childDir = scan.childDirPathById.get(id);
  // A sidecar below a trashed folder is its content file and its directory.
  if (childDir && childDir !== absPath) paths.push({ path: childDir, kind: "dir" });
  for (const { path, kind } of paths) {
    removeDocIdentityPaths(ctx.root, path, kind);
    if (kind === "dir") removeFolderMetadata(ctx.root, path);
  }
  clearTrashMeta(ctx.root, id);
  for (const { path } of paths) {
    ctx.markInternalMutations([path]);
    await rm(path, { recursive: true, force: true });
  }
  ctx.invalidateDocCaches();
}

/** Deletes the trash directory with every trash record and every identity below it. */
export async function emptyTrash(space: Space, ctx: DocStructureContext = docStructureContext(space)): Promise<void> {
  const trashDir = getRepoTrashDir(ctx.root);
  if (!(await pathTaken(trashDir))) return;
  removeDocIdentityPaths(ctx.root, trashDir, "dir");
  removeFolderMetadata(ctx.root, trashDir);
  for (const docId of loadTrashMetaMap(ctx.root).keys()) clearTrashMeta(ctx.root, docId);
  ctx.markInternalMutations([trashDir]);
  await rm(trashDir, { recursive: true, force: true });
  ctx.invalidateDocCaches();
}
