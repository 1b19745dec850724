/**
 * Scan benchmark: the first scan of a generated space, the full rescan and the rescans after one
 * outside change, against the plainest walks of the same tree. The scan reads directory listings
 * with their entry types and never stats files, so the peers do the same: a synchronous
 * `readdirSync` walk with file types, and a parallel asynchronous `readdir` walk with file types
 * (what a scan could at best do with the thread pool). Before every timed scan the store's scan,
 * identity and text caches are emptied alike (its database connection closed, its caches
 * invalidated), outside the timing; the OS page cache is warm for both sides.
 */
import { readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DocFsWatcherService } from "../../main/spaces/file-watcher";
import { closeMetaClient, storeDeferredIdentities } from "../../main/spaces/meta-db/meta-db";
import { LocalDirDocsService } from "../../main/spaces/local-dir-docs";
import type { Space } from "../../main/spaces/local-dir-docs";
import type { BenchOptions, SpaceSize } from "../options";
import { generateSpace } from "./generate-space";
import { asyncDirentWalk, syncDirentWalk } from "../support/dirent-walk";
import { fmt, interleaveMeasured, loadNote, median, ratio, timeMs } from "../timing";
import { printFigure, printScale } from "../support/figures";

const RESCAN_GOAL = 2;
const FIRST_SCAN_GOAL = 5;
const CHANGE_GOAL_MS = 50;
const GROWTH_GOAL = 3;
/** The full rescan's growth from 10k to 100k, against the walk's own growth. */
const LINEAR_GOAL = 1.2;
const SYNC_WALK_DOES = "readdirSync with file types over the same tree, recursively, in one thread";

async function waitForRevision(root: string, above: number, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (DocFsWatcherService.getRevision(root) <= above) {
    if (Date.now() > until) throw new Error("the watcher reported no change");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface SizeFigures {
  addedMs: number;
  rescanMs: number;
  walkMs: number;
}

/** What the store keeps of a space in this process: its scan, identities and texts. */
function emptyStoreCaches(root: string): void {
  closeMetaClient(root);
  LocalDirDocsService.invalidateAllCaches();
}

const timed = async (task: () => unknown) => timeMs(task);

/** The least a rescan after one changed file must do: list its folder, stat and read the file. */
function changedFileWork(folder: string, name: string): void {
  readdirSync(folder, { withFileTypes: true });
  statSync(join(folder, name));
  readFileSync(join(folder, name));
}

async function runAt(size: SpaceSize, rounds: number, smaller?: SizeFigures): Promise<SizeFigures> {
  const generated = generateSpace(size);
  const space: Space = {
    id: "spc_bench0000000000",
    kind: "local_dir",
    root_path: generated.root,
    created_at: 0,
    updated_at: 0,
  };
  try {
    console.log(`-- ${size}: ${generated.documents} documents, ${generated.files.length} files`);
    // A first scan stores an identity for every document: each round starts without `.wrenly`.
    const first = await interleaveMeasured(
      {
        sync: () => timed(() => syncDirentWalk(generated.root)),
        // To the scan's answer; a large first scan stores its new ids after answering.
        scan: () => {
          emptyStoreCaches(generated.root);
          rmSync(join(generated.root, ".wrenly"), { recursive: true, force: true });
          return timed(() => LocalDirDocsService.scan(space));
        },
        // The same, through the store of its ids.
        stored: () => {
          emptyStoreCaches(generated.root);
          rmSync(join(generated.root, ".wrenly"), { recursive: true, force: true });
          return timed(async () => {
            await LocalDirDocsService.scan(space);
            storeDeferredIdentities(generated.root);
          });
        },
      },
      rounds,
    );
    const full = await interleaveMeasured(
      {
        sync: () => timed(() => syncDirentWalk(generated.root)),
        async: () => timed(() => asyncDirentWalk(generated.root)),
        rescan: () => {
          emptyStoreCaches(generated.root);
          // A full scan reads every directory: it starts from nothing the last scan kept.
          return timed(() => LocalDirDocsService.scan(space));
        },
      },
      rounds,
    );
    const load = loadNote();
    const treeTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      LocalDirDocsService.invalidateAllCaches();
      await LocalDirDocsService.getScan(space);
      treeTimes.push(await timeMs(() => LocalDirDocsService.getTree(space)));
    }

    // Nothing cached when the watch comes up, so no rescan of the gap runs beside the timed rescans.
    LocalDirDocsService.invalidateAllCaches();
    await DocFsWatcherService.start(generated.root);
    const afterChange = async (change: (round: number) => Promise<void>) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await LocalDirDocsService.getScan(space);
        const revision = DocFsWatcherService.getRevision(generated.root);
        await change(i);
        await waitForRevision(generated.root, revision);
        times.push(await timeMs(() => LocalDirDocsService.getScan(space)));
      }
      return times;
    };
    const topic = join(generated.root, "area-07", "topic-03");
    const added = await afterChange((i) => writeFile(join(topic, `added-${i}.md`), "# added\n"));
    const edited = await afterChange((i) => writeFile(join(topic, "note-001.md"), `# edited ${i}\n`));
    DocFsWatcherService.stop();

    const least = (name: string) => timeMs(() => changedFileWork(topic, name));
    const leastAdded = median(await Promise.all(Array.from({ length: rounds }, () => least("note-001.md"))));
    printScale(
      "parallel async readdir walk, file types",
      full.async,
      "ms",
      `${ratio(full.async, full.sync)} of the sync walk`,
    );
    printFigure({
      label: "first scan to its answer, new ids stored after it",
      ours: first.scan,
      peer: first.sync,
      peerName: "sync walk",
      peerDoes: SYNC_WALK_DOES,
      goal: { ratio: FIRST_SCAN_GOAL },
      note: load,
    });
    printFigure({
      label: "first scan, identities stored",
      ours: first.stored,
      peer: first.sync,
      peerName: "sync walk",
      peerDoes: SYNC_WALK_DOES,
      goal: { ratio: FIRST_SCAN_GOAL },
      note: load,
    });
    printFigure({
      label: "full rescan, caches emptied",
      ours: full.rescan,
      peer: full.sync,
      peerName: "sync walk",
      peerDoes: SYNC_WALK_DOES,
      goal: { ratio: RESCAN_GOAL },
      note: `${ratio(full.rescan, full.async)} of the parallel async walk; ${load}`,
    });
    printScale("tree from the cached scan", median(treeTimes));
    const addedMs = median(added);
    for (const [label, times] of [
      ["rescan after one added file", added],
      ["rescan after one edited file", edited],
    ] as const) {
      printFigure({
        label,
        ours: median(times),
        peer: leastAdded,
        peerName: "least work",
        peerDoes: "lists the changed file's folder, stats and reads the file: what a rescan of one change must do",
        goal: { under: CHANGE_GOAL_MS },
        note: `max ${fmt(Math.max(...times))}`,
      });
    }
    if (smaller) {
      const walkGrowth = full.sync / smaller.walkMs;
      printFigure({
        label: "full rescan's growth from 10k",
        ours: full.rescan / smaller.rescanMs,
        peer: walkGrowth,
        peerName: "walk's",
        peerDoes: "the sync walk's own growth from the space of 10,000 documents to this one",
        goal: { ratio: LINEAR_GOAL },
        unit: "x",
      });
      printFigure({
        label: "rescan after one added file, against 10k",
        ours: addedMs,
        peer: smaller.addedMs,
        peerName: "at 10k",
        peerDoes: "the same rescan after one added file in the space of 10,000 documents",
        goal: { ratio: GROWTH_GOAL },
      });
    }
    return { addedMs, rescanMs: full.rescan, walkMs: full.sync };
  } finally {
    DocFsWatcherService.stop();
    closeMetaClient(generated.root);
    LocalDirDocsService.invalidateAllCaches();
    generated.dispose();
  }
}

export async function run(options: BenchOptions, rounds = 5): Promise<void> {
  console.log(`median of ${rounds} interleaved rounds`);
  let smaller: SizeFigures | undefined;
  for (const size of options.sizes) smaller = await runAt(size, rounds, smaller);
}
