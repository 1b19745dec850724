/**
 * Setting a damaged SQLite file aside: it is renamed beside itself with a time stamp (never
 * deleted, so what it still holds can be recovered by hand), together with its "-wal" and "-shm"
 * companions, and the caller opens a fresh file at the old path.
 */
import Database from "better-sqlite3";
import { closeSync, fstatSync, lstatSync, openSync, readSync, renameSync, statSync } from "node:fs";
import { setAsideStamp } from "../../shared/set-aside-stamp";

function sqliteCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_") ? code : null;
}

/** The engine's codes for a file that is no database, or a database whose pages are broken. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== null && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"));
}

/**
 * Whether the engine could not open what lies at the path at all. Busy and locked only mean that
 * another connection holds the file, which is sound and must stay where it is.
 */
function isUnopenableDatabaseError(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== null && !code.startsWith("SQLITE_BUSY") && !code.startsWith("SQLITE_LOCKED");
}

/** Why what lies at `path` can be no database file (a directory, a socket...), or null. */
function notAFileReason(path: string): string | null {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return null;
  }
  return stats.isFile() ? null : `unable to open database file: ${path} is no regular file`;
}

/** Whether anything lies at `path`, a dangling link included. */
function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

const COMPANION_SUFFIXES = ["-wal", "-shm"] as const;

/**
 * Why the database at `path`, or one of its companions, is no regular file of its own (a link
 * above all, which SQLite would follow to write wherever it points), or null.
 */
function notOwnFileReason(path: string): string | null {
  for (const file of [path, ...COMPANION_SUFFIXES.map((suffix) => path + suffix)]) {
    let stats;
    try {
      stats = lstatSync(file);
    } catch {
      continue;
    }
    if (stats.isSymbolicLink()) return `unable to open database file: ${file} is a link, not a regular file`;
    if (!stats.isFile()) return `unable to open database file: ${file} is no regular file`;
  }
  return null;
}

/**
 * Renames `dbPath` (and its companions) to `<dbPath>.damaged-<time>`, numbered when that name is
 * taken; the connection to it must be closed first. Returns the new path of the database file.
 */
export function setAsideDamagedDatabase(dbPath: string, now: Date = new Date()): string {
  const base = `${dbPath}.damaged-${setAsideStamp(now)}`;
  let aside = base;
  for (let n = 1; entryExists(aside); n++) aside = `${base}-${n}`;
  // Links are moved as links, dangling ones too: a fresh database must not open through one.
  if (entryExists(dbPath)) renameSync(dbPath, aside);
  for (const suffix of COMPANION_SUFFIXES) {
    if (entryExists(dbPath + suffix)) renameSync(dbPath + suffix, aside + suffix);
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

const HEADER_MAGIC = "SQLite format 3\0";
const HEADER_BYTES = 100;
/** SQLite's own words for a damaged file, so a reason reads alike whoever found the damage. */
const CUT_SHORT = "database disk image is malformed (cut short)";

/**
 * Why the file at `path` cannot be what SQLite wrote, judged by its size against its header, or
 * null. SQLite writes whole pages and a file at least as long as the page count its header gives
 * (page size at bytes 16–17, page count at 28–31, valid while the number at 92 equals the change
 * counter at 24); a file cut short may still pass `quick_check` and read as a valid, emptier
 * database. The count is only held against the file when no WAL lies beside it, since the WAL
 * may still hold pages a checkpoint has not written back. A file without a readable header is
 * left to SQLite, and an empty one is a new database.
 */
export function cutDatabaseReason(path: string): string | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    if (size < HEADER_BYTES) return null;
    const header = Buffer.alloc(HEADER_BYTES);
    readSync(fd, header, 0, HEADER_BYTES, 0);
    if (header.toString("latin1", 0, 16) !== HEADER_MAGIC) return null;
    const raw = header.readUInt16BE(16);
    const pageSize = raw === 1 ? 65536 : raw;
    if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
    if (size % pageSize !== 0) return `${CUT_SHORT}: ${size} bytes is no whole number of ${pageSize}-byte pages`;
    const pageCount = header.readUInt32BE(28);
    const countValid = pageCount > 0 && header.readUInt32BE(92) === header.readUInt32BE(24);
    if (countValid && size < pageCount * pageSize && !hasWal(path)) {
      return `${CUT_SHORT}: ${size} bytes hold fewer than the ${pageCount} pages of ${pageSize} bytes its header gives`;
    }
    return null;
  } finally {
    closeSync(fd);
  }
}

function hasWal(path: string): boolean {
  try {
    return statSync(`${path}-wal`).size > 0;
  } catch {
    return false;
  }
}

function check(db: Database.Database, prepare?: (db: Database.Database) => void): Database.Database {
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

/** Why the database at `path` cannot be opened and checked, or the checked connection. */
function openAndCheck(
  path: string,
  prepare?: (db: Database.Database) => void,
): { db: Database.Database } | { reason: string } {
  const reasonOf = (error: unknown) => ({ reason: error instanceof Error ? error.message : String(error) });
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (error) {
    // Nothing there to set aside: the directory itself refuses, which a fresh file would not mend.
    if (!isUnopenableDatabaseError(error) || !entryExists(path)) throw error;
    return reasonOf(error);
  }
  try {
    return { db: check(db, prepare) };
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    return reasonOf(error);
  }
}

export interface OpenCheckedOptions {
  prepare?: (db: Database.Database) => void;
  now?: () => Date;
  /**
   * Opens only a regular file of its own at the path, with companions likewise: a link there is
   * set aside like a damaged file. For databases inside a folder others may fill (a space's).
   */
  regularFileOnly?: boolean;
}

/**
 * Opens `path` and checks it (what lies there, its size against its header, `prepare`, then
 * `PRAGMA quick_check`); what cannot be opened, or is damaged, is set aside and a fresh database
 * opened in its place. A busy or locked database, and a failure after opening that is no damage
 * (no permission to write, a full disk), is thrown, leaving the file where it is.
 */
export function openCheckedDatabase(path: string, options: OpenCheckedOptions = {}): CheckedDatabase {
  let reason =
    (options.regularFileOnly ? notOwnFileReason(path) : null) ?? notAFileReason(path) ?? cutDatabaseReason(path);
  if (reason === null) {
    const opened = openAndCheck(path, options.prepare);
    if ("db" in opened) return { db: opened.db, setAside: null };
    reason = opened.reason;
  }
  const setAsidePath = setAsideDamagedDatabase(path, options.now?.());
  return { db: check(new Database(path), options.prepare), setAside: { path, setAsidePath, reason } };
}
