/**
 * Setting a damaged SQLite file aside: it is renamed beside itself with a time stamp (never
 * deleted, so what it still holds can be recovered by hand), together with its "-wal" and "-shm"
 * companions, and the caller opens a fresh file at the old path.
 */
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
