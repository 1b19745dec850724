/** The document search palette's entries: every document of the tree with its title path. */
import { getDocNodeDisplayTitle } from "../../foundation/document-tree";
import type { DocNodeMetadata } from "../../foundation/document-types";

export interface SearchTreeNode {
  id: string;
  title?: string | null;
  metadata?: Partial<DocNodeMetadata> | null;
  children?: SearchTreeNode[] | null;
}

export interface DocSearchEntry {
  id: string;
  title: string;
  path: string;
}

export const PATH_SEPARATOR = " / ";

/** Depth first, each node before its children, siblings in tree order. */
export function flattenTree(nodes: readonly SearchTreeNode[], parentPath = ""): DocSearchEntry[] {
  const out: DocSearchEntry[] = [];
  const walk = (list: readonly SearchTreeNode[], parent: string) => {
    for (const node of list) {
      const title = getDocNodeDisplayTitle(node);
      const path = parent ? parent + PATH_SEPARATOR + title : title;
      out.push({ id: node.id, title, path });
      if (node.children?.length) walk(node.children, path);
    }
  };
  walk(nodes, parentPath);
  return out;
}

/** An empty (trimmed) query keeps every entry; else the lowercased query must occur in title or path. */
export function filterDocEntries(entries: readonly DocSearchEntry[], query: string): readonly DocSearchEntry[] {
  if (query.trim() === "") return entries;
  const needle = query.toLowerCase();
  return entries.filter((entry) => lowerOf(entry).title.includes(needle) || lowerOf(entry).path.includes(needle));
}

// The characters after which a word starts, besides white space.
const WORD_BREAKS = new Set([..."/\\_-.()[]"].map((char) => char.charCodeAt(0)));

function isWordStart(text: string, at: number): boolean {
  if (at === 0) return true;
  const code = text.charCodeAt(at - 1);
  if (code < 128) return code === 32 || (code >= 9 && code <= 13) || WORD_BREAKS.has(code);
  return /\s/.test(text[at - 1]);
}

/**
 * How well an entry matches: a title equal to the query, then one that starts with it, then a
 * word of the title that starts with it, then the title holding it earlier, then the path. Zero
 * when neither title nor path holds it.
 */
const lowered = new WeakMap<DocSearchEntry, { title: string; path: string }>();

/** Lowercased once per entry; the list is rebuilt only when the tree changes. */
function lowerOf(entry: DocSearchEntry): { title: string; path: string } {
  let found = lowered.get(entry);
  if (!found) {
    found = { title: entry.title.toLowerCase(), path: entry.path.toLowerCase() };
    lowered.set(entry, found);
  }
  return found;
}

export const MAX_DOC_SCORE = 5000;

export function scoreDocEntry(entry: DocSearchEntry, needle: string): number {
  const { title, path } = lowerOf(entry);
  return scoreLowered(title, path, needle);
}

/** `scoreDocEntry` over the lowercased title and path. */
export function scoreLowered(title: string, path: string, needle: string): number {
  const at = title.indexOf(needle);
  if (at >= 0) {
    if (title.length === needle.length) return 5000;
    if (at === 0) return 4000 - Math.min(title.length, 999);
    let word = at;
    while (word >= 0 && !isWordStart(title, word)) word = title.indexOf(needle, word + 1);
    if (word > 0) return 3000 - Math.min(word, 999);
    return 2000 - Math.min(at, 999);
  }
  const inPath = path.indexOf(needle);
  if (inPath < 0) return 0;
  return 1000 - Math.min(path.length - inPath, 999);
}

/**
 * The entries the palette lists for a query, best match first (tree order among equals); every
 * entry in tree order for an empty query.
 */
export function rankDocEntries(entries: readonly DocSearchEntry[], query: string): readonly DocSearchEntry[] {
  if (query.trim() === "") return entries;
  const needle = query.toLowerCase();
  const scored: Array<{ entry: DocSearchEntry; score: number; index: number }> = [];
  entries.forEach((entry, index) => {
    const score = scoreDocEntry(entry, needle);
    if (score > 0) scored.push({ entry, score, index });
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((item) => item.entry);
}
