/**
 * The palette's search over one tree revision: the entries and their lowercased forms are built
 * once, a query that extends the last one searches only the last matches, and the matches are
 * ordered by counting their scores, which are small whole numbers, instead of by a sort.
 */
import { flattenTree, MAX_DOC_SCORE, scoreLowered, type DocSearchEntry, type SearchTreeNode } from "./flatten-tree";

export interface DocSearchIndex {
  entries: readonly DocSearchEntry[];
  titles: readonly string[];
  paths: readonly string[];
  /** Every lowercased path, each followed by SEPARATOR, and where each begins in it. */
  haystack: string;
  starts: Int32Array;
}

// A needle without it cannot match across two paths.
const SEPARATOR = "\u0000";

export function buildDocSearchIndex(nodes: readonly SearchTreeNode[]): DocSearchIndex {
  const entries = flattenTree(nodes);
  const paths = entries.map((entry) => entry.path.toLowerCase());
  const starts = new Int32Array(paths.length + 1);
  for (let i = 0; i < paths.length; i++) starts[i + 1] = starts[i] + paths[i].length + 1;
  return {
    entries,
    titles: entries.map((entry) => entry.title.toLowerCase()),
    paths,
    haystack: paths.join(SEPARATOR) + SEPARATOR,
    starts,
  };
}

/** The entry whose path holds the given haystack offset. */
function entryAt(starts: Int32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The entries whose title or path holds the needle, in tree order. A title is the end of its
 * path, so the path alone decides; one search through all paths skips the entries without it.
 */
function scanAll(index: DocSearchIndex, needle: string): Int32Array {
  if (needle.includes(SEPARATOR)) {
    return Int32Array.from(index.entries.keys()).filter(
      (at) => index.titles[at].includes(needle) || index.paths[at].includes(needle),
    );
  }
  const found: number[] = [];
  for (let offset = index.haystack.indexOf(needle); offset >= 0;) {
    const at = entryAt(index.starts, offset);
    found.push(at);
    offset = index.haystack.indexOf(needle, index.starts[at + 1]);
  }
  return Int32Array.from(found);
}

export interface DocSearch {
  /** What `rankDocEntries(index.entries, query)` answers. */
  rank(query: string): readonly DocSearchEntry[];
}

export function createDocSearch(index: DocSearchIndex): DocSearch {
  let last: { needle: string; matches: Int32Array } | null = null;

  const rank = (query: string): readonly DocSearchEntry[] => {
    if (query.trim() === "") {
      last = null;
      return index.entries;
    }
    const needle = query.toLowerCase();
    // Whatever holds the longer needle holds the shorter one it extends.
    const candidates = last && needle.startsWith(last.needle) ? last.matches : scanAll(index, needle);
    const scores = new Int32Array(candidates.length);
    const counts = new Int32Array(MAX_DOC_SCORE + 1);
    const matches: number[] = [];
    for (let i = 0; i < candidates.length; i++) {
      const at = candidates[i];
      const score = scoreLowered(index.titles[at], index.paths[at], needle);
      scores[i] = score;
      if (score <= 0) continue;
      matches.push(at);
      counts[MAX_DOC_SCORE - score]++;
    }
    last = { needle, matches: Int32Array.from(matches) };
    // Counting sort, best score first; the candidates are in tree order, so equals keep it.
    for (let slot = 0, offset = 0; slot < counts.length; slot++) {
      const count = counts[slot];
      counts[slot] = offset;
      offset += count;
    }
    const ranked = new Array<DocSearchEntry>(matches.length);
    for (let i = 0; i < candidates.length; i++) {
      if (scores[i] > 0) ranked[counts[MAX_DOC_SCORE - scores[i]]++] = index.entries[candidates[i]];
    }
    return ranked;
  };

  return { rank };
}
