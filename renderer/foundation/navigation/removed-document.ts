/**
 * A document whose file was removed on disk while it was open: written back at its path with the
 * editor's text, or closed with that text kept aside as a superseded recovery record.
 */
import { useDocumentStore } from "../document-store";
import { getPageApi } from "../page-api";
import { disposeSession } from "../sessions/default-engine";
import type { SessionRecovery } from "../sessions/session-types";
import { closeDocumentInMainview, navigateToDoc } from "./navigate";

export interface RemovedDocument {
  /** The session that held the document. */
  key: string;
  docId: string;
  /** The content file's path in the space, as the tree last showed it. */
  relPath: string;
  /** The folder or sidecar it was in, null at the top level. */
  parentId: string | null;
  recovery: SessionRecovery<string>;
}

/** The file name a removed document is created under again: its own, extension included. */
export function recreatedFileName(relPath: string): string {
  return relPath.split("/").pop() ?? relPath;
}

/**
 * Creates the file again at its path (through the store's create), writes the text, and drops
 * the old session and its record, since the text is now on disk. The space may give the file its
 * old id back or a new one: a new one is opened here; for the old one the caller starts its view
 * afresh, since the session it showed is gone. Answers the id.
 */
export async function saveRemovedDocumentAgain(removed: RemovedDocument, markdown: string): Promise<string> {
  const created = await useDocumentStore.getState().createDoc({
    title: recreatedFileName(removed.relPath),
    parent_id: removed.parentId,
    kind: "file",
  });
  await getPageApi().documents.updateDoc(created.id, { rawMarkdown: markdown });
  await removed.recovery.delete();
  // A view still bound to the old session would make it again: leave it first.
  if (created.id !== removed.docId) await navigateToDoc(created.id);
  disposeSession(removed.key);
  return created.id;
}

/** Closes the view; the unsaved text stays as a superseded record, which expires after a day. */
export async function closeRemovedDocument(
  removed: RemovedDocument,
  record: { revision: number; baseVersion: string | null; markdown: string },
): Promise<void> {
  disposeSession(removed.key);
  await removed.recovery.writeSuperseded({
    revision: record.revision,
    baseVersion: record.baseVersion,
    serializedContent: record.markdown,
    updatedAt: Date.now(),
    superseded: true,
  });
  await removed.recovery.delete();
  closeDocumentInMainview();
}
