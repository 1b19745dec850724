/**
 * Temporary files that a killed save left beside its document. Only names the store's own writer
 * gives are touched, and only once they are older than any save still running could be.
 */
import { lstat, rm } from "node:fs/promises";
import { join } from "node:path";
import { isAtomicWriteTempName } from "../../../host/atomic-write";
import { createLogger } from "../../../host/logger";

const log = createLogger("LocalDirDocsService");

/** A temporary file untouched this long belongs to no running save. */
export const STALE_TEMP_FILE_AGE_MS = 5 * 60 * 1000;

export interface StaleTempOptions {
  maxAgeMs?: number;
  now?: () => number;
}

let options: Required<StaleTempOptions> = { maxAgeMs: STALE_TEMP_FILE_AGE_MS, now: () => Date.now() };

export function configureStaleTempCleanup(next: StaleTempOptions = {}): void {
  options = { maxAgeMs: next.maxAgeMs ?? STALE_TEMP_FILE_AGE_MS, now: next.now ?? (() => Date.now()) };
}

/** The names of a listing that the store's writer may have left behind. */
export function tempFileCandidates(names: Iterable<string>): string[] {
  return [...names].filter(isAtomicWriteTempName);
}

/** Removes the stale ones among `names` in `dirPath`; a failure is logged and the scan goes on. */
export async function removeStaleTempFiles(dirPath: string, names: readonly string[]): Promise<void> {
  const cutoff = options.now() - options.maxAgeMs;
  await Promise.all(
    names.map(async (name) => {
      const path = join(dirPath, name);
      try {
        const info = await lstat(path);
        if (!info.isFile() || info.mtimeMs > cutoff) return;
        await rm(path, { force: true });
        log.info("removed a stale temporary file", { path });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
        log.warn("could not remove a stale temporary file", { path, error });
      }
    }),
  );
}
