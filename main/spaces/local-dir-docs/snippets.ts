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

/** The line trimmed, or a window of `maxLength` around the query's first occurrence, marked where it was cut. */
function snippetOf(line: string, query: string, maxLength: number, caseSensitive: boolean): string {
  const text = line.trim();
  if (text.length <= maxLength) return text;
  const at = caseSensitive ? text.indexOf(query) : text.toLowerCase().indexOf(query.toLowerCase());
  const start = at < 0 ? 0 : Math.max(0, at - Math.floor(maxLength / 2));
  const end = Math.min(text.length, start + maxLength);
  const window = text.slice(start, end).trim();
  return `${start > 0 ? ELLIPSIS : ""}${window}${end < text.length ? ELLIPSIS : ""}`;
}

export function buildSnippets(params: BuildSnippetsParams): SnippetResult {
  const query = params.query.trim();
  if (!query) return { matches: 0, snippets: [] };
  const flags = params.caseSensitive ? "" : "i";
  // One pass over the whole text first: most documents of a search hold no occurrence at all.
  if (!new RegExp(escapeRegExp(query), flags).test(params.body)) return { matches: 0, snippets: [] };
  const pattern = new RegExp(escapeRegExp(query), flags + "g");
  let matches = 0;
  const snippets: string[] = [];
  for (const line of params.body.replace(/\r\n/g, "\n").split("\n")) {
    if (line.trim() === "") continue;
    const count = line.match(pattern)?.length ?? 0;
    if (count === 0) continue;
    matches += count;
    if (snippets.length < params.maxSnippets) {
      snippets.push(snippetOf(line, query, params.maxSnippetLength, params.caseSensitive));
    }
  }
  return { matches, snippets };
}
