/**
 * The notes database `.wrenly/notes.db` of a space: schema, migration and one client per space
 * root, kept for the life of the process.
 */
import type Database from "better-sqlite3";
import { join, resolve } from "node:path";
import { openCheckedDatabase } from "../../host/damaged-sqlite";
import { createLogger } from "../../host/logger";
import { tellPages } from "../../host/startup-notices";
import { damagedNotesDbNotice, MSG_NOTES_DB_SET_ASIDE } from "../messages";
import { getRepoDataDir } from "../space-layout/layout";
import { ensureDirInSpace, fileIdentitySync } from "../space-layout/files";

export type NotesClient = Database.Database;

const log = createLogger("NoteService");

export const NOTES_DB_FILE_NAME = "notes.db";

const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY,
  display_title TEXT NOT NULL DEFAULT '',
  content_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_notes_updated_at ON notes (updated_at DESC);
CREATE TABLE IF NOT EXISTS notes_unreadable_content (
  note_id TEXT NOT NULL,
  content_json TEXT NOT NULL,
  kept_at INTEGER NOT NULL
);
`;

export function getNotesDbPath(rootPath: string): string {
  return join(getRepoDataDir(resolve(rootPath)), NOTES_DB_FILE_NAME);
}

function columnNames(db: NotesClient, table: string): Set<string> {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return new Set(rows.map((row) => row.name));
}

/** Brings a database of any earlier shape up to the current schema; safe to run on every open. */
export function migrateNotesDb(db: NotesClient): void {
  db.transaction(() => {
    const existing = columnNames(db, "notes");
    if (existing.size > 0 && !existing.has("display_title")) {
      db.exec("ALTER TABLE notes ADD COLUMN display_title TEXT NOT NULL DEFAULT ''");
      if (existing.has("title")) {
        db.exec("UPDATE notes SET display_title = COALESCE(title, '') WHERE display_title = ''");
      }
    }
    db.exec(CREATE_TABLES);
  })();
}

interface OpenClient {
  db: NotesClient;
  /** The database file the connection was opened on. */
  file: string | null;
}

const clients = new Map<string, OpenClient>();

/** The shared client of a root; an open or migration that fails is not kept, so the next call retries. */
export function getNotesClient(rootPath: string): NotesClient {
  const root = resolve(rootPath);
  const dbPath = getNotesDbPath(root);
  const open = clients.get(root);
  if (open) {
    if (open.file !== null && open.file === fileIdentitySync(dbPath)) return open.db;
    // The directory was deleted or replaced since: the old connection writes into a file nobody reads again.
    clients.delete(root);
    open.db.close();
  }
  ensureDirInSpace(root, getRepoDataDir(root));
  // A damaged file, or a link that would lead the writes out of the space, is set aside for a fresh one.
  const { db, setAside } = openCheckedDatabase(dbPath, {
    regularFileOnly: true,
    prepare: (opened) => {
      opened.pragma("foreign_keys = ON");
      migrateNotesDb(opened);
    },
  });
  if (setAside) {
    log.error(MSG_NOTES_DB_SET_ASIDE, {
      rootPath: root,
      dbPath,
      asidePath: setAside.setAsidePath,
      error: setAside.reason,
    });
    tellPages(damagedNotesDbNotice(dbPath, setAside.setAsidePath));
  }
  clients.set(root, { db, file: fileIdentitySync(dbPath) });
  return db;
}

/** For tests that remove their space directory: closes and forgets every client. */
export function closeNotesClients(): void {
  for (const { db } of clients.values()) db.close();
  clients.clear();
}
