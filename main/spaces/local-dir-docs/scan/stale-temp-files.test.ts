/**
 * Temporary files of saves, as a scan and the opening of a space clean them up: whatever their
 * age once no save can own them, never one a save still writes, whether in this process or in
 * another app instance that holds the space's save lock.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { invalidateAllCaches } from "../caches";
import { LocalDirDocsService as Docs } from "../local-dir-docs-service";
import { saveLockPath } from "../save/space-save-lock";
import { holdingSave } from "../../../../test/support/main/spaces/local-dir-docs/save/test-holding-save";
import { configureDocWrites } from "../save/update";
import {
  createFixtureSpace,
  findByTitle,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { cancelStaleTempFollowUps, configureStaleTempCleanup, removeStaleTempFilesBelow } from "./stale-temp-files";

/**
 * Kept at module level so that afterEach can dispose of it even when a test throws halfway.
 */
let fixture: FixtureSpace | undefined;
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(["index.mdx", ...entries]);
  return fixture;
}
// Waiting follow-up timers go first, before their directory is disposed of. The configure calls
// without arguments put the defaults back, so a 400 ms limit or a stalled write cannot leak into
// the next test.
afterEach(() => {
  cancelStaleTempFollowUps();
  configureStaleTempCleanup();
  configureDocWrites();
  fixture?.dispose();
  fixture = undefined;
});

/**
 * The names carry no age: a file is old only where a test sets its times back with utimesSync.
 */
const OLD = ".wrenly-0123456789ab.tmp";
const FRESH = ".wrenly-aaaaaaaaaaaa.tmp";
const tenMinutesAgo = () => new Date(Date.now() - 10 * 60 * 1000);
/**
 * Matches on the suffix alone, so it also shows files whose names the clean-up does not accept.
 */
const temps = (dir: string) => readdirSync(dir).filter((name) => name.endsWith(".tmp"));

async function rescan(f: FixtureSpace) {
  invalidateAllCaches();
  return Docs.getTree(f.space);
}

describe("beside a save lock", () => {
  it("held by a live app instance: only old files go at once, a fresh one once it is as old as the limit", async () => {
    const f = space(["doc.md=base\n"]);
    const id = findByTitle(await Docs.getScan(f.space), "doc");
    const version = (await Docs.getDoc(f.space, id))!.version;
    const other = holdingSave(f.root, "doc", version);
    try {
      await other.printed("written, holding\n");
      writeFileSync(join(f.root, OLD), "old");
      utimesSync(join(f.root, OLD), tenMinutesAgo(), tenMinutesAgo());
      writeFileSync(join(f.root, FRESH), "fresh");
      // The other instance's own file is whichever name the test did not write. This process does
      // not know it as a live write, so only its age protects it here.
      const othersTemp = temps(f.root).find((name) => name !== OLD && name !== FRESH)!;
      // With the lock taken the cutoff is now minus 400 ms: OLD, set back 600,000 ms, falls before
      // it, while a file just written falls after it and is due 401 ms after its own modification
      // time.
      configureStaleTempCleanup({ maxAgeMs: 400 });

      await rescan(f);
      expect(temps(f.root).sort()).toEqual([othersTemp, FRESH].sort());
      // No rescan comes; the follow-up clean-up removes them once they are older than the limit.
      await vi.waitFor(() => expect(temps(f.root)).toEqual([]), { timeout: 10_000, interval: 50 });
    } finally {
      // The holder has to be gone before afterEach removes the directory it works in.
      other.kill();
      await other.exited;
    }
  });

  it("left by a killed instance counts as free: every temporary file goes at once", async () => {
    const f = space(["doc.md", "sub/b.md"]);
    await Docs.getScan(f.space);
    writeFileSync(join(f.root, FRESH), "fresh");
    writeFileSync(join(f.root, "sub", FRESH), "fresh");
    // The pid is 4206649, above Linux's highest possible limit of 4194304, so no running process
    // there can have it.
    writeFileSync(saveLockPath(f.root), JSON.stringify({ pid: 2 ** 22 + 12345, host: hostname(), token: "dead" }));
    await rescan(f);
    // The five-minute default applies in this test, so files written moments ago can only go
    // because the free lock drops the age check.
    expect(temps(f.root)).toEqual([]);
    expect(temps(join(f.root, "sub"))).toEqual([]);
    expect(existsSync(saveLockPath(f.root))).toBe(false);
  });
});

describe("a save of this process stalled before its rename", () => {
  it("keeps its temporary file through a scan, however old it looks, and then completes", async () => {
    const f = space(["doc.md=base\n"]);
    const id = findByTitle(await Docs.getScan(f.space), "doc");
    const version = (await Docs.getDoc(f.space, id))!.version;
    let stalled!: (tempPath: string) => void;
    const reached = new Promise<string>((resolve) => (stalled = resolve));
    let goOn!: () => void;
    const gate = new Promise<void>((resolve) => (goOn = resolve));
    configureDocWrites({
      afterTempWrite: async (tempPath) => {
        // Ten minutes exceeds the default limit, so age cannot be what saves the file; only the
        // check by path for this process's live writes can.
        utimesSync(tempPath, tenMinutesAgo(), tenMinutesAgo());
        stalled(tempPath);
        await gate;
      },
    });
    // Not awaited yet: the save waits on the gate, which opens only at goOn below.
    const saving = Docs.updateDoc(f.space, id, { rawMarkdown: "mine\n", expectedVersion: version });
    const tempPath = await reached;

    await rescan(f);
    // The sweep reaches the file by its own directory walk, so both routes to the clean-up are
    // tried during the stall.
    await removeStaleTempFilesBelow(f.root);
    expect(existsSync(tempPath)).toBe(true);

    goOn();
    await saving;
    expect(readFileSync(join(f.root, "doc.md"), "utf8")).toBe("mine\n");
    expect(temps(f.root)).toEqual([]);
  });
});

describe("opening a space", () => {
  it("removes the left-over temporary files in every directory that may hold documents", async () => {
    const f = space([
      `${FRESH}=left`,
      "a/b/doc.md",
      `a/b/${OLD}=left`,
      `node_modules/${OLD}=not the store's`,
      `.hidden/${OLD}=not the store's`,
      ".wrenly-user.tmp=not our pattern",
    ]);
    // No save holds the lock, so FRESH goes without regard to its age.
    await removeStaleTempFilesBelow(f.root);
    expect(temps(f.root)).toEqual([".wrenly-user.tmp"]);
    expect(temps(join(f.root, "a", "b"))).toEqual([]);
    expect(temps(join(f.root, "node_modules"))).toEqual([OLD]);
    expect(temps(join(f.root, ".hidden"))).toEqual([OLD]);
  });
});
