/**
 * File operations that never replace what appeared at the target after the free-name check: a
 * taken target fails as a name collision ("同级已存在…"), whatever put it there.
 */
import { constants } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { copyFile, link, mkdir, open, rename, rm, rmdir, unlink } from "node:fs/promises";
import { pathTaken } from "./doc-names";

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function collision(error: unknown, message: string): unknown {
  return code(error) === "EEXIST" ? new Error(message) : error;
}

/** A new directory (not recursive). */
export async function mkdirExclusive(dirPath: string, collisionMessage: string): Promise<void> {
  try {
    await mkdir(dirPath);
  } catch (error) {
    throw collision(error, collisionMessage);
  }
}

/** A new UTF-8 file. */
export async function writeFileExclusive(
  filePath: string,
  text: string,
  collisionMessage: string,
  // Tests hand in an opener whose writes fail as on a full disk.
  openFile: (path: string, flags: "wx") => Promise<Pick<FileHandle, "writeFile" | "close">> = open,
): Promise<void> {
  let handle;
  try {
    handle = await openFile(filePath, "wx");
  } catch (error) {
    throw collision(error, collisionMessage);
  }
  try {
    await handle.writeFile(text, "utf8");
    await handle.close();
  } catch (error) {
    // The file is this call's own: a write that failed (a full disk) leaves no empty document behind.
    await handle.close().catch(() => undefined);
    await unlink(filePath).catch(() => undefined);
    throw error;
  }
}

export async function copyFileExclusive(source: string, target: string, collisionMessage: string): Promise<void> {
  try {
    await copyFile(source, target, constants.COPYFILE_EXCL);
  } catch (error) {
    throw collision(error, collisionMessage);
  }
}

/** Hard links are not offered by every file system; these codes mean "try a plain rename". */
const NO_LINK_CODES = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EMLINK", "EACCES"]);

/**
 * Moves a file to a free target: a hard link claims the name (failing when it is taken), then the
 * source name goes. Across devices the file is copied exclusively and the source deleted.
 */
export async function moveFileNoReplace(source: string, target: string, collisionMessage: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    if (code(error) === "EXDEV") {
      await copyFileExclusive(source, target, collisionMessage);
      await rm(source, { force: true });
      return;
    }
    if (!NO_LINK_CODES.has(code(error) ?? "")) throw collision(error, collisionMessage);
    if (await pathTaken(target)) throw new Error(collisionMessage);
    await rename(source, target);
    return;
  }
  try {
    await unlink(source);
  } catch (error) {
    await unlink(target).catch(() => undefined);
    throw error;
  }
}

/**
 * Renames a directory to a free target. On POSIX systems an empty directory made at the target
 * claims the name first (rename replaces only an empty directory, and only ours is empty there).
 */
export async function moveDirNoReplace(source: string, target: string, collisionMessage: string): Promise<void> {
  if (process.platform === "win32") {
    // rename refuses an existing target there; the check only gives the collision its text.
    if (await pathTaken(target)) throw new Error(collisionMessage);
    await rename(source, target);
    return;
  }
  await mkdirExclusive(target, collisionMessage);
  try {
    await rename(source, target);
  } catch (error) {
    await rmdir(target).catch(() => undefined);
    throw code(error) === "ENOTEMPTY" ? new Error(collisionMessage) : error;
  }
}

export interface PathMovers {
  moveFile(source: string, target: string, collisionMessage: string): Promise<void>;
  moveDir(source: string, target: string, collisionMessage: string): Promise<void>;
}

export const defaultPathMovers: PathMovers = { moveFile: moveFileNoReplace, moveDir: moveDirNoReplace };
