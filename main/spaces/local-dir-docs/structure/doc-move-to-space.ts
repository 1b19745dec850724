/**
 * Moving a document with everything below it to the top level of another space: files move (across
 * devices if need be), the images its markdown shows are copied into the target's image directory,
 * relative links between the moved documents are re-pointed and ids go along where the target allows.
 */
import { cp, mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { createLogger } from "../../../host/logger";
import { isStrictlyInsidePath } from "../../../host/path-containment";
import { documentRegistry, MARKDOWN_FORMAT } from "../../formats";
import {
  ensureMetaContainsChild,
  removeDocIdentityPaths,
  transferDocIdentityRecords,
  transferFolderMetadata,
  type DocIdentityKind,
  type IdentityTransferRecord,
} from "../../meta-db/meta-db";
import {
  MSG_DOC_NOT_FOUND,
  MSG_MOVE_TO_SAME_SPACE,
  MSG_PARENT_DIR_NOT_FOUND,
  MSG_SIBLING_FILE_EXISTS,
} from "../../messages";
import { getSpaceImgDir, isIndexFileName, isSameOrInsidePath, stripDocExt } from "../../space-layout/layout";
import type { RenameFn } from "../../space-layout/files";
import { docStructureContext, type DocStructureContext } from "../operation-context";
import {
  collectImageReferences,
  encodePathSegments,
  rewriteMarkdownRelativeReferences,
  type MapMovedPath,
} from "./doc-move-to-space-links";
import { copyFileExclusive } from "../no-replace-fs";
import { numberedName, pathTaken } from "../doc-names";
import { extensionFromLastDot, isSidecarPair, parentDirOf, removeFromStoredOrder } from "../doc-paths";
import { assertSpace } from "../space-check";
import { collectDescendantIds } from "../scan/tree-model";
import type { DocScan, Space } from "../types";

export {
  rewriteMarkdownRelativeReferences,
  rewriteRelativeReference,
  transformMarkdownReferences,
} from "./doc-move-to-space-links";

export interface MoveDocToSpaceOptions {
  source?: DocStructureContext;
  target?: DocStructureContext;
  /** The rename a move tries first; tests hand in one that fails as across devices. */
  rename?: RenameFn;
  /** The removal of a source copied across devices; tests hand in one that fails part-way. */
  remove?: (path: string) => Promise<void>;
}

const log = createLogger("LocalDirDocsService");

const COMPARE_CHUNK_BYTES = 64 * 1024;

/** True when both are regular files of the same size and bytes; false otherwise and on any error. */
export async function filesEqual(left: string, right: string): Promise<boolean> {
  try {
    const [a, b] = await Promise.all([stat(left), stat(right)]);
    if (!a.isFile() || !b.isFile() || a.size !== b.size) return false;
    const [fa, fb] = await Promise.all([open(left, "r"), open(right, "r")]);
    try {
      const ba = Buffer.alloc(COMPARE_CHUNK_BYTES);
      const bb = Buffer.alloc(COMPARE_CHUNK_BYTES);
      for (let position = 0; position < a.size; position += COMPARE_CHUNK_BYTES) {
        const [ra, rb] = await Promise.all([
          fa.read(ba, 0, COMPARE_CHUNK_BYTES, position),
          fb.read(bb, 0, COMPARE_CHUNK_BYTES, position),
        ]);
        if (ra.bytesRead !== rb.bytesRead || !ba.subarray(0, ra.bytesRead).equals(bb.subarray(0, rb.bytesRead))) {
          return false;
        }
        if (ra.bytesRead === 0) break;
      }
      return true;
    } finally {
      await Promise.all([fa.close(), fb.close()]);
    }
  } catch {
    return false;
  }
}

function kindOf(scan: DocScan, id: string): DocIdentityKind {
  return scan.nodeById.get(id)?.metadata.kind === "file" ? "file" : "dir";
}

/** The top-level titles of a space, live and trashed: a moved document never takes one of them. */
function topLevelTitles(scan: DocScan): Set<string> {
  const titles = new Set<string>();
  for (const node of scan.nodeById.values()) if (node.parent_id === null) titles.add(node.title);
  return titles;
}

interface ImageCopy {
  from: string;
  to: string;
}

interface ImagePlan {
  /** Reference path as written to its new reference. */
  references: Map<string, string>;
  copies: ImageCopy[];
}

async function planImages(paths: readonly string[], sourceImgDir: string, targetImgDir: string): Promise<ImagePlan> {
  const references = new Map<string, string>();
  const copies: ImageCopy[] = [];
  const plannedSource = new Map<string, string>();
  for (const path of paths) {
    let rest: string;
    try {
      rest = decodeURIComponent(path.slice("/img/".length));
    } catch {
      continue;
    }
    const source = resolve(sourceImgDir, rest);
    if (!isStrictlyInsidePath(source, sourceImgDir)) continue;
    const info = await stat(source).catch(() => null);
    if (!info?.isFile()) continue;
    const fileName = basename(source);
    const ext = extensionFromLastDot(fileName);
    const base = fileName.slice(0, fileName.length - ext.length);
    const dir = join(targetImgDir, dirname(relative(sourceImgDir, source)));
    let chosen: string | null = null;
    for (let n = 0; chosen === null; n++) {
      const candidate = join(dir, numberedName({ base, ext }, n));
      const planned = plannedSource.get(candidate);
      if (planned !== undefined) {
        // Another reference already plans this name: the same image shares it, another takes the next.
        if (planned === source) chosen = candidate;
        continue;
      }
      if (!(await pathTaken(candidate))) {
        copies.push({ from: source, to: candidate });
        plannedSource.set(candidate, source);
        chosen = candidate;
      } else if (await filesEqual(source, candidate)) {
        plannedSource.set(candidate, source);
        chosen = candidate;
      }
    }
    const newRel = relative(targetImgDir, chosen).split(sep).join("/");
    references.set(path, `/img/${path.includes("%") ? encodePathSegments(newRel) : newRel}`);
  }
  return { references, copies };
}

/** The renames and removals of a move; tests hand in ones that fail. */
interface MoveSeams {
  rename?: RenameFn;
  remove?: (path: string) => Promise<void>;
}

const removeTree = (path: string) => rm(path, { recursive: true, force: true });

/**
 * Claims `target` with an empty placeholder, then moves onto it; what appeared there first is
 * never replaced. Across devices the source is copied and then removed: once the copy is whole
 * the target is the document, so a removal that fails part-way is logged and the move stands,
 * instead of deleting the only whole copy.
 */
async function movePathNoReplace(source: string, target: string, isDir: boolean, seams: MoveSeams): Promise<void> {
  try {
    if (isDir) await mkdir(target);
    else await (await open(target, "wx")).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new Error(`${MSG_SIBLING_FILE_EXISTS}: ${target}`);
    throw error;
  }
  const dropTarget = () => removeTree(target).catch(() => undefined);
  try {
    await (seams.rename ?? rename)(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") {
      await dropTarget();
      throw error;
    }
  }
  try {
    await cp(source, target, { recursive: true, force: true, errorOnExist: false });
  } catch (error) {
    // The source is still whole; what lies at the target is the placeholder or a partial copy.
    await dropTarget();
    throw error;
  }
  try {
    await (seams.remove ?? removeTree)(source);
  } catch (error) {
    log.error("source left behind after a move across devices", { source, target, error });
  }
}

interface ReadDocument {
  sourcePath: string;
  targetPath: string;
  text: string;
}

/** Moves a live document of `sourceSpace` and everything below it to the top level of `targetSpace`. */
export async function moveDocToSpace(
  sourceSpace: Space,
  targetSpace: Space,
  docId: string,
  options: MoveDocToSpaceOptions = {},
): Promise<void> {
  const sourceRoot = assertSpace(sourceSpace);
  const targetRoot = assertSpace(targetSpace);
  if (sourceRoot === targetRoot || sourceSpace.id === targetSpace.id) throw new Error(MSG_MOVE_TO_SAME_SPACE);
  const src = options.source ?? docStructureContext(sourceSpace);
  const tgt = options.target ?? docStructureContext(targetSpace);
  const [scan, targetScan] = await Promise.all([src.getScan(), tgt.getScan()]);

  const absPath = scan.absPathById.get(docId);
  if (!scan.nodeById.has(docId) || !absPath || scan.trashIds.has(docId)) throw new Error(MSG_DOC_NOT_FOUND);
  const parentDir = parentDirOf(scan, sourceRoot, docId);
  const metaKey = scan.metaKeyById.get(docId);
  if (!parentDir || !metaKey) throw new Error(MSG_PARENT_DIR_NOT_FOUND);
  const sidecar = isSidecarPair(scan, docId, parentDir);
  const contentPath = scan.contentPathById.get(docId);
  const childDir = scan.childDirPathById.get(docId);
  const movesDir = childDir !== undefined && (sidecar || contentPath === undefined);

  // Target names at the target root.
  const contentName = contentPath ? basename(contentPath) : "";
  const ext = contentPath ? contentName.slice(stripDocExt(contentName).length) : "";
  const base = movesDir ? basename(childDir!) : stripDocExt(contentName);
  const titles = topLevelTitles(targetScan);
  let name = base;
  for (let n = 0; ; n++) {
    name = numberedName({ base, ext: "" }, n);
    if (titles.has(name)) continue;
    // The target root's index file names are the space's own index, never a document.
    if (contentPath && isIndexFileName(name + ext)) continue;
    if (movesDir && (await pathTaken(join(targetRoot, name)))) continue;
    if (contentPath && (await pathTaken(join(targetRoot, name + ext)))) continue;
    break;
  }
  const targetContent = contentPath ? join(targetRoot, name + ext) : undefined;
  const targetDir = movesDir ? join(targetRoot, name) : undefined;

  const mapMovedPath: MapMovedPath = (path) => {
    const resolved = resolve(path);
    if (contentPath && resolved === contentPath) return targetContent!;
    if (movesDir && isSameOrInsidePath(resolved, childDir!)) return join(targetDir!, relative(childDir!, resolved));
    return null;
  };

  const transfers: IdentityTransferRecord[] = [
    { sourceAbsPath: absPath, targetAbsPath: mapMovedPath(absPath)!, docId, kind: kindOf(scan, docId) },
  ];
  const movedIds = [docId];
  if (movesDir) {
    for (const id of collectDescendantIds(scan, docId)) {
      const path = scan.absPathById.get(id);
      const target = path ? mapMovedPath(path) : null;
      if (!path || !target) continue;
      transfers.push({ sourceAbsPath: path, targetAbsPath: target, docId: id, kind: kindOf(scan, id) });
      movedIds.push(id);
    }
  }

  // Every moved markdown text is read and re-pointed before the first file moves.
  const documents: ReadDocument[] = [];
  for (const id of movedIds) {
    const sourcePath = scan.contentPathById.get(id);
    if (!sourcePath || documentRegistry.detect(sourcePath)?.format !== MARKDOWN_FORMAT) continue;
    const targetPath = mapMovedPath(sourcePath);
    if (!targetPath) continue;
    documents.push({ sourcePath, targetPath, text: await readFile(sourcePath, "utf8") });
  }
  const imagePaths = [...new Set(documents.flatMap((doc) => collectImageReferences(doc.text)))];
  const images = await planImages(imagePaths, getSpaceImgDir(sourceSpace), getSpaceImgDir(targetSpace));
  const rewritten = documents
    .map((doc) => ({
      ...doc,
      next: rewriteMarkdownRelativeReferences(
        doc.text,
        doc.sourcePath,
        doc.targetPath,
        mapMovedPath,
        images.references,
      ),
    }))
    .filter((doc) => doc.next !== doc.text);

  for (const copy of images.copies) {
    await mkdir(dirname(copy.to), { recursive: true });
    await copyFileExclusive(copy.from, copy.to, `${MSG_SIBLING_FILE_EXISTS}: ${copy.to}`);
  }

  src.markInternalMutations([contentPath, childDir, targetContent, targetDir].filter((p): p is string => !!p));
  if (contentPath && targetContent) await movePathNoReplace(contentPath, targetContent, false, options);
  if (movesDir) {
    try {
      await movePathNoReplace(childDir!, targetDir!, true, options);
    } catch (error) {
      if (contentPath && targetContent) {
        await movePathNoReplace(targetContent, contentPath, false, options).catch((backError) =>
          log.error("内容文件未能移回原处", { from: targetContent, to: contentPath, error: backError }),
        );
      }
      throw error;
    }
  }

  for (const doc of rewritten) {
    src.markInternalMutations([doc.targetPath]);
    await writeFile(doc.targetPath, doc.next, "utf8");
  }
  if (movesDir) transferFolderMetadata(sourceRoot, targetRoot, childDir!, targetDir!);
  // Rows still stored at the new paths were left by files deleted outside the app.
  if (targetContent) removeDocIdentityPaths(targetRoot, targetContent, "file");
  if (targetDir) removeDocIdentityPaths(targetRoot, targetDir, "dir");
  transferDocIdentityRecords(sourceRoot, targetRoot, transfers);
  removeFromStoredOrder(sourceRoot, scan, docId, parentDir, metaKey);
  await ensureMetaContainsChild(targetRoot, targetRoot, movesDir ? name : name + ext);
  src.invalidateDocCaches();
  tgt.invalidateDocCaches();
}
