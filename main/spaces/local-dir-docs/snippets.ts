/** Counting a literal query in a document's text and cutting the snippet lines around it. */
import { escapeRegExp } from "../space-layout";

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

function splitsSurrogatePair(text: string, at: number): boolean {
  return /[\uD800-\uDBFF]/.test(text.charAt(at - 1)) && /[\uDC00-\uDFFF]/.test(text.charAt(at));
}

/**
 * The line trimmed, or a window of `maxLength` around the first occurrence, marked where it was cut.
 * The occurrence is located with the matcher that counted it: lower-casing can change a line's
 * length ("İ" becomes two units) and would shift the window off the occurrence.
 */
function snippetOf(line: string, matcher: RegExp, maxLength: number): string {
  const text = line.trim();
  if (text.length <= maxLength) return text;
  const at = text.search(matcher);
  let start = at < 0 ? 0 : Math.max(0, at - Math.floor(maxLength / 2));
  let end = Math.min(text.length, start + maxLength);
  // Half of a surrogate pair would show as a broken character at the cut.
  if (splitsSurrogatePair(text, start)) start++;
  if (splitsSurrogatePair(text, end)) end--;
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
