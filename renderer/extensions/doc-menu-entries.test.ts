/*
 * Builds the document menu's extension entries from a real extension store on top of a fake
 * bridge, then runs them. Two extensions, a and b, supply contributions through a fake loader, and
 * the setup waits until the store holds them before a test starts. Actions travel through the
 * store to the bridge, where their requests can be inspected, while pages, dialogs and error
 * messages are recorded in arrays on the runtime. The tests thus cover both the order of the
 * entries and where each kind of entry leads.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { InstalledExtension } from "../../bridge/records/extension";
import { installedExtension } from "../../test/support/renderer/extensions/extension-test-support";
import type { DocTreeNode } from "../foundation/document-tree";
import { buildDocMenuExtensionEntries, type DocMenuEntryRuntime } from "./doc-menu-entries";
import { createExtensionStore, type ExtensionStore } from "./store/extension-store";
import type { ExtensionUiLoadResult } from "./ui-manifest/load-contributions";

const extension = (id: string, icon?: string): InstalledExtension =>
  installedExtension(id, { ...(icon ? { icon } : {}), rendererUi: `extension://${id}/1.0.0/dist/renderer/ui.json` });

/**
 * The cast lets a test give just the fields that matter for one placement. The extension's name is
 * derived from its id, so "a" becomes "Ext a".
 */
const contribution = (extensionId: string, fields: Record<string, unknown>) =>
  ({ extensionId, extensionName: `Ext ${extensionId}`, ...fields }) as ExtensionUiLoadResult["contributions"][number];

const node: DocTreeNode = {
  id: "doc-1",
  title: "Plan",
  order: 0,
  type: "file",
  is_expanded: false,
  children: [],
  created_at: 0,
  updated_at: 0,
  metadata: { rel_path: "Plan.mdx", kind: "file" },
} as unknown as DocTreeNode;

let bridge: FakeBridge;
let store: ExtensionStore;
/**
 * The two arrays are replaced before each test along with the runtime, so records do not carry
 * over.
 */
let runtime: DocMenuEntryRuntime & { errors: string[]; opened: unknown[] };

beforeEach(async () => {
  bridge = createFakeBridge();
  // Listed out of menu order on purpose: extension a gives share before root and export, so a
  // correct order in the result has to come from the code under test.
  const files: Record<string, ExtensionUiLoadResult["contributions"]> = {
    a: [
      contribution("a", { where: "extension.mainview", id: "home", title: "Home", how: "page", component: "Home" }),
      contribution("a", { where: "doc.menu.share", id: "share", title: "Share out", how: "run", action: "share" }),
      contribution("a", { where: "doc.menu.root", id: "open", title: "Open page", how: "mainview", page: "home" }),
      contribution("a", { where: "doc.menu.export", id: "print", title: "Print", how: "dialog", component: "Print" }),
    ],
    b: [
      contribution("b", { where: "extension.mainview", id: "home", title: "B", how: "page", component: "Home" }),
      contribution("b", { where: "doc.menu.export", id: "pdf", title: "To PDF", how: "run", action: "pdf" }),
      contribution("b", { where: "doc.menu.root", id: "sum", title: "Summarise", how: "run", action: "sum", order: 1 }),
    ],
  };
  store = createExtensionStore({
    getApi: () => bridge.api.app.extension,
    // Answers from the table above by id, so the ui.json address in each extension record is not
    // read.
    loadUi: async (ext) => ({ contributions: files[ext.id] }),
    syncRenders: () => {},
    refreshDocuments: async () => {},
  });
  // Has to be in place before the refresh below, which asks the bridge for this list.
  bridge.handle(bridgeChannels.app.extension.list, () => ({
    runtime: { phase: "ready" as const, ready: true },
    extensions: [extension("a", "extension://a/1.0.0/icon.svg"), extension("b")],
  }));
  store.subscribe(() => {});
  await store.refresh();
  // Four contributions from a and three from b make seven. They are awaited separately because the
  // interface data may arrive after the refresh has resolved.
  await vi.waitFor(() => expect(store.getUiSnapshot()).toHaveLength(7));
  runtime = {
    // Goes through the store instead of being recorded, so the action test can check the request
    // that reaches the bridge.
    invoke: (...args) => store.invoke(...args),
    openMainview: (...args) => void runtime.opened.push(args),
    openDialog: (input) => void runtime.opened.push(["dialog", input.action.id, input.doc.id]),
    showError: (message) => void runtime.errors.push(message),
    errors: [],
    opened: [],
  };
});

/**
 * Reads the store's view at each call, so the entries reflect what it holds at that time.
 */
const entriesFor = (doc: DocTreeNode) =>
  buildDocMenuExtensionEntries(doc, store.getView().extensions, store.getView().ui, runtime);

describe("the document menu's extension entries", () => {
  // Of the seven contributions, the two for extension.mainview are no menu entries, which leaves
  // five. Extension b has no icon and must give null, not undefined.
  it("lists root, export and share entries in that order, each sorted, with the extension's icon", () => {
    expect(entriesFor(node).map((e) => [e.extensionId, e.id, e.icon])).toEqual([
      ["a", "open", "extension://a/1.0.0/icon.svg"],
      ["b", "sum", null],
      ["a", "print", "extension://a/1.0.0/icon.svg"],
      ["b", "pdf", null],
      ["a", "share", "extension://a/1.0.0/icon.svg"],
    ]);
  });

  // The same node without a document_format does get entries, so the added "html" is what empties
  // the list.
  it("offers nothing for a document of another format", () => {
    expect(entriesFor({ ...node, metadata: { ...node.metadata, document_format: "html" } })).toEqual([]);
  });

  it("runs an action with the document's context, and shows a failure's message", async () => {
    bridge.handle(bridgeChannels.app.extension.invokeAction, (request) => {
      // Fails one of the two actions, so a single test sees both outcomes.
      if (request.actionId === "pdf") throw new Error("Printer on fire");
      return null;
    });
    const entries = entriesFor(node);
    const [sum, pdf] = ["sum", "pdf"].map((id) => entries.find((entry) => entry.id === id)!);
    sum.run();
    pdf.run();
    // run returns nothing to await, so the test polls for the message. The exact array also shows
    // that the successful action reported no error.
    await vi.waitFor(() => expect(runtime.errors).toEqual(["Printer on fire"]));
    // Both requests must appear in the order of the clicks. The first is compared in full to pin
    // down the document context sent along.
    expect(bridge.requests.filter((r) => r.channel === "extension:action").map((r) => r.args[0])).toEqual([
      {
        extensionId: "b",
        actionId: "sum",
        input: { doc: { id: "doc-1", title: "Plan", format: "markdown", metadata: node.metadata } },
      },
      expect.objectContaining({ actionId: "pdf" }),
    ]);
  });

  it("opens an extension's page with the document's id, and a dialog entry's dialog for the document", () => {
    const entries = entriesFor(node);
    // The first entry is a's "open" from the root placement, which leads to its page "home".
    entries[0].run();
    entries.find((entry) => entry.id === "print")!.run();
    expect(runtime.opened).toEqual([
      ["a", "home", { docId: "doc-1" }],
      ["dialog", "print", "doc-1"],
    ]);
    // Neither kind of entry may invoke an action on the bridge.
    expect(bridge.requests.some((r) => r.channel === "extension:action")).toBe(false);
  });
});
