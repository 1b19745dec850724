/**
 * The palette's ranking of a query. Where the page can start a worker the ranking is worked out
 * there, so a key typed into a palette over 100,000 documents never waits for it; the rows shown
 * meanwhile are the last ranking's, and the list says it is busy.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { buildDocSearchIndex, createDocOrderSearch, packLoweredEntries, type DocSearchIndex } from "./doc-search-index";
import type { DocSearchEntry, SearchTreeNode } from "./flatten-tree";

export type DocSearchRequest =
  | { kind: "entries"; revision: number; packed: { titles: string; haystack: string } }
  | { kind: "rank"; revision: number; seq: number; query: string };

export interface DocSearchAnswer {
  seq: number;
  revision: number;
  order: Int32Array | null;
}

/** Ranked entries read by position, so that only the rows drawn are looked up. */
export interface DocRanking {
  readonly length: number;
  at(position: number): DocSearchEntry;
}

function rankingOf(index: DocSearchIndex, order: Int32Array | null): DocRanking {
  const { entries } = index;
  return order
    ? { length: order.length, at: (position) => entries[order[position]] }
    : { length: entries.length, at: (position) => entries[position] };
}

export function startDocSearchWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  try {
    return new Worker(new URL("./doc-search.worker.ts", import.meta.url), { type: "module" });
  } catch (error) {
    console.warn("doc search: no worker, ranking on the page", error);
    return null;
  }
}

export interface DocSearchRanking {
  ranking: DocRanking;
  /** Whether `ranking` is the query's own, not the last one's while the worker answers. */
  current: boolean;
  /** The query's own ranking, worked out at once on the page (for a choice made while waiting). */
  rankNow(): DocRanking;
}

/** `active` keeps a worker while it is true (the palette is open). */
export function useDocSearchRanking(
  tree: readonly SearchTreeNode[],
  query: string,
  active: boolean,
  startWorker: () => Worker | null = startDocSearchWorker,
): DocSearchRanking {
  const index = useMemo(() => buildDocSearchIndex(tree), [tree]);
  const local = useMemo(() => createDocOrderSearch(index), [index]);
  const [worker, setWorker] = useState<Worker | null>(null);
  const [answer, setAnswer] = useState<{ index: DocSearchIndex; query: string; ranking: DocRanking } | null>(null);
  const sent = useRef({ revision: 0, index, seq: 0, query });

  useEffect(() => {
    if (!active) return;
    const started = startWorker();
    if (!started) return;
    started.onmessage = (event: MessageEvent<DocSearchAnswer>) => {
      const { seq, revision, order } = event.data;
      const latest = sent.current;
      if (seq !== latest.seq || revision !== latest.revision) return;
      // Drawn in the task that brings it, so that the answer costs the page one task.
      flushSync(() => setAnswer({ index: latest.index, query: latest.query, ranking: rankingOf(latest.index, order) }));
    };
    started.onerror = (event) => {
      console.warn("doc search: the worker failed, ranking on the page", event.message);
      setWorker(null);
    };
    setWorker(started);
    return () => {
      started.terminate();
      setWorker(null);
    };
  }, [active, startWorker]);

  useEffect(() => {
    if (!worker) return;
    const revision = sent.current.revision + 1;
    sent.current = { ...sent.current, revision, index };
    worker.postMessage({ kind: "entries", revision, packed: packLoweredEntries(index) } satisfies DocSearchRequest);
  }, [worker, index]);

  useEffect(() => {
    if (!worker || query.trim() === "") return;
    const seq = sent.current.seq + 1;
    sent.current = { ...sent.current, seq, query };
    worker.postMessage({ kind: "rank", revision: sent.current.revision, seq, query } satisfies DocSearchRequest);
  }, [worker, index, query]);

  const everything = useMemo(() => rankingOf(index, null), [index]);
  const onPage = useMemo(
    () => (worker || query.trim() === "" ? null : rankingOf(index, local.order(query))),
    [worker, index, local, query],
  );
  const rankNow = () => (query.trim() === "" ? everything : rankingOf(index, local.order(query)));
  if (query.trim() === "") return { ranking: everything, current: true, rankNow };
  if (onPage) return { ranking: onPage, current: true, rankNow };
  if (answer && answer.index === index && answer.query === query)
    return { ranking: answer.ranking, current: true, rankNow };
  return { ranking: answer?.ranking ?? everything, current: false, rankNow };
}
