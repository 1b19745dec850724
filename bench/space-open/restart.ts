/**
 * The restart figure of the space-open benchmark: the app opens a generated space for the first
 * time, quits, and is started afresh on the same data, its window attached again; each open is
 * timed from the folder's pick to the answered tree snapshot. Nothing changed on disk in between,
 * so the restart can start from the scan the first process kept. The peer is the synchronous
 * dirent walk of the same tree, run beside them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createBridgeApi } from "../../bridge/api";
import { connectNodeBridge } from "../../bridge/transport";
import { openSpaceAsUser } from "../../test/support/open-space";
import type { SpaceSize } from "../options";
import type { GeneratedSpace } from "../scan/generate-space";
import { syncDirentWalk } from "../support/dirent-walk";
import { startApp } from "../support/started-process";
import { loadNote, median, ratio, timeMs } from "../timing";
import { printFigure, printScale } from "../support/figures";

/** The goal at 100,000 documents: a restart to the answered snapshot within this many sync walks. */
const RESTART_GOAL_RATIO = 3;

/** One process of the app in `home`: the time from picking `root` to its answered tree snapshot. */
async function openInNewProcess(home: string, root: string): Promise<number> {
  const dialogsFile = join(home, "bench-dialogs.json");
  writeFileSync(dialogsFile, "{}");
  const app = startApp(home, { WRENLY_TEST_DIALOGS: dialogsFile });
  try {
    const launch = new URL(await app.address);
    const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k")! });
    try {
      return await timeMs(async () => {
        await openSpaceAsUser({ dialogsFile }, client, root);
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

/** Rounds of a first open followed by a restart, each in a fresh app data directory. */
export async function runRestart(size: SpaceSize, generated: GeneratedSpace, rounds: number): Promise<void> {
  const times = { first: [] as number[], restart: [] as number[], walk: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
    try {
      rmSync(join(generated.root, ".wrenly"), { recursive: true, force: true });
      times.first.push(await openInNewProcess(home, generated.root));
      times.walk.push(await timeMs(() => syncDirentWalk(generated.root)));
      times.restart.push(await openInNewProcess(home, generated.root));
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }
  const walk = median(times.walk);
  const restart = median(times.restart);
  const first = median(times.first);
  const walkDoes = "readdirSync with file types over the same tree, recursively, with a warm cache";
  printScale("first open to tree snapshot", first, "ms", `${ratio(first, walk)} of the sync dirent walk`);
  // The goal is set at 100,000 documents; at 10,000 the restart is shown for scale.
  if (size === "100k") {
    printFigure({
      label: "restart, open to tree snapshot",
      ours: restart,
      peer: walk,
      peerName: "sync walk",
      peerDoes: walkDoes,
      goal: { ratio: RESTART_GOAL_RATIO },
      note: loadNote(),
    });
  } else printScale("restart, open to tree snapshot", restart, "ms", `${ratio(restart, walk)} of the sync dirent walk`);
}
