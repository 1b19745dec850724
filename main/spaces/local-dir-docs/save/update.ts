/**
 * Saving a document: the optimistic version check, the write through the document's format,
 * hidden from the watcher. A save runs under its space's lock, the one serialisation of saves:
 * the check and the write of one save never interleave with another save or with a structural
 * operation of the same space.
 */
import { DOCUMENT_VERSION_MISMATCH } from "../../../../bridge/messages";
import { constants, type Stats } from "node:fs";
import { access, readFile, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { parseMarkdownWithFrontmatter } from "../../../../shared/document/main";
import { writeFileAtomic, type AtomicWriteHooks } from "../../../host/atomic-write";
import { DocFsWatcherService, writtenFileOf } from "../../file-watcher";
import { withSaveFailureLog } from "../../save-failures";
import { documentRegistry, MARKDOWN_FORMAT, type Document } from "../../formats";
import { remapDocIdentityPaths } from "../../meta-db/meta-db";
import {
  docFileReadOnly,
  docNotUtf8,
  MSG_INDEX_FILE_NAME_REFUSED,
  MSG_UPDATE_HIERARCHY_REFUSED,
  saveDocNotFound,
} from "../../messages";
import { isIndexFileName, safeRelPath } from "../../space-layout/layout";
import { fileVersionFromStat } from "../../space-layout/files";
import { invalidateContentPathCache, invalidateStructureCaches, rememberSavedText } from "../caches";
import { assertNameFits, normalizeDocFileName } from "../doc-names";
import { getScan } from "../scan/get-scan";
import { assertSpace } from "../space-check";
import type { DocIndexNode, SavedDoc, Space, UpdateDocData } from "../types";
import { underSpaceLock } from "./space-write-lock";
import { ensureVersionChanged } from "./version-tag";
import { withSpaceSaveLock } from "./space-save-lock";
import { decodeUtf8, withLineEnding } from "../text-encoding";
import { dominantLineEnding } from "../../../../shared/line-endings";
import { rememberFileIdentity } from "../scan/renamed-files";

let writeHooks: AtomicWriteHooks = {};

/** Seams of the file write; a test's child process stalls a save with them. */
export function configureDocWrites(hooks: AtomicWriteHooks = {}): void {
  writeHooks = { ...hooks };
}

type UpdatePlan =
  | { kind: "missing" }
  | { kind: "none" }
  | { kind: "unchanged"; node: DocIndexNode; contentPath: string }
  | {
      kind: "write";
      node: DocIndexNode;
      targetPath: string;
      format: Document;
      /** The folder whose new content file this write creates. */
      folderDir?: string;
    };

async function planUpdate(space: Space, id: string, data: UpdateDocData): Promise<UpdatePlan> {
  const root = assertSpace(space);
  const scan = await getScan(space);
  const node = scan.nodeById.get(id);
  if (!node || !scan.absPathById.has(id) || scan.trashIds.has(id)) return { kind: "missing" };
  if (data && ("parent_id" in data || "order" in data)) throw new Error(MSG_UPDATE_HIERARCHY_REFUSED);
  let targetPath = scan.contentPathById.get(id);
  let folderDir: string | undefined;
  if (!targetPath) {
    folderDir = scan.childDirPathById.get(id);
    if (!folderDir) return { kind: "none" };
    const fileName = normalizeDocFileName(scan.metaKeyById.get(id) ?? basename(folderDir));
    // At the root that name is the space's own index file, which a folder's save must never take over.
    if (dirname(folderDir) === root && isIndexFileName(fileName)) throw new Error(MSG_INDEX_FILE_NAME_REFUSED);
    // A folder named near the limit has no room for the extension its content file would add.
    assertNameFits(fileName);
    targetPath = join(dirname(folderDir), fileName);
  }
  const detected = documentRegistry.detect(targetPath);
  const format = documentRegistry.get(detected?.format ?? MARKDOWN_FORMAT) ?? documentRegistry.get(MARKDOWN_FORMAT)!;
  if (format.storage === "binary") return { kind: "unchanged", node, contentPath: targetPath };
  return { kind: "write", node, targetPath, format, folderDir };
}

async function currentVersion(path: string): Promise<string | null> {
  try {
    return fileVersionFromStat(await stat(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function writtenMetadata(format: Document, text: string, data: UpdateDocData): Record<string, unknown> {
  if (format.format === MARKDOWN_FORMAT) return parseMarkdownWithFrontmatter(text, "").metadata;
  return data.metadata ?? {};
}

/** A file the user may not write is left alone; the save replaces it through a rename, which would not ask. */
async function assertWritable(path: string): Promise<void> {
  try {
    await access(path, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // The code travels with the message, so the page can tell the cause in its own words.
    if (code === "EACCES" || code === "EPERM" || code === "EROFS") {
      throw Object.assign(new Error(docFileReadOnly(path)), { code, cause: error });
    }
    throw error;
  }
}

/** The file's current text, refused when it is no UTF-8: writing it back would destroy what it holds. */
async function currentText(path: string): Promise<string> {
  const decoded = decodeUtf8(await readFile(path));
  if (!decoded.utf8) throw new Error(docNotUtf8(path));
  return decoded.text;
}

async function writePlanned(
  root: string,
  plan: Extract<UpdatePlan, { kind: "write" }>,
  data: UpdateDocData,
): Promise<SavedDoc> {
  const { node, targetPath, format } = plan;
  const before = await currentVersion(targetPath);
  const expected = data.expectedVersion;
  if (expected !== undefined && expected !== null && before !== null && before !== expected) {
    throw new Error(DOCUMENT_VERSION_MISMATCH);
  }
  if (before !== null) await assertWritable(targetPath);
  const current = before === null ? "" : await currentText(targetPath);
  // A CRLF file is merged as LF text and written back with CRLF, so the file keeps its line endings.
  const crlf = dominantLineEnding(current) === "\r\n";
  const merged = format.write(crlf ? withLineEnding(current, "\n") : current, {
    body: data.rawMarkdown ?? data.rawContent,
    payload: data.payload,
    metadata: data.metadata,
    removeMetadataKeys: data.removeMetadataKeys,
  });
  const text = crlf ? withLineEnding(merged, "\r\n") : merged;
  const endMark = DocFsWatcherService.markSave(targetPath);
  let written: Stats;
  try {
    await writeFileAtomic(targetPath, text, {
      hooks: writeHooks,
      // Another program may have written the file while this save was writing its copy.
      beforeRename: async () => {
        if ((await currentVersion(targetPath)) !== before) throw new Error(DOCUMENT_VERSION_MISMATCH);
      },
    });
    written = await ensureVersionChanged(targetPath, before);
    endMark(writtenFileOf(await stat(targetPath, { bigint: true })));
  } catch (error) {
    endMark(null);
    throw error;
  }
  rememberFileIdentity(targetPath, written, node.id);

  if (plan.folderDir) remapDocIdentityPaths(root, plan.folderDir, targetPath, "file");
  // The file holds the text as it was written, unless UTF-8 had to replace a lone surrogate.
  if ((text as unknown as { isWellFormed(): boolean }).isWellFormed()) {
    rememberSavedText(targetPath, { text, format: format.format, mtimeMs: written.mtimeMs, size: written.size });
  } else invalidateContentPathCache(targetPath);
  if (plan.folderDir || data.metadata !== undefined || data.removeMetadataKeys !== undefined) {
    invalidateStructureCaches(root);
  }

  const metadata: Record<string, unknown> = { ...node.metadata };
  for (const key of data.removeMetadataKeys ?? []) delete metadata[key];
  Object.assign(metadata, writtenMetadata(format, merged, data), {
    content_rel_path: safeRelPath(root, targetPath),
    document_format: format.format,
    kind: node.metadata.kind,
  });
  return {
    indexnode: {
      ...node,
      metadata: metadata as DocIndexNode["metadata"],
      updated_at: Math.floor(written.mtimeMs),
    },
    version: fileVersionFromStat(written),
  };
}

/**
 * Writes a document. An unknown or trashed id is refused (the save would otherwise be lost
 * silently); nothing for a file document without content file; the node unchanged for a binary
 * format. A stale `expectedVersion`, or a change of the file while the save writes, fails with
 * "document_version_mismatch" and leaves the file as it was; so does a file that is read-only, or
 * no UTF-8, with its own message.
 */
export const updateDoc = underSpaceLock(
  async (space: Space, id: string, data: UpdateDocData): Promise<DocIndexNode | undefined> =>
    (await writeDoc(space, id, data))?.indexnode,
);

/**
 * The same save, answered with what the saving page keeps: the node as written and its new
 * version, taken from the write itself rather than from reading the file back.
 */
export const saveDoc = underSpaceLock(writeDoc);

async function writeDoc(space: Space, id: string, data: UpdateDocData): Promise<SavedDoc | undefined> {
  const root = assertSpace(space);
  // Planned under the lock: no earlier save or move of this space can change the files meanwhile.
  const plan = await planUpdate(space, id, data ?? {});
  if (plan.kind === "missing") throw new Error(saveDocNotFound(id));
  if (plan.kind === "none") return undefined;
  if (plan.kind === "unchanged") return { indexnode: plan.node, version: await versionOf(plan.contentPath, plan.node) };
  // The save lock keeps another app instance's save of this space out until this one has renamed.
  return withSpaceSaveLock(root, () => withSaveFailureLog(plan.targetPath, () => writePlanned(root, plan, data ?? {})));
}

/** A document whose format takes no save (a binary one) answers the version its file has. */
async function versionOf(contentPath: string, node: DocIndexNode): Promise<string> {
  return (await currentVersion(contentPath)) ?? String(node.updated_at);
}
