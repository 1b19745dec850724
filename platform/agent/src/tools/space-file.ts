/**
 * Files of the space opened so that the object checked is the object used. A path checked by
 * name can be raced: a background command swaps a directory for a link between the check and
 * the use. So the file is opened first (its last component never followed), and the descriptor's
 * own path is checked against the real root before a byte goes through it.
 */
import { constants, mkdirSync, readlinkSync, realpathSync, statSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { dirname, relative, sep } from "node:path";
import { containPath, inside } from "./paths.js";

/** Directories of the space that the sandbox keeps shell commands out of; the file tools too. */
export const READ_ONLY_DIRS = [".wrenly", ".kestmoor"];

/**
 * `read` and `edit` open an existing file; `create` makes a new one and fails when the name is
 * taken; `replace` makes one or opens the existing one. Nothing is truncated on open.
 */
export type OpenMode = "read" | "edit" | "create" | "replace";

export interface SpaceFile {
  handle: FileHandle;
  /** Relative to the real root, from the descriptor's own path. */
  relative: string;
  /** True when this open made the file. */
  created: boolean;
}

export type FileLog = (message: string, context?: Record<string, unknown>) => void;

const consoleLog: FileLog = (message, context) => console.warn(`[kestmoor] ${message}`, context ?? {});

const FLAGS: Record<OpenMode, number> = {
  read: constants.O_RDONLY,
  edit: constants.O_RDWR,
  create: constants.O_RDWR | constants.O_CREAT | constants.O_EXCL,
  replace: constants.O_RDWR,
};

function outside(path: string): Error {
  return new Error(`Path is outside the workspace: ${path}`);
}

function readOnlyDir(relativePath: string): string | undefined {
  const first = relativePath.split("/")[0];
  return READ_ONLY_DIRS.find((dir) => dir === first);
}

function refuseReadOnly(relativePath: string, shown: string): void {
  const dir = readOnlyDir(relativePath);
  if (dir) throw new Error(`Files in ${dir} cannot be written by the agent: ${shown}`);
}

/** Where the opened file really is; null when it is gone or cannot be told. */
async function descriptorPath(handle: FileHandle, name: string): Promise<string | null> {
  try {
    const path = readlinkSync(`/proc/self/fd/${handle.fd}`);
    return path.endsWith(" (deleted)") ? null : path;
  } catch {
    // no /proc: the name must still lead to the very file that was opened
    try {
      const [opened, named] = [await handle.stat(), statSync(name)];
      return opened.dev === named.dev && opened.ino === named.ino ? realpathSync(name) : null;
    } catch {
      return null;
    }
  }
}

async function openFlags(absolute: string, mode: OpenMode): Promise<{ handle: FileHandle; created: boolean }> {
  // no blocking on a FIFO; the type is checked once the descriptor is there
  const common = constants.O_NOFOLLOW | constants.O_NONBLOCK;
  if (mode !== "replace") {
    return { handle: await open(absolute, FLAGS[mode] | common, 0o666), created: mode === "create" };
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return { handle: await open(absolute, FLAGS.create | common, 0o666), created: true };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    try {
      return { handle: await open(absolute, FLAGS.replace | common), created: false };
    } catch (error) {
      // removed between the two opens: make it after all
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || attempt === 3) throw error;
    }
  }
}

/**
 * Opens a file of the space for a tool. Fails with "Path is outside the workspace" when the path
 * or the opened file lies outside the root; a file this call made there is left empty. Writing
 * modes refuse `.wrenly` and `.kestmoor`.
 */
export async function openSpaceFile(
  root: string,
  shown: unknown,
  mode: OpenMode,
  log: FileLog = consoleLog,
): Promise<SpaceFile> {
  const path = containPath(root, shown);
  const name = String(shown);
  const writing = mode !== "read";
  if (writing) refuseReadOnly(path.relative, name);
  if (mode === "create" || mode === "replace") mkdirSync(dirname(path.absolute), { recursive: true });

  let opened: { handle: FileHandle; created: boolean };
  try {
    opened = await openFlags(path.absolute, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") throw new Error(`File not found: ${name}`);
    if (code === "EISDIR") throw new Error(`Not a file: ${name}`);
    if (code === "EEXIST") throw new Error(`File already exists: ${path.relative}; pass overwrite: true to replace it`);
    // the last component turned into a link after the check
    if (code === "ELOOP") throw outside(name);
    throw error;
  }
  const { handle, created } = opened;
  try {
    const realRoot = realpathSync(root);
    const real = await descriptorPath(handle, path.absolute);
    if (real === null) throw new Error(`File not found: ${name}`);
    const rel = relative(realRoot, real).split(sep).join("/");
    const escaped = !inside(realRoot, real);
    if (created && (escaped || readOnlyDir(rel))) {
      log("A file the agent created turned out to lie where it may not write; it was left empty", { path: name, real });
    }
    if (escaped) throw outside(name);
    if (writing) refuseReadOnly(rel, name);
    if (!(await handle.stat()).isFile()) throw new Error(`Not a file: ${name}`);
    return { handle, relative: rel, created };
  } catch (error) {
    await handle.close();
    throw error;
  }
}
