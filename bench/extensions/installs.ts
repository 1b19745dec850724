/**
 * Hostile installs, in this process: a package whose manifest.json holds a 60 MiB description
 * (an archive of about 60 KB) refused beside an ordinary install of the same package, the
 * memory a GiB zip bomb lying about its size costs beside an ordinary install, and the installed
 * list before and after the refused attempt.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createListResultFromRuntime } from "../../main/extensions/extension-list";
import { ExtensionInstaller } from "../../main/extensions/extension-installer";
import { ExtensionRegistry } from "../../main/extensions/extension-registry";
import { ExtensionRuntime } from "../../main/extensions/extension-runtime";
import { ExtensionStateStore } from "../../main/extensions/extension-state-store";
import { fixtureArchive, installFixtureVersion } from "../../test/support/extension-packages";
import { deflatedZeros, writeRawZip } from "../../test/support/zip-archives";
import { printFigure } from "../support/figures";
import { interleave, median, timeMs } from "../timing";

const ROUNDS = 9;
const LISTS_PER_ROUND = 10;
const INSTALLED = 5;
const RUNTIME_STATE = { phase: "ready", ready: true } as const;

/**
 * `60 << 20` is 62,914,560 characters. One repeated letter is what lets so large a manifest shrink
 * to a small archive.
 */
function hugeManifestArchive(): Buffer {
  const manifest = JSON.stringify({ id: "huge", name: "Huge", main: "main.mjs", description: "d".repeat(60 << 20) });
  return writeRawZip([
    { name: "manifest.json", data: manifest },
    { name: "package.json", data: JSON.stringify({ version: "1.0.0" }) },
    { name: "main.mjs", data: "export function activate() {}\n" },
  ]);
}

/**
 * The zeros arrive already deflated, while the central directory declares only 1,024 bytes for
 * them. A check of declared sizes alone would see a tiny entry, so the refusal has to come from
 * what is really inflated.
 */
async function bombArchive(): Promise<Buffer> {
  return writeRawZip([
    { name: "manifest.json", data: JSON.stringify({ id: "bomb", name: "Bomb", main: "main.mjs" }) },
    { name: "package.json", data: JSON.stringify({ version: "1.0.0" }) },
    { name: "zeros.bin", deflated: await deflatedZeros(1024), centralUncompressedSize: 1024 },
  ]);
}

/**
 * Turns a rejection into success and an install into a failure of the benchmark. Both handlers go
 * to the same `then` on purpose: with a `catch` chained after it, the error thrown here would be
 * swallowed too. Any rejection counts as a refusal, whatever its reason.
 */
const refused = (work: Promise<unknown>) =>
  work.then(
    () => {
      throw new Error("a hostile archive was installed");
    },
    () => undefined,
  );

/** Resident memory of this process, in megabytes, after a collection when one can be asked for. */
function residentMb(): number {
  // `gc` exists only when Node runs with `--expose-gc`. Without it the reading also includes
  // garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss / (1024 * 1024);
}

export async function runInstalls(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "wrenly-bench-extension-installs-"));
  const installedRoot = join(root, "extensions");
  const installer = new ExtensionInstaller("1.0.0", { installedRoot, stagingRoot: join(installedRoot, ".staging") });
  try {
    const huge = hugeManifestArchive();
    const ordinary = fixtureArchive("good", "plain", "1.0.0", { description: "An ordinary package" });
    const times = await interleave(
      {
        ours: () => refused(installer.installFromArchiveBuffer(huge)),
        peer: () => installer.installFromArchiveBuffer(ordinary),
      },
      ROUNDS,
    );
    // The goal is a time limit and not a ratio, so the ordinary install is printed for comparison
    // only.
    printFigure({
      label: "60 MiB manifest refused (60 KB archive)",
      ours: times.ours,
      peer: times.peer,
      peerName: "ordinary install",
      peerDoes: "the same installer installing the same package with a one-line description",
      goal: { under: 1000 },
      note: `archive ${(huge.length / 1024).toFixed(0)} KB`,
    });

    const bomb = await bombArchive();
    const growth = { ours: [] as number[], peer: [] as number[] };
    for (let round = 0; round < 5; round++) {
      let before = residentMb();
      await refused(installer.installFromArchiveBuffer(bomb));
      growth.ours.push(residentMb() - before);
      // Read again, so that memory the bomb left behind is not charged to the ordinary install.
      // With readings of 200, 230 and 235 MB, the bomb counts 30 and the install 5.
      before = residentMb();
      await installer.installFromArchiveBuffer(ordinary);
      growth.peer.push(residentMb() - before);
    }
    // The largest growth of the rounds, since a median would hide a single round that ballooned.
    printFigure({
      label: "memory growth, 1 GiB bomb refused",
      ours: Math.max(...growth.ours),
      peer: Math.max(...growth.peer),
      peerName: "ordinary install",
      peerDoes: "the same installer installing an ordinary package, resident memory before and after",
      goal: { under: 64 },
      unit: "MB",
      note: `archive ${(bomb.length / 1024).toFixed(0)} KB, the most of 5 rounds`,
    });

    await runListFigure(root, huge);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** `extension:list`'s work, median of 10 calls, before and after an attempt, in rounds. */
async function runListFigure(root: string, huge: Buffer): Promise<void> {
  // A folder apart from the one used above, so the packages installed there do not show up in this
  // list.
  const installedRoot = join(root, "listed");
  for (let index = 0; index < INSTALLED; index++) {
    // The same fixture under the ids `ext-0` to `ext-4`, so the list has five separate entries.
    await installFixtureVersion(installedRoot, "good", `ext-${index}`, { description: "Listed" });
  }
  const runtime = new ExtensionRuntime({
    registry: new ExtensionRegistry({ installedRoot }),
    stateStore: new ExtensionStateStore(join(installedRoot, "state.json")),
    directories: {
      installedRoot,
      downloadsRoot: join(installedRoot, ".downloads"),
      stagingRoot: join(installedRoot, ".staging"),
    },
  });
  // Works on the same folders as the runtime, so anything a refused attempt left behind would lie
  // where the list looks.
  const installer = new ExtensionInstaller("1.0.0", { installedRoot, stagingRoot: join(installedRoot, ".staging") });
  await runtime.start();
  // Each call is timed alone and the median taken, so one slow call among the ten does not move
  // the round's value.
  const tenLists = async () => {
    const each: number[] = [];
    for (let call = 0; call < LISTS_PER_ROUND; call++) {
      each.push(await timeMs(() => createListResultFromRuntime(runtime, RUNTIME_STATE)));
    }
    return median(each);
  };
  const before: number[] = [];
  const after: number[] = [];
  try {
    // A warm-up whose result is dropped. Without it the first "before" would carry first-call
    // costs and make the "after" side look better than it is.
    await tenLists();
    for (let round = 0; round < ROUNDS; round++) {
      before.push(await tenLists());
      await refused(installer.installFromArchiveBuffer(huge));
      // Has the runtime look at the refused id again before the second list. A rejection is
      // ignored, as there may be nothing to load under that id, and the round goes on.
      await runtime.reloadExtension("huge").catch(() => undefined);
      after.push(await tenLists());
    }
  } finally {
    // Stopped before the caller deletes `root`, which holds the folders this runtime works in.
    await runtime.stop();
  }
  // Medians of the rounds' medians. With 3 ms before the attempt, the ratio of 2 allows about 6 ms
  // after it.
  printFigure({
    label: `list of ${INSTALLED}, after the refused attempt`,
    ours: median(after),
    peer: median(before),
    peerName: "before it",
    peerDoes: "the same list of the same installed extensions just before the attempt, median of 10 calls",
    goal: { ratio: 2 },
  });
}
