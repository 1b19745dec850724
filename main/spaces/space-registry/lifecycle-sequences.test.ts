/*
 * Plays random batches of lifecycle steps against the registry and checks its rules after every
 * batch. The steps of a batch are started together, so their work can overlap. Each subscription
 * made through the replacement watch function is recorded, which lets the checks count the live
 * ones and also fire those already closed. The rules tie together four views of the same state:
 * the registry, the watcher, the catalogue and the broadcasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { DocChangeEvent, SubscribeFn } from "../file-watcher";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

// Random runs of open, switch, close, hide, restore and outside deletes and renames over real
// directories, the real catalogue and the real watcher service; only the platform watch is a
// stand-in, so every subscription can be counted and can still fire after it was closed.

interface FakeSubscription {
  /**
   * Becomes part of the file name in a fired event, so a broadcast path tells which subscription
   * it came from.
   */
  index: number;
  root: string;
  live: boolean;
  fire(name: string): void;
}

let bench: RegistryBench;
let watcherService: typeof import("../file-watcher").DocFsWatcherService;
let subscriptions: FakeSubscription[];
let sent: DocChangeEvent[];
let resetIpcHost: () => void;

const subscribe: SubscribeFn = async (root, callback) => {
  // As the native watch: a root that is gone cannot be watched, and the answer comes later.
  await stat(root);
  // Built and pushed with no await in between, so two overlapping starts cannot take the same
  // index. A root that fails the `stat` above is not recorded at all.
  const sub: FakeSubscription = {
    index: subscriptions.length,
    root,
    live: true,
    // Fires whatever `live` says, as a late native event might; dropping it is the watcher's task.
    fire: (name) => void callback(null, [{ path: join(root, name), type: "update" }]),
  };
  subscriptions.push(sub);
  return {
    unsubscribe: async () => {
      sub.live = false;
    },
  };
};

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-lifecycle-");
  // The bench loads fresh modules: the watcher and the host hooks must come from that same graph.
  ({ DocFsWatcherService: watcherService } = await import("../file-watcher"));
  const ipc = await import("../../host/ipc");
  resetIpcHost = ipc.resetIpcHost;
  subscriptions = [];
  sent = [];
  ipc.configureIpcHost({
    broadcast: (channel, payload) => {
      if (channel === "docs:changed") sent.push(payload as DocChangeEvent);
    },
    getFocusedWindow: () => undefined,
  });
  watcherService.configure({ subscribe, notifyDebounceMs: 5 });
  // Keeps the bench's catalogue and helpers and swaps in the real watcher service, which has just
  // been given the recorded subscribe function.
  bench.registry.configure({ ...bench.deps, watcher: watcherService });
});

afterEach(() => {
  watcherService.stop();
  watcherService.configure();
  resetIpcHost();
  // Needed when a check fails while the timers are still faked.
  vi.useRealTimers();
  bench.dispose();
});

type Op = { t: "open" | "openById" | "hide" | "delete" | "rename" | "create"; i: number } | { t: "close" | "restore" };

/**
 * With so few directories, random steps often meet on the same one, which is where opening, hiding
 * and deleting can collide.
 */
const DIRS = 3;
const index = fc.integer({ min: 0, max: DIRS - 1 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constantFrom("open", "openById", "hide", "delete", "rename", "create" as const), i: index }),
  fc.record({ t: fc.constantFrom("close", "restore" as const) }),
) as fc.Arbitrary<Op>;

describe("space lifecycle under random sequences", () => {
  it("keeps the revision rising, one watch on exactly the open space, one entry per root, failed opens harmless", async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { maxLength: 8 }), async (batches) => {
        const { registry, store } = bench;
        // The bench lives through all runs of the property, so each run takes new directories to
        // keep clear of the entries left by earlier ones.
        const base = join(bench.home, `run-${run++}`);
        const dirs = Array.from({ length: DIRS }, (_, i) => join(base, `space-${i}`));
        for (const dir of dirs) await mkdir(dir, { recursive: true });
        let moved = 0;
        // Earlier runs have already raised the revision, so the starting value is read and not
        // taken to be 0.
        let lastRevision = (await registry.getStateSnapshot(null)).revision;

        // A directory that has no entry yet gives an id the catalogue does not hold, which brings
        // refused opens and hides into the sequences.
        const idOf = async (i: number) => (await store.getByRoot(dirs[i]))?.id ?? `spc_unknown${i}`;
        const perform = async (step: Op): Promise<unknown> => {
          switch (step.t) {
            case "open":
              return registry.openLocalDirectoryForAccount(dirs[step.i], null);
            case "openById":
              return registry.openVisible(await idOf(step.i), null);
            case "hide":
              return registry.hideVisible(await idOf(step.i), null);
            case "close":
              return registry.close();
            case "restore":
              return registry.restoreLastOpenedForAccount(null);
            case "delete":
              return rm(dirs[step.i], { recursive: true, force: true });
            case "rename":
              // The counter keeps the target names apart, and renaming a directory that is already
              // gone is ignored.
              return rename(dirs[step.i], `${dirs[step.i]}-moved-${moved++}`).catch(() => undefined);
            case "create":
              return mkdir(dirs[step.i], { recursive: true });
          }
        };

        for (const batch of batches) {
          const before = {
            id: registry.getCurrentId(),
            root: registry.getCurrentRootPath(),
            watched: watcherService.getWatchedRoot(),
            remembered: await bench.remembered(),
          };
          // Refused steps are ordinary outcomes here, so the batch waits for every step to settle
          // instead of stopping at the first rejection.
          const results = await Promise.allSettled(batch.map(perform));

          // Only a lone step can be held to this: in a larger batch another step may rightly have
          // changed the state. The prefix test covers both "open" and "openById".
          if (batch.length === 1 && results[0].status === "rejected" && batch[0].t.startsWith("open")) {
            expect({
              id: registry.getCurrentId(),
              root: registry.getCurrentRootPath(),
              watched: watcherService.getWatchedRoot(),
              remembered: await bench.remembered(),
            }).toEqual(before);
          }

          const { revision } = await registry.getStateSnapshot(null);
          // Equality is allowed because a batch may change nothing, for example a single refused
          // open.
          expect(revision).toBeGreaterThanOrEqual(lastRevision);
          lastRevision = revision;

          const watched = watcherService.getWatchedRoot();
          expect(watched).toBe(registry.getCurrentRootPath());
          const live = subscriptions.filter((sub) => sub.live);
          // None may be live even with a space open, since an open answers before its watch is in
          // place and a deleted root cannot be watched.
          expect(live.length).toBeLessThanOrEqual(1);
          if (live.length === 1) expect(live[0].root).toBe(watched);

          const roots = (await store.listRecords()).map((record) => record.localRoot).filter(Boolean);
          expect(new Set(roots).size).toBe(roots.length);

          // Every watch ever started reports a change now; only the open space's live one may be heard.
          sent = [];
          // The timers are faked before the events fire, so the watcher's 5 ms debounce is created
          // on the fake clock and the 10 ms step runs it out without a real wait.
          vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
          for (const sub of subscriptions) sub.fire(`from-${sub.index}.md`);
          vi.advanceTimersByTime(10);
          vi.useRealTimers();
          const heard = sent.flatMap((event) => event.changedPaths ?? []);
          // Holds at most one name; with no live watch the list is empty and nothing may be
          // broadcast.
          const allowed = live.filter((sub) => sub.root === watched).map((sub) => `from-${sub.index}.md`);
          expect(heard).toEqual(allowed);
        }
        // Leaves no space open for the next run, which uses the same registry.
        await registry.close();
      }),
      { numRuns: 30, seed: 20261230 },
    );
  });
});
