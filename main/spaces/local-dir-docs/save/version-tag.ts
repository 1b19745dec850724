/**
 * Keeping a document's version tag honest after a write: the tag is made of the file's size and
 * modification time, so a rewrite of equal size must still move it on.
 */
import type { Stats } from "node:fs";
import { stat, utimes } from "node:fs/promises";
import { createLogger } from "../../../host/logger";
import { fileVersionFromStat } from "../../space-layout/files";

const log = createLogger("LocalDirDocsService");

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
