/**
 * Temporary files that a killed save left beside its document. Only names the store's own writer
 * gives are touched, and never one that a write still owns: this process's own writes are known
 * by path, another process's save holds the space's save lock while it writes. With the lock
 * free every other such file is left over; with the lock taken, only files older than any save
 * could be go, and one more clean-up follows once the fresh ones are that old.
 */
import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { isAtomicWriteTempName, isLiveAtomicWriteTemp } from "../../../host/atomic-write";
import { createLogger } from "../../../host/logger";
import { isIgnoredDocDirName } from "../../space-layout/layout";
import { createConcurrencyLimiter } from "../../space-layout/limiter";
import { withSpaceSaveLockIfFree } from "../save/space-save-lock";

const log = createLogger("LocalDirDocsService");

/** A temporary file untouched this long belongs to no running save. */
export const STALE_TEMP_FILE_AGE_MS = 5 * 60 * 1000;

export interface StaleTempOptions {
  maxAgeMs?: number;
  now?: () => number;
}

let options: Required<StaleTempOptions> = { maxAgeMs: STALE_TEMP_FILE_AGE_MS, now: () => Date.now() };

/** Clean-ups waiting for fresh files to grow old, by directory. */
const followUps = new Map<string, { timer: NodeJS.Timeout; at: number }>();

export function configureStaleTempCleanup(next: StaleTempOptions = {}): void {
  options = { maxAgeMs: next.maxAgeMs ?? STALE_TEMP_FILE_AGE_MS, now: next.now ?? (() => Date.now()) };
}

/** Cancels the clean-ups still waiting (tests, and a space that goes away). */
export function cancelStaleTempFollowUps(): void {
  for (const { timer } of followUps.values()) clearTimeout(timer);
  followUps.clear();
}

/** The names of a listing that the store's writer may have left behind. */
export function tempFileCandidates(names: Iterable<string>): string[] {
  return [...names].filter(isAtomicWriteTempName);
}

type Outcome = "removed" | "fresh" | "kept";

async function removeIfLeftOver(path: string, cutoff: number | null): Promise<{ outcome: Outcome; mtimeMs: number }> {
  if (isLiveAtomicWriteTemp(path)) return { outcome: "kept", mtimeMs: 0 };
  try {
    const info = await lstat(path);
    if (!info.isFile()) return { outcome: "kept", mtimeMs: 0 };
    if (cutoff !== null && info.mtimeMs > cutoff) return { outcome: "fresh", mtimeMs: info.mtimeMs };
    // Looked at again right before it goes: a write of this process may have claimed the name meanwhile.
    if (isLiveAtomicWriteTemp(path)) return { outcome: "kept", mtimeMs: 0 };
    await rm(path, { force: true });
    log.info("removed a temporary file a save left behind", { path });
    return { outcome: "removed", mtimeMs: info.mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      log.warn("could not remove a temporary file a save left behind", { path, error });
    }
    return { outcome: "kept", mtimeMs: 0 };
  }
}

function scheduleFollowUp(root: string, dirPath: string, at: number): void {
  const waiting = followUps.get(dirPath);
  if (waiting && waiting.at >= at) return;
  if (waiting) clearTimeout(waiting.timer);
  const timer = setTimeout(
    () => {
      followUps.delete(dirPath);
      void readdir(dirPath)
        .then((names) => removeStaleTempFiles(root, dirPath, tempFileCandidates(names)))
        .catch((error) => {
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
          log.warn("could not look for temporary files a save left behind", { dirPath, error });
        });
    },
    Math.max(0, at - options.now()),
  );
  // Nothing keeps the app running for it.
  timer.unref();
  followUps.set(dirPath, { timer, at });
}

async function removeAll(paths: readonly string[], cutoff: number | null) {
  return Promise.all(paths.map((path) => removeIfLeftOver(path, cutoff)));
}

/**
 * Removes the left-over ones among `names` in `dirPath`, a directory of the space at `root`. A
 * failure is logged and never raised: the scan that found them goes on.
 */
export async function removeStaleTempFiles(root: string, dirPath: string, names: readonly string[]): Promise<void> {
  const paths = names.filter(isAtomicWriteTempName).map((name) => join(dirPath, name));
  if (paths.length === 0 || paths.every(isLiveAtomicWriteTemp)) return;
  const whenTaken = async () => {
    const results = await removeAll(paths, options.now() - options.maxAgeMs);
    const fresh = results.filter((result) => result.outcome === "fresh");
    if (fresh.length > 0) {
      const youngest = Math.max(...fresh.map((result) => result.mtimeMs));
      scheduleFollowUp(root, dirPath, youngest + options.maxAgeMs + 1);
    }
  };
  try {
    await withSpaceSaveLockIfFree(root, async () => void (await removeAll(paths, null)), whenTaken);
  } catch (error) {
    // The lock cannot be looked at (a read-only data directory): only age tells then.
    log.warn("could not take the save lock to clean up temporary files", { root, dirPath, error });
    await whenTaken().catch(() => undefined);
  }
}

/** Directory reads in flight at once while a space's temporary files are looked for. */
const SWEEP_DIR_READ_CONCURRENCY = 16;

/**
 * Looks through every directory of the space that may hold documents (the ones a scan lists)
 * and removes the left-over temporary files in them; used when a space opens.
 */
export async function removeStaleTempFilesBelow(root: string): Promise<void> {
  const limit = createConcurrencyLimiter(SWEEP_DIR_READ_CONCURRENCY);
  const visit = async (dirPath: string): Promise<void> => {
    let entries;
    try {
      entries = await limit(() => readdir(dirPath, { withFileTypes: true }));
    } catch (error) {
      log.warn("could not look for temporary files a save left behind", { dirPath, error });
      return;
    }
    const temps = tempFileCandidates(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
    const below = entries.filter((entry) => entry.isDirectory() && !isIgnoredDocDirName(entry.name));
    await Promise.all([
      temps.length > 0 ? removeStaleTempFiles(root, dirPath, temps) : undefined,
      ...below.map((entry) => visit(join(dirPath, entry.name))),
    ]);
  };
  await visit(root);
}
