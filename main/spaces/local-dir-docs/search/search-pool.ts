/**
 * The pool of search workers: started on the first search that needs it, never holding the
 * process open, and running one search at a time, each over every worker. A worker that fails
 * takes the pool down; the search answers from the main thread and the next one starts afresh.
 */
import { existsSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { createLogger } from "../../../host/logger";
import { FILE_STATE, SearchJobView, createJobBuffers, type EncodedFiles, type SearchJobSettings } from "./search-job";
import type { WorkerAnswer, WorkerRequest } from "./search-worker";
import { importAtRunTime } from "../../../host/run-time-import";

const log = createLogger("SearchPool");

/** One worker per core but the main thread's. */
export const DEFAULT_SEARCH_WORKERS = Math.max(1, availableParallelism() - 1);

export interface PoolHit {
  index: number;
  matches: number;
  snippets: string[];
}

/** The main thread's part of a job: a file of a format only it can read, given its text. */
export type TextFileSearch = (index: number, raw: string) => { matches: number; snippets: string[] };

export interface PoolSearchResult {
  /** Every hit the workers found, in no order; the caller keeps the first `limit` in tree order. */
  hits: PoolHit[];
  view: SearchJobView;
}

// The bundled main program has the worker beside it; from the sources it is bundled on first use.
const BUNDLED_WORKER = new URL("./search-worker.mjs", import.meta.url);
const SOURCE_WORKER = new URL("./search-worker.ts", import.meta.url);
let sourceBundle: Promise<string> | null = null;

function workerScript(): Promise<string> {
  const bundled = fileURLToPath(BUNDLED_WORKER);
  if (existsSync(bundled)) return Promise.resolve(bundled);
  sourceBundle ??= bundleSourceWorker();
  return sourceBundle;
}

async function bundleSourceWorker(): Promise<string> {
  const buildScript = new URL("../../../../scripts/build-main.mjs", import.meta.url).href;
  const { mainBundleOptions } = (await importAtRunTime(buildScript)) as {
    mainBundleOptions: (entry: string) => Record<string, unknown>;
  };
  // A specifier esbuild leaves alone when it bundles this file: only runs from the sources get here.
  const esbuildName = "esbuild";
  const { build } = (await importAtRunTime(esbuildName)) as typeof import("esbuild");
  const outfile = join(tmpdir(), `wrenly-search-worker-${process.pid}.mjs`);
  await build({ ...mainBundleOptions(fileURLToPath(SOURCE_WORKER)), outfile });
  process.once("exit", () => rmSync(outfile, { force: true }));
  return outfile;
}

class SearchPool {
  private workers: Promise<Worker[]> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private nextJob = 1;
  private broken = false;

  constructor(readonly size: number) {}

  get isBroken(): boolean {
    return this.broken;
  }

  private start(): Promise<Worker[]> {
    this.workers ??= workerScript().then((script) => {
      log.debug("search workers started", { workers: this.size, script });
      return Array.from({ length: this.size }, () => {
        const worker = new Worker(script);
        worker.unref();
        return worker;
      });
    });
    return this.workers;
  }

  /** Runs one search after the ones already queued; each search gets its own answer. */
  search(files: EncodedFiles, settings: SearchJobSettings, onText: TextFileSearch): Promise<PoolSearchResult> {
    const run = this.queue.then(() => this.runJob(files, settings, onText));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runJob(
    files: EncodedFiles,
    settings: SearchJobSettings,
    onText: TextFileSearch,
  ): Promise<PoolSearchResult> {
    const workers = await this.start();
    const job = this.nextJob++;
    const buffers = createJobBuffers(files, settings);
    const view = new SearchJobView(buffers);
    const hits: PoolHit[] = [];
    await new Promise<void>((resolve, reject) => {
      let running = workers.length;
      const cleanups: Array<() => void> = [];
      const settle = (error?: Error) => {
        for (const cleanup of cleanups) cleanup();
        if (error) reject(error);
        else resolve();
      };
      for (const worker of workers) {
        const onMessage = (answer: WorkerAnswer) => {
          if (answer.job !== job) return;
          if ("hit" in answer) hits.push({ index: answer.hit, matches: answer.matches, snippets: answer.snippets });
          else if ("text" in answer) {
            let found = { matches: 0, snippets: [] as string[] };
            try {
              found = onText(answer.text, answer.raw);
            } catch (error) {
              log.warn("a document's text could not be searched", { error: (error as Error).message });
            }
            if (found.matches > 0) hits.push({ index: answer.text, ...found });
            view.finish(answer.text, found.matches > 0 ? FILE_STATE.hit : FILE_STATE.miss);
          } else if (--running === 0) settle();
        };
        const onError = (error: Error) => settle(error);
        const onExit = (code: number) => settle(new Error(`a search worker ended with code ${code}`));
        worker.on("message", onMessage);
        worker.on("error", onError);
        worker.on("exit", onExit);
        cleanups.push(() => {
          worker.off("message", onMessage);
          worker.off("error", onError);
          worker.off("exit", onExit);
        });
        // Running, a worker keeps the process up until its answer is in.
        worker.ref();
        cleanups.push(() => worker.unref());
        worker.postMessage({ job, buffers } satisfies WorkerRequest);
      }
    }).catch(async (error: Error) => {
      this.broken = true;
      await this.dispose();
      throw error;
    });
    return { hits, view };
  }

  async dispose(): Promise<void> {
    const workers = this.workers;
    this.workers = null;
    if (workers) await Promise.all((await workers.catch(() => [])).map((worker) => worker.terminate()));
  }
}

let pool: SearchPool | null = null;

/** The pool of `size` workers, started afresh when another size is asked or the last one broke. */
export function searchPool(size: number): SearchPool {
  if (!pool || pool.size !== size || pool.isBroken) {
    void pool?.dispose();
    pool = new SearchPool(size);
  }
  return pool;
}

/** Ends the workers (they never hold the process open; tests and benchmarks end them at once). */
export async function stopSearchPool(): Promise<void> {
  const current = pool;
  pool = null;
  await current?.dispose();
}
