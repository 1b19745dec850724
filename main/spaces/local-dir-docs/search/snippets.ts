/** Counting a literal query in a document's text and cutting the snippet lines around it. */
import { escapeRegExp } from "../../space-layout/layout";

export const ELLIPSIS = "…";

export interface BuildSnippetsParams {
  body: string;
  query: string;
  maxSnippets: number;
  maxSnippetLength: number;
  caseSensitive: boolean;
}

export interface SnippetResult {
  matches: number;
  snippets: string[];
}

const COMBINING_MARK = /^\p{M}/u;

/** Whether a cut before `at` would split one character: a surrogate pair, or a letter from its combining mark. */
function cutsCharacter(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const splitsPair = /[\uD800-\uDBFF]/.test(text.charAt(at - 1)) && /[\uDC00-\uDFFF]/.test(text.charAt(at));
  return splitsPair || COMBINING_MARK.test(text.slice(at, at + 2));
}

/**
 * The line trimmed, or a window of `maxLength` around the first occurrence, marked where it was cut.
 * The occurrence is located with the matcher that counted it: lower-casing can change a line's
 * length ("İ" becomes two units) and would shift the window off the occurrence.
 */
function snippetOf(line: string, matcher: RegExp, maxLength: number): string {
  const text = line.trim();
  if (text.length <= maxLength) return text;
  const found = matcher.exec(text);
  const at = found ? found.index : -1;
  let start = at < 0 ? 0 : Math.max(0, at - Math.floor(maxLength / 2));
  let end = Math.min(text.length, start + maxLength);
  // Cuts move inwards to whole characters, never into the occurrence itself.
  const firstKept = at < 0 ? end : at;
  const lastKept = at < 0 ? start : at + found![0].length;
  while (start < firstKept && cutsCharacter(text, start)) start++;
  while (end > lastKept && cutsCharacter(text, end)) end--;
  const window = text.slice(start, end).trim();
  return `${start > 0 ? ELLIPSIS : ""}${window}${end < text.length ? ELLIPSIS : ""}`;
}

export function buildSnippets(params: BuildSnippetsParams): SnippetResult {
  const query = params.query.trim();
  if (!query) return { matches: 0, snippets: [] };
  const flags = params.caseSensitive ? "" : "i";
  const matcher = new RegExp(escapeRegExp(query), flags);
  // One pass over the whole text first: most documents of a search hold no occurrence at all.
  if (!matcher.test(params.body)) return { matches: 0, snippets: [] };
  const pattern = new RegExp(escapeRegExp(query), flags + "g");
  let matches = 0;
  const snippets: string[] = [];
  for (const line of params.body.replace(/\r\n/g, "\n").split("\n")) {
    if (line.trim() === "") continue;
    const count = line.match(pattern)?.length ?? 0;
    if (count === 0) continue;
    matches += count;
    if (snippets.length < params.maxSnippets) {
      snippets.push(snippetOf(line, matcher, params.maxSnippetLength));
    }
  }
  return { matches, snippets };
}
