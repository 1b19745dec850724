/** Which command-line arguments name files to open. */
import { statSync } from "node:fs";
import { resolve } from "node:path";

/** Leading entries that belong to the program: the executable, and in development the application's path. */
export function applicationArgumentCount(isPackaged: boolean): number {
  return isPackaged ? 1 : 2;
}

export function getUserOpenFileArguments(argv: readonly string[], isPackaged: boolean): string[] {
  return argv.slice(applicationArgumentCount(isPackaged)).filter((arg) => arg !== "--");
}

/**
 * The absolute path of an existing regular file (links followed for the test, the path itself
 * kept), or null. Relative paths resolve against `cwd`: a second start passes its own.
 */
export function normalizeOpenFilePath(input: unknown, cwd: string = process.cwd()): string | null {
  const text = typeof input === "string" ? input.trim() : input == null ? "" : String(input).trim();
  if (text === "" || text.startsWith("-")) return null;
  const absolute = resolve(cwd, text);
  try {
    return statSync(absolute).isFile() ? absolute : null;
  } catch {
    return null;
  }
}

/** Existing regular files among the arguments, each once, in the order of first appearance. */
export function collectOpenFiles(argv: readonly unknown[], cwd?: string): string[] {
  const seen = new Set<string>();
  for (const arg of argv) {
    const path = normalizeOpenFilePath(arg, cwd);
    if (path !== null) seen.add(path);
  }
  return [...seen];
}
