/**
 * The "docs" handler module: the document tree and documents of the open space, the trash and
 * moves, each forwarded to the host-app bridge's `documents` group.
 */
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, createHandlerRequiredSpace } from "../../host/ipc";
import { createLogger } from "../../host/logger";
import { mainAppBridge } from "../app-bridge";
import type { UpdateDocData } from "../local-dir-docs";

const documents = bridgeChannels.documents;
const log = createLogger("DocsHandler");

export function registerDocsHandlers(bridge = mainAppBridge): void {
  const docs = bridge.documents;

  createHandler(documents.getTree).handle(async () => {
    try {
      return await docs.getTree();
    } catch (error) {
      log.warn("读取文档树失败", { error: (error as Error)?.message });
      return [];
    }
  });
  createHandler(documents.getTreeSnapshot).handle((_context, knownRevision?: number | null) =>
    docs.getTreeSnapshot(knownRevision),
  );
  createHandlerRequiredSpace(documents.getDoc).handle((_context, id: string) => docs.getDoc(id));
  createHandlerRequiredSpace(documents.createDoc).handle((_context, input) => docs.createDoc(input));
  createHandlerRequiredSpace(documents.ensureAgentsDoc).handle(() => docs.ensureAgentsDoc());
  // The space the middleware looked up is the one the save goes to: no second look-up.
  createHandlerRequiredSpace(documents.updateDoc).handle((context, request: { id: string; data: UpdateDocData }) =>
    docs.updateDocIn(context.space, request?.id, request?.data),
  );
  createHandlerRequiredSpace(documents.deleteDoc).handle((_context, id: string) => docs.deleteDoc(id));
  createHandler(documents.getTrash).handle(async () => {
    try {
      return await docs.getTrash();
    } catch (error) {
      log.warn("读取回收站失败", { error: (error as Error)?.message });
      return [];
    }
  });
  createHandlerRequiredSpace(documents.restoreDoc).handle((_context, id: string) => docs.restoreDoc(id));
  createHandlerRequiredSpace(documents.deletePermanently).handle((_context, id: string) => docs.deletePermanently(id));
  createHandlerRequiredSpace(documents.emptyTrash).handle(() => docs.emptyTrash());
  createHandlerRequiredSpace(documents.reorderDoc).handle(
    (_context, activeId: string, overId: string, position?: "before" | "after") =>
      docs.reorderDoc(activeId, overId, position),
  );
  createHandlerRequiredSpace(documents.moveDoc).handle((_context, id: string, parentId: string | null) =>
    docs.moveDoc(id, parentId ?? null),
  );
  createHandlerRequiredSpace(documents.moveDocToSpace).handle((_context, id: string, targetSpaceId: string) =>
    docs.moveDocToSpace(id, targetSpaceId),
  );
  createHandlerRequiredSpace(documents.moveDocToPosition).handle((_context, input) => docs.moveDocToPosition(input));
  createHandlerRequiredSpace(documents.renameDoc).handle((_context, id: string, name: string) =>
    docs.renameDoc(id, name),
  );
  createHandlerRequiredSpace(documents.toggleNodeExpanded).handle((_context, id: string, isExpanded: boolean) =>
    docs.toggleNodeExpanded(id, isExpanded),
  );
}
