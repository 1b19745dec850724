/**
 * The token ranges of one code block, kept with its parse tree per block node. A block that
 * replaces an earlier one is parsed again from the earlier tree, so only the edited stretch is
 * read again, and `diffTokenRanges` says which of the ranges drawn before still stand.
 */
import type { Node as PmNode } from "@tiptap/pm/model";
import { TreeFragment, type Tree } from "@lezer/common";
import { classHighlighter, highlightTree } from "@lezer/highlight";
import { buildLanguageSupport } from "./code-grammars";

export const MAX_HIGHLIGHT_CHARS = 80_000;

export type TokenRange = readonly [from: number, to: number, classes: string];

interface Tokens {
  text: string;
  language: unknown;
  tree: Tree | null;
  ranges: readonly TokenRange[];
}

/** Nodes are immutable, so an unchanged block is its own key. */
const tokensByNode = new WeakMap<PmNode, Tokens>();

/** The one stretch where two texts differ: `from` in both, `toA` in the old, `toB` in the new. */
export function changedStretch(a: string, b: string) {
  const shorter = Math.min(a.length, b.length);
  let from = 0;
  while (from < shorter && a.charCodeAt(from) === b.charCodeAt(from)) from++;
  let tail = 0;
  while (tail < shorter - from && a.charCodeAt(a.length - 1 - tail) === b.charCodeAt(b.length - 1 - tail)) tail++;
  return { from, toA: a.length - tail, toB: b.length - tail };
}

function tokensOf(node: PmNode, earlier?: Tokens): Tokens {
  const text = node.textContent;
  const language = node.attrs.language;
  const parser = text && text.length <= MAX_HIGHLIGHT_CHARS ? buildLanguageSupport(language) : null;
  if (!parser) return { text, language, tree: null, ranges: [] };
  let fragments: readonly TreeFragment[] | undefined;
  if (earlier?.tree && earlier.language === language) {
    const { from, toA, toB } = changedStretch(earlier.text, text);
    fragments = TreeFragment.applyChanges(TreeFragment.addTree(earlier.tree), [{ fromA: from, toA, fromB: from, toB }]);
  }
  const tree = parser.parse(text, fragments);
  const ranges: TokenRange[] = [];
  highlightTree(tree, classHighlighter, (from, to, classes) => {
    if (to > from && classes) ranges.push([from, to, classes]);
  });
  return { text, language, tree, ranges };
}

/** The token ranges of a block, offsets into its text; `earlier` is the block it replaced. */
export function tokenRanges(node: PmNode, earlier?: PmNode): readonly TokenRange[] {
  let tokens = tokensByNode.get(node);
  if (!tokens) tokensByNode.set(node, (tokens = tokensOf(node, earlier && tokensByNode.get(earlier))));
  return tokens.ranges;
}

const same = (a: TokenRange, b: TokenRange) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/**
 * How far two lists of ranges in the same coordinates agree from the start (`head`) and from
 * the end (`tail`), never overlapping; only the ranges between need replacing.
 */
export function diffTokenRanges(
  current: readonly TokenRange[],
  fresh: readonly TokenRange[],
): { head: number; tail: number } {
  const shorter = Math.min(current.length, fresh.length);
  let head = 0;
  while (head < shorter && same(current[head], fresh[head])) head++;
  let tail = 0;
  while (tail < shorter - head && same(current[current.length - 1 - tail], fresh[fresh.length - 1 - tail])) tail++;
  return { head, tail };
}
