/**
 * Paths the model names, kept inside the space root: checked as written ("..") and again after
 * resolving symlinks, so a link that points out of the root is refused too.
 */
import { existsSync, lstatSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

export interface ContainedPath {
  /** The real absolute path (symlinks of existing parents resolved). */
  absolute: string;
  /** Relative to the real root, with "/" separators; "" for the root itself. */
  relative: string;
}

/** Whether `path` is `root` or lies below it. */
export function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

/** Resolves `path` of a tool input inside `root`, or fails with "Path is outside the workspace". */
export function containPath(root: string, path: unknown): ContainedPath {
  if (typeof path !== "string" || !path.trim()) throw new Error("A path is required");
  if (path.includes("\0")) throw new Error("Path contains a NUL character");
  const outside = () => new Error(`Path is outside the workspace: ${path}`);
  const realRoot = realpathSync(root);
  const lexical = isAbsolute(path) ? resolve(path) : resolve(root, path);
  if (!inside(resolve(root), lexical) && !inside(realRoot, lexical)) throw outside();

  // the real path of the nearest part that exists, then the rest as written
  let existing = lexical;
  const rest: string[] = [];
  while (!existsSync(existing)) {
    // a dangling link would be followed by a write: it could point anywhere
    if (isLink(existing)) throw outside();
    rest.unshift(basename(existing));
    const parent = dirname(existing);
    if (parent === existing) throw outside();
    existing = parent;
  }
  const real = join(realpathSync(existing), ...rest);
  if (!inside(realRoot, real)) throw outside();
  return { absolute: real, relative: relative(realRoot, real).split(sep).join("/") };
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}
