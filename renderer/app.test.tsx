/*
 * Mounts the real root view against a fake page bridge and checks what it shows for each start-up
 * outcome, stored onboarding record, route and window width. `setup` installs the bridge handlers
 * and the navigation runtime and has to run before `mount`, because the view's first effects
 * already call them. `beforeEach` builds a fresh fixture and resets the page-wide stores, which
 * outlive a single test; `afterEach` unmounts before it takes the bridge and the runtime away. The
 * last group mounts nothing: it drives `answerFlushRequests` through hand-made channels and
 * session engines.
 */
import { act } from "react";
import { useDocumentStore } from "./foundation/document-store";
import { useTempDocStore } from "./foundation/temp-doc-store";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../bridge/channels";
import { unsavedDocumentNames } from "./foundation/unsaved-documents";
import { answerFlushRequests, App } from "./app";
import { configureNavigation } from "./foundation/navigation/runtime";
import { createRuntimeFixture } from "../test/support/renderer/foundation/navigation/navigation-test-support";
import { createSessionEngine } from "./foundation/sessions/session-engine";
import {
  deferred as sessionDeferred,
  openSession,
  quietEngine,
  storedDocument,
} from "../test/support/renderer/foundation/sessions/session-test-support";
import { resetBootstrapForTests, useAppLifecycle } from "./foundation/startup/bootstrap";
import { useViewManagerStore } from "./foundation/view-manager";
import { createDefaultViewManagerData } from "./foundation/view-manager-state";
import { APP_VERSION } from "./foundation/app-version";
import { ONBOARDING_STEPS } from "./settings/onboarding/onboarding-steps";
import { toastImpl } from "./ui/toast";

// React checks this global when state changes inside `act`; without it, it warns that the
// environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fx: ReturnType<typeof createRuntimeFixture>;
/**
 * Null means nothing is mounted. A test that unmounts by itself sets it back to null, so that
 * `afterEach` does not unmount the same root again.
 */
let root: Root | null = null;
let host: HTMLElement;

const space = { id: "s1", kind: "local_dir", root_path: "/home/u/notes" };
const query = <E extends Element = Element>(selector: string) => host.querySelector<E>(selector);

/**
 * Counts calls across the whole module and is not reset between tests, so a test that reads it
 * sets it to zero first.
 */
let cloudStarts = 0;

/**
 * A record that lets the gate through to the workbench. Its version follows `APP_VERSION`, so it
 * still matches the running page after the package version changes.
 */
const COMPLETED_ONBOARDING = {
  initial_revision: 1,
  last_presented_version: APP_VERSION,
  seen_page_revisions: { language: 1, space: 1, agent: 1, extensions: 1, start: 1 },
};

interface SetupOptions {
  space?: unknown;
  tree?: unknown[];
  /**
   * Paths handed out on the first request only; `setup` empties the list afterwards.
   */
  queued?: string[];
  failStart?: boolean;
  /** The stored `app` section; a completed onboarding by default, so the workbench shows. */
  appSection?: () => unknown;
  /**
   * Receives each partial written to the `app` section; throwing from it makes that write fail.
   */
  writeApp?: (partial: Record<string, unknown>) => unknown;
}

function setup(options: SetupOptions = {}) {
  // The `??` looks at what `appSection` returns, not at what a promise resolves to. Returning
  // undefined directly would therefore give the completed record; a first start needs `{}` or a
  // promise of undefined.
  fx.fake.handle(bridgeChannels.app.config.get, ({ key }) =>
    key === "app" ? (options.appSection?.() ?? { onboarding: COMPLETED_ONBOARDING }) : undefined,
  );
  fx.fake.handle(bridgeChannels.app.config.update, ({ key, partial }) => {
    if (key === "app") options.writeApp?.(partial);
  });
  // Null stands for a start without a space. The thrown message is the one the failed-start test
  // expects to find in `runtimeError`.
  fx.fake.handle(bridgeChannels.workspace.restoreStartupRepository, () => {
    if (options.failStart) throw new Error("空间不存在");
    return options.space ?? null;
  });
  fx.fake.handle(bridgeChannels.app.window.getAlwaysOnTop, () => ({ alwaysOnTop: false }));
  // Like a queue that is drained by reading: the second request gets an empty list, so the same
  // files are not opened twice.
  fx.fake.handle(bridgeChannels.workspace.consumePendingOpenFiles, () => {
    const paths = options.queued ?? [];
    options.queued = [];
    return paths;
  });
  configureNavigation({
    ...fx.runtime,
    initializeSpaceStateMirror: async () => fx.spaces.setState({ space: (options.space ?? null) as never }),
    reloadSession: async () => undefined,
    // Rejects in every mounted test, so each of them also shows that a cloud failure is swallowed
    // by `CloudBootstrap`. Without the catch there, the run would report an unhandled rejection.
    ensureCloudStateBridge: () => {
      cloudStarts += 1;
      return Promise.reject(new Error("cloud unreachable"));
    },
  } as never);
  // The tree view reads the page's own document store; the fixture's refresh fills both.
  fx.documents.setState({
    refreshTree: async () => {
      fx.documents.setState({ tree: (options.tree ?? []) as never });
      useDocumentStore.setState({ tree: (options.tree ?? []) as never });
    },
  });
}

/**
 * Returns once start-up has left "booting", for "ready" or for "error", so the same helper serves
 * the failed start. It does not wait for the onboarding record or for code that loads later; tests
 * that need those wait themselves.
 */
async function mount() {
  host = document.createElement("div");
  document.body.append(host);
  await act(async () => {
    root = createRoot(host);
    root.render(<App />);
  });
  // The wait runs inside `act` so that the state changes made by start-up are drawn before the
  // test looks at the page.
  await act(async () => {
    await vi.waitFor(() => expect(useAppLifecycle.getState().runtimePhase).not.toBe("booting"));
  });
}

beforeEach(() => {
  fx = createRuntimeFixture();
  useDocumentStore.getState().reset();
  // The sidebar's list of outside files reads the page's own store; mirror the fixture's into it.
  useTempDocStore.setState({ tempDocs: [], activeTempDocId: null });
  fx.tempDocs.subscribe((state) =>
    useTempDocStore.setState({ tempDocs: state.tempDocs, activeTempDocId: state.activeTempDocId }),
  );
  // The view looks up its flush and close channels on this global when its effects run. Put in
  // place after mounting, it would leave both requests without a listener.
  (globalThis as { api?: unknown }).api = fx.fake.api;
  useViewManagerStore.setState(createDefaultViewManagerData());
  // Without this, the phase left by the previous test would end the wait in `mount` at once,
  // before the new start had finished.
  useAppLifecycle.setState({ runtimePhase: "booting", runtimeError: null });
  resetBootstrapForTests();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

// Unmounting comes first so that effect cleanups still find the bridge and the runtime. The
// optional calls cover tests that never mount, such as those on flush requests.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  delete (globalThis as { api?: unknown }).api;
  configureNavigation(null);
  vi.restoreAllMocks();
});

describe("the root view", () => {
  it("without a space shows the spaces page and no side panel once started", async () => {
    setup();
    await mount();
    expect(useAppLifecycle.getState().runtimePhase).toBe("ready");
    expect(query('[data-view="spaces"]')).not.toBeNull();
    expect(query("[data-documents-view]")).toBeNull();
    expect(query('[data-dovivi-panel="chat"]')).toBeNull();
  });

  it("starts the cloud mirror once and leaves its failure to the mirror", async () => {
    cloudStarts = 0;
    setup();
    await mount();
    // The rejected bridge promise is not part of the start-up promise, so the phase still reaches
    // "ready" after the single call.
    expect(cloudStarts).toBe(1);
    expect(useAppLifecycle.getState().runtimePhase).toBe("ready");
  });

  it("with a restored space shows the tree's data, the restored document and the side panel", async () => {
    // Set before mounting, so the view starts on this route; it names the document nested in the
    // folder below.
    useViewManagerStore.setState({ mainviewRoute: "doc:b" });
    setup({
      space,
      tree: [
        { id: "a", title: "Alpha", metadata: {} },
        { id: "f", title: "Folder", metadata: {}, children: [{ id: "b", title: "Beta", metadata: {} }] },
      ],
    });
    await mount();
    // The tree's code loads with its first showing.
    const titles = () => [...host.querySelectorAll("[data-documents-view] [data-tree-node]")];
    // The nodes are read in page order, so the nested "Beta" follows its folder. The long limit
    // leaves time for the tree's module to be imported, which the default wait may not.
    await act(() =>
      vi.waitFor(() => expect(titles().map((node) => node.textContent)).toEqual(["Alpha", "Folder", "Beta"]), {
        timeout: 15_000,
      }),
    );
    expect(query('[data-main-view="markdown"]')).not.toBeNull();
    expect(query('[data-dovivi-panel="chat"]')).not.toBeNull();
  });

  it("lists the temporary documents handed over at start and shows the first", async () => {
    setup({ queued: ["/tmp/one.md", "/tmp/two.md"] });
    await mount();
    const listed = [...host.querySelectorAll("[data-temp-doc-id]")];
    // The titles drop both directory and extension: "/tmp/one.md" is listed as "one".
    expect(listed.map((node) => node.querySelector("span")?.textContent)).toEqual(["one", "two"]);
    expect(listed[0].getAttribute("data-active")).toBe("true");
    expect(query('[data-main-view="markdown"]')).not.toBeNull();
  });

  it("records a failed start and still shows the workbench", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    setup({ failStart: true });
    await mount();
    // A rejected `bootstrap` ends in `setRuntimeError` with the error's message, and "error" is
    // not "ready", so the onboarding controller is not enabled and the workbench is drawn.
    expect(useAppLifecycle.getState()).toMatchObject({ runtimePhase: "error", runtimeError: "空间不存在" });
    expect(query('[data-view="spaces"]')).not.toBeNull();
  });

  // A space is open in both cases, so only the app-level route can be what keeps the panel and the
  // document tree away.
  it.each([
    ["the settings page, with the settings navigation in the sidebar", "page:settings", "[data-settings-sidebar]"],
    ["the spaces page, with the landing face in the sidebar", "page:spaces", "[data-spaces-sidebar-view]"],
  ])("with a space open keeps the side panel off %s", async (_story, route, sidebar) => {
    useViewManagerStore.setState({ mainviewRoute: route });
    setup({ space, tree: [{ id: "a", title: "Alpha", metadata: {} }] });
    await mount();
    // The settings pages' code loads with their first showing.
    await act(() => vi.waitFor(() => expect(query(sidebar)).not.toBeNull(), { timeout: 15_000 }));
    expect(query("[data-documents-view]")).toBeNull();
    expect(query('[data-dovivi-panel="chat"]')).toBeNull();
  });

  it("keeps one side column open in a narrow window, on every resize, until removed", async () => {
    // `innerWidth` has to stay configurable to be redefined on the next call. The event is sent
    // inside `act` because its handler changes a store the view draws from.
    const resizeTo = (width: number) =>
      act(() => {
        Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
        window.dispatchEvent(new Event("resize"));
      });
    const bothOpen = { isSidebarCollapsed: false, isDovIviOpen: true };
    const wide = window.innerWidth;
    try {
      // The width is narrow before mounting because the effect applies the rule once by itself,
      // without waiting for a resize event.
      Object.defineProperty(window, "innerWidth", { configurable: true, value: 1000 });
      useViewManagerStore.setState(bothOpen);
      setup();
      await mount();
      // Of the two open columns the sidebar stays and the chat panel closes.
      expect(useViewManagerStore.getState()).toMatchObject({ isSidebarCollapsed: false, isDovIviOpen: false });
      resizeTo(1600);
      // Both are opened again at 1600, so the closed panel seen after the resize to 1100 must come
      // from that resize and not from the first check.
      act(() => useViewManagerStore.setState(bothOpen));
      resizeTo(1100);
      expect(useViewManagerStore.getState()).toMatchObject({ isSidebarCollapsed: false, isDovIviOpen: false });
      act(() => root?.unmount());
      root = null;
      // With the view gone, its resize listener is gone too: even at 900 both columns stay open.
      useViewManagerStore.setState(bothOpen);
      resizeTo(900);
      expect(useViewManagerStore.getState()).toMatchObject(bothOpen);
    } finally {
      // The window is shared by the tests that follow, so the first width is put back even when an
      // assertion fails.
      Object.defineProperty(window, "innerWidth", { configurable: true, value: wide });
    }
  });

  it("answers a flush request with the same id, and stops answering once removed", async () => {
    setup();
    await mount();
    fx.fake.emit("persistence:flush-request", "flush-1767000000000");
    // The answer is sent after the flush promise settles, not during `emit`, so it has to be
    // waited for.
    await vi.waitFor(() => expect(fx.fake.sends).toHaveLength(1));
    expect(fx.fake.sends[0]).toEqual({
      channel: "persistence:flush-complete",
      args: [{ requestId: "flush-1767000000000", success: true }],
    });
    act(() => root?.unmount());
    root = null;
    // Zero listeners shows that the effect returned the unsubscribe function and React ran it on
    // removal.
    expect(fx.fake.listenerCount("persistence:flush-request")).toBe(0);
  });
});

describe("the onboarding gate", () => {
  // The executor runs synchronously, so `resolve` is assigned before the function returns, which
  // is what the `!` relies on.
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };

  it("shows the loading screen until the record is read, then the first page of a first start", async () => {
    const read = deferred<unknown>();
    const writes: unknown[] = [];
    setup({ appSection: () => read.promise, writeApp: (partial) => void writes.push(partial) });
    // Start-up finishes while the record is still unread, so the loading screen seen next comes
    // from the pending read and not from the "booting" phase.
    await mount();
    expect(query("[data-onboarding-loading]")?.textContent).toBe("Wrenly");
    expect(query("[data-onboarding-loading] [data-window-drag-region]")).not.toBeNull();
    expect(query('[data-view="spaces"]')).toBeNull();
    // Undefined stands for a section that was never stored. It gets past the default in `setup`
    // because the handler returned a promise.
    await act(async () => read.resolve(undefined));
    await vi.waitFor(() => expect(query('[data-onboarding-page="language"]')).not.toBeNull());
    // Exactly one write is expected by now: the empty record with revision 0.
    expect(writes).toEqual([
      { onboarding: { initial_revision: 0, last_presented_version: null, seen_page_revisions: {} } },
    ]);
  });

  it("when the completion cannot be written, says why and lets the user on to the workbench", async () => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "toast");
    setup({
      appSection: () => ({}),
      writeApp: (partial) => {
        // Only the write that marks completion (revision 1) fails. The earlier one with revision 0
        // succeeds, so the onboarding can start normally.
        if ((partial.onboarding as { initial_revision: number }).initial_revision === 1) throw new Error("disk full");
      },
    });
    await mount();
    await vi.waitFor(() => expect(query('[data-onboarding-page="language"]')).not.toBeNull());
    await act(async () => query<HTMLButtonElement>('[data-language-option="en"]')!.click());
    await act(async () => query<HTMLButtonElement>("[data-onboarding-skip]")!.click());
    await vi.waitFor(() => expect(query('[data-view="spaces"]')).not.toBeNull());
    expect(error).toHaveBeenCalledWith("disk full");
    expect(query("[data-onboarding-frame]")).toBeNull();
  });

  it("a step that throws gives way to the workbench, with its message in the console", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const original = ONBOARDING_STEPS.language;
    // The step table is shared by the module, so it is patched before mounting and restored in the
    // `finally`.
    ONBOARDING_STEPS.language = () => {
      throw new Error("step broke");
    };
    try {
      setup({ appSection: () => ({}) });
      await mount();
      await vi.waitFor(() => expect(query('[data-view="spaces"]')).not.toBeNull());
      expect(query("[data-onboarding-frame]")).toBeNull();
      // Searches every logged argument, whatever its place. `JSON.stringify` returns undefined for
      // undefined, hence the `?.`, and gives "{}" for a plain Error, so the message has to appear
      // in some other argument.
      expect(logged.mock.calls.flat().some((arg) => JSON.stringify(arg)?.includes("step broke"))).toBe(true);
    } finally {
      ONBOARDING_STEPS.language = original;
    }
  });
});

describe("answering flush requests", () => {
  const channels = () => {
    const sent: unknown[][] = [];
    let listener: (id: string) => void = () => undefined;
    return {
      sent,
      // Calls through a closure so that it reaches the callback registered later; passing
      // `listener` itself would fix the empty function it starts with.
      request: (id: string) => listener(id),
      onPersistenceFlushRequest: (callback: (id: string) => void) => ((listener = callback), () => undefined),
      // Keeps only the id and the result. A list of unsaved names, if one is sent, is dropped
      // here, so these tests compare pairs.
      completePersistenceFlush: (requestId: string, success: boolean) => void sent.push([requestId, success]),
    };
  };

  it("answers each request on its own id, at once without sessions and false when a save outlasts the limit", async () => {
    vi.useFakeTimers();
    try {
      const engine = quietEngine();
      const c = channels();
      answerFlushRequests(c, (limit) => engine.flushAllSessions(limit));
      // The same id twice must give two answers: requests are not merged.
      c.request("flush-1");
      c.request("flush-1");
      await vi.advanceTimersByTimeAsync(0);
      expect(c.sent).toEqual([
        ["flush-1", true],
        ["flush-1", true],
      ]);
      const doc = storedDocument("doc:stuck");
      await openSession(engine, doc);
      // The save is held and never released, so only the time limit can end the flush.
      doc.holdSaves = sessionDeferred();
      engine.updateSessionEditableValue("doc:stuck", { text: "unsaved" });
      c.request("flush-2");
      // The default limit is 5000 ms: at 4999 there are still just the two earlier answers, and
      // one millisecond later the third arrives as false.
      await vi.advanceTimersByTimeAsync(4999);
      expect(c.sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.sent.at(-1)).toEqual(["flush-2", false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("names the documents whose save failed, by their path, and keeps their recovery records", async () => {
    const engine = quietEngine();
    const key = "workspace:spc_a:doc1";
    const doc = storedDocument(key);
    await openSession(engine, doc);
    // Replaced after the session is open, so that only saving fails, with an error shaped like
    // Node's for a full disk.
    doc.adapter.save = async () => {
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    };
    engine.updateSessionEditableValue(key, { text: "typed" });
    const answers: unknown[][] = [];
    let request: (id: string) => void = () => undefined;
    // The node's id is the last part of the session key, which is how "doc1" can be reported as
    // "notes/plan.md".
    const tree = [{ id: "doc1", metadata: { rel_path: "notes/plan.md", content_rel_path: "notes/plan.md" } }];
    answerFlushRequests(
      {
        onPersistenceFlushRequest: (callback) => ((request = callback), () => undefined),
        // Records all arguments, unlike `channels`, because the third one, the list of names, is
        // what this test is about.
        completePersistenceFlush: (...args) => void answers.push(args),
      },
      (limit) => engine.flushAllSessions(limit),
      5000,
      () => unsavedDocumentNames(engine, tree as never),
    );
    request("flush-3");
    await vi.waitFor(() => expect(answers).toEqual([["flush-3", false, ["notes/plan.md"]]]));
    // The last recovery write still holds the typed text and is not marked superseded, so the text
    // can be recovered although the save failed.
    expect(doc.writes.at(-1)?.record).toMatchObject({ serializedContent: "typed", superseded: false });
    engine.disposeSession(key);
  });

  // A rejection and a plain false both end as false, and neither leaves the request unanswered. An
  // engine with no sessions has nothing to save and answers true.
  it.each([
    ["a flush that fails", () => Promise.reject(new Error("disk full")), false],
    ["a flush that answers false", () => Promise.resolve(false), false],
    ["a flush of no sessions", (limit: number) => createSessionEngine().flushAllSessions(limit), true],
  ])("answers %s with %o", async (_story, flushAll, expected) => {
    const c = channels();
    answerFlushRequests(c, flushAll);
    c.request("flush-9");
    await vi.waitFor(() => expect(c.sent).toEqual([["flush-9", expected]]));
  });
});
