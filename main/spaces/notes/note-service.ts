/** The quick notes of a space: listing, reading, creating, version-checked updates and deletion. */
import { DOCUMENT_VERSION_MISMATCH } from "../../../bridge/messages";
import { randomUUID } from "node:crypto";
import { resolve } from "node:path";
import type { EditorDocument } from "../../../shared/document";
import { createLogger } from "../../host/logger";
import { MSG_NOTE_NOT_FOUND } from "../messages";
import {
  assertNoteContent,
  createNoteContent,
  deriveDisplayTitle,
  parseStoredNoteContent,
  serializeNoteContent,
} from "./note-content";
import { getNotesClient, type NotesClient } from "./notes-db";
import type { NoteSummary, NoteRecord } from "../../../bridge/records/notes";
import type { NoteContentInput, NoteUpdateInput } from "../../../bridge/records/notes";
export type { NoteContentInput, NoteUpdateInput };
export type { NoteSummary, NoteRecord };

/**
 * Replaceable parts for tests; whatever is left out falls back to the system clock, random UUIDs
 * and the shared client of the root.
 */
export interface NoteServiceDeps {
  now?: () => number;
  newId?: () => string;
  openClient?: (rootPath: string) => NotesClient;
}

/**
 * A row as stored. `updated_at` also serves as the note's version, so each update has to change
 * it.
 */
interface NoteRow {
  id: string;
  display_title: string;
  content_json: string;
  created_at: number;
  updated_at: number;
}

const log = createLogger("NoteService");

const toSummary = (row: Omit<NoteRow, "content_json">): NoteSummary => ({
  id: row.id,
  displayTitle: row.display_title,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** The given content after the rules, the empty note when none is given. */
function contentOrEmpty(content: unknown): EditorDocument {
  // Null counts as not given; any other value must pass the rules or the call throws.
  if (content === undefined || content === null) return createNoteContent();
  assertNoteContent(content);
  return content;
}

/**
 * The map of running default requests belongs to one service instance, so two instances on the
 * same root would not share their runs.
 */
export function createNoteService(deps: NoteServiceDeps = {}) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  const openClient = deps.openClient ?? getNotesClient;
  const defaultTasks = new Map<string, Promise<NoteRecord>>();

  function readRow(db: NotesClient, id: unknown): NoteRow | undefined {
    // An id of another type is treated like an unknown one, so callers handle both through the
    // same "not found" path.
    if (typeof id !== "string") return undefined;
    return db
      .prepare("SELECT id, display_title, content_json, created_at, updated_at FROM notes WHERE id = ?")
      .get(id) as NoteRow | undefined;
  }

  /** Damaged stored text is copied aside once, before the write that would replace it. */
  function keepUnreadableContent(db: NotesClient, row: NoteRow): void {
    // Compares the text as well as the id: the same damage is kept once, but different damage to
    // the same note gets its own row.
    const kept = db
      .prepare("SELECT 1 FROM notes_unreadable_content WHERE note_id = ? AND content_json = ?")
      .get(row.id, row.content_json);
    if (kept) return;
    db.prepare("INSERT INTO notes_unreadable_content (note_id, content_json, kept_at) VALUES (?, ?, ?)").run(
      row.id,
      row.content_json,
      now(),
    );
    log.warn("Unreadable note content kept in notes_unreadable_content before it is overwritten", {
      noteId: row.id,
      length: row.content_json.length,
    });
  }

  const service = {
    async list(rootPath: string): Promise<NoteSummary[]> {
      const rows = openClient(rootPath)
        .prepare(
          "SELECT id, display_title, created_at, updated_at FROM notes ORDER BY updated_at DESC, created_at DESC",
        )
        .all() as Omit<NoteRow, "content_json">[];
      return rows.map(toSummary);
    },

    async get(rootPath: string, id: unknown): Promise<NoteRecord | null> {
      const row = readRow(openClient(rootPath), id);
      if (!row) return null;
      // Unreadable content is shown as the empty note, but reading leaves the stored text
      // untouched.
      return { ...toSummary(row), content: parseStoredNoteContent(row.content_json) ?? createNoteContent() };
    },

    async create(rootPath: string, input: NoteContentInput = {}): Promise<NoteRecord> {
      const db = openClient(rootPath);
      const id = newId();
      const time = now();
      // Invalid content throws here, and oversized content throws while the insert's arguments are
      // computed, so neither leaves a row behind.
      const content = contentOrEmpty(input?.content);
      db.prepare(
        "INSERT INTO notes (id, display_title, content_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      ).run(id, deriveDisplayTitle(content), serializeNoteContent(content), time, time);
      return (await service.get(rootPath, id)) as NoteRecord;
    },

    /** The newest note, or a new one with `content`; concurrent calls for one root share one run. */
    ensureDefault(rootPath: string, input: NoteContentInput = {}): Promise<NoteRecord> {
      // The resolved path is the key, so "space" and "space/" share one run.
      const root = resolve(rootPath);
      const running = defaultTasks.get(root);
      // A caller who joins a running request gets its note, and the content that caller passed is
      // ignored.
      if (running) return running;
      const task = (async () => {
        const [newest] = await service.list(root);
        // The note can be deleted between the two reads; the null then leads to a new note.
        const existing = newest ? await service.get(root, newest.id) : null;
        return existing ?? service.create(root, input);
      })();
      defaultTasks.set(root, task);
      const forget = () => {
        // Removes the entry only while it is still this run's own.
        if (defaultTasks.get(root) === task) defaultTasks.delete(root);
      };
      // Registered for both outcomes, so a failed run is forgotten too and the next call tries
      // again.
      task.then(forget, forget);
      return task;
    },

    // There is no await before the write, and better-sqlite3 works synchronously, so no other
    // request in this process can come between reading the version and storing the new one. Two
    // updates that expect version 1000 therefore give one success and one mismatch. An await added
    // in between would let both pass the check.
    async update(rootPath: string, input: NoteUpdateInput): Promise<NoteRecord> {
      const db = openClient(rootPath);
      const row = readRow(db, input?.id);
      if (!row) throw new Error(MSG_NOTE_NOT_FOUND);
      const expected = input.expectedVersion;
      // Compared as text, since the version arrives as a string; without an expected version the
      // update is unconditional.
      if (expected !== undefined && expected !== null && String(expected) !== String(row.updated_at)) {
        throw new Error(DOCUMENT_VERSION_MISMATCH);
      }
      // Null marks damaged text. It decides both the content used when none is given and whether
      // the old text must be kept.
      const stored = parseStoredNoteContent(row.content_json);
      const content =
        input.content === undefined || input.content === null
          ? (stored ?? createNoteContent())
          : contentOrEmpty(input.content);
      // Done before the transaction, so content above the limit is refused before anything is
      // written.
      const json = serializeNoteContent(content);
      // Keeps versions rising even if the clock stands still or goes back: with a stored 1000 and
      // a clock at 990 the result is 1001.
      const updatedAt = Math.max(now(), row.updated_at + 1);
      // The copy of the damaged text and the overwrite succeed or fail together, so the old text
      // is not lost if the copy fails.
      db.transaction(() => {
        if (stored === null) keepUnreadableContent(db, row);
        db.prepare("UPDATE notes SET display_title = ?, content_json = ?, updated_at = ? WHERE id = ?").run(
          deriveDisplayTitle(content),
          json,
          updatedAt,
          row.id,
        );
      })();
      return (await service.get(rootPath, row.id)) as NoteRecord;
    },

    async delete(rootPath: string, id: unknown): Promise<void> {
      // An id that is not a string ends quietly, like one that matches no row.
      if (typeof id !== "string") return;
      openClient(rootPath).prepare("DELETE FROM notes WHERE id = ?").run(id);
    },
  };
  return service;
}

export type NoteServiceApi = ReturnType<typeof createNoteService>;

/** The notes of every space, on the shared per-root clients. */
export const NoteService: NoteServiceApi = createNoteService();
