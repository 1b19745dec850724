/**
 * The sidebar's full-text search over the open space. Only the latest search may write: an
 * older answer that arrives late never replaces newer results.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { BridgeApi } from "../../../bridge/api";
import type { DocSearchResult } from "../../../bridge/records/documents";
import { getPageApi } from "../../foundation/page-api";
import { lang } from "../../locales/i18n";

export type { DocSearchResult };

export const SEARCH_MAX_SNIPPETS = 3;
export const SEARCH_MAX_SNIPPET_LENGTH = 160;
export const DEFAULT_SEARCH_LIMIT = 20;
export const TREE_SEARCH_LIMIT = 30;
export const TREE_SEARCH_DELAY_MS = 250;

type SearchText = BridgeApi["documents"]["searchText"];

export interface TextSearch {
  results: DocSearchResult[];
  loading: boolean;
  error: string | null;
  search(query: string, limit?: number): Promise<DocSearchResult[]>;
  clear(): void;
}

const pageSearch: () => SearchText = () => getPageApi().documents.searchText;

export function useTextSearch(searchText: () => SearchText = pageSearch): TextSearch {
  const [results, setResults] = useState<DocSearchResult[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const source = useRef(searchText);
  source.current = searchText;

  const search = useCallback(async (query: string, limit = DEFAULT_SEARCH_LIMIT) => {
    const ticket = ++latest.current;
    if (!query.trim()) {
      setResults([]);
      return [];
    }
    setLoading(true);
    setError(null);
    const current = () => ticket === latest.current;
    try {
      const answer = await source.current()({
        query,
        limit,
        maxSnippets: SEARCH_MAX_SNIPPETS,
        maxSnippetLength: SEARCH_MAX_SNIPPET_LENGTH,
      });
      if (!answer?.success) {
        if (current()) setError(answer?.error || lang("common:errors.searchFailed"));
        return [];
      }
      const found = answer.results ?? [];
      if (current()) setResults(found);
      return found;
    } catch (failure) {
      if (current()) setError(failure instanceof Error ? failure.message : String(failure));
      return [];
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  const clear = useCallback(() => {
    // An answer still under way belongs to a query that is gone: it will not end the loading
    // state, so nothing is loading any more.
    latest.current++;
    setResults([]);
    setError(null);
    setLoading(false);
  }, []);

  return { results, loading, error, search, clear };
}

/** Searches for the trimmed query once typing pauses; an empty query clears at once. */
export function useDebouncedTreeSearch(
  query: string,
  textSearch: Pick<TextSearch, "search" | "clear">,
  delayMs = TREE_SEARCH_DELAY_MS,
): void {
  const { search, clear } = textSearch;
  useEffect(() => {
    const trimmed = query.trim();
    if (!trimmed) {
      clear();
      return;
    }
    const timer = setTimeout(() => void search(trimmed, TREE_SEARCH_LIMIT), delayMs);
    return () => clearTimeout(timer);
  }, [query, search, clear, delayMs]);
}
