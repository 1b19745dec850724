/**
 * Adding documents to a space: new files and folders from a title, the agents instruction
 * document, document files taken in by copy or move, and the child directory that turns a
 * markdown file document into a sidecar. Nothing here sends a change event.
 */
import { lstat, readdir, rm, rmdir, stat } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { MARKDOWN_FORMAT, type Document } from "../../formats";
import {
  ensureMetaContainsChild,
  getOrCreateDocId,
  inMetaTransaction,
  orderWithChild,
  saveMetaOrder,
  writeDirExpanded,
  type DocIdentityKind,
} from "../../meta-db/meta-db";
import {
  importOnlySupportsMessage,
  MSG_CHILD_DIR_BLOCKED,
  MSG_FOLDER_NAME_IS_DOC_FILE,
  MSG_INDEX_FILE_NAME_REFUSED,
  MSG_PARENT_DIR_NOT_FOUND,
  MSG_PARENT_NOT_FOUND,
  MSG_SIBLING_FILE_EXISTS,
  MSG_SIBLING_FOLDER_EXISTS,
} from "../../messages";
import { safeRelPath } from "../../space-layout/layout";
import type { DocStructureContext } from "../operation-context";
import { copyFileExclusive, mkdirExclusive, moveFileNoReplace, writeFileExclusive } from "../no-replace-fs";
import {
  assertNameFits,
  docExtensionsLabel,
  docTitleOfName,
  hasDocExtension,
  isIndexDocFileName,
  normalizeDocFileName,
  pathTaken,
  resolveAvailableChildFilePath,
  splitDocFileName,
  validateDocDirName,
} from "../doc-names";
import { undoneOnFailure } from "./undo-file-step";
import { TOP_LEVEL, type DocIndexNode, type DocNodeMetadata, type DocScan } from "../types";
import type { CreateDocInput, ImportExternalFilesInput } from "../../../../bridge/records/documents";
export type { CreateDocInput, ImportExternalFilesInput };

export interface ChildContainer {
  parentDir: string;
  scan: DocScan;
  created: boolean;
}

export const AGENTS_DOC_CANDIDATES = ["AGENTS.md", "AGENTS.mdx", "AGENTS/index.md", "AGENTS/index.mdx"] as const;
export const AGENTS_DOC_TITLE = "AGENTS.md";

function markdownOf(ctx: DocStructureContext): Document | undefined {
  return ctx.registry.get(MARKDOWN_FORMAT);
}

function formatNameOf(ctx: DocStructureContext, fileName: string): string {
  return ctx.registry.detect(fileName)?.format ?? MARKDOWN_FORMAT;
}

function childCount(scan: DocScan, parentId: string | null): number {
  return scan.childrenByParent.get(parentId ?? TOP_LEVEL)?.length ?? 0;
}

/** A parent the page can name: known to the scan and not in the trash. */
function assertLiveParent(scan: DocScan, parentId: string | null): void {
  if (parentId && (!scan.nodeById.has(parentId) || scan.trashIds.has(parentId))) throw new Error(MSG_PARENT_NOT_FOUND);
}

/** A markdown file beside `fileName` in `dir` with the same name once the extension is cut off. */
async function hasMarkdownNamesake(ctx: DocStructureContext, dir: string, fileName: string): Promise<boolean> {
  const stem = splitDocFileName(fileName, ctx.registry).base;
  const names = await readdir(dir);
  return names.some(
    (name) =>
      name !== fileName &&
      ctx.registry.detect(name)?.format === MARKDOWN_FORMAT &&
      splitDocFileName(name, ctx.registry).base === stem,
  );
}

/** The directory that holds (or now holds) the children of `parentId`; the root for none. */
export async function ensureChildContainer(
  ctx: DocStructureContext,
  scan: DocScan,
  parentId: string | null | undefined,
): Promise<ChildContainer> {
  if (!parentId) return { parentDir: ctx.root, scan, created: false };
  const existing = scan.childDirPathById.get(parentId);
  if (existing) return { parentDir: existing, scan, created: false };
  const contentPath = scan.contentPathById.get(parentId);
  if (!scan.nodeById.has(parentId) || !contentPath) throw new Error(MSG_PARENT_NOT_FOUND);

  const grandparent = scan.parentById.get(parentId) ?? null;
  const ownerDir =
    grandparent === null ? ctx.root : (scan.childDirPathById.get(grandparent) ?? scan.absPathById.get(grandparent));
  if (!ownerDir) throw new Error(MSG_PARENT_DIR_NOT_FOUND);

  const fileName = basename(contentPath);
  const containerName =
    formatNameOf(ctx, fileName) === MARKDOWN_FORMAT
      ? splitDocFileName(fileName, ctx.registry).base
      : (scan.metaKeyById.get(parentId) ?? fileName);
  const dirPath = join(ownerDir, containerName);
  // Another markdown file of that stem would pair with the directory instead, and one of the two
  // documents would vanish from the tree.
  if (formatNameOf(ctx, fileName) === MARKDOWN_FORMAT && (await hasMarkdownNamesake(ctx, ownerDir, fileName))) {
    throw new Error(MSG_CHILD_DIR_BLOCKED);
  }

  const found = async (): Promise<ChildContainer> => {
    // A document of another format is named like its own container, so it never gets children.
    if (!(await lstat(dirPath)).isDirectory()) throw new Error(MSG_CHILD_DIR_BLOCKED);
    ctx.invalidateStructureCaches();
    return { parentDir: dirPath, scan: await ctx.getScan(), created: false };
  };
  if (await pathTaken(dirPath)) return found();

  ctx.markInternalMutations([dirPath]);
  try {
    await mkdirExclusive(dirPath, MSG_CHILD_DIR_BLOCKED);
  } catch (error) {
    // Made meanwhile by someone else: taken as found when it is a directory.
    if ((error as Error).message === MSG_CHILD_DIR_BLOCKED) return found();
    throw error;
  }
  await undoneOnFailure(
    () => writeDirExpanded(ctx.root, dirPath, true),
    () => rmdir(dirPath),
    { rootPath: ctx.root, dirPath },
  );
  ctx.invalidateStructureCaches();
  return { parentDir: dirPath, scan: await ctx.getScan(), created: true };
}

function baseNode(
  ctx: DocStructureContext,
  id: string,
  parentId: string | null,
  title: string,
  metadata: Record<string, unknown>,
  order: number,
  now: number,
  isExpanded: boolean,
): DocIndexNode {
  return {
    id,
    space_id: ctx.spaceId,
    parent_id: parentId,
    title,
    // Built directly, not scanned: fewer keys than a scanned node carries.
    metadata: metadata as DocNodeMetadata,
    type: "docs",
    order,
    is_expanded: isExpanded,
    created_at: now,
    updated_at: now,
    deleted_at: null,
  };
}

function fileNode(
  ctx: DocStructureContext,
  id: string,
  parentId: string | null,
  filePath: string,
  order: number,
  now: number,
): DocIndexNode {
  const fileName = basename(filePath);
  const relPath = safeRelPath(ctx.root, filePath);
  const metadata = {
    source: "local_dir",
    rel_path: relPath,
    content_rel_path: relPath,
    document_format: formatNameOf(ctx, fileName),
    kind: "file",
  };
  return baseNode(ctx, id, parentId, docTitleOfName(fileName, ctx.registry), metadata, order, now, false);
}

function folderNode(
  ctx: DocStructureContext,
  id: string,
  parentId: string | null,
  dirPath: string,
  order: number,
  now: number,
): DocIndexNode {
  const metadata = { source: "local_dir", rel_path: safeRelPath(ctx.root, dirPath), kind: "dir", storage: "folder" };
  return baseNode(ctx, id, parentId, basename(dirPath), metadata, order, now, true);
}

function assertNotIndexFileName(fileName: string): void {
  if (isIndexDocFileName(fileName)) throw new Error(MSG_INDEX_FILE_NAME_REFUSED);
}

/**
 * The database step of a creation: the new entry's identity and its place last in the parent
 * directory's order, stored together or not at all.
 */
async function recordCreated(ctx: DocStructureContext, parentDir: string, path: string, kind: DocIdentityKind) {
  const order = await orderWithChild(ctx.root, parentDir, basename(path));
  return inMetaTransaction(ctx.root, () => {
    const id = getOrCreateDocId(ctx.root, path, kind);
    if (order) saveMetaOrder(ctx.root, parentDir, order);
    return id;
  });
}

/** A file document or an empty folder named by `data.title`, added last to its parent's order. */
export async function createDoc(ctx: DocStructureContext, data: CreateDocInput): Promise<DocIndexNode> {
  const parentId = data?.parent_id || null;
  const initialScan = await ctx.getScan();
  assertLiveParent(initialScan, parentId);
  const container = await ensureChildContainer(ctx, initialScan, parentId);
  // A child directory made for this document goes again when the document is not made after all.
  return undoneOnFailure(
    () => createInContainer(ctx, data, container),
    async () => {
      if (!container.created) return;
      await rmdir(container.parentDir);
      ctx.invalidateStructureCaches();
    },
    { rootPath: ctx.root, parentDir: container.parentDir },
  );
}

async function createInContainer(
  ctx: DocStructureContext,
  data: CreateDocInput,
  { parentDir, scan }: ChildContainer,
): Promise<DocIndexNode> {
  const parentId = data?.parent_id || null;
  const title = validateDocDirName(data?.title);
  const now = ctx.now();
  const order = childCount(scan, parentId);

  if (data?.kind === "dir") {
    if (hasDocExtension(title, ctx.registry) || isIndexDocFileName(title)) throw new Error(MSG_FOLDER_NAME_IS_DOC_FILE);
    assertNameFits(title);
    const dirPath = join(parentDir, title);
    if (await pathTaken(dirPath)) throw new Error(MSG_SIBLING_FOLDER_EXISTS);
    ctx.markInternalMutations([dirPath]);
    await mkdirExclusive(dirPath, MSG_SIBLING_FOLDER_EXISTS);
    const id = await undoneOnFailure(
      () => recordCreated(ctx, parentDir, dirPath, "dir"),
      () => rmdir(dirPath),
      { rootPath: ctx.root, dirPath },
    );
    ctx.invalidateStructureCaches();
    return folderNode(ctx, id, parentId, dirPath, order, now);
  }

  const requested = data?.metadata?.document_format;
  const format = typeof requested === "string" ? ctx.registry.get(requested) : undefined;
  let fileName = title;
  if (format && !hasDocExtension(fileName, ctx.registry)) fileName += format.getDefaultExtension();
  fileName = normalizeDocFileName(fileName, ctx.registry);
  assertNotIndexFileName(fileName);
  assertNameFits(fileName);
  const filePath = join(parentDir, fileName);
  if (await pathTaken(filePath)) throw new Error(MSG_SIBLING_FILE_EXISTS);
  // notes.mdx beside notes.md would be a second document of one name, and one of them would vanish.
  if (formatNameOf(ctx, fileName) === MARKDOWN_FORMAT && (await hasMarkdownNamesake(ctx, parentDir, fileName))) {
    throw new Error(MSG_SIBLING_FILE_EXISTS);
  }
  ctx.markInternalMutations([filePath]);
  const doc = ctx.registry.detect(fileName) ?? markdownOf(ctx);
  const content = data?.data && typeof data.data === "object" ? data.data : undefined;
  const body = doc ? doc.createDefault(docTitleOfName(fileName, ctx.registry), content) : "";
  await writeFileExclusive(filePath, body, MSG_SIBLING_FILE_EXISTS);
  const id = await undoneOnFailure(
    () => recordCreated(ctx, parentDir, filePath, "file"),
    () => rm(filePath, { force: true }),
    { rootPath: ctx.root, filePath },
  );
  ctx.invalidateStructureCaches();
  return fileNode(ctx, id, parentId, filePath, order, now);
}

async function findAgentsDoc(ctx: DocStructureContext): Promise<DocIndexNode | undefined> {
  for (const candidate of AGENTS_DOC_CANDIDATES) {
    const path = join(ctx.root, candidate);
    if (!(await pathTaken(path))) continue;
    ctx.invalidateStructureCaches();
    const id = await ctx.resolveDocIdByPath(path);
    const node = id ? await ctx.getIndexNode(id) : undefined;
    if (node) return node;
  }
  return undefined;
}

/** The space's agents instruction document, created at the root as `AGENTS.md` when none exists. */
export async function ensureAgentsDoc(ctx: DocStructureContext): Promise<DocIndexNode> {
  const found = await findAgentsDoc(ctx);
  if (found) return found;
  try {
    return await createDoc(ctx, {
      parent_id: null,
      title: AGENTS_DOC_TITLE,
      kind: "file",
      metadata: { document_format: MARKDOWN_FORMAT },
    });
  } catch (error) {
    // A concurrent call may have created it first.
    const again = await findAgentsDoc(ctx);
    if (again) return again;
    throw error;
  }
}

/** Document files taken in under `parentId`, by copy or move, each under the first free name. */
export async function importExternalMarkdownFiles(
  ctx: DocStructureContext,
  data: ImportExternalFilesInput,
): Promise<DocIndexNode[]> {
  const parentId = data?.parentId || null;
  const initialScan = await ctx.getScan();
  assertLiveParent(initialScan, parentId);
  const { parentDir, scan } = await ensureChildContainer(ctx, initialScan, parentId);
  const now = ctx.now();
  const copy = data.operation === "copy";
  const baseOrder = childCount(scan, parentId);
  const reported: DocIndexNode[] = [];

  for (const rawPath of data.filePaths ?? []) {
    const source = resolve(String(rawPath));
    if (!(await stat(source)).isFile()) continue;
    const sourceName = basename(source);
    if (sourceName.startsWith(".") || !hasDocExtension(sourceName, ctx.registry)) {
      throw new Error(importOnlySupportsMessage(docExtensionsLabel(ctx.registry)));
    }
    const targetName = normalizeDocFileName(validateDocDirName(sourceName), ctx.registry);
    assertNotIndexFileName(targetName);
    if (source === join(parentDir, targetName)) continue;
    const target = await resolveAvailableChildFilePath(parentDir, targetName, ctx.registry);
    ctx.markInternalMutations([source, target]);
    if (copy) await copyFileExclusive(source, target, MSG_SIBLING_FILE_EXISTS);
    else await moveFileNoReplace(source, target, MSG_SIBLING_FILE_EXISTS);
    const id = getOrCreateDocId(ctx.root, target, "file");
    await ensureMetaContainsChild(ctx.root, dirname(target), basename(target));
    reported.push(fileNode(ctx, id, parentId, target, baseOrder + reported.length, now));
  }

  if (reported.length > 0) ctx.invalidateStructureCaches();
  return reported;
}
