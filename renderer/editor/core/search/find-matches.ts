/** Where a term occurs in a document's text runs, and how to replace those places safely. */
import type { Node as PmNode } from "@tiptap/pm/model";

export interface SearchMatch {
  from: number;
  to: number;
}

/**
 * Lower-cases each character on its own, keeping one output unit per input unit, so that an
 * index into the folded text is an index into the document's text. A letter whose lower case
 * has another length (such as "İ") stays as it is.
 */
export function foldCase(text: string): string {
  let out = "";
  for (const char of text) {
    const lower = char.toLowerCase();
    out += lower.length === char.length ? lower : char;
  }
  return out;
}

/** Every occurrence within one text run, overlapping ones included, in document order. */
export function findMatches(doc: PmNode, term: string, caseSensitive: boolean): SearchMatch[] {
  if (term === "") return [];
  const needle = caseSensitive ? term : foldCase(term);
  const matches: SearchMatch[] = [];
  doc.descendants((node, pos) => {
    if (!node.isText) return true;
    const text = caseSensitive ? node.text! : foldCase(node.text!);
    for (let index = text.indexOf(needle); index !== -1; index = text.indexOf(needle, index + 1)) {
      matches.push({ from: pos + index, to: pos + index + term.length });
    }
    return false;
  });
  return matches;
}

/**
 * The matches a replace-all may touch: in document order, each one that starts before the end of
 * the last one kept is dropped, so no replacement reaches into text that another one changed.
 */
export function nonOverlappingMatches(matches: readonly SearchMatch[]): SearchMatch[] {
  const kept: SearchMatch[] = [];
  for (const match of matches) {
    const last = kept[kept.length - 1];
    if (!last || match.from >= last.to) kept.push(match);
  }
  return kept;
}
