/**
 * Opening a SQLite file that may be damaged. A file SQLite calls corrupt or no database, at
 * opening or under `PRAGMA quick_check`, is renamed aside with a time stamp (never deleted,
 * so nothing is lost that a tool could still recover) and a fresh database takes its place.
 * Any other failure (a locked file, no permission, a full disk) is no damage and is thrown.
 */
import Database from "better-sqlite3";
import { existsSync, renameSync } from "node:fs";

export type SqliteDatabase = Database.Database;

/** What was set aside, and why. */
export interface SetAsideDatabase {
  path: string;
  setAsidePath: string;
  reason: string;
}

export interface OpenCheckedDatabaseOptions {
  /** Runs on every connection before the check (journal mode and the like); it may throw damage too. */
  prepare?(db: SqliteDatabase): void;
  now?: () => Date;
}

export interface CheckedDatabase {
  db: SqliteDatabase;
  /** Set when the file found there was damaged and now lies at `setAsidePath`. */
  setAside: SetAsideDatabase | null;
}

/** SQLite's companions of a database file, which belong to it and move with it. */
const COMPANION_SUFFIXES = ["-wal", "-shm", "-journal"];

/** Where a damaged file goes: beside it, named for the moment it was found damaged. */
export function setAsidePathFor(path: string, at: Date): string {
  return `${path}.damaged-${at.toISOString().replace(/[:.]/g, "-")}`;
}

/** Whether SQLite's error says the file itself is damaged (rather than busy, unreadable or full). */
export function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code.startsWith("SQLITE_NOTADB"));
}

class QuickCheckFailed extends Error {
  readonly code = "SQLITE_CORRUPT";
  constructor(result: string) {
    super(`PRAGMA quick_check: ${result}`);
  }
}

function openAndCheck(path: string, prepare?: (db: SqliteDatabase) => void): SqliteDatabase {
  const db = new Database(path);
  try {
    prepare?.(db);
    const result = db.pragma("quick_check", { simple: true });
    if (result !== "ok") throw new QuickCheckFailed(String(result));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function freePathFor(path: string, at: Date): string {
  const base = setAsidePathFor(path, at);
  let candidate = base;
  for (let n = 1; existsSync(candidate); n++) candidate = `${base}-${n}`;
  return candidate;
}

export function openCheckedDatabase(path: string, options: OpenCheckedDatabaseOptions = {}): CheckedDatabase {
  try {
    return { db: openAndCheck(path, options.prepare), setAside: null };
  } catch (error) {
    if (!isDamageError(error)) throw error;
    const setAsidePath = freePathFor(path, (options.now ?? (() => new Date()))());
    renameSync(path, setAsidePath);
    for (const suffix of COMPANION_SUFFIXES) {
      if (existsSync(path + suffix)) renameSync(path + suffix, setAsidePath + suffix);
    }
    const reason = error instanceof Error ? error.message : String(error);
    return { db: openAndCheck(path, options.prepare), setAside: { path, setAsidePath, reason } };
  }
}
