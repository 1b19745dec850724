/**
 * Writing a document file so that a crash, a kill or a full disk leaves the old bytes or the new
 * ones, never a torn file: a temporary file beside the target, flushed, then renamed over it.
 */
import { randomBytes } from "node:crypto";
import type { Stats } from "node:fs";
import { open, rename, rm, stat, utimes } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { createLogger } from "../../host/logger";
import { fileVersionFromStat } from "../space-layout-files";

const log = createLogger("LocalDirDocsService");

/** Seams of the write; tests pause or stall it at these points. */
export interface AtomicWriteHooks {
  /** After each chunk reached the temporary file. */
  afterChunk?(tempPath: string, bytesWritten: number, totalBytes: number): void | Promise<void>;
  /** After the whole text reached the temporary file and was flushed, before the rename. */
  afterTempWrite?(tempPath: string): void | Promise<void>;
}

/** Bytes per write call, so one huge document never needs one huge system call. */
export const WRITE_CHUNK_BYTES = 1024 * 1024;

/** A hidden name in the target's directory: the scan and the watcher never treat it as a document. */
export function tempPathFor(targetPath: string): string {
  return join(dirname(targetPath), `.${basename(targetPath)}.${randomBytes(6).toString("hex")}.tmp`);
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function syncDirectory(dirPath: string): Promise<void> {
  // Makes the rename itself durable; not every platform lets a directory be opened for this.
  try {
    const handle = await open(dirPath, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}

/**
 * Replaces `targetPath` with `text` (UTF-8) through `tempPath`. An existing file keeps its
 * permission bits; a new one gets the default mode under the umask.
 */
export async function writeFileAtomic(
  targetPath: string,
  text: string,
  options: { tempPath?: string; hooks?: AtomicWriteHooks } = {},
): Promise<void> {
  const tempPath = options.tempPath ?? tempPathFor(targetPath);
  const existing = await statOrNull(targetPath);
  const handle = await open(tempPath, "wx", existing ? existing.mode & 0o7777 : 0o666);
  try {
    try {
      const bytes = Buffer.from(text, "utf8");
      for (let offset = 0; offset < bytes.length;) {
        const { bytesWritten } = await handle.write(bytes, offset, Math.min(WRITE_CHUNK_BYTES, bytes.length - offset));
        offset += bytesWritten;
        await options.hooks?.afterChunk?.(tempPath, offset, bytes.length);
      }
      // The umask may have narrowed the mode at creation.
      if (existing) await handle.chmod(existing.mode & 0o7777);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await options.hooks?.afterTempWrite?.(tempPath);
    await rename(tempPath, targetPath);
  } catch (error) {
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(targetPath));
}

/** Steps by which the modification time moves forward, for file systems of coarser time resolution. */
const MTIME_STEPS_MS = [1, 10, 1000, 2000];

/**
 * A rewrite of equal size within the file system's time resolution keeps the version tag, and a
 * stale editor could then overwrite it unnoticed; this moves the modification time forward until
 * the tag differs from `previousVersion`. Returns the file's final status.
 */
export async function ensureVersionChanged(filePath: string, previousVersion: string | null): Promise<Stats> {
  const written = await stat(filePath);
  if (previousVersion === null || fileVersionFromStat(written) !== previousVersion) return written;
  let current = written;
  for (const step of MTIME_STEPS_MS) {
    await utimes(filePath, written.atime, (written.mtimeMs + step) / 1000);
    current = await stat(filePath);
    if (fileVersionFromStat(current) !== previousVersion) return current;
  }
  log.warn("version tag unchanged after a write", { filePath, version: previousVersion });
  return current;
}
