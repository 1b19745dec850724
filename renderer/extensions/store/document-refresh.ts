/**
 * What a change of extension document types means for the open space: files of a format that came
 * or went are scanned anew, so the tree is read again and the open document follows its format.
 */
import { getDocumentFormatFromMetadata } from "../../foundation/document-format";
import { useDocumentStore, type DocumentStore } from "../../foundation/document-store";
import { findTreeNode } from "../../foundation/document-tree";
import { workspaceDocumentId } from "../../foundation/editable-document";
import { reloadSession } from "../../foundation/sessions/default-engine";
import { useSpaceStore } from "../../foundation/space-store";

export interface DocumentRefreshDependencies {
  documents: DocumentStore;
  spaceId(): string | null;
  reloadSession(key: string): Promise<unknown>;
}

const pageDependencies = (): DocumentRefreshDependencies => ({
  documents: useDocumentStore,
  spaceId: () => useSpaceStore.getState().space?.id ?? null,
  reloadSession,
});

export async function refreshDocumentsAfterExtensionChange(
  deps: DocumentRefreshDependencies = pageDependencies(),
): Promise<void> {
  const { documents } = deps;
  const primaryDocId = documents.getState().primaryDocId;
  await documents.getState().refreshTree(true);
  if (!primaryDocId || documents.getState().primaryDocId !== primaryDocId) return;
  const node = findTreeNode(documents.getState().tree, primaryDocId);
  // A document gone from the tree is treated as markdown: its editor session decides what is left.
  if (getDocumentFormatFromMetadata(node?.metadata) === "markdown") {
    documents.setState({ primaryDoc: null });
    const spaceId = deps.spaceId();
    if (spaceId) await deps.reloadSession(workspaceDocumentId(spaceId, primaryDocId));
    return;
  }
  await documents.getState().restorePrimaryDoc(primaryDocId);
}
