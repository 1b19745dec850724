/** Text search over the live documents of a space, in tree order, stopping at the result limit. */
import { documentRegistry, type Document } from "../../formats";
import { MarkdownDocument } from "../../formats/markdown-document";
import { createLogger } from "../../../host/logger";
import { encodeFiles, FILE_KIND, type EncodedFiles, type FileKind, type SearchJobView } from "./search-job";
import { DEFAULT_SEARCH_WORKERS, searchPool } from "./search-pool";
import { join, sep } from "node:path";
import { getTree } from "../scan/get-scan";
import { assertSpace } from "../space-check";
import { buildSnippets } from "./snippets";
import { readTextFileSync } from "./read-text-file";
export { readTextFileSync };
import type { DocSearchResult, DocTreeNode, SearchTextPayload, Space } from "../types";

const log = createLogger("LocalDirDocsService");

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

/** The longest stretch of file reads between two turns of the event loop. */
export const SEARCH_SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A searchable file of the tree, in tree order. */
interface SearchFile {
  id: string;
  path: string;
  format: Document;
  kind: FileKind;
}

interface TreeFiles {
  files: SearchFile[];
  encoded: EncodedFiles | null;
}

// A tree is a value: its files and their shared encoding serve every search until the next tree.
const filesByTree = new WeakMap<readonly DocTreeNode[], TreeFiles>();

/**
 * The searchable files of the tree the pages show, depth first. A restarted process has that tree
 * from the one it kept long before its scan ends, so its first search need not wait for the scan.
 */
function treeFiles(root: string, tree: readonly DocTreeNode[]): TreeFiles {
  let found = filesByTree.get(tree);
  if (!found) {
    const files: SearchFile[] = [];
    // Joined by hand where it can be: at 100,000 files `join` is a good part of a cold search.
    const prefix = root.endsWith(sep) ? root : root + sep;
    const absolute = (rel: string) => (sep === "/" ? prefix + rel : join(root, rel));
    const stack: DocTreeNode[] = [...tree].reverse();
    while (stack.length > 0) {
      const node = stack.pop()!;
      const rel = node.metadata.content_rel_path;
      if (rel) {
        // The scan named the format from the same name; asking by it spares matching every extension.
        const named = node.metadata.document_format;
        const format = (named && documentRegistry.get(named)) || documentRegistry.detect(rel);
        if (format && format.storage === "text") {
          const kind = format instanceof MarkdownDocument ? FILE_KIND.markdown : FILE_KIND.text;
          files.push({ id: node.id, path: absolute(rel), format, kind });
        }
      }
      const children = node.children;
      if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
    }
    found = { files, encoded: null };
    filesByTree.set(tree, found);
  }
  return found;
}

function snippetsOf(format: Document, raw: string, settings: SearchSettings) {
  return buildSnippets({
    body: format.extractText(raw),
    query: settings.query,
    maxSnippets: settings.maxSnippets,
    maxSnippetLength: settings.maxSnippetLength,
    caseSensitive: settings.caseSensitive,
  });
}

export interface SearchTextOptions {
  /** The longest stretch of reads on the main thread between two turns of its event loop. */
  sliceMs?: number;
  /** Search workers; 0 searches on the main thread alone. */
  workers?: number;
  /** Fewer files than this are searched on the main thread: the workers' start costs more. */
  workerThreshold?: number;
  /** Called with what the workers read, for tests. */
  onWorkerJob?: (record: ReturnType<SearchJobView["readRecord"]> & { stop: number; workers: number }) => void;
}

/** Below this many files a search stays on the main thread. */
export const SEARCH_WORKER_THRESHOLD = 256;

/**
 * Searches the live documents in tree order and answers the first `limit` documents that hold
 * the query. Large spaces are read by the search workers, which stop as soon as those documents
 * are known; small ones, and any search the workers fail, on the main thread, one file after
 * another, yielding to the event loop every `sliceMs` so that other requests go on.
 */
export async function searchText(
  space: Space,
  payload: SearchTextPayload,
  options: SearchTextOptions = {},
): Promise<DocSearchResult[]> {
  const settings = normalizeSearchPayload(payload);
  if (!settings.query) return [];
  const root = assertSpace(space);
  const scanned = treeFiles(root, await getTree(space));
  const workers = Math.min(options.workers ?? DEFAULT_SEARCH_WORKERS, DEFAULT_SEARCH_WORKERS);
  if (workers > 0 && scanned.files.length >= (options.workerThreshold ?? SEARCH_WORKER_THRESHOLD)) {
    try {
      return await searchWithWorkers(scanned, settings, workers, options);
    } catch (error) {
      log.warn("search workers failed; searching on the main thread", {
        root: space.root_path,
        error: (error as Error).message,
      });
    }
  }
  return searchOnMainThread(scanned.files, settings, options.sliceMs ?? SEARCH_SLICE_MS);
}

async function searchWithWorkers(
  scanned: TreeFiles,
  settings: SearchSettings,
  workers: number,
  options: SearchTextOptions,
): Promise<DocSearchResult[]> {
  scanned.encoded ??= encodeFiles(scanned.files);
  const { files } = scanned;
  const { hits, view } = await searchPool(workers).search(scanned.encoded, settings, (index, raw) =>
    snippetsOf(files[index].format, raw, settings),
  );
  options.onWorkerJob?.({ ...view.readRecord(), stop: view.stop(), workers });
  return hits
    .sort((a, b) => a.index - b.index)
    .slice(0, settings.limit)
    .map((hit) => ({ docId: files[hit.index].id, matches: hit.matches, snippets: hit.snippets }));
}

async function searchOnMainThread(
  files: SearchFile[],
  settings: SearchSettings,
  sliceMs: number,
): Promise<DocSearchResult[]> {
  const results: DocSearchResult[] = [];
  let sliceStart = performance.now();
  for (const file of files) {
    if (performance.now() - sliceStart > sliceMs) {
      await nextTurn();
      sliceStart = performance.now();
    }
    let raw: string;
    try {
      raw = readTextFileSync(file.path);
    } catch {
      continue;
    }
    const found = snippetsOf(file.format, raw, settings);
    if (found.matches === 0) continue;
    results.push({ docId: file.id, matches: found.matches, snippets: found.snippets });
    if (results.length >= settings.limit) break;
  }
  return results;
}
