// Real-world markdown: the .md files under node_modules, sorted by path, the first 400 under 200 KB.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface CorpusFile {
  path: string;
  text: string;
}

function collect(dir: string, out: string[]): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) collect(path, out);
    else if (entry.isFile() && entry.name.toLowerCase().endsWith(".md")) out.push(path);
  }
}

export function loadMarkdownCorpus(limit = 400, maxBytes = 200 * 1024): CorpusFile[] {
  const paths: string[] = [];
  collect(join(root, "node_modules"), paths);
  paths.sort();
  const files: CorpusFile[] = [];
  for (const path of paths) {
    if (files.length >= limit) break;
    if (statSync(path).size >= maxBytes) continue;
    files.push({ path: path.slice(root.length + 1), text: readFileSync(path, "utf8") });
  }
  return files;
}
