/** Whether a file lies inside a base directory, by text and then by its real location. */
import { realpath } from "node:fs/promises";
import { basename, normalize } from "node:path";
import { isSameOrInsidePath } from "../path-containment";

export async function realPathOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

export type Containment =
  | { kind: "inside"; realPath: string }
  | { kind: "outside" }
  /** Inside by text, but the target (or the base) does not exist. */
  | { kind: "missing" };

/**
 * Checks the normalised paths, then the real paths of both sides, so a symbolic link inside the
 * base cannot lead out of it and a base reached through a link still contains its files.
 */
export async function checkContainment(base: string, target: string): Promise<Containment> {
  const normalBase = normalize(base);
  const normalTarget = normalize(target);
  if (!isSameOrInsidePath(normalTarget, normalBase)) return { kind: "outside" };
  const [realBase, realTarget] = await Promise.all([realPathOrNull(normalBase), realPathOrNull(normalTarget)]);
  if (realBase === null || realTarget === null) return { kind: "missing" };
  return isSameOrInsidePath(realTarget, realBase) ? { kind: "inside", realPath: realTarget } : { kind: "outside" };
}

const DATABASE_SUFFIXES = [".db", ".sqlite", ".sqlite3"];
const JOURNAL_SUFFIXES = ["", "-wal", "-shm", "-journal"];

/** Environment files and databases hold secrets and state; no page needs their bytes. */
export function isPrivateFileName(filePath: string): boolean {
  const name = basename(filePath).toLowerCase();
  if (name === ".env" || name.startsWith(".env.")) return true;
  return DATABASE_SUFFIXES.some((db) => JOURNAL_SUFFIXES.some((journal) => name.endsWith(db + journal)));
}
