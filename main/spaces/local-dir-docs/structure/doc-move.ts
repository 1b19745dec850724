/**
 * Changing where a document sits inside its space: its place among siblings, its parent and its
 * name on disk. The id survives every one of them: identity rows follow the files. Nothing here
 * sends a change event.
 */
import { basename, join } from "node:path";
import { MARKDOWN_FORMAT } from "../../formats";
import {
  ensureMetaContainsChild,
  inMetaTransaction,
  loadMetaOrder,
  replaceChildInMeta,
  saveMetaOrder,
  type DocIdentityKind,
} from "../../meta-db/meta-db";
import {
  MSG_DOC_NOT_FOUND,
  MSG_INDEX_FILE_NAME_REFUSED,
  MSG_MOVE_INTO_DESCENDANT,
  MSG_MOVE_INTO_SELF,
  MSG_PARENT_DIR_NOT_FOUND,
  MSG_PARENT_NOT_FOUND,
  MSG_SIBLING_FILE_EXISTS,
} from "../../messages";
import { compareLocale, safeRelPath } from "../../space-layout/layout";
import type { DocStructureContext } from "../operation-context";
import { ensureChildContainer } from "./doc-create";
import { defaultPathMovers } from "../no-replace-fs";
import {
  assertNameFits,
  firstFreeNumber,
  hasDocExtension,
  isIndexDocFileName,
  normalizeDocFileName,
  docTitleOfName,
  numberedName,
  pathTaken,
  splitDocFileName,
  type SplitName,
  validateDocDirName,
} from "../doc-names";
import { childrenDirOf, isSidecarPair, removeFromStoredOrder, repointMovedPath, storedOrderNameOf } from "../doc-paths";
import { findMetaKeyCandidate } from "../scan/list-children";
import { undoneOnFailure } from "./undo-file-step";
import { collectDescendantIds } from "../scan/tree-model";
import { TOP_LEVEL, type DocScan } from "../types";
import type { MoveDocToPositionInput, RenameDocResult } from "../../../../bridge/records/documents";
export type { MoveDocToPositionInput, RenameDocResult };

/** Where a document's files are, and which of them a move or rename carries. */
interface DocFiles {
  id: string;
  metaKey: string;
  parentDir: string;
  contentPath?: string;
  childDir?: string;
  isSidecar: boolean;
}

/**
 * A top-level document and an id the scan doesn't know both give null.
 */
function parentOf(scan: DocScan, id: string): string | null {
  return scan.parentById.get(id) ?? null;
}

/**
 * Returns undefined when the scan has no meta key for `id`. The callers treat that differently:
 * moveDoc stops without an error, while renameDoc builds a record of its own around the current
 * name.
 */
function docFiles(ctx: DocStructureContext, scan: DocScan, id: string, parentDir: string): DocFiles | undefined {
  const metaKey = scan.metaKeyById.get(id);
  if (!metaKey) return undefined;
  return {
    id,
    metaKey,
    parentDir,
    contentPath: scan.contentPathById.get(id),
    childDir: scan.childDirPathById.get(id),
    isSidecar: isSidecarPair(scan, id, parentDir, ctx.registry),
  };
}

/**
 * Keeps the scan's own child order and drops trashed documents. A parent with no entry in the map
 * gives an empty list.
 */
function liveSiblingIds(scan: DocScan, parentId: string | null): string[] {
  return (scan.childrenByParent.get(parentId ?? TOP_LEVEL) ?? []).filter((id) => !scan.trashIds.has(id));
}

/**
 * Stored orders are lists of these keys, not of ids. A sibling without a key is left out, so the
 * result can be shorter than liveSiblingIds.
 */
function liveSiblingKeys(scan: DocScan, parentId: string | null): string[] {
  return liveSiblingIds(scan, parentId)
    .map((id) => scan.metaKeyById.get(id))
    .filter((key): key is string => key !== undefined);
}

/**
 * Throws before any path is touched. The root passes at once, as it can't lie inside a document.
 * The self check comes first so that dropping a document on itself gets its own message.
 */
function assertMoveTarget(scan: DocScan, docId: string, parentId: string | null): void {
  if (parentId === null) return;
  if (parentId === docId) throw new Error(MSG_MOVE_INTO_SELF);
  if (collectDescendantIds(scan, docId).has(parentId)) throw new Error(MSG_MOVE_INTO_DESCENDANT);
  if (!scan.nodeById.has(parentId) || scan.trashIds.has(parentId)) throw new Error(MSG_PARENT_NOT_FOUND);
}

/** Old and new paths of one carried entry. */
interface PathChange {
  from: string;
  to: string;
  kind: DocIdentityKind;
}

/** The paths a move or rename carries, in the order they are renamed: content file, then directory. */
function plannedChanges(
  files: DocFiles,
  contentTarget: string | undefined,
  dirTarget: string | undefined,
): PathChange[] {
  // A sidecar such as plan.md with plan/ gives two entries, the file first. A plain file or a
  // plain directory gives one, because the caller leaves the other target undefined.
  const changes: PathChange[] = [];
  if (files.contentPath && contentTarget) changes.push({ from: files.contentPath, to: contentTarget, kind: "file" });
  if (files.childDir && dirTarget) changes.push({ from: files.childDir, to: dirTarget, kind: "dir" });
  return changes;
}

/**
 * Renames on disk in order, then re-points the identities and runs `alsoStored` (more database
 * writes of the operation), all in one transaction. When a later rename fails, the earlier ones
 * are undone, so a sidecar's file and directory never end up apart; when the database step
 * fails, every rename is undone, so the error means nothing changed.
 */
async function applyChanges(
  ctx: DocStructureContext,
  changes: readonly PathChange[],
  alsoStored: () => void = () => undefined,
): Promise<void> {
  // Both ends of each rename are passed before the first one runs. The undo renames use these same
  // paths in the other direction.
  ctx.markInternalMutations(changes.flatMap((change) => [change.from, change.to]));
  const movers = ctx.pathMovers ?? defaultPathMovers;
  const move = (kind: DocIdentityKind, from: string, to: string) =>
    (kind === "file" ? movers.moveFile : movers.moveDir)(from, to, MSG_SIBLING_FILE_EXISTS);
  // Holds only the renames that finished. If the second of two fails, the undo reverts the first
  // and doesn't try to move back an entry that never left.
  const done: PathChange[] = [];
  const undo = async () => {
    // Works on a reversed copy, so the last rename is taken back first and `done` itself keeps its
    // order.
    for (const change of [...done].reverse()) await move(change.kind, change.to, change.from);
  };
  await undoneOnFailure(
    async () => {
      for (const change of changes) {
        await move(change.kind, change.from, change.to);
        done.push(change);
      }
    },
    undo,
    { rootPath: ctx.root, changes },
  );
  // Starts only once every rename has succeeded, so at this point `done` holds the full list. An
  // error thrown by repointMovedPath or `alsoStored` leaves the transaction callback first, and
  // then the same `undo` puts all the paths back.
  await undoneOnFailure(
    () =>
      inMetaTransaction(ctx.root, () => {
        for (const change of changes) repointMovedPath(ctx.root, change.from, change.to, change.kind);
        alsoStored();
      }),
    undo,
    { rootPath: ctx.root, changes },
  );
}

/** Places `activeId` right before or after its sibling `overId`, moving it to `overId`'s parent first. */
export async function reorderDoc(
  ctx: DocStructureContext,
  activeId: string,
  overId: string,
  position?: string,
): Promise<void> {
  if (!activeId || !overId || activeId === overId) return;
  let scan = await ctx.getScan();
  if (!scan.nodeById.has(overId)) return;
  const parentId = parentOf(scan, overId);
  // Moving to another parent can give the document a numbered name, so the scan is fetched again
  // and the keys below are read from the new one. The id can still be used, since it doesn't
  // change.
  if (parentOf(scan, activeId) !== parentId) {
    await moveDoc(ctx, activeId, parentId);
    scan = await ctx.getScan();
  }
  const parentDir = childrenDirOf(scan, ctx.root, parentId);
  if (!parentDir) throw new Error(MSG_PARENT_DIR_NOT_FOUND);
  const activeKey = scan.metaKeyById.get(activeId);
  const overKey = scan.metaKeyById.get(overId);
  if (!activeKey || !overKey) return;

  // The stored order may be out of step with the folder. Names that match no live sibling fall
  // out, and a sibling listed twice keeps its first place.
  const siblingKeys = liveSiblingKeys(scan, parentId);
  const placed: string[] = [];
  for (const name of loadMetaOrder(ctx.root, parentDir) ?? []) {
    const key = findMetaKeyCandidate(name, siblingKeys);
    if (key !== undefined && !placed.includes(key)) placed.push(key);
  }
  // Siblings the stored order doesn't mention go after the placed ones, sorted by name, so the
  // saved list covers every live key.
  const rest = siblingKeys.filter((key) => !placed.includes(key)).sort(compareLocale);
  // The active key is taken out before the position of `overKey` is looked up, so the index needs
  // no correction. With a, b, c and a dropped on c, the list is b, c and `at` is 1: "before" gives
  // b, a, c, and any other position, or none, gives b, c, a.
  const order = [...placed, ...rest].filter((key) => key !== activeKey);
  const at = order.indexOf(overKey);
  if (at === -1 || !siblingKeys.includes(activeKey)) return;
  order.splice(position === "before" ? at : at + 1, 0, activeKey);
  saveMetaOrder(ctx.root, parentDir, order);
  ctx.invalidateStructureCaches();
}

/** Makes `docId` the last child of `newParentId` (the root for none), under a free name there. */
export async function moveDoc(ctx: DocStructureContext, docId: string, newParentId?: string | null): Promise<void> {
  // An empty string counts as no parent, like undefined and null, and means the root.
  const parentId = newParentId || null;
  let scan = await ctx.getScan();
  if (!scan.nodeById.has(docId) || !scan.absPathById.has(docId) || scan.trashIds.has(docId)) {
    throw new Error(MSG_DOC_NOT_FOUND);
  }
  assertMoveTarget(scan, docId, parentId);
  // Resolved from the scan as it stands before the container step replaces it, because this is the
  // directory whose stored order must lose the entry later.
  const oldDir = childrenDirOf(scan, ctx.root, parentOf(scan, docId));
  const container = await ensureChildContainer(ctx, scan, parentId);
  scan = container.scan;
  const newDir = container.parentDir;
  if (!oldDir || !newDir) throw new Error(MSG_PARENT_DIR_NOT_FOUND);
  const files = docFiles(ctx, scan, docId, oldDir);
  if (!files) return;

  const contentName = files.contentPath ? basename(files.contentPath) : undefined;
  const dirName = files.childDir ? basename(files.childDir) : undefined;
  // At the root an index file name is the space's own index, never a document: such a name counts as taken.
  const taken = async (name: string) =>
    (newDir === ctx.root && isIndexDocFileName(name)) || (await pathTaken(join(newDir, name)));
  // Tries numbers in turn until the numbered name is not taken in the target directory.
  const free = (split: SplitName) => firstFreeNumber((i) => taken(numberedName(split, i)));
  let contentTarget: string | undefined;
  let dirTarget: string | undefined;
  if (files.isSidecar) {
    // A document already in the target directory stays as it is. Without this check its own files
    // would count as taken and it would be given a numbered name for nothing.
    if (join(newDir, contentName!) === files.contentPath && join(newDir, dirName!) === files.childDir) return;
    const split = splitDocFileName(contentName!, ctx.registry);
    const bare = { base: split.base, ext: "" };
    // The file and the directory must share one number, or they would stop being a pair. If
    // plan.md is free in the target but a plan directory exists there, that number is rejected for
    // both and the next one is tried.
    const n = await firstFreeNumber(
      async (i) => (await taken(numberedName(split, i))) || (await pathTaken(join(newDir, numberedName(bare, i)))),
    );
    contentTarget = join(newDir, numberedName(split, n));
    dirTarget = join(newDir, numberedName(bare, n));
  } else if (dirName) {
    // A directory is never split into base and extension, so a dot in its name stays part of the
    // base and the number isn't put in front of it.
    if (join(newDir, dirName) === files.childDir) return;
    const split = { base: dirName, ext: "" };
    dirTarget = join(newDir, numberedName(split, await free(split)));
  } else if (contentName) {
    if (join(newDir, contentName) === files.contentPath) return;
    const split = splitDocFileName(contentName, ctx.registry);
    contentTarget = join(newDir, numberedName(split, await free(split)));
  } else {
    return;
  }

  await applyChanges(ctx, plannedChanges(files, contentTarget, dirTarget));
  // The key is the directory's name when there is one, also for a sidecar, and otherwise the file
  // name with its extension.
  const newKey = files.childDir ? basename(dirTarget!) : basename(contentTarget!);
  // The order lists are edited only after applyChanges has returned, so a failed rename doesn't
  // reach them. The old list is searched with the key from before the move, since the name may
  // have changed on the way.
  removeFromStoredOrder(ctx.root, scan, docId, oldDir, files.metaKey);
  await ensureMetaContainsChild(ctx.root, newDir, newKey);
  ctx.invalidateDocCaches();
}

/** A drop position: finite numbers rounded down and raised to 0, anything else 0. */
function dropIndex(value: unknown): number {
  // For example 2.7 becomes 2 and -3 becomes 0, while NaN, Infinity and the string "4" all become
  // 0. The upper bound is applied by the caller, which knows the number of siblings.
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** Moves `docId` under `parentId` (the root for none) and puts it at `index` among the live children there. */
export async function moveDocToPosition(ctx: DocStructureContext, input: MoveDocToPositionInput): Promise<void> {
  const docId = input?.docId === undefined || input?.docId === null ? "" : String(input.docId);
  if (!docId) throw new Error(MSG_DOC_NOT_FOUND);
  let scan = await ctx.getScan();
  if (!scan.nodeById.has(docId) || scan.trashIds.has(docId)) throw new Error(MSG_DOC_NOT_FOUND);
  // The old parent and index are taken now, because a move replaces the scan and the index
  // correction below needs the place the document was dragged from.
  const oldParent = parentOf(scan, docId);
  const oldIndex = liveSiblingIds(scan, oldParent).indexOf(docId);
  const parentId = input.parentId || null;
  if (parentId !== null) {
    if (!scan.nodeById.has(parentId) || scan.trashIds.has(parentId)) throw new Error(MSG_PARENT_NOT_FOUND);
    assertMoveTarget(scan, docId, parentId);
  }

  const sameParent = parentId === oldParent;
  if (!sameParent) {
    await moveDoc(ctx, docId, parentId);
    scan = await ctx.getScan();
  } else if (parentId !== null && !scan.childDirPathById.has(parentId)) {
    // The parent stays the same here but has no child directory yet. The order is saved against
    // that directory, so it is made sure of first.
    scan = (await ensureChildContainer(ctx, scan, parentId)).scan;
  }
  const parentDir = childrenDirOf(scan, ctx.root, parentId);
  if (!parentDir) throw new Error(MSG_PARENT_DIR_NOT_FOUND);
  // Read from the current scan, since moveDoc may have had to number the name.
  const key = scan.metaKeyById.get(docId);
  if (!key) return;

  // The moved document is left out, so the insert position counts only the other children.
  const siblingKeys = liveSiblingIds(scan, parentId)
    .filter((id) => id !== docId)
    .map((id) => scan.metaKeyById.get(id))
    .filter((k): k is string => k !== undefined);
  // With a, b, c and a dragged to index 2, the old index 0 is below 2, so the position becomes 1
  // and the result is b, a, c. Dragging c to 0 needs no correction, and an index past the end is
  // cut to the number of other children.
  const requested = dropIndex(input.index);
  // The page counts the dragged document itself when it sits in the target list already.
  const index = Math.min(
    sameParent && oldIndex !== -1 && oldIndex < requested ? requested - 1 : requested,
    siblingKeys.length,
  );
  // placeholder
  siblingKeys.splice(index, 0, key);
  saveMetaOrder(ctx.root, parentDir, siblingKeys);
  ctx.invalidateStructureCaches();
}

/** Renames a document's file or directory in place; refuses a taken name instead of numbering it. */
export async function renameDoc(ctx: DocStructureContext, id: string, newFileName: unknown): Promise<RenameDocResult> {
  const scan = await ctx.getScan();
  const node = scan.nodeById.get(id);
  const absPath = scan.absPathById.get(id);
  if (!node || !absPath || scan.trashIds.has(id)) throw new Error(MSG_DOC_NOT_FOUND);
  const currentName = scan.metaKeyById.get(id) || basename(absPath);
  let newName = validateDocDirName(newFileName);
  const parentId = parentOf(scan, id);
  const parentDir = childrenDirOf(scan, ctx.root, parentId);
  if (!parentDir) throw new Error(MSG_PARENT_DIR_NOT_FOUND);
  // Without a meta key the rename still goes ahead under the current name, and the document is not
  // treated as a sidecar.
  const files = docFiles(ctx, scan, id, parentDir) ?? {
    id,
    metaKey: currentName,
    parentDir,
    contentPath: scan.contentPathById.get(id),
    childDir: scan.childDirPathById.get(id),
    isSidecar: false,
  };

  // A directory document that isn't a sidecar carries only its directory. Its new name gets no
  // extension and no file rename is planned.
  const carriesContent = files.isSidecar || !files.childDir;
  if (carriesContent && files.contentPath) {
    // A name typed without a document extension keeps the format of the current file, with
    // markdown as the fallback.
    if (!hasDocExtension(newName, ctx.registry)) {
      const format = ctx.registry.detect(files.contentPath) ?? ctx.registry.get(MARKDOWN_FORMAT);
      newName += format?.getDefaultExtension() ?? "";
    }
    newName = normalizeDocFileName(newName, ctx.registry);
    // Checked after the extension is added, so a bare name that only then turns into an index file
    // name is refused too.
    if (isIndexDocFileName(newName)) throw new Error(MSG_INDEX_FILE_NAME_REFUSED);
  }
  // A sidecar is keyed by its directory, so Roadmap.md gives the key Roadmap. For the rest the key
  // is the new name itself.
  const newKey = files.isSidecar ? splitDocFileName(newName, ctx.registry).base : newName;
  // An unchanged name returns the node as scanned, before any check for taken paths, which would
  // otherwise find the document's own file.
  if (newKey === currentName || newName === currentName) return { oldId: id, node };
  assertNameFits(newName);
  assertNameFits(newKey);

  const contentTarget = carriesContent && files.contentPath ? join(parentDir, newName) : undefined;
  const dirTarget = files.childDir ? join(parentDir, newKey) : undefined;
  // Both targets are checked before either is renamed, so a clash on the directory is found while
  // the file is still in its place.
  for (const target of [contentTarget, dirTarget]) {
    if (target && (await pathTaken(target))) throw new Error(MSG_SIBLING_FILE_EXISTS);
  }
  const now = ctx.now();
  // Looked up before the renames, while the scan still describes what is on disk.
  const placedBy = storedOrderNameOf(ctx.root, scan, id, parentDir);
  await applyChanges(ctx, plannedChanges(files, contentTarget, dirTarget), () => {
    // Without a stored order the listing is the order; seeding it keeps the renamed document in place.
    if (!loadMetaOrder(ctx.root, parentDir)) saveMetaOrder(ctx.root, parentDir, liveSiblingKeys(scan, parentId));
    // The scan predates the rename, so a list seeded from it still holds the old key, and this
    // call has an entry to replace.
    replaceChildInMeta(ctx.root, parentDir, placedBy ?? currentName, newKey);
  });
  ctx.invalidateDocCaches();

  const contentPath = contentTarget ?? files.contentPath;
  // Copied so that the node held by the scan isn't changed. The answer is built from it without
  // scanning again.
  const metadata = { ...node.metadata };
  metadata.rel_path = safeRelPath(ctx.root, dirTarget ?? contentPath ?? absPath);
  if (contentPath) {
    metadata.content_rel_path = safeRelPath(ctx.root, contentPath);
    metadata.document_format = ctx.registry.detect(contentPath)?.format ?? MARKDOWN_FORMAT;
  }
  if (dirTarget) metadata.child_dir_rel_path = safeRelPath(ctx.root, dirTarget);
  metadata.kind = dirTarget ? "dir" : "file";
  const title = docTitleOfName(newName, ctx.registry);
  return { oldId: id, node: { ...node, title, updated_at: now, metadata } };
}
