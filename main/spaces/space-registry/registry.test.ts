/*
 * Tests the registry's rules on a real catalogue and real directories, with a watcher that records
 * its calls. Most tests open one or more spaces and then compare the views that must agree: the
 * open id, the remembered id, the revision and the recorded watcher calls. Individual tests
 * reconfigure the registry with a changed neighbour, such as a listing that is held back or fails,
 * to reach orders of events that plain calls would not produce. The revision serves as the measure
 * of change: each test states by how much it may rise, and refused or failed actions must leave it
 * alone.
 */
import { mkdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testChannel } from "../../../test/support/main/host/ipc/test-support";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

let bench: RegistryBench;
let registry: RegistryBench["registry"];
let dir: string;

// The registry holds its state for the process; every test takes fresh modules and a fresh app.db.
beforeEach(async () => {
  bench = await loadRegistryBench();
  registry = bench.registry;
  dir = bench.home;
});

afterEach(() => bench.dispose());

async function folder(name: string): Promise<string> {
  const path = join(dir, name);
  await mkdir(path, { recursive: true });
  return path;
}

/**
 * Taken from a snapshot, so this is the same figure that the pages receive.
 */
const revision = async () => (await registry.getStateSnapshot(null)).revision;
const entryCount = async () => (await bench.store.listRecords()).length;
/**
 * Asks for the entry by id, because a hidden one is missing from the snapshot's list.
 */
const stateOf = async (id: string) => (await bench.store.getById(id))?.catalogState;

describe("opening and closing", () => {
  it("opens a directory: catalogued, remembered, watched, data directories made, revision up by one", async () => {
    const root = await folder("notes");
    const space = await registry.openLocalDirectory(root);
    expect(space).toMatchObject({ kind: "local_dir", root_path: root, id: expect.stringMatching(/^spc_/) });
    expect(registry.getCurrentId()).toBe(space.id);
    expect(registry.getCurrentRootPath()).toBe(root);
    expect(await bench.remembered()).toBe(space.id);
    // The exact list also rules out a second start and a stop.
    expect(bench.watcherCalls).toEqual([`start ${root}`]);
    expect(await revision()).toBe(1);
    expect((await stat(join(root, ".wrenly", "trash"))).isDirectory()).toBe(true);
  });

  it("answers without waiting for the watch to be in place, and a watch that fails leaves the space open", async () => {
    const root = await folder("slow");
    let started = false;
    // This start never settles, so an open that waited for it would hang until the test times out.
    bench.registry.configure({ ...bench.deps, watcher: { start: () => new Promise(() => {}), stop: () => {} } });
    const space = await registry.openLocalDirectory(root);
    expect(registry.getCurrentId()).toBe(space.id);
    const failing = await folder("failing");
    bench.registry.configure({
      ...bench.deps,
      watcher: {
        start: async () => {
          started = true;
          // The registry has to handle this rejection itself, since nobody waits for the start and
          // Vitest reports an unhandled rejection as an error.
          throw new Error("no watch");
        },
        stop: () => {},
      },
    });
    const other = await registry.openLocalDirectory(failing);
    expect(started).toBe(true);
    expect(registry.getCurrentId()).toBe(other.id);
  });

  it("opening the open space again runs every step again", async () => {
    const root = await folder("again");
    const first = await registry.openLocalDirectory(root);
    const second = await registry.openLocalDirectory(root);
    expect(second.id).toBe(first.id);
    // Every opening counts, even of the space already open, so the second one takes the revision
    // from 1 to 2.
    expect(await revision()).toBe(2);
    // The watch is started again with no stop in between.
    expect(bench.watcherCalls).toEqual([`start ${root}`, `start ${root}`]);
  });

  it("closing forgets the remembered space, also when nothing is open", async () => {
    await registry.close();
    // A close with nothing open still counts as a change. The open and the close below then take
    // the revision from 1 to 3.
    expect(await revision()).toBe(1);
    expect(await bench.remembered()).toBeNull();
    await registry.openLocalDirectory(await folder("a"));
    await registry.close();
    expect(registry.getCurrentId()).toBeNull();
    expect(registry.getCurrentRootPath()).toBeNull();
    expect(await bench.remembered()).toBeNull();
    expect(await revision()).toBe(3);
    expect(bench.watcherCalls.at(-1)).toBe("stop");
  });

  // The paths are given as functions because this table is built before `beforeEach` has set
  // `dir`.
  it.each([
    ["a path that does not exist", async () => join(dir, "missing")],
    [
      "a regular file",
      async () => {
        const file = join(dir, "file.md");
        await writeFile(file, "# x");
        return file;
      },
    ],
  ])("refuses %s and changes nothing", async (_name, makePath) => {
    // Something must be open and catalogued first, otherwise "changes nothing" would hold
    // trivially. It accounts for the revision of 1 and the single entry expected below.
    const open = await registry.openLocalDirectory(await folder("open"));
    const path = await makePath();
    await expect(registry.openLocalDirectory(path)).rejects.toThrow(`本地空间目录不存在: ${path}`);
    expect(registry.getCurrentId()).toBe(open.id);
    expect(await revision()).toBe(1);
    expect(await entryCount()).toBe(1);
  });

  it("reaches one entry through a trailing separator or dot segments, a symbolic link another", async () => {
    const root = await folder("same");
    const plain = await registry.openLocalDirectory(root);
    const trailing = await registry.openLocalDirectory(root + sep);
    const dotted = await registry.openLocalDirectory(join(dir, "same", ".", "..", "same"));
    expect(new Set([plain.id, trailing.id, dotted.id]).size).toBe(1);
    expect(trailing.root_path).toBe(root);
    const link = join(dir, "link");
    await symlink(root, link);
    const linked = await registry.openLocalDirectory(link);
    // Roots are told apart by their path text and not by the directory they lead to, so a link to
    // the same files is a space of its own and keeps the link as its root.
    expect(linked.id).not.toBe(plain.id);
    expect(linked.root_path).toBe(link);
  });

  it("keeps the previous space open when remembering the new one fails", async () => {
    const first = await registry.openLocalDirectory(await folder("first"));
    const secondRoot = await folder("second");
    // Set only after the first open, which has to succeed, so it is the second open that meets the
    // failure.
    bench.seam.failNextRemember = new Error("database is locked");
    await expect(registry.openLocalDirectory(secondRoot)).rejects.toThrow("database is locked");
    expect(registry.getCurrentId()).toBe(first.id);
    expect(registry.getCurrentRootPath()).toBe(first.root_path);
    expect(await bench.remembered()).toBe(first.id);
    expect(await revision()).toBe(1);
    // No start for the second root: the id must be remembered before the watch is moved, so a
    // failure at that point leaves the first space with its watch untouched.
    expect(bench.watcherCalls).toEqual([`start ${first.root_path}`]);
  });

  it("keeps the space open when forgetting it fails on close", async () => {
    const open = await registry.openLocalDirectory(await folder("kept"));
    bench.seam.failNextRemember = new Error("disk full");
    await expect(registry.close()).rejects.toThrow("disk full");
    expect(registry.getCurrentId()).toBe(open.id);
    // No "stop" is recorded, which fixes the order of a close: the id is forgotten first, and only
    // when that succeeds does the watch end.
    expect(bench.watcherCalls).toEqual([`start ${open.root_path}`]);
    expect(await revision()).toBe(1);
  });

  it("without persistRecent gives the root content id and touches neither catalogue nor open space", async () => {
    const root = await folder("loose");
    // Writing the index file beforehand makes the content id known to the test.
    await writeFile(join(root, "index.mdx"), "---\nid: rootContent12\n---\n\n");
    const space = await registry.openLocalDirectory(root, { persistRecent: false, persistCurrent: false });
    // With no catalogue record behind it, the space takes its id from the root index and has no
    // timestamps.
    expect(space).toEqual({
      id: "rootContent12",
      kind: "local_dir",
      root_path: root,
      created_at: null,
      updated_at: null,
    });
    expect(await entryCount()).toBe(0);
    expect(registry.getCurrentId()).toBeNull();
    expect(await revision()).toBe(0);
  });

  it("refuses an entry without a local root", async () => {
    // Passed in directly and not stored, so the refusal depends on the missing root alone.
    const record = { id: "spc_remoteonly000000", localRoot: null, accountId: "acc_1", createdAt: 1, updatedAt: 1 };
    await expect(registry.openRecord(record)).rejects.toThrow("Space 没有可用的本地目录");
  });
});

describe("state snapshots", () => {
  it("a snapshot overtaken by an open never carries the open's revision with the state from before it", async () => {
    const first = await registry.openLocalDirectory(await folder("first"));
    const second = await folder("second");
    // The snapshot's listing is held back until the open of another space has finished.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const list = bench.deps.catalog.list;
    registry.configure({
      ...bench.deps,
      catalog: { ...bench.deps.catalog, list: async (accountId) => (await held, list(accountId)) },
    });
    // Left pending on purpose: it begins while `first` is open at revision 1 and ends only after
    // the open below has raised the revision to 2.
    const overtaken = registry.getStateSnapshot(null);
    const opened = await registry.openLocalDirectory(second);
    release();
    const stale = await overtaken;
    registry.configure(bench.deps);
    const fresh = await registry.getStateSnapshot(null);

    // Had the snapshot paired this old id with revision 2, a page would hold 2 already and drop
    // the correct snapshot, which also carries 2.
    expect(stale.currentSpaceId).toBe(first.id);
    expect(fresh.currentSpaceId).toBe(opened.id);
    // The pages keep a snapshot only when its revision is higher than the one they hold.
    expect(fresh.revision).toBeGreaterThan(stale.revision);
  });
});

describe("kept state snapshots", () => {
  /** The registry over the bench's catalogue, counting its listings, with the given snapshot age. */
  function countingListings(snapshotMaxAgeMs: number) {
    // An object and not a bare number, so the caller sees the count go on rising after this
    // function has returned.
    const counter = { listings: 0 };
    const list = bench.deps.catalog.list;
    registry.configure({
      ...bench.deps,
      snapshotMaxAgeMs,
      catalog: { ...bench.deps.catalog, list: (accountId) => (counter.listings++, list(accountId)) },
    });
    return counter;
  }

  it("repeated reads share one listing until the state changes; a broadcast's read lists anew", async () => {
    // An age of a minute outlasts the test, so a new listing cannot come from a snapshot growing
    // too old.
    const counter = countingListings(60_000);
    await registry.openLocalDirectory(await folder("kept"));
    // The second read comes while the first is still being built and must join it; the identity
    // checks below show that all three reads get one object.
    const [a, b] = await Promise.all([registry.getStateSnapshot(null), registry.getStateSnapshot(null)]);
    expect(await registry.getStateSnapshot(null)).toBe(a);
    expect(b).toBe(a);
    expect(counter.listings).toBe(1);
    // Snapshots depend on the account, so one kept for null cannot answer for another account.
    await registry.getStateSnapshot("acc_other");
    expect(counter.listings).toBe(2);
    // Passes over the kept snapshot although neither its age nor the state calls for a new one.
    await registry.getStateSnapshot(null, { fresh: true });
    expect(counter.listings).toBe(3);
  });

  it("a catalogue write without a new revision still shows in the next read", async () => {
    countingListings(60_000);
    // This read also leaves an empty snapshot in keeping, which the next read must not be given.
    expect((await registry.getStateSnapshot(null)).spaces).toEqual([]);
    // Adds a catalogue entry without making the space current, so the revision does not move. A
    // kept snapshot checked by revision alone would still show the empty list.
    const space = await registry.openLocalDirectory(await folder("listed"), { persistCurrent: false });
    expect((await registry.getStateSnapshot(null)).spaces.map((item) => item.id)).toEqual([space.id]);
  });

  it("with a maximum age of 0 a directory removed outside the app shows at once", async () => {
    const root = await folder("gone");
    countingListings(0);
    const space = await registry.openLocalDirectory(root, { persistCurrent: false });
    const before = (await registry.getStateSnapshot(null)).spaces[0];
    // The registry is not told of this removal, so only a new look at the disk can show it.
    await rm(root, { recursive: true });
    const after = (await registry.getStateSnapshot(null)).spaces[0];
    expect(after.id).toBe(space.id);
    // The entry stays in the list under the same id; what differs is how the snapshot describes
    // it.
    expect(after).not.toEqual(before);
  });

  it("a failed build is not kept", async () => {
    const list = bench.deps.catalog.list;
    let fail = true;
    registry.configure({
      ...bench.deps,
      snapshotMaxAgeMs: 60_000,
      catalog: {
        ...bench.deps.catalog,
        list: async (accountId) => {
          if (fail) throw new Error("listing failed");
          return list(accountId);
        },
      },
    });
    await expect(registry.getStateSnapshot(null)).rejects.toThrow("listing failed");
    // The second read falls well within the maximum age, so a kept failure would be handed out
    // again and this read would reject too.
    fail = false;
    expect(await registry.getStateSnapshot(null)).toMatchObject({ spaces: [] });
  });
});

describe("hiding", () => {
  it("hiding the open space closes it and raises the revision by two; another space by one", async () => {
    const other = await registry.openLocalDirectory(await folder("other"));
    const open = await registry.openLocalDirectory(await folder("open"));
    expect(await revision()).toBe(2);
    await registry.hide(open.id);
    expect(registry.getCurrentId()).toBeNull();
    // Two opens gave 2; hiding the open space adds one for the close and one for the hiding, which
    // makes 4.
    expect(await revision()).toBe(4);
    await registry.hide(other.id);
    // Nothing is open any more, so hiding this entry adds only its own step, from 4 to 5.
    expect(await revision()).toBe(5);
    expect(await stateOf(open.id)).toBe("hidden");
    expect((await registry.getStateSnapshot(null)).spaces).toEqual([]);
  });

  it("reopening a hidden entry's directory makes it active again", async () => {
    const root = await folder("back");
    const space = await registry.openLocalDirectory(root);
    await registry.hide(space.id);
    // Opening by path goes through the catalogue's entry for that root and revives it, unlike
    // opening by id in the next test.
    await registry.openLocalDirectory(root);
    expect(await stateOf(space.id)).toBe("active");
  });

  it("opening a hidden entry by id leaves it hidden and out of the snapshot's list", async () => {
    const space = await registry.openLocalDirectory(await folder("quiet"));
    await registry.hide(space.id);
    expect(await registry.get(space.id)).toMatchObject({ id: space.id });
    // Being hidden is no ground for refusal; only the account matters here, and this entry has no
    // owner.
    await registry.openVisible(space.id, null);
    const snapshot = await registry.getStateSnapshot(null);
    // The current space is therefore not always among the listed ones, and code that reads a
    // snapshot must not look for it there.
    expect(snapshot.currentSpace?.id).toBe(space.id);
    expect(snapshot.spaces).toEqual([]);
  });
});

describe("accounts", () => {
  // Puts the entry in the catalogue without opening it, so a test begins with nothing open and
  // revision 0. The owner's name in the path keeps the roots of different owners apart.
  async function ownedEntry(owner: string) {
    return bench.addOwned({ localRoot: await folder(`owned-${owner}`), accountId: owner });
  }

  it.each([
    ["nobody signed in", null],
    ["another account", "acc_other"],
  ])("refuses %s the entries of an account with the account messages", async (_name, accountId) => {
    const owned = await ownedEntry("acc_owner");
    await expect(registry.openVisible(owned.id, accountId)).rejects.toThrow(`当前账户无法访问空间: ${owned.id}`);
    await expect(registry.hideVisible(owned.id, accountId)).rejects.toThrow(`当前账户无法移除空间: ${owned.id}`);
    // Opening by directory must check the owner as well as opening by id, and it has a message of
    // its own.
    await expect(registry.openLocalDirectoryForAccount(owned.localRoot!, accountId)).rejects.toThrow(
      "当前账户无法打开这个 Remote Space 本地目录",
    );
    expect(registry.getCurrentId()).toBeNull();
    // The refused hiding must leave the entry as it was, not merely report an error.
    expect(await stateOf(owned.id)).toBe("active");
  });

  it("lets the owner open and hide its entry, and refuses unknown ids", async () => {
    const owned = await ownedEntry("acc_owner");
    expect((await registry.openVisible(owned.id, "acc_owner")).id).toBe(owned.id);
    await registry.hideVisible(owned.id, "acc_owner");
    expect(registry.getCurrentId()).toBeNull();
    // An unknown id gets the same message as another account's entry, so a caller cannot tell the
    // two cases apart.
    await expect(registry.openVisible("spc_nope", "acc_owner")).rejects.toThrow("当前账户无法访问空间: spc_nope");
    await expect(registry.hideVisible("spc_nope", null)).rejects.toThrow("当前账户无法移除空间: spc_nope");
  });

  it("lists only the account's visible entries whose directory exists", async () => {
    const mine = await registry.openLocalDirectory(await folder("mine"));
    const gone = await registry.openLocalDirectory(await folder("gone"));
    // The entry stays in the catalogue, but without its directory it is left out of both lists
    // below.
    await rm(gone.root_path, { recursive: true });
    const owned = await ownedEntry("acc_owner");
    expect((await registry.listVisibleToAccount(null)).map((s) => s.id)).toEqual([mine.id]);
    // The owner sees its own entry next to the unowned one. Both sides are sorted because the
    // order of the list is not under test.
    expect((await registry.listVisibleToAccount("acc_owner")).map((s) => s.id).sort()).toEqual(
      [mine.id, owned.id].sort(),
    );
  });

  it.each([
    ["the owner", "acc_owner", true],
    ["another account", "acc_other", false],
    ["nobody", null, false],
  ])("closes the open owned space before %s becomes active unless it owns it", async (_n, accountId, stays) => {
    // The entry is opened as its owner first; the check that follows then asks whether it may stay
    // open for the account about to become active.
    const owned = await ownedEntry("acc_owner");
    await registry.openVisible(owned.id, "acc_owner");
    await registry.closeIfRemoteOwnedByOtherAccount(accountId);
    expect(registry.getCurrentId()).toBe(stays ? owned.id : null);
  });

  it("keeps an unowned space open whoever becomes active", async () => {
    const space = await registry.openLocalDirectory(await folder("free"));
    // An entry without an owner has no account that could differ, so a change of account leaves it
    // open.
    await registry.closeIfRemoteOwnedByOtherAccount("acc_any");
    expect(registry.getCurrentId()).toBe(space.id);
  });
});

describe("restoring the remembered space", () => {
  it("reopens it", async () => {
    const space = await registry.openLocalDirectory(await folder("back"));
    // The new registry module has no memory of the open space. The catalogue in `bench.deps` is
    // the same as before, so the remembered id is all it can start from.
    vi.resetModules();
    const fresh = (await import("./registry")).SpaceRegistryService;
    fresh.configure(bench.deps);
    expect(await fresh.restoreLastOpenedForAccount(null)).toEqual(space);
    expect(fresh.getCurrentId()).toBe(space.id);
    // The count begins at 0 in the new registry, and the restore is its first opening.
    expect((await fresh.getStateSnapshot(null)).revision).toBe(1);
  });

  it("gives null and forgets it when its directory was deleted, revision unchanged", async () => {
    const space = await registry.openLocalDirectory(await folder("deleted"));
    await registry.close();
    // Closing has just cleared the id, so it is put back as a process that ended with the space
    // open would have left it.
    await bench.remember(space.id);
    await rm(space.root_path, { recursive: true });
    // Opening and closing have already raised the revision, so the test compares it with this
    // value and not with a fixed number.
    const before = await revision();
    expect(await registry.restoreStartupRepositoryForAccount(null)).toBeNull();
    // The id is dropped so that the next start does not try the deleted directory again.
    expect(await bench.remembered()).toBeNull();
    expect(registry.getCurrentId()).toBeNull();
    expect(await revision()).toBe(before);
  });

  it("gives null and forgets it when another account owns it", async () => {
    const theirs = await bench.addOwned({ localRoot: await folder("theirs"), accountId: "acc_owner" });
    // The id is set directly because opening the entry as "acc_other" would be refused.
    await bench.remember(theirs.id);
    expect(await registry.restoreLastOpenedForAccount("acc_other")).toBeNull();
    expect(await bench.remembered()).toBeNull();
  });

  it("gives null and keeps the id when the entry is gone; the snapshot shows the id without a space", async () => {
    await bench.remember("spc_vanished00000000");
    expect(await registry.restoreLastOpened()).toBeNull();
    // This differs from a deleted directory or another owner, where the id is forgotten: an id
    // with no catalogue entry is left as it was.
    expect(await bench.remembered()).toBe("spc_vanished00000000");
    // The id shown comes from what is remembered, since nothing is open. A page must therefore be
    // ready for an id with a null space.
    expect(await registry.getStateSnapshot("acc_x")).toEqual({
      revision: 0,
      accountId: "acc_x",
      currentSpace: null,
      currentSpaceId: "spc_vanished00000000",
      spaces: [],
    });
  });

  it("gives null when nothing is remembered", async () => {
    expect(await registry.restoreLastOpened()).toBeNull();
    // A restore with nothing to open is not a change either, so the revision stays at 0.
    expect(await revision()).toBe(0);
  });
});

describe("with the handler framework", () => {
  it("space channels act on the space the registry opened", async () => {
    // Imported inside the test, after the bench has loaded its fresh modules, so that the handlers
    // and the registry under test come from the same module graph.
    const ipc = await import("../../host/ipc/handler-builder");
    const { fakeSender } = await import("../../../test/support/main/host/ipc/test-support");
    ipc.createHandlerRequiredSpace(testChannel("test:registry-space")).handle(async (ctx) => ctx.space);
    // With nothing open the request is refused before the handler runs, so `ctx.space` is not read
    // without a space.
    await expect(ipc.dispatchRequest("test:registry-space", [], fakeSender())).rejects.toThrow("未打开空间");
    const space = await registry.openLocalDirectory(await folder("served"));
    expect(await ipc.dispatchRequest("test:registry-space", [], fakeSender())).toEqual(space);
    // A request can name the space it was meant for. One naming another space is refused although
    // a space is open, so a late call from a page cannot act on the wrong one.
    await expect(
      ipc.dispatchRequest("test:registry-space", [{ __context__: { repoId: "spc_old" } }], fakeSender()),
    ).rejects.toThrow("空间未打开或已切换");
  });
});
