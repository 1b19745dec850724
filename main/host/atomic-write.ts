/**
 * Replacing a file so that a crash, a kill or a full disk leaves the old bytes or the new ones,
 * never a torn file: a temporary file beside the target, flushed, then renamed over it.
 */
import { randomBytes } from "node:crypto";
import type { Stats } from "node:fs";
import { open, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";

/** Seams of the write; tests pause or stall it at these points. */
export interface AtomicWriteHooks {
  /** After each chunk reached the temporary file. */
  afterChunk?(tempPath: string, bytesWritten: number, totalBytes: number): void | Promise<void>;
  /** After the whole content reached the temporary file and was flushed, before the rename. */
  afterTempWrite?(tempPath: string): void | Promise<void>;
}

/** Temporary names this writer gives, and the longer ones earlier versions gave (".name.<hex>.tmp"). */
export const TEMP_FILE_NAME = /^\.wrenly-[0-9a-f]{12}\.tmp$/;
export const LEGACY_TEMP_FILE_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

export function isAtomicWriteTempName(name: string): boolean {
  return TEMP_FILE_NAME.test(name) || LEGACY_TEMP_FILE_NAME.test(name);
}

export interface AtomicWriteOptions {
  /**
   * Permission bits the file ends with. Without them an existing file keeps its own and a new one
   * gets the default under the umask.
   */
  mode?: number;
  /** The temporary file to write through; by default a fresh hidden name beside the target. */
  tempPath?: string;
  hooks?: AtomicWriteHooks;
  /**
   * Runs right before the rename; throwing abandons the write (the temporary file is removed and
   * the target keeps its bytes). Callers re-check that the target is still the one they read.
   */
  beforeRename?(): Promise<void>;
}

/** Temporary files this process is writing right now, by absolute path. */
const liveTempPaths = new Set<string>();

/** Whether a write of this process still owns `tempPath`: clean-ups of left-over files skip it. */
export function isLiveAtomicWriteTemp(tempPath: string): boolean {
  return liveTempPaths.has(resolve(tempPath));
}

/** Bytes per write call, so one huge file never needs one huge system call. */
export const WRITE_CHUNK_BYTES = 1024 * 1024;

/**
 * A hidden, unique name in the target's directory: listings that skip dot files never show it.
 * Short and independent of the target's name, so a target whose name is near the file system's
 * limit can still be written.
 */
export function tempPathFor(targetPath: string): string {
  return join(dirname(targetPath), `.wrenly-${randomBytes(6).toString("hex")}.tmp`);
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

/** Replaces `targetPath` with `data` (a string is written as UTF-8) through a temporary file. */
export async function writeFileAtomic(
  targetPath: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const tempPath = options.tempPath ?? tempPathFor(targetPath);
  const live = resolve(tempPath);
  // Claimed before the file exists, so no clean-up can take it between its creation and the claim.
  liveTempPaths.add(live);
  try {
    await writeThrough(targetPath, tempPath, data, options);
  } finally {
    liveTempPaths.delete(live);
  }
  await syncDirectory(dirname(targetPath));
}

async function writeThrough(
  targetPath: string,
  tempPath: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  const existing = options.mode === undefined ? await statOrNull(targetPath) : null;
  const mode = options.mode ?? (existing ? existing.mode & 0o7777 : undefined);
  // "wx": a temporary name someone else holds is never written through.
  const handle = await open(tempPath, "wx", mode ?? 0o666);
  try {
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      for (let offset = 0; offset < bytes.length;) {
        const { bytesWritten } = await handle.write(bytes, offset, Math.min(WRITE_CHUNK_BYTES, bytes.length - offset));
        offset += bytesWritten;
        await options.hooks?.afterChunk?.(tempPath, offset, bytes.length);
      }
      // The umask may have narrowed the mode at creation.
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await options.hooks?.afterTempWrite?.(tempPath);
    await options.beforeRename?.();
    await rename(tempPath, targetPath);
  } catch (error) {
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}
