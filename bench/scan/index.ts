/**
 * Scan benchmark: the first scan of a generated space of about 10,000 documents and the rescan
 * after one outside change, against a bare recursive readdir + stat walk of the same tree.
 */
import { readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DocFsWatcherService } from "../../main/spaces/file-watcher";
import { closeMetaClient } from "../../main/spaces/meta-db/meta-db";
import { LocalDirDocsService } from "../../main/spaces/local-dir-docs";
import type { Space } from "../../main/spaces/local-dir-docs";
import { generateSpace } from "./generate-space";
import { fmt, median, ratio, timeMs } from "./timing";

async function bareWalk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      await stat(path);
      return entry.isDirectory() ? 1 + (await bareWalk(path)) : 1;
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

export async function run(rounds = 5): Promise<void> {
  const generated = generateSpace();
  const space: Space = {
    id: "spc_bench0000000000",
    kind: "local_dir",
    root_path: generated.root,
    created_at: 0,
    updated_at: 0,
  };
  try {
    console.log(`space: ${generated.documents} documents, ${generated.files.length} files`);
    await bareWalk(generated.root);
    const walk: number[] = [];
    for (let i = 0; i < rounds; i++) walk.push(await timeMs(() => bareWalk(generated.root)));

    // The very first scan also stores an identity for every document.
    LocalDirDocsService.invalidateAllCaches();
    const first = await timeMs(() => LocalDirDocsService.getScan(space));
    const full: number[] = [];
    for (let i = 0; i < rounds; i++) {
      LocalDirDocsService.invalidateAllCaches();
      full.push(await timeMs(() => LocalDirDocsService.getScan(space)));
    }
    const tree = await timeMs(() => LocalDirDocsService.getTree(space));

    await DocFsWatcherService.start(generated.root);
    const incremental: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await LocalDirDocsService.getScan(space);
      const revision = DocFsWatcherService.getRevision(generated.root);
      await writeFile(join(generated.root, "area-07", "topic-03", `added-${i}.md`), "# added\n");
      await waitForRevision(generated.root, revision);
      incremental.push(await timeMs(() => LocalDirDocsService.getScan(space)));
    }
    DocFsWatcherService.stop();

    const walkMs = median(walk);
    console.log(`bare readdir + stat walk:       ${fmt(walkMs)} (median of ${rounds})`);
    console.log(`first scan (identities stored): ${fmt(first)}  ${ratio(first, walkMs)} of the walk`);
    console.log(
      `full rescan:                    ${fmt(median(full))}  ${ratio(median(full), walkMs)} of the walk (target within 2x)`,
    );
    console.log(`tree from the cached scan:      ${fmt(tree)}`);
    console.log(
      `rescan after one change:        ${fmt(median(incremental))} (target under 50 ms; max ${fmt(Math.max(...incremental))})`,
    );
  } finally {
    DocFsWatcherService.stop();
    closeMetaClient(generated.root);
    LocalDirDocsService.invalidateAllCaches();
    generated.dispose();
  }
}
