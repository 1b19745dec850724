/**
 * Search benchmark: `searchText` over the generated space of the scan benchmark against ripgrep
 * looking for the same literal in the same files. ripgrep is timed as a whole process with its
 * own start-up (the same run over an empty directory) subtracted, with its default threads and
 * with one (`-j1`); its walk alone (`rg --files`) is timed too, for the ratio without it. Where
 * the search stops at 50 documents, ripgrep is stopped at its 50th file as well. Warm means the
 * scan cached (ripgrep walks every time, so the warm ratio is also shown against rg's search
 * without its walk); with the store's caches emptied the scan is included.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { closeMetaClient } from "../../main/spaces/meta-db/meta-db";
import { LocalDirDocsService } from "../../main/spaces/local-dir-docs";
import type { Space } from "../../main/spaces/local-dir-docs";
import { stopSearchPool } from "../../main/spaces/local-dir-docs/search/search-pool";
import { keptTreeChecked } from "../../main/spaces/local-dir-docs/scan/get-scan";
import { KEPT_LISTING_RECENT_MS, keptListingsWritten } from "../../main/spaces/local-dir-docs/scan/kept-scan";
import { keepPendingTrees } from "../../main/spaces/local-dir-docs/scan/kept-tree";
import type { BenchOptions, SpaceSize } from "../options";
import { generateSpace, RARE_WORD } from "../scan/generate-space";
import { fmt, interleaveMeasured, loadNote, ratio, timeMs } from "../timing";
import { printFigure, printScale } from "../support/figures";

const exec = promisify(execFile);
const NO_HIT = "xylophone";
const LIMIT = 50;
const GOAL = 2;
const COLD_GOAL = 3;

function missingRg(error: unknown): never {
  if ((error as NodeJS.ErrnoException).code === "ENOENT")
    throw new Error("rg is missing: install the Debian package ripgrep");
  throw error;
}

/**
 * ripgrep as the user would run it: literal, ignoring case, counting per file. With `stopAt` it
 * is ended at that many files, as the search ends at its limit.
 */
function ripgrep(root: string, query: string, options: { threads?: number; stopAt?: number } = {}): Promise<number> {
  const args = ["--fixed-strings", "--ignore-case", "--count-matches"];
  if (options.threads) args.push("-j", String(options.threads));
  args.push("--", query, root);
  return new Promise((resolve, reject) => {
    const child = spawn("rg", args, { stdio: ["ignore", "pipe", "ignore"] });
    let lines = 0;
    let stopped = false;
    child.stdout.on("data", (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) lines++;
      if (options.stopAt && lines >= options.stopAt && !stopped) {
        stopped = true;
        child.kill("SIGKILL");
      }
    });
    child.on("error", (error) => {
      try {
        missingRg(error);
      } catch (failure) {
        reject(failure);
      }
    });
    child.on("close", () => resolve(options.stopAt ? Math.min(lines, options.stopAt) : lines));
  });
}

/** ripgrep's walk of the same tree alone. */
async function ripgrepWalk(root: string, threads?: number): Promise<void> {
  await exec("rg", ["--files", ...(threads ? ["-j", String(threads)] : []), root], {
    maxBuffer: 256 * 1024 * 1024,
  }).catch(missingRg);
}

const RG_DOES = "rg --fixed-strings --ignore-case --count-matches over the same files, its start-up subtracted";

async function runAt(size: SpaceSize, rounds: number): Promise<void> {
  const generated = generateSpace(size);
  const empty = mkdtempSync(join(tmpdir(), "wrenly-bench-empty-"));
  const space: Space = {
    id: "spc_bench0000000001",
    kind: "local_dir",
    root_path: generated.root,
    created_at: 0,
    updated_at: 0,
  };
  const search = (query: string) => LocalDirDocsService.searchText(space, { query, limit: LIMIT });
  try {
    // A space opened again has directories older than their clock's tick: the generated one ages once.
    await new Promise((resolve) => setTimeout(resolve, KEPT_LISTING_RECENT_MS + 100));
    const found = (await search(RARE_WORD)).length;
    const rgFiles = await ripgrep(generated.root, RARE_WORD);
    const stopAt = found >= LIMIT ? LIMIT : undefined;
    console.log(
      `-- ${size}: ${generated.documents} documents; "${RARE_WORD}" in ${rgFiles} files` +
        ` (the search answers ${found}${stopAt ? `, so rg stops at its ${LIMIT}th file` : ""}), "${NO_HIT}" in none`,
    );

    const timed = (task: () => unknown) => timeMs(task);
    const cold = async (query: string) => {
      // As the app quits: what it keeps of the space is written, then the store forgets it.
      await keptListingsWritten(generated.root);
      keepPendingTrees();
      closeMetaClient(generated.root);
      LocalDirDocsService.invalidateAllCaches();
      const ms = await timed(() => search(query));
      await keptTreeChecked(generated.root);
      return ms;
    };
    const t = await interleaveMeasured(
      {
        rgStart: () => timed(() => ripgrep(empty, RARE_WORD)),
        rgStart1: () => timed(() => ripgrep(empty, RARE_WORD, { threads: 1 })),
        rgWalk: () => timed(() => ripgrepWalk(generated.root)),
        rgWalk1: () => timed(() => ripgrepWalk(generated.root, 1)),
        rgHit: () => timed(() => ripgrep(generated.root, RARE_WORD, { stopAt })),
        rgHit1: () => timed(() => ripgrep(generated.root, RARE_WORD, { threads: 1, stopAt })),
        rgNone: () => timed(() => ripgrep(generated.root, NO_HIT)),
        rgNone1: () => timed(() => ripgrep(generated.root, NO_HIT, { threads: 1 })),
        hit: () => timed(() => search(RARE_WORD)),
        none: () => timed(() => search(NO_HIT)),
        coldHit: () => cold(RARE_WORD),
        coldNone: () => cold(NO_HIT),
      },
      rounds,
    );
    const load = loadNote();
    const less = (ms: number, start: number) => Math.max(0.1, ms - start);
    const rg = {
      hit: less(t.rgHit, t.rgStart),
      none: less(t.rgNone, t.rgStart),
      hit1: less(t.rgHit1, t.rgStart1),
      none1: less(t.rgNone1, t.rgStart1),
      walk: less(t.rgWalk, t.rgStart),
    };
    printScale("rg start-up (an empty directory)", t.rgStart);
    printScale("rg --files (its walk), start-up subtracted", rg.walk);
    printScale(`rg "${RARE_WORD}", start-up subtracted`, rg.hit, "ms", `-j1 ${fmt(rg.hit1)}`);
    printScale(`rg "${NO_HIT}", start-up subtracted`, rg.none, "ms", `-j1 ${fmt(rg.none1)}`);
    // rg stopped at its 50th file has walked only part of the tree: its whole walk is no part of it.
    const walkFree = (ms: number, rgMs: number, stopped: boolean) =>
      stopped ? "rg stopped early, so no walk-free ratio" : `${ratio(ms, less(rgMs, rg.walk))} of rg without its walk`;
    const warm = (label: string, ms: number, rgMs: number, rg1Ms: number, stopped = false) =>
      printFigure({
        label,
        ours: ms,
        peer: rgMs,
        peerName: "rg",
        peerDoes: RG_DOES + (stopped ? `, ended at its ${LIMIT}th file as the search ends at its limit` : ""),
        goal: { ratio: GOAL },
        note: `${ratio(ms, rg1Ms)} of rg -j1; ${walkFree(ms, rgMs, stopped)}`,
      });
    warm(`searchText "${RARE_WORD}" (limit ${LIMIT}), warm`, t.hit, rg.hit, rg.hit1, !!stopAt);
    warm(`searchText "${NO_HIT}", warm`, t.none, rg.none, rg.none1);
    // With the caches emptied the scan is part of the search.
    const coldFigure = (label: string, ms: number, rgMs: number) =>
      printFigure({
        label,
        ours: ms,
        peer: rgMs,
        peerName: "rg",
        peerDoes: `${RG_DOES}, the same warm OS cache; the store's caches emptied before the search`,
        goal: { ratio: COLD_GOAL },
        note: load,
      });
    coldFigure(`searchText "${RARE_WORD}", caches emptied`, t.coldHit, rg.hit);
    coldFigure(`searchText "${NO_HIT}", caches emptied`, t.coldNone, rg.none);
  } finally {
    closeMetaClient(generated.root);
    LocalDirDocsService.invalidateAllCaches();
    generated.dispose();
    rmSync(empty, { recursive: true, force: true });
  }
}

export async function run(options: BenchOptions, rounds = 7): Promise<void> {
  console.log(`median of ${rounds} interleaved rounds`);
  try {
    for (const size of options.sizes) await runAt(size, rounds);
  } finally {
    await stopSearchPool();
  }
}
