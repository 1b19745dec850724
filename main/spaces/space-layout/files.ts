/** File helpers of the space layout: existence checks, the version tag and moves that survive a change of device. */
import { mkdirSync, statSync, type Stats } from "node:fs";
import { access, stat } from "node:fs/promises";

/** Which file a path names right now (device and inode), or null when there is none. */
export function fileIdentitySync(path: string): string | null {
  try {
    const stats = statSync(path);
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return null;
  }
}

export function ensureDir(dirPath: string): void {
  mkdirSync(dirPath, { recursive: true });
}

/**
 * Creates a directory of the app's own inside a space, but never the space folder itself: a
 * folder the user deleted stays deleted instead of coming back holding only our data.
 */
export function ensureDirInSpace(rootPath: string, dirPath: string): void {
  let stats: Stats;
  try {
    stats = statSync(rootPath);
  } catch (error) {
    throw Object.assign(new Error(`The space folder is gone: ${rootPath}`), { code: "ENOENT", cause: error });
  }
  if (!stats.isDirectory()) {
    throw Object.assign(new Error(`The space folder is not a folder: ${rootPath}`), { code: "ENOTDIR" });
  }
  mkdirSync(dirPath, { recursive: true });
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export async function isDirectoryPath(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Modification time in ms (shortest round-trip decimal, no exponent) and size, joined by a colon. */
export function formatVersionTag(mtimeMs: number, size: number): string {
  return `${formatMs(mtimeMs)}:${Math.trunc(size)}`;
}

function formatMs(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Exponent forms only occur for extreme values; spell them out without losing digits.
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

export function fileVersionFromStat(stats: Pick<Stats, "mtimeMs" | "size">): string {
  return formatVersionTag(stats.mtimeMs, stats.size);
}

/** The rename a move tries first; tests hand in one that fails as across devices. */
export type RenameFn = (source: string, target: string) => Promise<void>;
