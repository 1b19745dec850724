/**
 * The one entry through which the main process works on a space's documents: it resolves the
 * space (the open one, or one named by id) and forwards to the local document store, adding the
 * save dialogs of the exports, the markdown export format, the PDF exporter and the import of a
 * directory tree. Holds no state.
 */
import { join } from "node:path";
import { writeFileAtomic } from "../../host/atomic-write";
import { NO_SPACE_OPEN } from "../../host/ipc/messages";
import type { EditorDocument } from "../formats";
import {
  LocalDirDocsService,
  type CloudPageSyncHint,
  type CloudPageSyncTarget,
  type DocIndexNode,
  type DocSearchResult,
  type DocTreeNode,
  type DocTreeSnapshot,
  type DocTreeSnapshotRequest,
  type LoadedDoc,
  type SavedDoc,
  type SearchTextPayload,
  type Space,
  type UpdateDocData,
} from "../local-dir-docs";
import type { CreateDocInput, ImportExternalFilesInput } from "../local-dir-docs/structure/doc-create";
import type { MoveDocToPositionInput, RenameDocResult } from "../local-dir-docs/structure/doc-move";
import { exportDocTreeAsZipWithDialog } from "../local-dir-docs/export/zip-export";
import {
  MSG_DOC_DATA_INVALID,
  MSG_DOC_NOT_FOUND,
  MSG_EXPORT_MARKDOWN_FILTER,
  MSG_EXPORT_MARKDOWN_TITLE,
  MSG_EXPORT_PDF_FILTER,
  MSG_EXPORT_PDF_TITLE,
  MSG_MOVE_TARGET_SPACE_NOT_FOUND,
  MSG_MOVE_TO_SAME_SPACE,
  MSG_ZIP_EMPTY_DOC,
} from "../messages";
import { SpaceRegistryService } from "../space-registry/registry";
import { importDirectoryTree } from "./directory-import";
import { chosenSavePath, docsDialogs, loadPdfExporter } from "./docs-runtime";
import { buildMarkdownExport, markdownExportFileName } from "./markdown-export";
import { isRecord } from "../../../shared/errors";

export type { CreateDocInput, ImportExternalFilesInput, MoveDocToPositionInput, RenameDocResult };

const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * The fields a save acts on must have their types: a text as `metadata` would be spread into
 * numbered frontmatter keys, and a body that is no text would be dropped while the save succeeds.
 */
function assertUpdateData(data: unknown): void {
  if (isAbsent(data)) return;
  if (!isRecord(data)) throw new Error(MSG_DOC_DATA_INVALID);
  const { rawMarkdown, rawContent, metadata, removeMetadataKeys, payload } = data as Record<string, unknown>;
  const valid =
    (isAbsent(rawMarkdown) || typeof rawMarkdown === "string") &&
    (isAbsent(rawContent) || typeof rawContent === "string") &&
    (isAbsent(metadata) || isRecord(metadata)) &&
    (isAbsent(payload) || isRecord(payload)) &&
    (isAbsent(removeMetadataKeys) ||
      (Array.isArray(removeMetadataKeys) && removeMetadataKeys.every((key) => typeof key === "string")));
  if (!valid) throw new Error(MSG_DOC_DATA_INVALID);
}

async function requireSpace(spaceId?: string | null): Promise<Space> {
  const space = await DocsService.getSpace(spaceId);
  if (!space) throw new Error(NO_SPACE_OPEN);
  return space;
}

export class DocsService {
  /** The named space, else the open one; null when neither resolves to a catalogued local directory. */
  static async getSpace(spaceId?: string | null): Promise<Space | null> {
    const id = spaceId || SpaceRegistryService.getCurrentId();
    if (!id) return null;
    return SpaceRegistryService.get(id);
  }

  // ---- reading: no space is an empty answer ----

  static async getTree(spaceId?: string | null): Promise<DocTreeNode[]> {
    const space = await DocsService.getSpace(spaceId);
    return space ? LocalDirDocsService.getTree(space) : [];
  }

  static async idsInTree(ids: readonly string[]): Promise<Set<string>> {
    const space = await DocsService.getSpace();
    return space ? LocalDirDocsService.idsInTree(space, ids) : new Set();
  }

  static async getTreeSnapshot(
    knownRevision?: number | null,
    request?: DocTreeSnapshotRequest | null,
  ): Promise<DocTreeSnapshot> {
    const space = await DocsService.getSpace();
    if (!space) return { revision: 0, tree: [] };
    return LocalDirDocsService.getTreeSnapshot(space, knownRevision, request);
  }

  static async getContent(id: string): Promise<EditorDocument | null> {
    const space = await DocsService.getSpace();
    return space ? LocalDirDocsService.getContent(space, id) : null;
  }

  static async getIndexNode(id: string, spaceId?: string | null): Promise<DocIndexNode | null> {
    const space = await DocsService.getSpace(spaceId);
    return space ? ((await LocalDirDocsService.getIndexNode(space, id)) ?? null) : null;
  }

  static async getDoc(id: string): Promise<LoadedDoc | null> {
    const space = await DocsService.getSpace();
    return space ? LocalDirDocsService.getDoc(space, id) : null;
  }

  // ---- forwarding on the open space ----

  static async getCloudPageSyncHints(): Promise<CloudPageSyncHint[]> {
    return LocalDirDocsService.getCloudPageSyncHints(await requireSpace());
  }

  static async setCloudPageSyncHint(rootDocId: string, target: CloudPageSyncTarget): Promise<void> {
    LocalDirDocsService.setCloudPageSyncHint(await requireSpace(), rootDocId, target);
  }

  static async removeCloudPageSyncHintsByPageId(pageId: string): Promise<void> {
    LocalDirDocsService.removeCloudPageSyncHintsByPageId(await requireSpace(), pageId);
  }

  static async ensureAgentsDoc(spaceId?: string | null): Promise<DocIndexNode> {
    return LocalDirDocsService.ensureAgentsDoc(await requireSpace(spaceId));
  }

  static async searchText(payload: SearchTextPayload): Promise<DocSearchResult[]> {
    return LocalDirDocsService.searchText(await requireSpace(), payload);
  }

  static async deleteDoc(id: string): Promise<void> {
    await LocalDirDocsService.deleteDoc(await requireSpace(), id);
  }

  static async getTrash(): Promise<DocIndexNode[]> {
    return LocalDirDocsService.getTrash(await requireSpace());
  }

  static async restoreDoc(id: string): Promise<void> {
    await LocalDirDocsService.restoreDoc(await requireSpace(), id);
  }

  static async deletePermanently(id: string): Promise<void> {
    await LocalDirDocsService.deletePermanently(await requireSpace(), id);
  }

  static async emptyTrash(): Promise<void> {
    await LocalDirDocsService.emptyTrash(await requireSpace());
  }

  static async toggleNodeExpanded(id: string, isExpanded: boolean): Promise<void> {
    await LocalDirDocsService.toggleNodeExpanded(await requireSpace(), id, isExpanded);
  }

  static async reorderDoc(activeId: string, overId: string, position?: "before" | "after"): Promise<void> {
    await LocalDirDocsService.reorderDoc(await requireSpace(), activeId, overId, position);
  }

  static async moveDoc(id: string, newParentId: string | null): Promise<void> {
    await LocalDirDocsService.moveDoc(await requireSpace(), id, newParentId);
  }

  static async moveDocToPosition(input: MoveDocToPositionInput): Promise<void> {
    await LocalDirDocsService.moveDocToPosition(await requireSpace(), input);
  }

  static async renameDoc(id: string, newName: string): Promise<RenameDocResult> {
    return LocalDirDocsService.renameDoc(await requireSpace(), id, newName);
  }

  static async importExternalMarkdownFiles(input: ImportExternalFilesInput): Promise<DocIndexNode[]> {
    return LocalDirDocsService.importExternalMarkdownFiles(await requireSpace(), input);
  }

  // ---- operations with steps of their own ----

  /** Only the fields the store reads are passed on; `repoId` names the space. */
  static async createDoc(input: CreateDocInput): Promise<DocIndexNode> {
    const space = await requireSpace(input?.repoId);
    return LocalDirDocsService.createDoc(space, {
      parent_id: input?.parent_id ?? null,
      title: input?.title,
      data: input?.data,
      metadata: input?.metadata,
      kind: input?.kind,
    });
  }

  /** The document read again after the write, with its new version; null when nothing was written. */
  static async updateDoc(id: string, data: UpdateDocData, spaceId?: string | null): Promise<LoadedDoc | null> {
    return DocsService.updateDocIn(await requireSpace(spaceId), id, data);
  }

  /** A save in a space the caller already holds, such as the one a request handler was given. */
  static async updateDocIn(space: Space, id: string, data: UpdateDocData): Promise<LoadedDoc | null> {
    assertUpdateData(data);
    const node = await LocalDirDocsService.updateDoc(space, id, data);
    if (!node) return null;
    return LocalDirDocsService.getDoc(space, id);
  }

  /** A page's save in the space the request handler was given: the written node and its new version. */
  static async saveDocIn(space: Space, id: string, data: UpdateDocData): Promise<SavedDoc | null> {
    assertUpdateData(data);
    return (await LocalDirDocsService.saveDoc(space, id, data)) ?? null;
  }

  static async moveDocToSpace(id: string, targetSpaceId: string): Promise<void> {
    const source = await requireSpace();
    const target = targetSpaceId ? await SpaceRegistryService.get(targetSpaceId) : null;
    if (!target) throw new Error(MSG_MOVE_TARGET_SPACE_NOT_FOUND);
    if (target.id === source.id) throw new Error(MSG_MOVE_TO_SAME_SPACE);
    await LocalDirDocsService.moveDocToSpace(source, target, id);
  }

  /** The written path, or null when the user cancelled. */
  static async exportDocAsMarkdown(id: string): Promise<string | null> {
    const node = await DocsService.getIndexNode(id);
    if (!node) throw new Error(MSG_DOC_NOT_FOUND);
    const content = await DocsService.getContent(id);
    if (!content) throw new Error(MSG_ZIP_EMPTY_DOC);
    const text = buildMarkdownExport(node, content);
    const outputPath = chosenSavePath(
      await docsDialogs().showSaveDialog(
        {
          title: MSG_EXPORT_MARKDOWN_TITLE,
          defaultPath: markdownExportFileName(node.title),
          filters: [{ name: MSG_EXPORT_MARKDOWN_FILTER, extensions: ["md"] }],
        },
        null,
      ),
    );
    if (!outputPath) return null;
    // A file the user chose to replace keeps its old bytes if the write fails.
    await writeFileAtomic(outputPath, text);
    return outputPath;
  }

  /** The written path, or null when the user cancelled. */
  static async exportDocAsPdf(id: string): Promise<string | null> {
    const node = await DocsService.getIndexNode(id);
    if (!node) throw new Error(MSG_DOC_NOT_FOUND);
    const outputPath = chosenSavePath(
      await docsDialogs().showSaveDialog(
        {
          title: MSG_EXPORT_PDF_TITLE,
          defaultPath: `${node.title}.pdf`,
          filters: [{ name: MSG_EXPORT_PDF_FILTER, extensions: ["pdf"] }],
        },
        null,
      ),
    );
    if (!outputPath) return null;
    if (!(await DocsService.getContent(id))) throw new Error(MSG_ZIP_EMPTY_DOC);
    await (await loadPdfExporter()).exportToPdf(id, outputPath);
    return outputPath;
  }

  /** The written path, or null when the user cancelled. */
  static async exportDocTreeAsZip(id: string): Promise<string | null> {
    const space = await requireSpace();
    return exportDocTreeAsZipWithDialog(space, id, (options) => docsDialogs().showSaveDialog(options, null));
  }

  /** The number of documents created, the top folder included. */
  static async importFumadocsDirectory(directoryPath: string): Promise<number> {
    return importDirectoryTree(
      {
        createDoc: (input) => DocsService.createDoc(input),
        writeFrontmatterTitle: async (id, title) => {
          await LocalDirDocsService.updateDoc(await requireSpace(), id, { metadata: { title } });
        },
        folderPathOf: async (node) => {
          const space = await DocsService.getSpace();
          const relPath = node.metadata?.rel_path;
          return space && typeof relPath === "string" ? join(space.root_path, relPath) : null;
        },
      },
      directoryPath,
    );
  }
}
