/** File helpers of the space layout: existence checks, the version tag and moves that survive a change of device. */
import { accessSync, mkdirSync, statSync, type Stats } from "node:fs";
import { access, copyFile, cp, readFile, rename, rm, stat } from "node:fs/promises";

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

export async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export function fileExistsSync(path: string): boolean {
  try {
    accessSync(path);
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

export function isDirectoryPathSync(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export async function readDocFile(filePath: string): Promise<string> {
  return readFile(filePath, "utf8");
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

function isCrossDeviceError(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "EXDEV";
}

/** The rename a move tries first; tests hand in one that fails as across devices. */
export type RenameFn = (source: string, target: string) => Promise<void>;

/** Renames a file; across devices copies it (replacing the target) and deletes the source. */
export async function moveFileAcrossDevices(
  source: string,
  target: string,
  renameFn: RenameFn = rename,
): Promise<void> {
  try {
    await renameFn(source, target);
  } catch (error) {
    if (!isCrossDeviceError(error)) throw error;
    await copyFile(source, target);
    await rm(source, { force: true });
  }
}

/** Renames a file or directory; across devices copies it recursively and removes the source. */
export async function movePathAcrossDevices(
  source: string,
  target: string,
  renameFn: RenameFn = rename,
): Promise<void> {
  try {
    await renameFn(source, target);
  } catch (error) {
    if (!isCrossDeviceError(error)) throw error;
    await cp(source, target, { recursive: true, force: true, errorOnExist: false });
    await rm(source, { recursive: true, force: true });
  }
}
