/**
 * Saves made by another window of the app reach this page's sessions of the same document as
 * the app's own text, not as an outside change: a session with nothing unsaved takes it at once,
 * so the next key typed here lands on it instead of on the text from before that save.
 */
import type { DocSavedEvent } from "../../../bridge/records/documents";
import { isRecord } from "../../../shared/errors";
import { workspaceDocumentId } from "../editable-document";
import { sessionEngine } from "./default-engine";
import type { SessionEngine } from "./session-engine";

export interface SavedEventSource {
  onDocSaved(callback: (event: DocSavedEvent) => void): () => void;
}

export function followSavesElsewhere(
  source: SavedEventSource,
  engine: Pick<SessionEngine, "takeSavedElsewhere"> = sessionEngine,
): () => void {
  return source.onDocSaved((event) => {
    if (!isRecord(event)) return;
    const { spaceId, docId, version, markdown } = event;
    if (typeof spaceId !== "string" || typeof docId !== "string" || typeof markdown !== "string") return;
    const key = workspaceDocumentId(spaceId, docId);
    const saved = { serializedContent: markdown, version: typeof version === "string" ? version : null };
    engine
      .takeSavedElsewhere(key, saved)
      .catch((error) => console.warn("[EditorSession] Taking a save made elsewhere failed", error));
  });
}

/** Follows the page bridge's save events, when the page has a bridge. */
export function installSavedElsewhere(): () => void {
  const documents = (globalThis as { api?: { documents?: Partial<SavedEventSource> } }).api?.documents;
  if (typeof documents?.onDocSaved !== "function") return () => {};
  return followSavesElsewhere(documents as SavedEventSource);
}
