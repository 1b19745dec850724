/** Outside changes made between two processes, for the property tests of a restart's kept state. */
import fc from "fast-check";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { closeMetaClient } from "../../../../../../main/spaces/meta-db/meta-db";
import { invalidateAllCaches } from "../../../../../../main/spaces/local-dir-docs/caches";
import type { FixtureSpace } from "../test-fixtures";
import { keptListingsWritten, type StatDirFn } from "../../../../../../main/spaces/local-dir-docs/scan/kept-scan";
import { dirPath, filePath, outsideChange } from "./test-random-trees";

/** What a new process has of a space: its files and its `meta.db`, none of the last one's memory. */
export async function restart(fixture: FixtureSpace): Promise<void> {
  await keptListingsWritten(fixture.root);
  closeMetaClient(fixture.root);
  invalidateAllCaches();
}

/** A file system whose clock ticks once a second, as some do. */
export const secondsClock: StatDirFn = async (dir) => {
  const { mtimeNs, ctimeNs } = await stat(dir, { bigint: true });
  const tick = 1_000_000_000n;
  return { mtimeNs: (mtimeNs / tick) * tick, ctimeNs: (ctimeNs / tick) * tick };
};

export const keptChange = fc.oneof(
  outsideChange,
  filePath.map((path) => ({ kind: "file-to-folder" as const, path })),
  // The times a directory had when it was kept, put back by hand after whatever changed in it.
  fc.oneof(filePath, dirPath, fc.constant(".")).map((path) => ({ kind: "set-time-back" as const, path })),
);
export type KeptChange = typeof keptChange extends fc.Arbitrary<infer C> ? C : never;

/** Sets a modification time to the nanosecond, as a user's own tool does; Node's own call rounds it. */
export function setModifiedNs(path: string, mtimeNs: bigint): void {
  const seconds = mtimeNs / 1_000_000_000n;
  const nanos = String(mtimeNs % 1_000_000_000n).padStart(9, "0");
  execFileSync("touch", ["-m", "-d", `@${seconds}.${nanos}`, path]);
}

/** Makes one change under `root`; a time set back takes the directory's kept modification time. */
export function applyKeptChange(root: string, step: KeptChange, keptTimes: Map<string, bigint>): void {
  const abs = join(root, step.path);
  const exists = existsSync(abs);
  switch (step.kind) {
    case "remove":
      if (exists) rmSync(abs, { recursive: true });
      return;
    case "edit":
      if (exists && !statSync(abs).isDirectory()) writeFileSync(abs, "# edited\n");
      return;
    case "file-to-folder":
      if (!exists || statSync(abs).isDirectory()) return;
      rmSync(abs);
      mkdirSync(abs);
      return;
    case "rename": {
      const target = join(dirname(abs), step.to);
      if (exists && !existsSync(target)) renameSync(abs, target);
      return;
    }
    case "set-time-back": {
      const times = keptTimes.get(step.path);
      if (times !== undefined && exists && statSync(abs).isDirectory()) setModifiedNs(abs, times);
      return;
    }
    default:
      if (exists) return;
      try {
        mkdirSync(dirname(abs), { recursive: true });
        if (step.kind === "add-dir") mkdirSync(abs);
        else writeFileSync(abs, "# new\n");
      } catch {
        // A file stands where a directory would go.
      }
  }
}
