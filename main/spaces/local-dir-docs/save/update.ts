/**
 * Saving a document: the optimistic version check, the write through the document's format,
 * hidden from the watcher. A save runs under its space's lock, the one serialisation of saves:
 * the check and the write of one save never interleave with another save or with a structural
 * operation of the same space.
 */
import { DOCUMENT_VERSION_MISMATCH } from "../../../../bridge/messages";
import { readFile, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { parseMarkdownWithFrontmatter } from "../../../../shared/document/main";
import { tempPathFor, writeFileAtomic, type AtomicWriteHooks } from "../../../host/atomic-write";
import { DocFsWatcherService } from "../../file-watcher";
import { documentRegistry, MARKDOWN_FORMAT, type Document } from "../../formats";
import { remapDocIdentityPaths } from "../../meta-db/meta-db";
import { MSG_INDEX_FILE_NAME_REFUSED, MSG_UPDATE_HIERARCHY_REFUSED } from "../../messages";
import { isIndexFileName, safeRelPath } from "../../space-layout/layout";
import { fileVersionFromStat } from "../../space-layout/files";
import { invalidateContentPathCache, invalidateStructureCaches } from "../caches";
import { normalizeDocFileName } from "../doc-names";
import { getScan } from "../scan/get-scan";
import { assertSpace } from "../space-check";
import type { DocIndexNode, Space, UpdateDocData } from "../types";
import { underSpaceLock } from "./space-write-lock";
import { ensureVersionChanged } from "./version-tag";

let writeHooks: AtomicWriteHooks = {};

/** Seams of the file write; a test's child process stalls a save with them. */
export function configureDocWrites(hooks: AtomicWriteHooks = {}): void {
  writeHooks = { ...hooks };
}

type UpdatePlan =
  | { kind: "none" }
  | { kind: "unchanged"; node: DocIndexNode }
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
  if (!node || !scan.absPathById.has(id) || scan.trashIds.has(id)) return { kind: "none" };
  if (data && ("parent_id" in data || "order" in data)) throw new Error(MSG_UPDATE_HIERARCHY_REFUSED);
  let targetPath = scan.contentPathById.get(id);
  let folderDir: string | undefined;
  if (!targetPath) {
    folderDir = scan.childDirPathById.get(id);
    if (!folderDir) return { kind: "none" };
    const fileName = normalizeDocFileName(scan.metaKeyById.get(id) ?? basename(folderDir));
    // At the root that name is the space's own index file, which a folder's save must never take over.
    if (dirname(folderDir) === root && isIndexFileName(fileName)) throw new Error(MSG_INDEX_FILE_NAME_REFUSED);
    targetPath = join(dirname(folderDir), fileName);
  }
  const detected = documentRegistry.detect(targetPath);
  const format = documentRegistry.get(detected?.format ?? MARKDOWN_FORMAT) ?? documentRegistry.get(MARKDOWN_FORMAT)!;
  if (format.storage === "binary") return { kind: "unchanged", node };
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

async function writePlanned(root: string, plan: Extract<UpdatePlan, { kind: "write" }>, data: UpdateDocData) {
  const { node, targetPath, format } = plan;
  const before = await currentVersion(targetPath);
  const expected = data.expectedVersion;
  if (expected !== undefined && expected !== null && before !== null && before !== expected) {
    throw new Error(DOCUMENT_VERSION_MISMATCH);
  }
  const current = before === null ? "" : await readFile(targetPath, "utf8");
  const tempPath = tempPathFor(targetPath);
  DocFsWatcherService.markInternalMutations([targetPath, tempPath]);
  const text = format.write(current, {
    body: data.rawMarkdown ?? data.rawContent,
    payload: data.payload,
    metadata: data.metadata,
    removeMetadataKeys: data.removeMetadataKeys,
  });
  await writeFileAtomic(targetPath, text, { tempPath, hooks: writeHooks });
  const written = await ensureVersionChanged(targetPath, before);

  if (plan.folderDir) remapDocIdentityPaths(root, plan.folderDir, targetPath, "file");
  invalidateContentPathCache(targetPath);
  if (plan.folderDir || data.metadata !== undefined || data.removeMetadataKeys !== undefined) {
    invalidateStructureCaches(root);
  }

  const metadata: Record<string, unknown> = { ...node.metadata };
  for (const key of data.removeMetadataKeys ?? []) delete metadata[key];
  Object.assign(metadata, writtenMetadata(format, text, data), {
    content_rel_path: safeRelPath(root, targetPath),
    document_format: format.format,
    kind: node.metadata.kind,
  });
  return {
    ...node,
    metadata: metadata as DocIndexNode["metadata"],
    updated_at: Math.floor(written.mtimeMs),
  } satisfies DocIndexNode;
}

/**
 * Writes a document. Nothing when the id is unknown, trashed, or a file document without content
 * file; the node unchanged for a binary format. A stale `expectedVersion` fails with
 * "document_version_mismatch" and leaves the file as it was.
 */
export const updateDoc = underSpaceLock(writeDoc);

async function writeDoc(space: Space, id: string, data: UpdateDocData): Promise<DocIndexNode | undefined> {
  const root = assertSpace(space);
  // Planned under the lock: no earlier save or move of this space can change the files meanwhile.
  const plan = await planUpdate(space, id, data ?? {});
  if (plan.kind === "none") return undefined;
  if (plan.kind === "unchanged") return plan.node;
  return writePlanned(root, plan, data ?? {});
}
