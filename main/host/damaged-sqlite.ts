/**
 * Setting a damaged SQLite file aside: it is renamed beside itself with a time stamp (never
 * deleted, so what it still holds can be recovered by hand), together with its "-wal" and "-shm"
 * companions, and the caller opens a fresh file at the old path.
 */
import Database from "better-sqlite3";
import { existsSync, renameSync } from "node:fs";

/** The engine's codes for a file that is no database, or a database whose pages are broken. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"));
}

/** "20261230-104512-123": sortable, and legal in file names everywhere. */
function stamp(now: Date): string {
  const iso = now.toISOString(); // 2026-12-30T10:45:12.123Z
  return `${iso.slice(0, 10).replace(/-/g, "")}-${iso.slice(11, 19).replace(/:/g, "")}-${iso.slice(20, 23)}`;
}

/**
 * Renames `dbPath` (and its companions) to `<dbPath>.damaged-<time>`, numbered when that name is
 * taken; the connection to it must be closed first. Returns the new path of the database file.
 */
export function setAsideDamagedDatabase(dbPath: string, now: Date = new Date()): string {
  const base = `${dbPath}.damaged-${stamp(now)}`;
  let aside = base;
  for (let n = 1; existsSync(aside); n++) aside = `${base}-${n}`;
  renameSync(dbPath, aside);
  for (const suffix of ["-wal", "-shm"]) {
    if (existsSync(dbPath + suffix)) renameSync(dbPath + suffix, aside + suffix);
  }
  return aside;
}

/** A file found damaged and set aside, and why. */
export interface SetAsideDatabase {
  path: string;
  setAsidePath: string;
  reason: string;
}

export interface CheckedDatabase {
  db: Database.Database;
  /** Set when the file found there was damaged and now lies at `setAsidePath`. */
  setAside: SetAsideDatabase | null;
}

class QuickCheckFailed extends Error {
  readonly code = "SQLITE_CORRUPT";
  constructor(result: unknown) {
    super(`PRAGMA quick_check: ${String(result)}`);
  }
}

function openAndCheck(path: string, prepare?: (db: Database.Database) => void): Database.Database {
  const db = new Database(path);
  try {
    prepare?.(db);
    const result = db.pragma("quick_check", { simple: true });
    if (result !== "ok") throw new QuickCheckFailed(result);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens `path` and checks it (`prepare` first, then `PRAGMA quick_check`); a file that is
 * damaged is set aside and a fresh database opened in its place. Any other failure (a locked
 * file, no permission, a full disk) is no damage and is thrown, leaving the file where it is.
 */
export function openCheckedDatabase(
  path: string,
  options: { prepare?: (db: Database.Database) => void; now?: () => Date } = {},
): CheckedDatabase {
  try {
    return { db: openAndCheck(path, options.prepare), setAside: null };
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    const setAsidePath = setAsideDamagedDatabase(path, options.now?.());
    const reason = error instanceof Error ? error.message : String(error);
    return { db: openAndCheck(path, options.prepare), setAside: { path, setAsidePath, reason } };
  }
}
