/**
 * Whether a path lies inside a directory, by the path text alone (".." steps resolved, links not
 * followed). Callers that must not be led out by a link compare real paths with these.
 */
import { isAbsolute, relative, sep } from "node:path";

function relativeStaysInside(rel: string): boolean {
  // "..x" is a child's name, not a step up.
  return rel !== ".." && !rel.startsWith(".." + sep) && !isAbsolute(rel);
}

/** The target is the root itself or below it. */
export function isSameOrInsidePath(targetPath: string, rootPath: string): boolean {
  const rel = relative(rootPath, targetPath);
  return rel === "" || relativeStaysInside(rel);
}

/** The target is below the root, not the root itself. */
export function isStrictlyInsidePath(targetPath: string, rootPath: string): boolean {
  const rel = relative(rootPath, targetPath);
  return rel !== "" && relativeStaysInside(rel);
}
