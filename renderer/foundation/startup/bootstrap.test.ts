/*
 * Runs the start-up sequence against a fake bridge and real view state, then checks the steps it
 * logs, the route it ends on and how it follows later events. `beforeEach` builds a new fixture,
 * runtime and storage for each test, and `start` sets the answers before it launches a run. Tests
 * that need an answer held back or failing call `runBootstrap` themselves. Later suites emit
 * bridge events after the run, or during it, and read the effects from the stores and mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { useViewManagerStore } from "../view-manager";
import { createDefaultViewManagerData } from "../view-manager-state";
import { configureNavigation } from "../navigation/runtime";
import {
  createRuntimeFixture,
  deferred,
} from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { resetBootstrapForTests, bootstrap, runBootstrap } from "./bootstrap";
import { shouldRestoreActiveDoc } from "./changed-paths";
import type { StartupRuntime } from "./runtime";
import { createMemoryStorage, setPageStorage, type PageStorage } from "../storage";
import { settleViewRestore, useViewRestoreStore, VIEW_RESTORE_KEY } from "./view-restore";

let fx: ReturnType<typeof createRuntimeFixture>;
let runtime: StartupRuntime & { initializeSpaceStateMirror: MockInstance; reloadSession: MockInstance };
let info: MockInstance;
let log: MockInstance;
/**
 * Each inner array answers one request for pending files; once they are used up, the answer is an
 * empty list.
 */
let queued: string[][];
let storage: PageStorage;

const view = () => useViewManagerStore.getState();
const space = { id: "s1", kind: "local_dir", root_path: "/home/u/notes" };
const md = (id: string, rel_path = `${id}.md`) => ({ id, title: id.toUpperCase(), metadata: { rel_path } });

/**
 * Sets the stored route, the space to restore and the tree a refresh will deliver, then starts the
 * run and returns its promise. It installs its own answer for the restore channel, so a test with
 * another answer there can't go through it. Without a space the channel answers null.
 */
function start(options: { space?: unknown; route?: string; tree?: unknown[] } = {}) {
  useViewManagerStore.setState({ mainviewRoute: options.route ?? "page:spaces" });
  fx.fake.handle(bridgeChannels.workspace.restoreStartupRepository, () => options.space ?? null);
  if (options.space) fx.spaces.setState({ space: options.space as never });
  const refreshTree = fx.documents.getState().refreshTree as unknown as MockInstance;
  refreshTree.mockImplementation(async () => fx.documents.setState({ tree: (options.tree ?? []) as never }));
  return runBootstrap({ runtime });
}

beforeEach(() => {
  fx = createRuntimeFixture();
  runtime = {
    ...fx.runtime,
    bridge: fx.fake.api,
    initializeSpaceStateMirror: vi.fn(async () => undefined),
    reloadSession: vi.fn(async () => undefined),
  } as never;
  configureNavigation(runtime);
  useViewManagerStore.setState(createDefaultViewManagerData());
  queued = [];
  fx.fake.handle(bridgeChannels.workspace.consumePendingOpenFiles, () => queued.shift() ?? []);
  info = vi.spyOn(console, "info").mockImplementation(() => undefined);
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The bootstrap remembers its run for the page, so without this reset a test would meet the
  // state left by the one before.
  resetBootstrapForTests();
  storage = createMemoryStorage();
  // A fresh storage keeps a restore mark left by one test from sending the next one to the welcome
  // view.
  setPageStorage(storage);
  useViewRestoreStore.setState({ failedRoute: null, restoring: null });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  configureNavigation(null);
});

/**
 * The step names in the order they were logged; other `info` calls, such as the start line, are
 * left out.
 */
const steps = () =>
  info.mock.calls.filter((call) => call[0] === "[Startup] bootstrap step completed").map((call) => call[1].step);

describe("the start-up sequence", () => {
  it("writes its start and every step in order, each with a whole-millisecond duration", async () => {
    await start({ space, tree: [md("a")] });
    expect(info.mock.calls[0]).toEqual(["[Startup] bootstrap start"]);
    expect(steps()).toEqual([
      "loadSpaceList",
      "restoreStartupRepository",
      "restoreWorkspaceData",
      "consumePendingOpenFiles",
      "bootstrap",
    ]);
    // The first call is skipped because the start line carries no details object.
    for (const call of info.mock.calls.slice(1)) expect(call[1].duration).toMatch(/^\d+ms$/);
    expect(fx.spaces.getState().loadSpaceList).toHaveBeenCalledTimes(1);
    // The first argument is false here, while the refreshes after a change batch pass true.
    expect(fx.documents.getState().refreshTree).toHaveBeenCalledWith(false, undefined, expect.any(Function));
  });

  it("asks for the start-up space without waiting for the space state, and logs the steps in order", async () => {
    const state = deferred<undefined>();
    // The space state stays pending until the test resolves it, so whatever happens before that
    // did not wait for it.
    runtime.initializeSpaceStateMirror.mockReturnValue(state.promise);
    const run = start({ space, tree: [md("a")] });
    const asked = () =>
      fx.fake.requests.some((r) => r.channel === bridgeChannels.workspace.restoreStartupRepository.channel);
    await vi.waitFor(() => expect(asked()).toBe(true));
    // The restore request is already out, yet no step is logged and no tree asked for: both still
    // depend on the space state.
    expect(steps()).toEqual([]);
    expect(fx.documents.getState().refreshTree).not.toHaveBeenCalled();
    state.resolve(undefined);
    await run;
    expect(steps()).toEqual([
      "loadSpaceList",
      "restoreStartupRepository",
      "restoreWorkspaceData",
      "consumePendingOpenFiles",
      "bootstrap",
    ]);
  });

  it("asks for the tree in the turn the space state is applied when the start-up space came first", async () => {
    const state = deferred<undefined>();
    const refreshTree = () => fx.documents.getState().refreshTree as unknown as MockInstance;
    let askedInTurn: boolean | null = null;
    // Calls `onApplied` and reads the call count with no await in between, so a refresh asked for
    // even one promise turn later would leave `askedInTurn` false.
    runtime.initializeSpaceStateMirror.mockImplementation(async (onApplied?: () => void) => {
      await state.promise;
      onApplied?.();
      // Applying the state has the page render it; the tree's first piece is made meanwhile.
      askedInTurn = refreshTree().mock.calls.length === 1;
    });
    const run = start({ space, tree: [md("a")] });
    await vi.waitFor(() =>
      expect(
        fx.fake.requests.some((r) => r.channel === bridgeChannels.workspace.restoreStartupRepository.channel),
      ).toBe(true),
    );
    // Lets the answer with the start-up space reach the run before the space state is released,
    // which is the order this test is about.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refreshTree()).not.toHaveBeenCalled();
    state.resolve(undefined);
    await run;
    expect(askedInTurn).toBe(true);
    // The callback has already asked for the tree, so the sequence must use that request and not
    // make a second one.
    expect(refreshTree()).toHaveBeenCalledTimes(1);
    expect(steps().slice(0, 3)).toEqual(["loadSpaceList", "restoreStartupRepository", "restoreWorkspaceData"]);
  });

  it("asks for the tree once when the space state was applied before the start-up space arrived", async () => {
    const restore = deferred<unknown>();
    // The opposite order: the state is applied at once and the space held back. `start` would
    // answer the channel immediately, so its setup is repeated here by hand.
    fx.fake.handle(bridgeChannels.workspace.restoreStartupRepository, () => restore.promise);
    runtime.initializeSpaceStateMirror.mockImplementation(async (onApplied?: () => void) => onApplied?.());
    useViewManagerStore.setState({ mainviewRoute: "page:spaces" });
    fx.spaces.setState({ space: space as never });
    const refreshTree = fx.documents.getState().refreshTree as unknown as MockInstance;
    refreshTree.mockImplementation(async () => fx.documents.setState({ tree: [md("a")] as never }));
    const run = runBootstrap({ runtime });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An applied state alone is not enough; the tree is asked for only once the space is known
    // too.
    expect(refreshTree).not.toHaveBeenCalled();
    restore.resolve(space);
    await run;
    expect(refreshTree).toHaveBeenCalledTimes(1);
  });

  it("with no space restored leaves the tree alone and a stored document route as it was", async () => {
    // Set beforehand, so that the check below shows the value was left alone and not merely never
    // filled.
    fx.documents.setState({ primaryDocId: "a" });
    await start({ route: "doc:a" });
    expect(fx.documents.getState().refreshTree).not.toHaveBeenCalled();
    expect(view().mainviewRoute).toBe("doc:a");
    expect(fx.documents.getState().primaryDocId).toBe("a");
    expect(steps()).not.toContain("restoreWorkspaceData");
  });

  it.each([
    ["a document no longer in the tree", "doc:gone", [md("a")], "page:welcome", null],
    ["a temporary document", "tempdoc:temp__%2Ftmp%2Fx.md", [md("a")], "page:welcome", null],
    ["the settings page", "page:settings", [md("a")], "page:settings", null],
    ["a markdown document in the tree", "doc:a", [md("a")], "doc:a", "a"],
  ])("with a space restores %s, stored as %s, to %s", async (_story, route, tree, expected, primary) => {
    // Starts from a document already chosen, so the rows that expect null prove that the restore
    // clears it.
    fx.documents.setState({ primaryDocId: "a" });
    await start({ space, route, tree });
    expect(view().mainviewRoute).toBe(expected);
    expect(fx.documents.getState().primaryDocId).toBe(primary);
  });

  it.each([
    ["a markdown document", "doc:a"],
    ["the settings page", "page:settings"],
  ])(
    "marks the restore of %s until its view has drawn, and starts on the welcome view after one that never did",
    async (_story, route) => {
      // The mark is written for the settings page as well as for documents, and it outlives the
      // run: the view has not drawn yet.
      await start({ space, route, tree: [md("a")] });
      expect(storage.getItem(VIEW_RESTORE_KEY)).toBe(route);
      // False reports that the view has not drawn, so the mark must stay.
      settleViewRestore(route, false);
      expect(storage.getItem(VIEW_RESTORE_KEY)).toBe(route);

      // The page died before the view drew: the next start does not try it again, and says so.
      resetBootstrapForTests();
      // Together with the reset this imitates a new page: what was in memory is gone, while the
      // mark in storage remains.
      useViewRestoreStore.setState({ restoring: null });
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      await start({ space, route, tree: [md("a")] });
      expect(view().mainviewRoute).toBe("page:welcome");
      expect(useViewRestoreStore.getState().failedRoute).toBe(route);
      // The mark is used up by the start that reads it, so the failed route is skipped once and
      // the start after this one may try it again.
      expect(storage.getItem(VIEW_RESTORE_KEY)).toBeNull();

      // A restore whose view drew leaves nothing for the next start.
      resetBootstrapForTests();
      await start({ space, route, tree: [md("a")] });
      expect(view().mainviewRoute).toBe(route);
      settleViewRestore(route, true);
      expect(storage.getItem(VIEW_RESTORE_KEY)).toBeNull();
    },
  );

  it("ends the restore attempt when the page moves on before the restored view drew", async () => {
    await start({ space, route: "doc:a", tree: [md("a")] });
    // The settled route differs from the one being restored. Leaving for another view also ends
    // the attempt, or the next start would blame a view that did not fail.
    settleViewRestore("page:welcome", true);
    expect(storage.getItem(VIEW_RESTORE_KEY)).toBeNull();
  });

  it.each([
    ["restored", true, "doc:t"],
    ["read as nothing", false, "page:welcome"],
  ])("restores a document of another format that is %s", async (_story, found, expected) => {
    const node = { id: "t", title: "T", metadata: { document_format: "table" } };
    // The mock stands for the read of a document that is not markdown: it leaves the id when
    // something was found and null otherwise, and null must lead to the welcome view.
    fx.documents.setState({
      restorePrimaryDoc: vi.fn(async (id: string) => fx.documents.setState({ primaryDocId: found ? id : null })),
    });
    await start({ space, route: "doc:t", tree: [node] });
    expect(view().mainviewRoute).toBe(expected);
  });

  it.each([
    ["the space state cannot be read", "initializeSpaceStateMirror"],
    ["the start-up space cannot be restored", "restoreStartupRepository"],
  ])("stops when %s and follows nothing afterwards", async (_story, failing) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("数据库不可用");
    if (failing === "initializeSpaceStateMirror") runtime.initializeSpaceStateMirror.mockRejectedValue(failure);
    else fx.fake.handle(bridgeChannels.workspace.restoreStartupRepository, () => Promise.reject(failure));
    useViewManagerStore.setState({ mainviewRoute: "page:spaces" });
    // Called directly because `start` would replace the failing restore answer with its own.
    await expect(runBootstrap({ runtime })).rejects.toThrow("数据库不可用");
    expect(fx.ui.getState().error).toBe("数据库不可用");
    expect(error).toHaveBeenCalledWith("[Startup] bootstrap failed", expect.any(Error));
    // A failed run must leave no listener behind, neither for opened files nor for document
    // changes.
    expect(fx.fake.listenerCount("app:open-files")).toBe(0);
    expect(fx.fake.listenerCount("docs:changed")).toBe(0);
  });

  it("runs once per page: a second call shares the run, a call after success completes at once", async () => {
    fx.fake.handle(bridgeChannels.workspace.restoreStartupRepository, () => null);
    const first = bootstrap({ runtime });
    // `toBe` compares identity: the second caller gets the very same promise, not just an equal
    // result.
    expect(bootstrap({ runtime })).toBe(first);
    await first;
    await bootstrap({ runtime });
    expect(info.mock.calls.filter((call) => call[0] === "[Startup] bootstrap start")).toHaveLength(1);
  });
});

describe("files handed over by the system", () => {
  it("adds three queued paths in order and navigates only to the first", async () => {
    queued = [["/tmp/a.md", "/tmp/b.md", "/tmp/c.md"]];
    await start();
    expect(fx.tempDocs.getState().tempDocs.map((entry) => entry.filePath)).toEqual([
      "/tmp/a.md",
      "/tmp/b.md",
      "/tmp/c.md",
    ]);
    // The id is the path behind `temp__`, and the route holds that id encoded: `/tmp/a.md` gives
    // `temp__/tmp/a.md` and then `tempdoc:temp__%2Ftmp%2Fa.md`.
    expect(fx.tempDocs.getState().activeTempDocId).toBe("temp__/tmp/a.md");
    expect(view().mainviewRoute).toBe("tempdoc:temp__%2Ftmp%2Fa.md");
  });

  it("drains again on every open-files event, after the drain before it, and records a failure", async () => {
    await start();
    const release = deferred<void>();
    // Kept so that the replacement can hand good paths on to the real action after its delay or
    // check.
    const add = fx.tempDocs.getState().addTempDoc;
    fx.tempDocs.setState({
      addTempDoc: async (path) => {
        if (path === "/tmp/slow.md") await release.promise;
        if (path === "/tmp/bad.md") throw new Error("文件不存在");
        return add(path);
      },
    });
    queued = [["/tmp/slow.md"], ["/tmp/bad.md"], ["/tmp/next.md"]];
    fx.fake.emit("app:open-files");
    fx.fake.emit("app:open-files");
    fx.fake.emit("app:open-files");
    // One request comes from the start-up run and one from the first event. The other two events
    // wait, because the first drain is held at the slow file.
    await vi.waitFor(() =>
      expect(fx.fake.requests.filter((r) => r.channel === "wrenly:consumePendingOpenFiles")).toHaveLength(2),
    );
    release.resolve();
    // Two of the three files arrive: the failure of the second is recorded as the error and does
    // not stop the drain behind it.
    await vi.waitFor(() => expect(fx.tempDocs.getState().tempDocs).toHaveLength(2));
    expect(fx.tempDocs.getState().tempDocs.map((entry) => entry.filePath)).toEqual(["/tmp/slow.md", "/tmp/next.md"]);
    expect(fx.ui.getState().error).toBe("文件不存在");
  });
});

describe("document change batches", () => {
  const emit = (event: unknown) => fx.fake.emit("docs:changed", event);
  const refreshes = () => (fx.documents.getState().refreshTree as unknown as MockInstance).mock.calls;

  // Runs after the outer setup. Fake timers are installed before the start, so the batch windows
  // move only with `advanceTimersByTimeAsync`, and the refresh made by the start is cleared from
  // the count.
  beforeEach(async () => {
    vi.useFakeTimers();
    await start({ space, route: "doc:a", tree: [md("a", "docs/a.md"), md("b")] });
    (fx.documents.getState().refreshTree as unknown as MockInstance).mockClear();
  });

  // The first event opens the window at 0 and the second joins at 60. Nothing happens at 99, and
  // one refresh follows at 100. The second event names no paths, so the paths of the first can't
  // limit the refresh.
  it("gives two events within 100 ms one silent refresh, without paths when one is unscoped", async () => {
    emit({ tool: "local-fs-watch", kind: "structure", changedPaths: ["b.md"] });
    await vi.advanceTimersByTimeAsync(60);
    emit({ tool: "local-fs-watch", kind: "unknown" });
    await vi.advanceTimersByTimeAsync(39);
    expect(refreshes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toEqual([[true, undefined]]);
    // Both events are counted, but the tool they share is listed once.
    expect(log).toHaveBeenCalledWith("[Stores] 文档变更通知:", {
      count: 2,
      tools: ["local-fs-watch"],
      kinds: ["structure", "unknown"],
    });
  });

  // The event at 90 does not move the end to 190: the batch closes at 100. `b.md` came twice and
  // is passed once, while `./x.md` keeps its prefix. The event after that opens a window of its
  // own.
  it("does not extend the window for late events and passes each path once, as received", async () => {
    emit({ tool: "local-fs-watch", kind: "content", changedPaths: ["./x.md", "b.md"] });
    await vi.advanceTimersByTimeAsync(90);
    emit({ tool: "extension:ext.one", kind: "structure", changedPaths: ["b.md", "c.md"] });
    await vi.advanceTimersByTimeAsync(10);
    expect(refreshes()).toEqual([[true, ["./x.md", "b.md", "c.md"]]]);
    emit({ tool: "local-fs-watch", kind: "content", changedPaths: ["d.md"] });
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshes()).toHaveLength(2);
  });

  it("refreshes no tree for the app's own content writes but still reloads the open document", async () => {
    // An extension's content write skips the tree, but the path still matches the open `docs/a.md`
    // once its slashes are evened out.
    emit({ tool: "extension:ext.one", kind: "content", changedPaths: ["/docs//a.md"] });
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshes()).toEqual([]);
    // The session key is built from the space id `s1` and the document id `a`.
    expect(runtime.reloadSession).toHaveBeenCalledWith("workspace:s1:a");
  });

  it.each([
    ["a markdown document with a space open reloads its session", "a", space, ["workspace:s1:a"], []],
    ["a document of another format is read again", "t", space, [], ["t"]],
    ["a document no longer in the tree is left alone", "gone", space, [], []],
    ["a markdown document with no space open is left alone", "a", null, [], []],
  ])("after an unscoped change, %s", async (_story, primaryDocId, open, reloaded, restored) => {
    const table = { id: "t", title: "T", metadata: { rel_path: "t.csv", document_format: "table" } };
    // Replaces the tree from the setup so that it holds one markdown document and one table; the
    // id `gone` is in neither.
    fx.documents.setState({ tree: [md("a", "docs/a.md"), table], primaryDocId });
    fx.spaces.setState({ space: open as never });
    // Without paths the change could concern any document, so only the kind of the open one and
    // the open space decide what happens.
    emit({ tool: "agent:write", kind: "content" });
    await vi.advanceTimersByTimeAsync(100);
    expect(runtime.reloadSession.mock.calls.map((call) => call[0])).toEqual(reloaded);
    const restore = fx.documents.getState().restorePrimaryDoc as unknown as MockInstance;
    expect(restore.mock.calls.map((call) => call[0])).toEqual(restored);
  });

  it("leaves the open document alone when the changed paths miss it", async () => {
    // `docs/a.mdx` begins with the same letters as `docs/a.md` but is another file, so a plain
    // prefix test would reload wrongly.
    emit({ tool: "local-fs-watch", kind: "content", changedPaths: ["docs/a.mdx"] });
    await vi.advanceTimersByTimeAsync(100);
    expect(runtime.reloadSession).not.toHaveBeenCalled();
  });

  it("drops a failed batch and runs the next one", async () => {
    // Only the first reload fails. The second batch must still refresh and reload, which gives two
    // calls of each.
    runtime.reloadSession.mockRejectedValueOnce(new Error("reload failed"));
    emit({ tool: "local-fs-watch", kind: "content" });
    await vi.advanceTimersByTimeAsync(100);
    emit({ tool: "local-fs-watch", kind: "content" });
    await vi.advanceTimersByTimeAsync(100);
    expect(runtime.reloadSession).toHaveBeenCalledTimes(2);
    expect(refreshes()).toHaveLength(2);
  });
});

describe("a change made while the sequence runs", () => {
  it("is kept and handled once the sequence ends, not before", async () => {
    vi.useFakeTimers();
    const restored = deferred<null>();
    fx.fake.handle(bridgeChannels.workspace.restoreStartupRepository, () => restored.promise);
    const refreshTree = fx.documents.getState().refreshTree as unknown as MockInstance;
    refreshTree.mockImplementation(async () => undefined);
    const run = runBootstrap({ runtime });
    // A space opened from elsewhere while the page still asks what to restore.
    await vi.advanceTimersByTimeAsync(0);
    fx.fake.emit("docs:changed", { tool: "local-fs-watch", kind: "structure" });
    // Five times the batch window passes with the sequence still waiting, so the silence is not
    // just a timer that has yet to fire.
    await vi.advanceTimersByTimeAsync(500);
    expect(refreshTree.mock.calls).toEqual([]);
    restored.resolve(null);
    await run;
    // With no space restored the sequence asks for no tree itself, so the single refresh found
    // here belongs to the kept event.
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshTree.mock.calls).toEqual([[true, undefined]]);
  });
});

describe("whether a change touches the open document", () => {
  // Paths are compared after leading `./` or `/`, doubled slashes and backslashes are evened out.
  // A path below the document's own counts as a touch, so `docs/a/b.png` touches `docs/a`. A
  // document with no known path is taken as touched.
  it.each([
    ["./docs//a.md", { rel_path: "docs/a.md" }, true],
    ["/docs/a.md", { rel_path: "docs/a.md" }, true],
    ["docs/a/b.png", { rel_path: "docs/a" }, true],
    ["docs/a.mdx", { rel_path: "docs/a.md" }, false],
    ["docs\\a.md", { content_rel_path: "docs/a.md" }, true],
    ["other.md", {}, true],
  ])("path %s and metadata %o: %o", (path, metadata, expected) => {
    expect(shouldRestoreActiveDoc({ changedPaths: [path] }, { metadata })).toBe(expected);
  });

  // Empty strings name no file, so a list of them counts as having no paths, and such a change may
  // concern any document.
  it.each([
    ["no paths", { kind: "content" as const }, true],
    ["only empty paths", { changedPaths: ["", ""] }, true],
  ])("an event with %s touches every document", (_story, event, expected) => {
    expect(shouldRestoreActiveDoc(event, { metadata: { rel_path: "x.md" } })).toBe(expected);
    // With no document there is nothing to restore, even when the change is unscoped.
    expect(shouldRestoreActiveDoc(event, null)).toBe(false);
  });
});
