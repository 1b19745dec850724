import { realpath, stat } from "node:fs/promises";
import { extname, isAbsolute } from "node:path";
import { isSameOrInsidePath } from "../path-containment";
import { OPEN_PATH_REFUSED } from "./messages";

/** Files the system would run rather than show, whatever their mode bits say. */
const LAUNCHER_EXTENSIONS: ReadonlySet<string> = new Set([
  ".app",
  ".bat",
  ".cmd",
  ".com",
  ".command",
  ".desktop",
  ".exe",
  ".jar",
  ".lnk",
  ".msi",
  ".ps1",
  ".scr",
  ".sh",
  ".vbs",
]);

/**
 * Resolves a path that a page asks to open with its default application. Only existing
 * files and directories inside one of `allowedRoots` (after following links) qualify,
 * and never a program; anything else fails with the refusal text.
 */
export async function resolveOpenablePath(
  filePath: unknown,
  allowedRoots: ReadonlyArray<string | null | undefined>,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  if (typeof filePath !== "string" || filePath.trim() === "" || !isAbsolute(filePath)) {
    throw new Error(OPEN_PATH_REFUSED);
  }
  let target: string;
  try {
    target = await realpath(filePath);
  } catch {
    throw new Error(OPEN_PATH_REFUSED);
  }
  const roots: string[] = [];
  for (const root of allowedRoots) {
    if (!root) continue;
    try {
      roots.push(await realpath(root));
    } catch {
      // a root that does not exist holds nothing
    }
  }
  if (!roots.some((root) => isSameOrInsidePath(target, root))) throw new Error(OPEN_PATH_REFUSED);
  const info = await stat(target);
  if (info.isDirectory()) return target;
  if (!info.isFile()) throw new Error(OPEN_PATH_REFUSED);
  if (LAUNCHER_EXTENSIONS.has(extname(target).toLowerCase())) throw new Error(OPEN_PATH_REFUSED);
  if (platform !== "win32" && (info.mode & 0o111) !== 0) throw new Error(OPEN_PATH_REFUSED);
  return target;
}
