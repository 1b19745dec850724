/**
 * The palette's search over one tree revision: the entries and their lowercased forms are built
 * once, a query that extends the last one searches only the last matches, and the matches are
 * ordered by counting their scores, which are small whole numbers, instead of by a sort.
 */
import { flattenTree, MAX_DOC_SCORE, scoreLowered, type DocSearchEntry, type SearchTreeNode } from "./flatten-tree";

/** The lowercased titles and paths of the entries, all the search reads. */
export interface LoweredEntries {
  titles: readonly string[];
  paths: readonly string[];
  /** Every lowercased path, each followed by SEPARATOR, and where each begins in it. */
  haystack: string;
  starts: Int32Array;
}

export interface DocSearchIndex extends LoweredEntries {
  entries: readonly DocSearchEntry[];
}

// A needle without it cannot match across two paths.
const SEPARATOR = "\u0000";

function lowered(titles: readonly string[], paths: readonly string[]): LoweredEntries {
  const starts = new Int32Array(paths.length + 1);
  for (let i = 0; i < paths.length; i++) starts[i + 1] = starts[i] + paths[i].length + 1;
  return { titles, paths, haystack: paths.join(SEPARATOR) + SEPARATOR, starts };
}

export function buildDocSearchIndex(nodes: readonly SearchTreeNode[]): DocSearchIndex {
  const entries = flattenTree(nodes);
  return {
    entries,
    ...lowered(
      entries.map((entry) => entry.title.toLowerCase()),
      entries.map((entry) => entry.path.toLowerCase()),
    ),
  };
}

/** The lowercased forms as two texts, cheap to hand to a worker. */
export function packLoweredEntries(index: LoweredEntries): { titles: string; haystack: string } {
  return { titles: index.titles.join(SEPARATOR), haystack: index.haystack };
}

export function unpackLoweredEntries(packed: { titles: string; haystack: string }): LoweredEntries {
  if (!packed.haystack) return lowered([], []);
  return lowered(packed.titles.split(SEPARATOR), packed.haystack.slice(0, -1).split(SEPARATOR));
}

/**
 * The entries whose title or path holds the needle, in tree order. A title is the end of its
 * path, so the path alone decides; one search through all paths skips the entries without it.
 */
function scanAll(index: LoweredEntries, needle: string): Int32Array {
  if (needle.includes(SEPARATOR)) {
    return Int32Array.from(index.titles.keys()).filter(
      (at) => index.titles[at].includes(needle) || index.paths[at].includes(needle),
    );
  }
  const { haystack, starts } = index;
  const found: number[] = [];
  // Matches come in order, so the entry holding each is found by walking on from the last one.
  let at = 0;
  for (let offset = haystack.indexOf(needle); offset >= 0;) {
    while (starts[at + 1] <= offset) at++;
    found.push(at);
    offset = haystack.indexOf(needle, starts[at + 1]);
  }
  return Int32Array.from(found);
}

export interface DocSearch {
  /** What `rankDocEntries(index.entries, query)` answers. */
  rank(query: string): readonly DocSearchEntry[];
}

export interface DocOrderSearch {
  /** The indexes of the entries `rankDocEntries` answers, in its order; null for every entry in tree order. */
  order(query: string): Int32Array | null;
}

interface Step {
  needle: string;
  /** Indexes of the matching entries, in tree order. */
  matches: Int32Array;
  order: Int32Array;
}

export function createDocOrderSearch(index: LoweredEntries): DocOrderSearch {
  // The queries typed since the last fresh one, each extending the one before: deleting back to
  // one of them costs nothing, and a query between two searches only the shorter one's matches.
  const chain: Step[] = [];

  const order = (query: string): Int32Array | null => {
    if (query.trim() === "") {
      chain.length = 0;
      return null;
    }
    const needle = query.toLowerCase();
    // Whatever holds the longer needle holds the shorter one it extends.
    while (chain.length && !needle.startsWith(chain[chain.length - 1].needle)) chain.pop();
    const last = chain[chain.length - 1];
    if (last?.needle === needle) return last.order;
    const candidates = last ? last.matches : scanAll(index, needle);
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
    // Counting sort, best score first; the candidates are in tree order, so equals keep it.
    for (let slot = 0, offset = 0; slot < counts.length; slot++) {
      const count = counts[slot];
      counts[slot] = offset;
      offset += count;
    }
    const ordered = new Int32Array(matches.length);
    for (let i = 0; i < candidates.length; i++) {
      if (scores[i] > 0) ordered[counts[MAX_DOC_SCORE - scores[i]]++] = candidates[i];
    }
    chain.push({ needle, matches: Int32Array.from(matches), order: ordered });
    return ordered;
  };

  return { order };
}

export function createDocSearch(index: DocSearchIndex): DocSearch {
  const search = createDocOrderSearch(index);
  return {
    rank(query) {
      const order = search.order(query);
      return order ? Array.from(order, (at) => index.entries[at]) : index.entries;
    },
  };
}
