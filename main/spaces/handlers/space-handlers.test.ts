/*
 * Sends requests through the IPC dispatcher to the registered space channels and checks both their
 * answers and the state broadcasts that follow. Setup loads the registry bench, points the host's
 * broadcast hook at an array and wraps the broadcaster so that each running broadcast is kept as a
 * promise. Tests act through `call`, wait with `settled`, then look at `broadcasts`; checking
 * before the wait would miss work that is still queued. The last group drives the broadcaster
 * directly, without a channel in between.
 */
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

const ws = bridgeChannels.workspace;

let dir: string;
let bench: RegistryBench;
let broadcasts: [string, any][];
/**
 * An object rather than a plain value: the account runtime reads `account.id` on each request, so
 * a test switches accounts by assigning it.
 */
let account: { id: string | null };
let started: Promise<void>[];
let ipc: typeof import("../../host/ipc/handler-builder");
let broadcaster: typeof import("../space-registry/state-broadcaster").SpaceStateBroadcaster;
let registry: typeof import("../space-registry/registry").SpaceRegistryService;
let grants: typeof import("../../host/grants").pathGrants;

// Registered channels, the registry and the broadcaster live for the process: fresh modules per test.
beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-space-handlers-");
  dir = bench.home;
  // Imported only after the bench has loaded, so that the handlers, the broadcaster and
  // `bench.registry` share one set of module instances. A static import at the top would bind to
  // instances outside this test.
  ipc = await import("../../host/ipc/handler-builder");
  registry = bench.registry;
  broadcaster = (await import("../space-registry/state-broadcaster")).SpaceStateBroadcaster;
  const hooks = await import("../../host/ipc/host-hooks");
  const runtime = await import("../space-registry/runtime");
  broadcasts = [];
  hooks.configureIpcHost({
    broadcast: (ch, payload) => void broadcasts.push([ch, payload]),
    getFocusedWindow: () => undefined,
  });
  account = { id: null };
  runtime.configureSpaceAccountRuntime({ getActiveAccountId: async () => account.id });
  started = [];
  // Bound before the spy replaces the method; the mock would otherwise call itself without end.
  const broadcast = broadcaster.broadcast.bind(broadcaster);
  vi.spyOn(broadcaster, "broadcast").mockImplementation(() => {
    const running = broadcast();
    started.push(running);
    return running;
  });
  grants = (await import("../../host/grants")).pathGrants;
  (await import("./space-handlers")).registerSpaceHandlers();
});

afterEach(() => bench.dispose());

const call = (channel: string, ...args: unknown[]) => ipc.dispatchRequest(channel, args, fakeSender());

async function folder(name: string): Promise<string> {
  const path = join(dir, name);
  await mkdir(path, { recursive: true });
  return path;
}

/** A folder as the directory dialog hands it to the window of `fakeSender()`. */
async function picked(name: string): Promise<string> {
  const path = await folder(name);
  grants.grant(1, [path], "directory");
  return path;
}

/** Lets a queued broadcast start, then waits for every broadcast started so far to finish. */
async function settled(): Promise<void> {
  // `schedule()` only queues the broadcast. Without this turn of the event loop `started` could
  // still be empty, and Promise.all would resolve at once.
  await new Promise((resolve) => setImmediate(resolve));
  await Promise.all(started);
}

describe("space channels", () => {
  it("register exactly the space channels of the workspace group", () => {
    // An exact comparison: a channel registered in addition fails this as surely as a missing one.
    expect(ipc.getRegisteredChannels()).toEqual(
      [
        ws.getRepository,
        ws.getSpaceState,
        ws.openRepository,
        ws.openLocalRepository,
        ws.closeRepository,
        ws.deleteRepository,
        ws.listRepositorys,
        ws.restoreLastRepository,
        ws.restoreStartupRepository,
      ]
        .map((c) => c.channel)
        .sort(),
    );
  });

  it("open a directory, answer it as the current space and broadcast the new state once", async () => {
    const root = await picked("docs");
    expect(await call(ws.getRepository.channel)).toBeNull();
    const space: any = await call(ws.openLocalRepository.channel, root);
    expect(space).toMatchObject({ root_path: root, kind: "local_dir" });
    expect(await call(ws.getRepository.channel)).toEqual(space);
    await settled();
    // The two `getRepository` calls around the opening add nothing; revision 1 shows that the
    // opening raised the state once from 0.
    expect(broadcasts).toHaveLength(1);
    expect(broadcasts[0][0]).toBe("space:state-changed");
    expect(broadcasts[0][1]).toMatchObject({ revision: 1, accountId: null, currentSpaceId: space.id });
  });

  it.each([
    [
      "openRepository of an unknown id",
      ws.openRepository.channel,
      ["spc_unknown"],
      "当前账户无法访问空间: spc_unknown",
    ],
    [
      "deleteRepository of an unknown id",
      ws.deleteRepository.channel,
      ["spc_unknown"],
      "当前账户无法移除空间: spc_unknown",
    ],
    [
      "openLocalRepository of a missing path",
      ws.openLocalRepository.channel,
      ["/no/such/dir"],
      "本地空间目录不存在: /no/such/dir",
    ],
  ])("reject %s with the registry's text and broadcast nothing", async (_name, channel, args, message) => {
    // Matters for the missing path: without a pick it would be refused as not allowed before the
    // registry could report the missing directory. The id cases never look at grants.
    grants.grant(1, args, "directory");
    await expect(call(channel, ...args)).rejects.toThrow(message);
    await settled();
    // The broadcast is scheduled only after the work has resolved, so a rejection must leave
    // nothing queued.
    expect(broadcasts).toEqual([]);
  });

  it("pass the active account: another account's entry is refused, its owner's listed", async () => {
    const root = await folder("owned");
    // Put into the catalogue by the bench and not through a channel, which is why the revision is
    // still 0 further down.
    const owned = await bench.addOwned({ localRoot: root, accountId: "acc_1" });
    await expect(call(ws.openRepository.channel, owned.id)).rejects.toThrow("当前账户无法访问空间");
    expect(await call(ws.listRepositorys.channel)).toEqual([]);
    // Takes effect on the next request, because the handlers ask for the active account on every
    // call instead of keeping it.
    account.id = "acc_1";
    expect(await call(ws.listRepositorys.channel)).toMatchObject([{ id: owned.id }]);
    expect(await call(ws.getSpaceState.channel)).toMatchObject({ accountId: "acc_1", revision: 0 });
    await call(ws.openRepository.channel, owned.id);
    await settled();
    expect(broadcasts.at(-1)?.[1]).toMatchObject({ accountId: "acc_1", currentSpace: { id: owned.id } });
  });

  it("delete the open space: closed, hidden, one broadcast with the revision raised twice", async () => {
    const space: any = await call(ws.openLocalRepository.channel, await picked("gone"));
    await settled();
    // Drops the broadcast of the opening, so that the count below covers the deletion alone.
    broadcasts.length = 0;
    expect(await call(ws.deleteRepository.channel, space.id)).toBeUndefined();
    await settled();
    expect(broadcasts).toHaveLength(1);
    // The opening brought the revision to 1 and the deletion raises it twice, to 3. Both raises
    // happen before the single broadcast takes its snapshot.
    expect(broadcasts[0][1]).toMatchObject({ revision: 3, currentSpace: null, currentSpaceId: null, spaces: [] });
  });

  it("open a folder only while this window holds its pick, once, and a catalogued one again by path", async () => {
    const never = await folder("never");
    const elsewhere = await folder("elsewhere");
    // This pick belongs to window 2 while `call` sends as window 1, so the folder is refused just
    // like one nobody picked.
    grants.grant(2, [elsewhere], "directory");
    for (const path of [never, elsewhere]) {
      await expect(call(ws.openLocalRepository.channel, path)).rejects.toThrow("不允许打开该路径");
    }
    expect(await call(ws.listRepositorys.channel)).toEqual([]);

    const root = await picked("mine");
    // A failed open keeps the pick: the folder went missing for a moment.
    await rm(root, { recursive: true });
    await expect(call(ws.openLocalRepository.channel, root)).rejects.toThrow("本地空间目录不存在");
    await mkdir(root);
    // The trailing slash must not matter: the path still matches the pick made for `root`, and the
    // space is stored without the slash.
    const space: any = await call(ws.openLocalRepository.channel, `${root}/`);
    expect(space.root_path).toBe(root);
    await call(ws.closeRepository.channel);
    // The pick is used up, but the folder is in the catalogue now.
    expect(grants.holds(1, root, "directory")).toBe(false);
    // Getting the same id back shows that the existing entry was opened again, not a second one
    // added for the folder.
    expect(await call(ws.openLocalRepository.channel, root)).toMatchObject({ id: space.id });
    // Lets the broadcasts of these opens finish before the bench is disposed.
    await settled();
  });

  it.each([ws.restoreStartupRepository.channel, ws.restoreLastRepository.channel, ws.closeRepository.channel])(
    "%s with nothing to act on still answers and broadcasts",
    async (channel) => {
      // Only an empty answer is required here, whichever falsy value the channel gives. The
      // broadcast is scheduled without looking at the result.
      expect(await call(channel)).toBeFalsy();
      await settled();
      expect(broadcasts).toHaveLength(1);
    },
  );

  it.each([ws.getRepository.channel, ws.getSpaceState.channel, ws.listRepositorys.channel])(
    "%s broadcasts nothing",
    async (channel) => {
      await call(channel);
      await settled();
      expect(broadcasts).toEqual([]);
    },
  );
});

describe("state broadcaster", () => {
  it("coalesces the schedules of one stretch of synchronous work into one broadcast", async () => {
    broadcaster.schedule();
    broadcaster.schedule();
    registry.markStateChanged();
    broadcaster.schedule();
    await settled();
    // One entry proves the merging. Its revision is 1 although the first schedule came before the
    // mark, so the snapshot is taken when the broadcast runs, not when it is scheduled.
    expect(broadcasts.map(([, s]) => s.revision)).toEqual([1]);
    // Once the queued broadcast has run, a new schedule must queue another, even with the state
    // unchanged.
    broadcaster.schedule();
    await settled();
    expect(broadcasts).toHaveLength(2);
  });

  it("runs ahead of a timer set before it was scheduled", async () => {
    // The count is read inside the timer callback. If `schedule()` used a zero-delay timer of its
    // own, that one would fire after this one and the count would be 0.
    const seenByTimer = new Promise((resolve) => setTimeout(() => resolve(started.length), 0));
    broadcaster.schedule();
    expect(await seenByTimer).toBe(1);
  });

  it("logs a failed snapshot and sends nothing", async () => {
    const log = captureLog();
    try {
      const runtime = await import("../space-registry/runtime");
      // Replaces the runtime from the setup with one that throws synchronously instead of
      // returning a rejected promise; `broadcast()` must still resolve.
      runtime.configureSpaceAccountRuntime({
        getActiveAccountId: () => {
          throw new Error("account store unavailable");
        },
      });
      await expect(broadcaster.broadcast()).resolves.toBeUndefined();
      expect(broadcasts).toEqual([]);
      expect(log.has("Failed to broadcast space state error=account store unavailable")).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the log capture does not reach into later tests.
      log.restore();
    }
  });
});
