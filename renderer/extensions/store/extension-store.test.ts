/*
 * Drives the extension store through a fake bridge, with the ui.json reads, the render sync and
 * the document refresh replaced by recorders that a test can hold back. A test usually calls
 * follow to serve a list and subscribe, then sends broadcasts and compares the snapshots with what
 * was recorded. The list handler must be set before the first subscription, since that is what
 * requests the list. Broadcasts take effect synchronously, whereas reads and document refreshes
 * need settle before their results show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { ExtensionDocumentTypeRecord, InstalledExtension } from "../../../bridge/records/extension";
import type { DocumentRenderRegistration } from "../../workspace/documents/render-types";
import { loadExtensionUiContributions } from "../ui-manifest/load-contributions";
import { getDocumentTypesSignature } from "./extension-list-state";
import { createExtensionStore, type ExtensionStore } from "./extension-store";

const ext = bridgeChannels.app.extension;
const RUNTIME = { phase: "ready" as const, ready: true };

/**
 * A stopped extension carries no document types, whatever the test passes. With ui false the
 * rendererUi key is left out, and that key decides whether applyExtensionList asks for a read.
 */
function installed(
  id: string,
  options: { started?: boolean; version?: string; ui?: boolean; documentTypes?: ExtensionDocumentTypeRecord[] } = {},
): InstalledExtension {
  const { started = true, version = "1.0.0", ui = true, documentTypes = [] } = options;
  const base = `extension://${id}/${version}/dist/renderer/`;
  return {
    id,
    name: `Ext ${id}`,
    version,
    renderer: `${base}index.js`,
    ...(ui ? { rendererUi: `${base}ui.json` } : {}),
    documentTypes: started ? documentTypes : [],
    active: started,
    started,
    status: started ? "active" : "stopped",
    rootDir: `/extensions/${id}/${version}`,
    actions: [],
  };
}

/**
 * Each call builds a new object, so two lists made with it are equal in content but never
 * identical.
 */
const sheetType = (extensions = [".sheet"]): ExtensionDocumentTypeRecord => ({
  format: "sheet",
  extensions,
  canCreateFromMenu: true,
  renderer: "SheetView",
});

/** The ui.json of an extension: a page, a menu entry and a command, titled after the id and version. */
const uiFile = (id: string, version = "1.0.0") => ({
  contributions: [
    { where: "extension.mainview", id: "home", title: `${id} ${version}`, how: "page", component: "Home" },
    { where: "doc.menu.root", id: "menu", title: `${id} menu`, how: "run", action: "act" },
    { where: "command.palette", id: "cmd", title: `${id} command`, how: "run", action: "act" },
  ],
});

/**
 * The Promise constructor runs its callback at once, so open is assigned before it is returned.
 * Opening with a promise makes the gate follow it, rejection included.
 */
function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A read passes through several promises before its result is applied. Each timer turn lets the
 * queued ones run, and ten turns leave room for chains such as fetch, parse and apply.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let bridge: FakeBridge;
let store: ExtensionStore;
let served: Map<string, unknown>;
let holdReads: boolean;
/**
 * In the order the store asked for them, so index 0 is the oldest held read.
 */
let heldReads: Array<{ extension: InstalledExtension; release(): void }>;
let reads: string[];
let registrations: DocumentRenderRegistration[][];
let refreshSteps: Array<{ started: number; done: ReturnType<typeof gate<unknown>> }>;
let notified: number;

/** Serves ui.json files by their page route: "/_s/extension/<id>/<version>/…". */
async function fetchServed(url: string): Promise<Response> {
  // "/_s/extension/a/1.0.0/dist" splits into "", "_s", "extension", "a", "1.0.0" and "dist", so
  // three parts are skipped before the id and version.
  const [, , , id, version] = url.split("/");
  const file = served.get(`${id}@${version}`) ?? served.get(id);
  return file === undefined
    ? new Response("", { status: 404, statusText: "Not Found" })
    : new Response(JSON.stringify(file));
}

beforeEach(() => {
  bridge = createFakeBridge();
  served = new Map();
  holdReads = false;
  heldReads = [];
  reads = [];
  registrations = [];
  refreshSteps = [];
  notified = 0;
  store = createExtensionStore({
    getApi: () => bridge.api.app.extension,
    loadUi(extension) {
      // Noted when the store asks, before any holding, so reads counts requests and not results.
      reads.push(`${extension.id}@${extension.version}:${extension.started ? "started" : "stopped"}`);
      // Wrapped in a function so that a held read does its fetch on release and sees what is
      // served at that time.
      const read = () => loadExtensionUiContributions(extension, fetchServed);
      if (!holdReads) return read();
      const held = gate();
      heldReads.push({ extension, release: () => held.open() });
      return held.promise.then(read);
    },
    syncRenders: (list) => registrations.push(list),
    refreshDocuments() {
      // The step stays open until the test opens done, which shows whether the store waits for one
      // refresh before starting the next.
      const step = { started: refreshSteps.length, done: gate<unknown>() };
      refreshSteps.push(step);
      return step.done.promise.then(() => undefined);
    },
  });
  // Keeps expected warnings out of the output and lets tests assert them; afterEach puts the real
  // console back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

function answerList(...extensions: InstalledExtension[]) {
  bridge.handle(ext.list, () => ({ runtime: RUNTIME, extensions }));
}

/**
 * The refresh awaits the list and settle then awaits the ui.json reads, so on return both have
 * been applied unless the test holds the reads.
 */
async function follow(...extensions: InstalledExtension[]) {
  answerList(...extensions);
  store.subscribe(() => notified++);
  await store.refresh();
  await settle();
}

const broadcast = (...extensions: InstalledExtension[]) =>
  bridge.emit("extension:changed", { runtime: RUNTIME, extensions });

/**
 * uiFile puts the version into the page title, so these strings also tell which version's read is
 * on show.
 */
const placed = () => store.getUiSnapshot().map((c) => `${c.extensionId}:${c.where}:${c.title}`);
const doc = (format?: string) => ({
  id: "d1",
  title: "Plan",
  metadata: format === undefined ? {} : { document_format: format },
});

describe("the extension store following the main process", () => {
  beforeEach(() => {
    served.set("a", uiFile("a"));
    served.set("b", uiFile("b"));
  });

  it("loads the list and every extension's ui.json on the first subscription, once", async () => {
    await follow(installed("a"), installed("b"), installed("plain", { ui: false }));
    expect(store.getSnapshot().map((e) => e.id)).toEqual(["a", "b", "plain"]);
    // Reads have no promised order between extensions, hence the sort. "plain" is absent because
    // it has no rendererUi.
    expect(reads.sort()).toEqual(["a@1.0.0:started", "b@1.0.0:started"]);
    // Two extensions with three contributions each.
    expect(placed()).toHaveLength(6);
    expect(bridge.listenerCount("extension:changed")).toBe(1);
    store.subscribe(() => {});
    await settle();
    expect(bridge.listenerCount("extension:changed")).toBe(1);
    expect(reads).toHaveLength(2);
  });

  it("drops a stopped extension's menu items and commands at once, keeps its page, and brings them back on start", async () => {
    await follow(installed("a"), installed("b"));
    const before = notified;
    broadcast(installed("a", { started: false }), installed("b"));
    // Synchronously, before the new read has run.
    expect(notified).toBe(before + 1);
    // The page passes the filter because "a" is still listed with a UI signature; the menu item
    // and the command need a started extension with an unchanged signature.
    expect(placed().filter((p) => p.startsWith("a:"))).toEqual(["a:extension.mainview:a 1.0.0"]);
    expect(placed().filter((p) => p.startsWith("b:"))).toHaveLength(3);
    await settle();
    // Stopping changes the UI signature, so the file is read once more for the stopped state. That
    // read brings just the page, as the next check shows.
    expect(reads).toContain("a@1.0.0:stopped");
    expect(placed().filter((p) => p.startsWith("a:"))).toEqual(["a:extension.mainview:a 1.0.0"]);

    broadcast(installed("a"), installed("b"));
    await settle();
    expect(placed().filter((p) => p.startsWith("a:"))).toEqual([
      "a:extension.mainview:a 1.0.0",
      "a:doc.menu.root:a menu",
      "a:command.palette:a command",
    ]);
  });

  it("keeps an updated extension's page shown until the new version's read is applied", async () => {
    // Version 1.0.0 is still answered by the plain "a" entry.
    served.set("a@2.0.0", uiFile("a", "2.0.0"));
    await follow(installed("a"));
    holdReads = true;
    broadcast(installed("a", { version: "2.0.0" }));
    // The new version changes the signature, which removes the menu item and the command at once,
    // while the old page stays because the new version has a ui.json as well.
    expect(placed()).toEqual(["a:extension.mainview:a 1.0.0"]);
    heldReads[0].release();
    await settle();
    expect(placed()).toEqual(["a:extension.mainview:a 2.0.0", "a:doc.menu.root:a menu", "a:command.palette:a command"]);
  });

  it("applies only the started read when a stop and a start come before the first read finishes", async () => {
    await follow(installed("a"));
    holdReads = true;
    broadcast(installed("a", { started: false }));
    broadcast(installed("a"));
    expect(heldReads.map((r) => r.extension.started)).toEqual([false, true]);
    // The newer read lands first. Its signature equals the current one, since stopping and
    // starting again leads back to the same signature, so it is applied.
    heldReads[1].release();
    await settle();
    const afterStarted = notified;
    expect(placed()).toHaveLength(3);
    // The stopped read lands last and must not take the menu items away again.
    heldReads[0].release();
    await settle();
    expect(placed()).toHaveLength(3);
    // The late read carries the stopped signature, which no longer matches. applyUiReads returns
    // null for it, so neither the state nor the notification count moves.
    expect(notified).toBe(afterStarted);
  });

  it("replaces the list and notifies for an unchanged list, but reads nothing and refreshes no documents", async () => {
    await follow(installed("a", { documentTypes: [sheetType()] }));
    const list = store.getSnapshot();
    const contributions = store.getUiSnapshot();
    const [readCount, refreshCount, before] = [reads.length, refreshSteps.length, notified];
    broadcast(installed("a", { documentTypes: [sheetType()] }));
    await settle();
    expect(notified).toBe(before + 1);
    // applyExtensionList copies the list and filters the contributions into new arrays even when
    // nothing differs, so consumers must not take a new identity for a real change.
    expect(store.getSnapshot()).not.toBe(list);
    expect(store.getSnapshot()).toEqual(list);
    expect(store.getUiSnapshot()).not.toBe(contributions);
    expect(reads).toHaveLength(readCount);
    expect(refreshSteps).toHaveLength(refreshCount);
  });

  it("syncs the renders of started extensions' document types and refreshes documents one step after another", async () => {
    await follow(installed("a", { documentTypes: [sheetType()] }), installed("b"));
    // The single sync holds one registration; "b" declares no document types and adds none.
    expect(registrations).toEqual([
      [
        {
          extensionId: "a",
          extensionName: "Ext a",
          extensionVersion: "1.0.0",
          extensionRenderer: "extension://a/1.0.0/dist/renderer/index.js",
          contribution: sheetType(),
        },
      ],
    ]);
    expect(refreshSteps).toHaveLength(1);
    // The signature joins the sorted file extensions, so this goes from ".sheet" to ".grid,.sheet"
    // and counts as a change.
    broadcast(installed("a", { documentTypes: [sheetType([".sheet", ".grid"])] }), installed("b"));
    broadcast(installed("a", { started: false }), installed("b"));
    await settle();
    // Renders are synced on each change without waiting for the documents. The second list still
    // has one registration, now with two file extensions, and the stop empties the third.
    expect(registrations.map((list) => list.length)).toEqual([1, 1, 0]);
    // The second and third wait for the first.
    expect(refreshSteps).toHaveLength(1);
    refreshSteps[0].done.open(undefined);
    await settle();
    expect(refreshSteps).toHaveLength(2);
    refreshSteps[1].done.open(undefined);
    await settle();
    expect(refreshSteps).toHaveLength(3);
  });

  it("goes on with the next document refresh after one fails, with a warning", async () => {
    await follow(installed("a", { documentTypes: [sheetType()] }));
    broadcast(installed("a", { started: false }));
    const failure = new Error("tree gone");
    // The refresh rejects because the gate adopts the rejected promise it is opened with.
    refreshSteps[0].done.open(Promise.reject(failure) as never);
    await settle();
    expect(console.warn).toHaveBeenCalledWith("Failed to refresh documents after extension change", failure);
    // The failed step must not break the chain: the refresh queued behind it by the stop still
    // starts.
    expect(refreshSteps).toHaveLength(2);
  });

  it("forgets a removed extension's menu items, commands and errors but keeps its page", async () => {
    // The file for "b" is now a 404, so "b" starts out with an error and no contributions.
    served.delete("b");
    await follow(installed("a"), installed("b"));
    expect(store.getUiErrorSnapshot().map((e) => e.extensionId)).toEqual(["b"]);
    // An empty list removes both extensions. The page of "a" survives because an unlisted id keeps
    // its page, whereas errors are dropped with the id.
    broadcast();
    expect(placed()).toEqual(["a:extension.mainview:a 1.0.0"]);
    expect(store.getUiErrorSnapshot()).toEqual([]);
  });

  it("drops the page of an extension whose new version has no ui.json", async () => {
    await follow(installed("a"), installed("b"));
    // Still listed but without a UI signature, the one combination in which applyExtensionList
    // drops a page.
    broadcast(installed("a", { version: "2.0.0", ui: false }), installed("b"));
    expect(placed().filter((p) => p.startsWith("a:"))).toEqual([]);
    expect(placed().filter((p) => p.startsWith("b:"))).toHaveLength(3);
  });

  it("tells when an extension's UI read has landed: not before the list, not while its read runs", async () => {
    // Nothing is pending yet, but before the first list is applied the store can't know whether
    // "a" has a UI, so it must not report it as settled.
    expect(store.getView().isUiSettled("a")).toBe(false);
    holdReads = true;
    await follow(installed("a"), installed("plain", { ui: false }));
    const settled = (id: string) => store.getView().isUiSettled(id);
    // With a list in place, an id without a running read counts as settled, be it without a
    // ui.json or not listed at all.
    expect([settled("a"), settled("plain"), settled("gone")]).toEqual([false, true, true]);
    heldReads[0].release();
    await settle();
    expect(settled("a")).toBe(true);
    // A stop asks for a new read; the overtaken one landing does not settle it.
    broadcast(installed("a", { started: false }));
    broadcast(installed("a"));
    // Index 1 is the read for the stop and index 2 the one for the start. The first no longer
    // matches the current signature, so "a" stays in uiPending until the second lands.
    heldReads[1].release();
    await settle();
    expect(settled("a")).toBe(false);
    heldReads[2].release();
    await settle();
    expect(settled("a")).toBe(true);
  });

  it("records a failed read, withholds that extension's contributions, and reads again at the next list", async () => {
    // One unknown placement fails the whole file, so no contribution of "a" is shown.
    served.set("a", { contributions: [{ where: "config.panel", id: "x", title: "X" }] });
    await follow(installed("a"), installed("b"));
    expect(store.getUiErrorSnapshot()).toEqual([
      {
        extensionId: "a",
        extensionName: "Ext a",
        message: "Extension UI contribution has unknown where: config.panel",
      },
    ]);
    expect(placed().some((p) => p.startsWith("a:"))).toBe(false);
    served.set("a", uiFile("a"));
    // The same list as before. A failed read removes its id from uiSignatures, so "a" looks
    // changed and is read again, while "b" keeps its signature and isn't.
    broadcast(installed("a"), installed("b"));
    await settle();
    expect(reads.filter((r) => r.startsWith("a@"))).toHaveLength(2);
    expect(reads.filter((r) => r.startsWith("b@"))).toHaveLength(1);
    expect(store.getUiErrorSnapshot()).toEqual([]);
    expect(placed().filter((p) => p.startsWith("a:"))).toHaveLength(3);
  });
});

describe("the extension store when the list request fails or is overtaken", () => {
  beforeEach(() => served.set("a", uiFile("a")));

  it("keeps the last good list after a failed load, and loads again at the next subscription", async () => {
    await follow(installed("a"));
    bridge.handle(ext.list, () => {
      throw new Error("socket closed");
    });
    // The refresh resolves despite the failure; the error goes to the console and the previous
    // state stays.
    await store.refresh();
    await settle();
    expect(store.getSnapshot().map((e) => e.id)).toEqual(["a"]);
    expect(placed()).toHaveLength(3);
    expect(console.warn).toHaveBeenCalledWith("Failed to load the extension list", expect.any(Error));

    answerList(installed("a"), installed("late", { ui: false }));
    // A later subscription normally requests nothing; after a failed load it sends the list
    // request again.
    store.subscribe(() => {});
    await settle();
    expect(store.getSnapshot().map((e) => e.id)).toEqual(["a", "late"]);
  });

  it("loads again at the next broadcast after a failed load", async () => {
    await follow(installed("a"));
    bridge.handle(ext.list, () => {
      throw new Error("socket closed");
    });
    await store.refresh();
    answerList(installed("a"), installed("late", { ui: false }));
    // Counted after the failed request, so the later check sees just what the broadcast sets off.
    const sent = bridge.requests.filter((r) => r.channel === "extension:list").length;
    broadcast(installed("a"));
    await settle();
    expect(bridge.requests.filter((r) => r.channel === "extension:list")).toHaveLength(sent + 1);
    // "late" is missing from the broadcast and present in the served list, so the answer to the
    // new request has replaced the broadcast's list.
    expect(store.getSnapshot().map((e) => e.id)).toEqual(["a", "late"]);
  });

  it("applies the empty list when the very first load fails", async () => {
    bridge.handle(ext.list, () => {
      throw new Error("no runtime");
    });
    store.subscribe(() => notified++);
    await store.refresh();
    expect(store.getSnapshot()).toEqual([]);
    // The empty list is announced like any other, so subscribers learn that the first load is
    // over.
    expect(notified).toBe(1);
  });

  it("survives a page without the bridge and follows it once a later subscription finds one", async () => {
    const absent = createExtensionStore({
      // Evaluated on each call: it throws while the global api is missing and finds the bridge
      // once the test sets it.
      getApi: () => (globalThis as { api?: FakeBridge["api"] }).api!.app.extension,
      loadUi: async () => ({ contributions: [] }),
      syncRenders: () => {},
      refreshDocuments: async () => {},
    });
    expect(() => absent.subscribe(() => {})).not.toThrow();
    await absent.refresh();
    expect(absent.getSnapshot()).toEqual([]);
    // Loading swallows the missing bridge, but an action must report it to its caller.
    await expect(absent.invoke("a", "act")).rejects.toThrow();
    (globalThis as { api?: FakeBridge["api"] }).api = bridge.api;
    try {
      answerList(installed("a", { ui: false }));
      absent.subscribe(() => {});
      await absent.refresh();
      broadcast(installed("a", { ui: false }), installed("b", { ui: false }));
      // "b" comes from the broadcast alone, which proves that the later subscription attached the
      // listener the first one could not.
      expect(absent.getSnapshot().map((e) => e.id)).toEqual(["a", "b"]);
    } finally {
      // The global outlives the test, so it is removed even when an assertion fails.
      delete (globalThis as { api?: unknown }).api;
    }
  });

  it("drops a list answer sent before a broadcast that was applied first", async () => {
    const answer = gate<unknown>();
    bridge.handle(ext.list, () => answer.promise);
    store.subscribe(() => {});
    const loading = store.refresh();
    broadcast(installed("a"));
    // The answer says stopped and the broadcast said started. The request went out before the
    // broadcast, so its answer is the older news and is thrown away.
    answer.open({ runtime: RUNTIME, extensions: [installed("a", { started: false })] });
    await loading;
    await settle();
    expect(store.getSnapshot()).toEqual([installed("a")]);
    // All three entries show that dropping the answer didn't disturb the read started by the
    // broadcast.
    expect(placed()).toHaveLength(3);
  });

  it("sends one list request while one is in flight", async () => {
    const answer = gate<unknown>();
    bridge.handle(ext.list, () => answer.promise);
    store.subscribe(() => {});
    store.subscribe(() => {});
    // Joins the request already in flight, so the two subscriptions and this call share one
    // answer.
    const loading = store.refresh();
    answer.open({ runtime: RUNTIME, extensions: [] });
    await loading;
    expect(bridge.requests.filter((r) => r.channel === "extension:list")).toHaveLength(1);
  });
});

describe("use and invoke", () => {
  beforeEach(() => {
    served.set("a", {
      contributions: [
        { where: "extension.mainview", id: "home", title: "Home", how: "page", component: "Home" },
        { where: "doc.menu.root", id: "late", title: "Later", how: "run", action: "x", order: 5 },
        { where: "doc.menu.root", id: "early", title: "Zed", how: "run", action: "x", order: -1 },
        { where: "doc.menu.export", id: "pdf", title: "Print", how: "dialog", component: "Print" },
      ],
    });
    served.set("b", {
      contributions: [
        { where: "extension.mainview", id: "home", title: "B", how: "page", component: "Home" },
        { where: "doc.menu.root", id: "mid", title: "Alpha", how: "run", action: "y" },
      ],
    });
  });

  it("hands out one placement's entries sorted, as copies not yet disabled, for markdown documents only", async () => {
    await follow(installed("a"), installed("b"));
    const { ui } = store.getView();
    const root = ui.use("doc.menu.root", { doc: doc() });
    // Order comes before title: "early" has -1, "mid" has none and falls between, "late" has 5. By
    // title alone Alpha would lead and Zed would be last.
    expect(root.map((c) => `${c.extensionId}:${c.id}`)).toEqual(["a:early", "b:mid", "a:late"]);
    expect(root.every((c) => c.isDisabled === false)).toBe(true);
    // isDisabled is put on copies; the entries in the store's snapshot must stay without it.
    expect(store.getUiSnapshot().some((c) => "isDisabled" in c)).toBe(false);
    // A missing format, "markdown" and a blank one all count as markdown and share one cached
    // array, so callers can rely on its identity between renders.
    expect(ui.use("doc.menu.root", { doc: doc("markdown") })).toBe(root);
    expect(ui.use("doc.menu.root", { doc: doc("  ") })).toBe(root);
    expect(ui.use("doc.menu.root", { doc: doc("html") })).toEqual([]);
    expect(ui.use("doc.menu.export", { doc: doc("html") })).toEqual([]);
    // A document placement without a document yields nothing, rather than being taken as markdown.
    expect(ui.use("doc.menu.root", {})).toEqual([]);
    // Pages don't depend on the document's format. Neither has an order here, so the title decides
    // and B precedes Home.
    expect(ui.use("extension.mainview", { doc: doc("html") }).map((c) => c.title)).toEqual(["B", "Home"]);
  });

  it("keeps the view and its lists until a list changes", async () => {
    await follow(installed("a"), installed("b"));
    const view = store.getView();
    const root = view.ui.use("doc.menu.root", { doc: doc() });
    expect(store.getView()).toBe(view);
    broadcast(installed("a"), installed("b"));
    const next = store.getView();
    // An equal list still makes a new view, and the lists cached in the old one go with it.
    expect(next).not.toBe(view);
    expect(next.ui.use("doc.menu.root", { doc: doc() })).not.toBe(root);
  });

  it("invokes an action over extension:action and passes its failure on", async () => {
    bridge.handle(ext.invokeAction, (request) =>
      request.actionId === "fail" ? Promise.reject(new Error("Action failed: fail")) : { echoed: request },
    );
    expect(await store.invoke("a", "act", { doc: { id: "d1" } })).toEqual({
      echoed: { extensionId: "a", actionId: "act", input: { doc: { id: "d1" } } },
    });
    await expect(store.invoke("a", "fail")).rejects.toThrow("Action failed: fail");
  });
});

describe("getDocumentTypesSignature", () => {
  it("ignores stopped extensions and the order of file extensions, and sees every other difference", () => {
    const base = getDocumentTypesSignature([installed("a", { documentTypes: [sheetType([".a", ".b"])] })]);
    // File extensions are sorted before they are joined, so both orders give ".a,.b".
    expect(getDocumentTypesSignature([installed("a", { documentTypes: [sheetType([".b", ".a"])] })])).toBe(base);
    // Neither a stopped extension nor a started one without document types adds a line, so the
    // signature equals that of an empty list.
    expect(getDocumentTypesSignature([installed("a", { started: false }), installed("c", { ui: false })])).toBe("");
    // Each variant differs from the base in one respect: legacy formats, version, file extensions
    // or format. The version variant also changes the renderer path, because installed builds that
    // path from the version.
    const variants = [
      [installed("a", { documentTypes: [{ ...sheetType([".a", ".b"]), legacyFormats: ["grid"] }] })],
      [installed("a", { version: "2.0.0", documentTypes: [sheetType([".a", ".b"])] })],
      [installed("a", { documentTypes: [sheetType([".a"])] })],
      [installed("a", { documentTypes: [{ ...sheetType([".a", ".b"]), format: "table" }] })],
    ];
    for (const variant of variants) expect(getDocumentTypesSignature(variant)).not.toBe(base);
  });
});
