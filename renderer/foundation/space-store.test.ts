/*
 * Drives the space store against a fake bridge and checks how snapshots are ordered, how spaces
 * open and close, and what the mention history keeps. A fresh store is built over fakes that write
 * their names into one shared `calls` log, so a test can compare the order of steps across the
 * flush, the bridge, the documents and the hints. Bridge handlers supply the main process's
 * answers, and loading and error state is read from the real UI store, which has to be reset
 * between tests. The mention history tests need only a memory storage and, where time matters, an
 * injected clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { received } from "../../test/support/renderer/foundation/test-records";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { DocumentStoreState } from "./document-store";
import { createMentionHistoryStore } from "./mention-history-store";
import { createSpaceStore, type SpaceCatalogItem, type SpaceStateSnapshot } from "./space-store";
import { createMemoryStorage } from "./storage";
import { useUIStore } from "./ui-store";

let bridge: FakeBridge;
let calls: string[];
/**
 * What the fake flush resolves with. With false, the space change goes on to look at the unsaved
 * documents, and asks only if there are some.
 */
let flushAnswer: boolean;

/**
 * A null state leaves `local` out altogether, so the entry stays in the catalogue but fails the
 * `local?.state` check for the space list.
 */
const item = (id: string, state: "available" | "missing" | null): SpaceCatalogItem =>
  received<SpaceCatalogItem>({
    id,
    createdAt: 1,
    updatedAt: 2,
    ...(state ? { local: { rootPath: `/spaces/${id}`, state } } : {}),
  });
/**
 * Has the same shape and times as the row `buildSpaceList` derives from `item(id, "available")`,
 * so one value serves to check both `space` and `spaceList`. Changing the times in one helper
 * breaks comparisons with the other.
 */
const space = (id: string) => ({
  id,
  kind: "local_dir" as const,
  root_path: `/spaces/${id}`,
  created_at: 1,
  updated_at: 2,
});
/**
 * The catalogue is fixed and does not depend on `current`: a snapshot may name "b" or "new" as the
 * open space while `spaceList` still holds just "a".
 */
const snapshot = (revision: number, accountId: string | null, current: string | null = null): SpaceStateSnapshot => ({
  revision,
  accountId,
  currentSpace: current ? space(current) : null,
  currentSpaceId: current,
  spaces: [item("a", "available"), item("m", "missing"), item("r", null)],
});

/**
 * The default `refreshTree` never calls its first-rows callback, so an opening resolves when the
 * whole refresh does. Without `unsaved` there are no documents to ask about.
 */
function makeStore(
  storage = createMemoryStorage(),
  refreshTree: DocumentStoreState["refreshTree"] = async () => void calls.push("docs.refresh"),
  unsaved: { names: string[]; answer: boolean } | null = null,
) {
  // No `ui` is passed, so the store falls back to `useUIStore`, which the tests then inspect.
  return createSpaceStore({
    storage,
    unsavedDocuments: () => unsaved?.names ?? [],
    askToLeaveUnsaved: async (names) => {
      calls.push(`ask ${names.join(",")}`);
      return unsaved?.answer ?? true;
    },
    // Reads `bridge` at call time, as the store expects a function here rather than the object.
    workspace: () => bridge.api.workspace,
    documents: () => ({ reset: () => void calls.push("docs.reset"), refreshTree }),
    hints: () => ({
      loadForSpace: async (id: string) => void calls.push(`hints.load ${id}`),
      reset: () => void calls.push("hints.reset"),
    }),
    flushSessions: async () => {
      calls.push("flush");
      return flushAnswer;
    },
  });
}

beforeEach(() => {
  bridge = createFakeBridge();
  calls = [];
  flushAnswer = true;
  // This store lives at module level and would otherwise carry an error from one test into the
  // next.
  useUIStore.setState({ loading: false, listLoading: false, error: null });
});

describe("applying snapshots", () => {
  // The new store holds the `UNSET_ACCOUNT` symbol, which equals no account id, not even null, so
  // the first snapshot passes without its revision being compared. The second has the same account
  // and 0 <= 0, so it is dropped: the space stays and no `hints.reset` is logged.
  it("takes the first snapshot even without an account at revision 0, then only newer ones of that account", () => {
    const { store } = makeStore();
    store.getState().applySnapshot(snapshot(0, null, "a"));
    expect(store.getState()).toMatchObject({ revision: 0, accountId: null, space: space("a") });
    store.getState().applySnapshot(snapshot(0, null));
    expect(store.getState().space).toEqual(space("a"));
    expect(calls).toEqual(["hints.load a"]);
  });

  // Revisions are compared within one account only. Going from "one" at 9 to "two" at 2 is
  // therefore applied, although 2 is lower.
  it("applies a snapshot of another account whatever its revision", () => {
    const { store } = makeStore();
    store.getState().applySnapshot(snapshot(9, "one", "a"));
    store.getState().applySnapshot(snapshot(2, "two"));
    expect(store.getState()).toMatchObject({ revision: 2, accountId: "two", space: null });
    expect(calls).toEqual(["hints.load a", "hints.reset"]);
  });

  it("lists only catalogue entries whose directory is available", () => {
    const { store } = makeStore();
    store.getState().applySnapshot(snapshot(1, null));
    expect(store.getState().spaceCatalog.map((s) => s.id)).toEqual(["a", "m", "r"]);
    expect(store.getState().spaceList).toEqual([space("a")]);
  });

  // A stored NaN would end the ordering, since `3 <= NaN` is false and the older revision 3 would
  // be let in. Each malformed value must leave revision 5 in place, so that 3 is still refused and
  // 6 accepted.
  it.each([
    ["nothing", null],
    ["a list", [snapshot(9, null)]],
    ["no revision", { ...snapshot(0, null), revision: undefined }],
    ["a NaN revision", { ...snapshot(0, null), revision: NaN }],
    ["a text revision", { ...snapshot(0, null), revision: "9" }],
  ])("drops a snapshot of %s and keeps ordering newer ones", (_name, malformed) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = makeStore();
    store.getState().applySnapshot(snapshot(5, null, "a"));
    expect(() => store.getState().applySnapshot(malformed as SpaceStateSnapshot)).not.toThrow();
    store.getState().applySnapshot(snapshot(3, null));
    expect(store.getState()).toMatchObject({ revision: 5, space: space("a") });
    store.getState().applySnapshot(snapshot(6, null));
    expect(store.getState()).toMatchObject({ revision: 6, space: null });
    // One entry for revision 5 and one for revision 6: a dropped snapshot must not touch the hints
    // either.
    expect(calls).toEqual(["hints.load a", "hints.reset"]);
    warn.mockRestore();
  });

  it.each([
    ["a missing catalogue", { spaces: undefined }, []],
    ["a catalogue that is no list", { spaces: { a: item("a", "available") } }, []],
    ["entries that are no records", { spaces: [null, "a", item("a", "available")] }, ["a"]],
  ])("reads %s as a list of the usable entries", (_name, part, ids) => {
    const { store } = makeStore();
    store.getState().applySnapshot({ ...snapshot(1, null), ...part } as SpaceStateSnapshot);
    expect(store.getState().spaceCatalog.map((s) => s.id)).toEqual(ids);
    expect(store.getState().spaceList.map((s) => s.id)).toEqual(ids);
  });

  // The string is truthy, so without the record check it would be stored as the space and the
  // hints would be loaded for an undefined id.
  it("reads a current space that is no record as none", () => {
    const { store } = makeStore();
    store.getState().applySnapshot({ ...snapshot(1, null), currentSpace: "a" } as unknown as SpaceStateSnapshot);
    expect(store.getState().space).toBeNull();
    expect(calls).toEqual(["hints.reset"]);
  });

  it("keeps nothing across a reload", () => {
    const storage = createMemoryStorage();
    makeStore(storage)
      .store.getState()
      .applySnapshot(snapshot(3, null, "a"));
    expect(makeStore(storage).store.getState()).toMatchObject({
      space: null,
      spaceList: [],
      spaceCatalog: [],
      revision: -1,
    });
    // The entry is still written when the state changes, but `partialize` reduces it to an empty
    // state, so the second store starts again at revision -1.
    expect(JSON.parse(storage.getItem("repository_store")!).state).toEqual({});
  });
});

describe("opening and closing", () => {
  it("flushes the sessions first, then opens, re-reads, resets and refreshes the tree", async () => {
    const { store } = makeStore();
    bridge.handle(bridgeChannels.workspace.openRepository, (id) => {
      calls.push(`open ${id}`);
      return space(id);
    });
    // An opening reads the state twice, once to show the space and once for the list. Using the
    // growing request count as the revision keeps the second read from being dropped as stale.
    bridge.handle(bridgeChannels.workspace.getSpaceState, () => snapshot(bridge.requests.length, null, "a"));
    await expect(store.getState().openSpace("a")).resolves.toEqual(space("a"));
    // Both reads are applied and each loads the hints, so those entries are filtered out to leave
    // the order that matters: sessions are saved before the space changes, and the documents are
    // reset before the tree is read.
    expect(calls.filter((c) => !c.startsWith("hints"))).toEqual(["flush", "open a", "docs.reset", "docs.refresh"]);
    expect(useUIStore.getState()).toMatchObject({ loading: false, error: null });
  });

  // `openSpace` passes its own resolver as `onFirstRows`. If it waited for the whole refresh
  // instead, it would hang here, because `releaseRest` is called only after it has resolved.
  it("resolves once the tree's first rows are in, while its other pieces are still on the way", async () => {
    let releaseRest!: () => void;
    const rest = new Promise<void>((resolve) => (releaseRest = resolve));
    let whole = false;
    const { store } = makeStore(createMemoryStorage(), async (_silent, _paths, onFirstRows) => {
      calls.push("docs.refresh");
      onFirstRows?.();
      await rest;
      whole = true;
    });
    bridge.handle(bridgeChannels.workspace.openRepository, (id) => space(id));
    bridge.handle(bridgeChannels.workspace.getSpaceState, () => snapshot(bridge.requests.length, null, "a"));
    await expect(store.getState().openSpace("a")).resolves.toEqual(space("a"));
    expect(whole).toBe(false);
    expect(store.getState().spaceList).toEqual([space("a")]);
    releaseRest();
    // The fake began waiting on `rest` before this line did, so its continuation runs first and
    // `whole` is already true at the next check.
    await rest;
    expect(whole).toBe(true);
  });

  // The flush answers false but no document is listed as unsaved, so nobody is asked; the warning
  // is the only trace.
  it("a failed flush does not stop the switch", async () => {
    flushAnswer = false;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = makeStore();
    bridge.handle(bridgeChannels.workspace.openLocalRepository, () => space("b"));
    bridge.handle(bridgeChannels.workspace.getSpaceState, () => snapshot(1, null, "b"));
    await expect(store.getState().openLocalSpace("/spaces/b")).resolves.toEqual(space("b"));
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Refusing throws `SpaceChangeKept` before the bridge is called, so "open a" is missing from the
  // log. `openSpace` turns that into null without setting an error.
  it.each([
    ["Keep editing", false, ["flush", "ask notes/plan.md"], null],
    ["Switch anyway", true, ["flush", "ask notes/plan.md", "open a"], space("a")],
  ])("text that could not be saved asks first; %s decides", async (_answer, answer, expected, opened) => {
    flushAnswer = false;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = makeStore(createMemoryStorage(), undefined, { names: ["notes/plan.md"], answer });
    bridge.handle(bridgeChannels.workspace.openRepository, (id) => {
      calls.push(`open ${id}`);
      return space(id);
    });
    bridge.handle(bridgeChannels.workspace.getSpaceState, () => snapshot(1, null, "a"));
    await expect(store.getState().openSpace("a")).resolves.toEqual(opened);
    expect(calls.filter((c) => c === "flush" || c.startsWith("ask") || c.startsWith("open"))).toEqual(expected);
    // Staying is no failure.
    expect(useUIStore.getState()).toMatchObject({ error: null, loading: false });
    warn.mockRestore();
  });

  // `closeSpace` returns as soon as the question is refused. The full log is compared, so a close,
  // a hints reset or a document reset would fail the test.
  it("closing the space with text that could not be saved asks too, and Keep editing keeps it open", async () => {
    flushAnswer = false;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = makeStore(createMemoryStorage(), undefined, { names: ["a.md"], answer: false });
    bridge.handle(bridgeChannels.workspace.closeRepository, () => void calls.push("close"));
    await store.getState().closeSpace();
    expect(calls).toEqual(["flush", "ask a.md"]);
    warn.mockRestore();
  });

  // The two actions report failure differently: `openSpace` swallows the error after setting its
  // message, while `cloneRemoteSpace` sets the message and rethrows, so its caller must handle the
  // rejection.
  it("a refused open resolves to null with its message; a refused clone fails with it", async () => {
    const { store } = makeStore();
    bridge.handle(bridgeChannels.workspace.openRepository, () => {
      throw new Error("空间不存在");
    });
    await expect(store.getState().openSpace("x")).resolves.toBeNull();
    expect(useUIStore.getState()).toMatchObject({ error: "空间不存在", loading: false });
    bridge.handle(bridgeChannels.workspace.remoteSpace.clone, () => {
      throw new Error("clone refused");
    });
    await expect(store.getState().cloneRemoteSpace({ accountId: "a" }, "s", "/d")).rejects.toThrow("clone refused");
    expect(useUIStore.getState().error).toBe("clone refused");
  });

  // After the failure the store asks `getRepository` whether a space is open anyway. Since one is,
  // the state, the tree and the list are read again before the original error is set and rethrown.
  it("a remote space whose first sync failed stays open and shown, and the action fails", async () => {
    const { store } = makeStore();
    bridge.handle(bridgeChannels.workspace.remoteSpace.createSpace, () => {
      throw new Error("sync failed");
    });
    bridge.handle(bridgeChannels.workspace.getRepository, () => space("new"));
    bridge.handle(bridgeChannels.workspace.getSpaceState, () => snapshot(4, null, "new"));
    const org = { accountId: "a", serverUrl: "https://s", organizationId: "o", name: "dropped" };
    await expect(store.getState().createRemoteSpace(org, "N", "/d")).rejects.toThrow("sync failed");
    expect(store.getState().space).toEqual(space("new"));
    expect(calls).toContain("docs.refresh");
    expect(useUIStore.getState().error).toBe("sync failed");
    const sent = bridge.requests.find((r) => r.channel === "wrenly:remote-space:create-space")!;
    // The store hands the organization on as it was given, so `name` is removed on the bridge's
    // side of the call.
    expect(sent.args).toEqual([{ accountId: "a", serverUrl: "https://s", organizationId: "o" }, "N", "/d"]);
  });

  it("closing flushes, closes, re-reads and resets the documents", async () => {
    const { store } = makeStore();
    bridge.handle(bridgeChannels.workspace.closeRepository, () => void calls.push("close"));
    bridge.handle(bridgeChannels.workspace.getSpaceState, () => snapshot(2, null));
    await store.getState().closeSpace();
    // `hints.reset` precedes `docs.reset` because applying the snapshot without a current space
    // resets the hints, and the documents are reset only after that.
    expect(calls).toEqual(["flush", "close", "hints.reset", "docs.reset"]);
  });

  it("the mirror subscribes once and applies broadcasts", async () => {
    const { store, initializeSpaceStateMirror } = makeStore();
    bridge.handle(bridgeChannels.workspace.getSpaceState, () => snapshot(1, null));
    let seen: number | null = null;
    // The callback reads the store itself: seeing 1 rather than the initial -1 shows that the
    // snapshot was applied before it ran.
    await initializeSpaceStateMirror(() => (seen = store.getState().revision));
    // Told in the turn the state is in the store.
    expect(seen).toBe(1);
    // A second call reads the state again but keeps the existing subscription, so a broadcast is
    // not handled twice.
    await initializeSpaceStateMirror();
    expect(bridge.listenerCount("space:state-changed")).toBe(1);
    bridge.emit("space:state-changed", snapshot(5, null, "a"));
    expect(store.getState()).toMatchObject({ revision: 5, space: space("a") });
  });
});

describe("mention history", () => {
  it("moves a listed id to the front with its new title, keeps 20, and survives a reload", () => {
    const storage = createMemoryStorage();
    let now = 0;
    const history = createMentionHistoryStore(storage, () => ++now);
    // The clock gives d0 to d20 the times 1 to 21. The 21st id pushes out d0, and recording d5
    // again takes time 22 and moves it without lengthening the list.
    for (let i = 0; i < 21; i++) history.getState().recordOpened(`d${i}`);
    history.getState().recordOpened("d5", "Five");
    const opened = history.getState().recentOpened;
    expect(opened).toHaveLength(20);
    expect(opened[0]).toEqual({ id: "d5", title: "Five", timestamp: 22 });
    expect(opened.some((e) => e.id === "d0")).toBe(false);
    expect(opened.filter((e) => e.id === "d5")).toHaveLength(1);
    history.getState().recordMention("m", "M");
    const reloaded = createMentionHistoryStore(storage);
    expect(reloaded.getState().recentOpened).toEqual(opened);
    expect(reloaded.getState().recentMentions.map((e) => e.id)).toEqual(["m"]);
  });
});

describe("mention history restored from damaged storage", () => {
  // Ten entries more than the history keeps. The expected ids are d0 to d19, so the cut falls at
  // the end of the list, whatever the timestamps say.
  const many = Array.from({ length: 30 }, (_, i) => ({ id: `d${i}`, title: `T${i}`, timestamp: i }));
  it.each([
    ["lists that are null or text", { recentMentions: null, recentOpened: "x" }, [], []],
    ["entries that are no records or lack a text id", { recentOpened: [null, 3, { id: 7 }, { id: "a" }] }, [], ["a"]],
    [
      "an id listed twice",
      {
        recentOpened: [
          { id: "a", title: "new" },
          { id: "a", title: "old" },
        ],
      },
      [],
      ["a"],
    ],
    ["a list longer than the history", { recentMentions: many }, many.slice(0, 20).map((e) => e.id), []],
  ])("with %s keeps only sound entries and records on top of them", (_name, state, mentions, opened) => {
    // Uses the envelope of zustand's `persist`, with `state` beside `version`, so the damaged
    // lists go through the normal restore.
    const storage = createMemoryStorage({ mention_history: JSON.stringify({ state, version: 0 }) });
    const history = createMentionHistoryStore(storage, () => 99);
    expect(history.getState().recentMentions.map((e) => e.id)).toEqual(mentions);
    expect(history.getState().recentOpened.map((e) => e.id)).toEqual(opened);
    history.getState().recordOpened("new", "New");
    history.getState().recordMention("new", "New");
    expect(history.getState().recentOpened[0]).toEqual({ id: "new", title: "New", timestamp: 99 });
    // An empty list grows to 1, while the one restored with 20 entries stays at 20, as the limit
    // also holds for records added after a restore.
    expect(history.getState().recentMentions).toHaveLength(Math.min(mentions.length + 1, 20));
  });

  it("fills a missing title and time of a restored entry", () => {
    const storage = createMemoryStorage({
      mention_history: JSON.stringify({ state: { recentOpened: [{ id: "a" }] }, version: 0 }),
    });
    expect(createMentionHistoryStore(storage).getState().recentOpened).toEqual([{ id: "a", title: "", timestamp: 0 }]);
  });
});
