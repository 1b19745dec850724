/** Text search over the live documents of a space, in tree order, stopping at the result limit. */
import { closeSync, openSync, readSync } from "node:fs";
import { documentRegistry } from "../../formats";
import { getScan } from "../scan/get-scan";
import { buildSnippets } from "./snippets";
import {
  TOP_LEVEL,
  type DocScan,
  type DocSearchResult,
  type ParentKey,
  type SearchTextPayload,
  type Space,
} from "../types";

export const SEARCH_DEFAULTS = Object.freeze({ limit: 20, maxSnippets: 3, maxSnippetLength: 160 });
export const SEARCH_BOUNDS = Object.freeze({
  limit: [1, 50],
  maxSnippets: [1, 5],
  maxSnippetLength: [40, 240],
} as const);

function clamp(value: unknown, fallback: number, [min, max]: readonly [number, number]): number {
  const number = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.min(max, Math.max(min, number));
}

export interface SearchSettings {
  query: string;
  limit: number;
  maxSnippets: number;
  maxSnippetLength: number;
  caseSensitive: boolean;
}

export function normalizeSearchPayload(payload: SearchTextPayload): SearchSettings {
  return {
    query: String(payload?.query ?? "").trim(),
    limit: clamp(payload?.limit, SEARCH_DEFAULTS.limit, SEARCH_BOUNDS.limit),
    maxSnippets: clamp(payload?.maxSnippets, SEARCH_DEFAULTS.maxSnippets, SEARCH_BOUNDS.maxSnippets),
    maxSnippetLength: clamp(
      payload?.maxSnippetLength,
      SEARCH_DEFAULTS.maxSnippetLength,
      SEARCH_BOUNDS.maxSnippetLength,
    ),
    caseSensitive: payload?.caseSensitive === true,
  };
}

/** Live nodes depth first: each before its children, siblings in order, trash subtrees skipped. */
export function liveIdsInTreeOrder(scan: DocScan, parent: ParentKey = TOP_LEVEL): string[] {
  const out: string[] = [];
  const stack = [...(scan.childrenByParent.get(parent) ?? [])].reverse();
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (scan.trashIds.has(id)) continue;
    out.push(id);
    const children = scan.childrenByParent.get(id);
    if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return out;
}

/** The longest stretch of file reads between two turns of the event loop. */
export const SEARCH_SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const READ_BUFFER_BYTES = 64 * 1024;
let readBuffer: Buffer | null = null;

/** A whole file as UTF-8 through one reused buffer: open, read and close, without the status call. */
export function readTextFileSync(path: string): string {
  readBuffer ??= Buffer.allocUnsafe(READ_BUFFER_BYTES);
  const fd = openSync(path, "r");
  try {
    const first = readSync(fd, readBuffer, 0, readBuffer.length, null);
    if (first < readBuffer.length) return readBuffer.toString("utf8", 0, first);
    const chunks = [Buffer.from(readBuffer)];
    for (;;) {
      const chunk = Buffer.allocUnsafe(READ_BUFFER_BYTES * 4);
      const got = readSync(fd, chunk, 0, chunk.length, null);
      if (got === 0) break;
      chunks.push(chunk.subarray(0, got));
    }
    return Buffer.concat(chunks).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

/**
 * Searches the live documents in tree order. Files are read one after another, synchronously:
 * an asynchronous read of a small file costs several thread-pool round trips, over ten times
 * the read itself. The loop yields to the event loop every `sliceMs`, so other requests go on.
 */
export async function searchText(
  space: Space,
  payload: SearchTextPayload,
  options: { sliceMs?: number } = {},
): Promise<DocSearchResult[]> {
  const settings = normalizeSearchPayload(payload);
  if (!settings.query) return [];
  const scan = await getScan(space);
  const sliceMs = options.sliceMs ?? SEARCH_SLICE_MS;
  const results: DocSearchResult[] = [];
  let sliceStart = performance.now();
  for (const id of liveIdsInTreeOrder(scan)) {
    if (performance.now() - sliceStart > sliceMs) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const contentPath = scan.contentPathById.get(id);
    if (!contentPath) continue;
    const format = documentRegistry.detect(contentPath);
    if (!format || format.storage !== "text") continue;
    let raw: string;
    try {
      raw = readTextFileSync(contentPath);
    } catch {
      continue;
    }
    const found = buildSnippets({
      body: format.extractText(raw),
      query: settings.query,
      maxSnippets: settings.maxSnippets,
      maxSnippetLength: settings.maxSnippetLength,
      caseSensitive: settings.caseSensitive,
    });
    if (found.matches === 0) continue;
    results.push({ docId: id, matches: found.matches, snippets: found.snippets });
    if (results.length >= settings.limit) break;
  }
  return results;
}
