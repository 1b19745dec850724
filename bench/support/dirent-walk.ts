/** The benchmarks' honest peers for reading a tree: directory listings with entry types, no stat. */
import type { Dirent } from "node:fs";
import { readdirSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";

/** Every entry below `dir`, by directory listings with their types; nothing is stat'ed. */
export function syncDirentWalk(dir: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    count += entry.isDirectory() ? 1 + syncDirentWalk(join(dir, entry.name)) : 1;
  }
  return count;
}

/** The same walk with every directory of a level read in parallel. */
export async function asyncDirentWalk(dir: string): Promise<number> {
  const entries: Dirent[] = await readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? asyncDirentWalk(join(dir, entry.name)).then((n) => n + 1) : 1)),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}
