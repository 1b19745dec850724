/**
 * Space-open benchmark: the real app started headless (`npm start -- --headless`), a Node bridge
 * client timing `openLocalRepository` of a generated space to the answered `getTreeSnapshot`,
 * cold (a fresh app data directory, no `.wrenly` in the space, the page cache dropped where the
 * machine allows) and with the space already catalogued (the app started again on the same
 * data), against the synchronous dirent walk of the same tree under the same cache conditions.
 * Then the tree's answers to a page (`tree-answers.ts`).
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge } from "../../bridge/transport";
import { createBridgeApi } from "../../bridge/api";
import { runsPart, type BenchOptions, type SpaceSize } from "../options";
import { generateSpace } from "../scan/generate-space";
import { syncDirentWalk } from "../support/dirent-walk";
import { startApp } from "../support/started-process";
import { loadNote, median, ratio, timeMs } from "../timing";
import { printFigure, printScale } from "../support/figures";
import { runRestart } from "./restart";
import { runTreeAnswers } from "./tree-answers";
import { runPageOpen } from "./page-open";

/** The goal at 100,000 documents: open to the answered snapshot within this many sync walks. */
const GOAL_RATIO = 20;

/** Drops the page cache; false where the machine does not allow it (not root, a container). */
function dropPageCache(): boolean {
  try {
    execFileSync("sync");
    writeFileSync("/proc/sys/vm/drop_caches", "3");
    return true;
  } catch {
    return false;
  }
}

/** One start of the app: the time from asking it to open `root` to its answered tree snapshot. */
async function openOnce(home: string, root: string): Promise<number> {
  // The app opens only a folder its window picked: the directory dialog answers from a script.
  const dialogsFile = join(home, "bench-dialogs.json");
  writeFileSync(dialogsFile, JSON.stringify({ open: [root] }));
  const app = startApp(home, { WRENLY_TEST_DIALOGS: dialogsFile });
  try {
    const launch = new URL(await app.address);
    const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k")! });
    try {
      const { workspace, dialog } = bridgeChannels;
      const picked = await client.request(dialog.openDirectory.channel, []);
      if (picked !== root) throw new Error(`the directory dialog answered ${String(picked)}, not ${root}`);
      return await timeMs(async () => {
        await client.request(workspace.openLocalRepository.channel, [root]);
        // As the page asks: its api gives the tree back from the packed answer, inside the span.
        const snapshot = await createBridgeApi(client).documents.getTreeSnapshot(null);
        if (!snapshot.tree || snapshot.tree.length === 0) throw new Error("the snapshot holds no tree");
      });
    } finally {
      client.close();
    }
  } finally {
    await app.stop();
  }
}

async function runAt(size: SpaceSize, rounds: number, options: BenchOptions): Promise<void> {
  const generated = generateSpace(size);
  const homes: string[] = [];
  const freshHome = () => {
    const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
    homes.push(home);
    return home;
  };
  try {
    console.log(`-- ${size}: ${generated.documents} documents`);
    if (runsPart(options, "open")) await runOpen(size, rounds, generated.root, freshHome);
    if (runsPart(options, "restart")) await runRestart(size, generated, rounds);
  } finally {
    for (const home of homes) rmSync(home, { recursive: true, force: true });
    generated.dispose();
  }
}

/** Open to the answered snapshot, cold and catalogued, against the sync walk. */
async function runOpen(size: SpaceSize, rounds: number, root: string, freshHome: () => string): Promise<void> {
  // The first start builds what is stale; it is not counted.
  await openOnce(freshHome(), root);
  const times = { coldWalk: [] as number[], cold: [] as number[], warmWalk: [] as number[], warm: [] as number[] };
  let dropped = true;
  for (let round = 0; round < rounds; round++) {
    const home = freshHome();
    rmSync(join(root, ".wrenly"), { recursive: true, force: true });
    dropped = dropPageCache() && dropped;
    times.coldWalk.push(await timeMs(() => syncDirentWalk(root)));
    dropped = dropPageCache() && dropped;
    times.cold.push(await openOnce(home, root));
    times.warmWalk.push(await timeMs(() => syncDirentWalk(root)));
    times.warm.push(await openOnce(home, root));
  }
  if (!dropped) console.log("(the page cache could not be dropped here: cold means a fresh data directory only)");
  // The goal is set at 100,000 documents; at 10,000 the figures are shown for scale.
  const show = (label: string, ms: number, walkMs: number, cache: string) =>
    size === "100k"
      ? printFigure({
          label,
          ours: ms,
          peer: walkMs,
          peerName: "sync walk",
          peerDoes: `readdirSync with file types over the same tree, recursively, ${cache}`,
          goal: { ratio: GOAL_RATIO },
          note: loadNote(),
        })
      : printScale(label, ms, "ms", `${ratio(ms, walkMs)} of the sync dirent walk ${cache}`);
  show("open to tree snapshot, cold", median(times.cold), median(times.coldWalk), "with the same cold cache");
  show("open to tree snapshot, catalogued", median(times.warm), median(times.warmWalk), "with the same warm cache");
}

export async function run(options: BenchOptions, rounds = 3): Promise<void> {
  console.log(`median of ${rounds} interleaved rounds, a new app process for every open`);
  if (runsPart(options, "open") || runsPart(options, "restart")) {
    for (const size of options.sizes) await runAt(size, rounds, options);
  }
  if (runsPart(options, "page-open")) for (const size of options.sizes) await runPageOpen(size);
  if (runsPart(options, "tree-answers")) for (const size of options.sizes) await runTreeAnswers(size);
}
