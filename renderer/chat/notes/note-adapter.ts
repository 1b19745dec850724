/**
 * The editor session adapter of one note: loads and saves it over the note channels with its
 * update time as the version, and keeps its recovery records under the note's session key. The
 * stored form is the editor document itself, so there is no codec.
 */
import type { BridgeApi } from "../../../bridge/api";
import { DOCUMENT_VERSION_MISMATCH } from "../../../bridge/messages";
import type { NoteRecord } from "../../../bridge/records/notes";
import type { EditorDocument } from "../../../shared/document/types";
import { getPageApi } from "../../foundation/page-api";
import {
  createBridgeRecovery,
  failureMessage,
  sessionEngine,
  useAdapter,
  type EditorSessionAdapterConfig,
  type SessionEngine,
  type SessionLoadResult,
} from "../../foundation/sessions";
import { NOTE_NOT_FOUND } from "./note-messages";

export type NotesApi = Pick<BridgeApi["notes"], "get" | "update">;
export type NoteRecoveryApi = BridgeApi["documents"]["recovery"];

export const NOTE_SESSION_PREFIX = "note:";

export function noteSessionKey(noteId: string): string {
  return NOTE_SESSION_PREFIX + noteId;
}

/** A note's version: its update time as decimal text. */
export function noteVersion(note: Pick<NoteRecord, "updatedAt">): string {
  return String(note.updatedAt);
}

const isDocument = (content: unknown): content is EditorDocument =>
  !!content && typeof content === "object" && (content as { type?: unknown }).type === "doc";

export function createNoteRecovery(recovery: NoteRecoveryApi, noteId: string) {
  return createBridgeRecovery(recovery, noteSessionKey(noteId), isDocument);
}

export interface NoteAdapterDeps {
  notes: NotesApi;
  recovery: NoteRecoveryApi;
}

const pageDeps = (): NoteAdapterDeps => ({ notes: getPageApi().notes, recovery: getPageApi().documents.recovery });

export function createNoteAdapterConfig(
  noteId: string,
  onSaved: (note: NoteRecord) => void,
  deps: NoteAdapterDeps = pageDeps(),
): EditorSessionAdapterConfig<EditorDocument, EditorDocument> {
  const load = async (): Promise<SessionLoadResult<EditorDocument>> => {
    const note = await deps.notes.get(noteId);
    if (!note) throw new Error(NOTE_NOT_FOUND);
    return { serializedContent: note.content, version: noteVersion(note) };
  };
  return {
    key: noteSessionKey(noteId),
    load,
    async save({ serializedContent, expectedVersion }) {
      try {
        const saved = await deps.notes.update({ id: noteId, content: serializedContent, expectedVersion });
        onSaved(saved);
        return { outcome: "saved", version: noteVersion(saved) };
      } catch (error) {
        if (!failureMessage(error).includes(DOCUMENT_VERSION_MISMATCH)) throw error;
        const stored = await deps.notes.get(noteId);
        if (!stored) throw new Error(NOTE_NOT_FOUND);
        onSaved(stored);
        return { outcome: "external-update", version: noteVersion(stored), serializedContent: stored.content };
      }
    },
    recovery: createNoteRecovery(deps.recovery, noteId),
  };
}

export function useNoteAdapter(noteId: string, onSaved: (note: NoteRecord) => void) {
  return useAdapter(createNoteAdapterConfig(noteId, onSaved));
}

/**
 * Keeps the note's edits that are not saved as its superseded recovery record, for a note the
 * user leaves while its save fails; true when there was something to keep.
 */
export async function keepUnsavedNoteAside(
  noteId: string,
  engine: SessionEngine = sessionEngine,
  recovery: NoteRecoveryApi = getPageApi().documents.recovery,
  now: () => number = Date.now,
): Promise<boolean> {
  const snapshot = engine.getSession(noteSessionKey(noteId));
  if (!snapshot || snapshot.revision <= snapshot.savedRevision) return false;
  const content = snapshot.editableValue ?? snapshot.serializedContent;
  if (!isDocument(content)) return false;
  await createNoteRecovery(recovery, noteId).writeSuperseded({
    revision: snapshot.revision,
    baseVersion: snapshot.version,
    serializedContent: content,
    updatedAt: now(),
    superseded: true,
  });
  return true;
}
