/**
 * The "docs" handler module: the document tree and documents of the open space, the trash and
 * moves, each forwarded to the host-app bridge's `documents` group.
 */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { packTreeSnapshot } from "../../../bridge/tree-packing";
import { createHandler, createHandlerRequiredSpace, NO_ARGUMENTS, channelArgs, optional } from "../../host/ipc";
import { createLogger } from "../../host/logger";
import { broadcastToWindows } from "../../host/ipc/host-hooks";
import { mainAppBridge } from "../app-bridge";
import type { DocTreeSnapshotRequest, LoadedDoc, UpdateDocData } from "../local-dir-docs";
import { RICH_VIEW_MAX_CHARS } from "../../../shared/document/sizes";

const documents = bridgeChannels.documents;
const log = createLogger("DocsHandler");
const ID = channelArgs(z.string());
const RECORD = z.record(z.string(), z.unknown());
const TREE_SNAPSHOT_REQUEST = z.object({
  changes: optional(z.boolean()),
  pieces: optional(z.object({ openDocId: optional(z.string()) })),
  piece: optional(z.object({ revision: z.number(), index: z.number().int().nonnegative() })),
});

/**
 * A text too long for the rich view opens as markdown, and the page reads its tree from the text
 * only if asked: sent along, the tree made the answer several times the text, decoded in one task.
 */
export function withoutTreeOfLongText(doc: LoadedDoc | null): LoadedDoc | null {
  if (!doc || typeof doc.rawContent !== "string" || doc.rawContent.length <= RICH_VIEW_MAX_CHARS) return doc;
  const { content: _tree, ...payload } = doc.payload ?? { format: "" };
  return { ...doc, content: null, payload: doc.payload ? payload : null };
}

export function registerDocsHandlers(bridge = mainAppBridge): void {
  const docs = bridge.documents;

  createHandler(documents.getTree)
    .args(NO_ARGUMENTS)
    .handle(async () => {
      try {
        return await docs.getTree();
      } catch (error) {
        log.warn("读取文档树失败", { error: (error as Error)?.message });
        return [];
      }
    });
  createHandler(documents.getTreeSnapshot)
    .args(channelArgs(optional(z.number()), optional(TREE_SNAPSHOT_REQUEST)))
    .handle(async (_context, knownRevision?: number | null, request?: DocTreeSnapshotRequest | null) =>
      packTreeSnapshot(await docs.getTreeSnapshot(knownRevision, request)),
    );
  createHandlerRequiredSpace(documents.getDoc)
    .args(ID)
    .handle(async (_context, id: string) => withoutTreeOfLongText(await docs.getDoc(id)));
  createHandlerRequiredSpace(documents.createDoc)
    .args(
      channelArgs(
        z.looseObject({
          parent_id: optional(z.string()),
          title: optional(z.string()),
          kind: optional(z.string()),
          data: optional(RECORD),
          metadata: optional(RECORD),
        }),
      ),
    )
    .handle((_context, input) => docs.createDoc(input));
  createHandlerRequiredSpace(documents.ensureAgentsDoc)
    .args(NO_ARGUMENTS)
    .handle(() => docs.ensureAgentsDoc());
  // The space the middleware looked up is the one the save goes to: no second look-up.
  createHandlerRequiredSpace(documents.updateDoc)
    // The store checks the data itself, refusing what it cannot save with its own text.
    .args(channelArgs(z.object({ id: z.string(), data: z.unknown() })))
    .handle(async (context, request: { id: string; data: UpdateDocData }) => {
      const saved = await docs.saveDocIn(context.space, request?.id, request?.data);
      const markdown = request?.data?.rawMarkdown;
      // Other windows showing the document take the saved text as the app's own, not a conflict.
      if (saved && typeof markdown === "string") {
        broadcastToWindows(documents.onDocSaved.channel, {
          spaceId: context.space.id,
          docId: request.id,
          version: saved.version,
          markdown,
        });
      }
      return saved;
    });
  createHandlerRequiredSpace(documents.deleteDoc)
    .args(ID)
    .handle((_context, id: string) => docs.deleteDoc(id));
  createHandler(documents.getTrash)
    .args(NO_ARGUMENTS)
    .handle(async () => {
      try {
        return await docs.getTrash();
      } catch (error) {
        log.warn("读取回收站失败", { error: (error as Error)?.message });
        return [];
      }
    });
  createHandlerRequiredSpace(documents.restoreDoc)
    .args(ID)
    .handle((_context, id: string) => docs.restoreDoc(id));
  createHandlerRequiredSpace(documents.deletePermanently)
    .args(ID)
    .handle((_context, id: string) => docs.deletePermanently(id));
  createHandlerRequiredSpace(documents.emptyTrash)
    .args(NO_ARGUMENTS)
    .handle(() => docs.emptyTrash());
  createHandlerRequiredSpace(documents.reorderDoc)
    .args(channelArgs(z.string(), z.string(), optional(z.string())))
    .handle((_context, activeId: string, overId: string, position?: "before" | "after") =>
      docs.reorderDoc(activeId, overId, position),
    );
  createHandlerRequiredSpace(documents.moveDoc)
    .args(channelArgs(z.string(), optional(z.string())))
    .handle((_context, id: string, parentId: string | null) => docs.moveDoc(id, parentId ?? null));
  createHandlerRequiredSpace(documents.moveDocToSpace)
    .args(channelArgs(z.string(), z.string()))
    .handle((_context, id: string, targetSpaceId: string) => docs.moveDocToSpace(id, targetSpaceId));
  createHandlerRequiredSpace(documents.moveDocToPosition)
    .args(
      channelArgs(z.looseObject({ docId: z.string(), parentId: optional(z.string()), index: optional(z.number()) })),
    )
    .handle((_context, input) => docs.moveDocToPosition(input));
  createHandlerRequiredSpace(documents.renameDoc)
    .args(channelArgs(z.string(), z.string()))
    .handle((_context, id: string, name: string) => docs.renameDoc(id, name));
  createHandlerRequiredSpace(documents.toggleNodeExpanded)
    .args(channelArgs(z.string(), z.boolean()))
    .handle((_context, id: string, isExpanded: boolean) => docs.toggleNodeExpanded(id, isExpanded));
}
