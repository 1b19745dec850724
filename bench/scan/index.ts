/**
 * Scan benchmark: the first scan of a generated space, the full rescan and the rescan after one
 * outside change, against the plainest walk of the same tree: synchronous readdir + stat (the
 * asynchronous walk, what a scan could at best do with the thread pool, is printed beside it).
 */
import { readdirSync, statSync } from "node:fs";
import { readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DocFsWatcherService } from "../../main/spaces/file-watcher";
import { closeMetaClient } from "../../main/spaces/meta-db/meta-db";
import { LocalDirDocsService } from "../../main/spaces/local-dir-docs";
import type { Space } from "../../main/spaces/local-dir-docs";
import type { BenchOptions, SpaceSize } from "../options";
import { generateSpace } from "./generate-space";
import { figure, fmt, interleave, median, timeMs } from "../timing";

function syncWalk(dir: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    statSync(path);
    count += entry.isDirectory() ? 1 + syncWalk(path) : 1;
  }
  return count;
}

async function asyncWalk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      await stat(path);
      return entry.isDirectory() ? 1 + (await asyncWalk(path)) : 1;
    }),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

async function waitForRevision(root: string, above: number, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (DocFsWatcherService.getRevision(root) <= above) {
    if (Date.now() > until) throw new Error("the watcher reported no change");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function runAt(size: SpaceSize, rounds: number): Promise<void> {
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
    // The very first scan also stores an identity for every document; it happens once.
    const walkBefore = await interleave({ sync: () => syncWalk(generated.root) }, rounds);
    LocalDirDocsService.invalidateAllCaches();
    const first = await timeMs(() => LocalDirDocsService.getScan(space));

    const full = await interleave(
      {
        sync: () => syncWalk(generated.root),
        async: () => asyncWalk(generated.root),
        rescan: () => {
          LocalDirDocsService.invalidateAllCaches();
          return LocalDirDocsService.getScan(space);
        },
      },
      rounds,
    );
    const treeTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      LocalDirDocsService.invalidateAllCaches();
      await LocalDirDocsService.getScan(space);
      treeTimes.push(await timeMs(() => LocalDirDocsService.getTree(space)));
    }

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

    const sync = { ms: full.sync, name: "the sync walk" };
    console.log(figure("sync readdir + stat walk (the peer)", full.sync));
    console.log(figure("async readdir + stat walk", full.async, sync));
    console.log(figure("first scan (identities stored)", first, { ms: walkBefore.sync, name: "the sync walk" }));
    console.log(figure("full rescan", full.rescan, sync, "within 2x"));
    console.log(figure("tree from the cached scan", median(treeTimes)));
    for (const [label, times] of [
      ["rescan after one added file", added],
      ["rescan after one edited file", edited],
    ] as const) {
      console.log(figure(label, median(times), undefined, "under 50 ms") + `  max ${fmt(Math.max(...times))}`);
    }
  } finally {
    DocFsWatcherService.stop();
    closeMetaClient(generated.root);
    LocalDirDocsService.invalidateAllCaches();
    generated.dispose();
  }
}

export async function run(options: BenchOptions, rounds = 5): Promise<void> {
  console.log(`median of ${rounds} interleaved rounds`);
  for (const size of options.sizes) await runAt(size, rounds);
}
