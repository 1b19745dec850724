/*
 * Mounts the real tree view in a detached React root and drives it with DOM events, against the
 * real document store and a fake bridge. Each test seeds the store's tree, renders through `show`,
 * and then reads the store, the recorded toasts, the opened ids or the bridge's requests. The fake
 * bridge has to be on `globalThis.api` before anything renders, and the root is unmounted before
 * the store is reset. Since `show` reuses one root, a second call is a prop change, not a new
 * mount.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { useDocumentStore } from "../../foundation/document-store";
import { toastImpl } from "../../ui/toast";
import { DocTreeView, type DocTreeViewProps } from "./doc-tree-view";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Filled by the mocked `navigateToDoc`. It lives as long as the module, so ids add up from one
 * test to the next.
 */
const opened: string[] = [];
// Vitest hoists this call above the imports. The factory may still mention `opened`, because the
// array is touched when a document is opened, long after the module has run.
vi.mock("../../foundation/navigation/navigate", async (original) => ({
  ...(await original<object>()),
  navigateToDoc: async (id: string) => (opened.push(id), true),
}));

let root: Root | null = null;
let host: HTMLElement;
let fake: FakeBridge;
let toasts: string[];

const props: DocTreeViewProps = {
  selectionMode: false,
  selectedDocIds: [],
  onToggleSelected: () => undefined,
  onEnterSelectionMode: () => undefined,
  onExternalFilesDrop: () => undefined,
  externalFileDropOperation: "move",
  searchQuery: "",
};

beforeEach(() => {
  fake = createFakeBridge();
  (globalThis as { api?: unknown }).api = fake.api;
  fake.handle(bridgeChannels.app.window.setColorMode, () => undefined as never);
  // Answers with the store's tree at call time, so a refresh during a test hands back what the
  // test seeded.
  fake.handle(bridgeChannels.documents.getTreeSnapshot, () => ({
    revision: 1,
    tree: useDocumentStore.getState().tree,
  }));
  toasts = [];
  vi.spyOn(toastImpl, "error").mockImplementation(((message: string) => (toasts.push(message), 1)) as never);
  useDocumentStore.setState({
    tree: [doc("a", { rel: "Alpha.md", title: "Alpha" }), doc("agents", { rel: "AGENTS.md" })],
    treeRevision: 0,
  });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups while the host, the store and the bridge are
  // still there.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  useDocumentStore.getState().reset();
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

async function show(extra: Partial<DocTreeViewProps> = {}) {
  await act(async () => root!.render(<DocTreeView {...props} {...extra} />));
}

const field = () => host.querySelector<HTMLInputElement>("[data-tree-name-field]");
async function type(text: string, key: string) {
  const input = field()!;
  await act(async () => {
    // React shadows `value` on the input to track it. The prototype's setter goes round that, so
    // the input event counts as a change.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // A separate `act`, so the typed text is rendered before the key handler reads it.
  await act(
    async () => void input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })),
  );
}

describe("the document tree view", () => {
  it("shows the empty state when only hidden entries exist, and its button starts a draft", async () => {
    useDocumentStore.setState({ tree: [doc("agents", { rel: "AGENTS.md" })] });
    await show();
    expect(host.querySelector("[data-doc-tree-empty]")?.textContent).toContain("No documents");
    await act(async () => host.querySelector<HTMLButtonElement>("[data-doc-tree-empty] button")!.click());
    expect(useDocumentStore.getState().creatingDraft).toMatchObject({ parentId: null, kind: "file" });
  });

  it("commits a named draft as a file of its format and refuses an empty name", async () => {
    const created: unknown[] = [];
    fake.handle(bridgeChannels.documents.createDoc, (input) => {
      created.push(input);
      return { id: "n1", title: "Plan" } as never;
    });
    await show();
    await act(async () => useDocumentStore.getState().startCreateDraft(null));
    expect(field()).not.toBeNull();
    // The refused blank name leaves the draft open, which is why the next `type` still finds the
    // field.
    await type("  ", "Enter");
    expect(toasts).toEqual(["Enter title..."]);
    expect(created).toEqual([]);
    await type("Plan", "Enter");
    expect(created).toEqual([expect.objectContaining({ title: "Plan.mdx", kind: "file", parent_id: null })]);
    expect(useDocumentStore.getState().creatingDraft).toBeNull();
    expect(opened).toEqual(["n1"]);
  });

  it("drops a draft on Escape without a request, and ends a rename to the same name without one", async () => {
    await show();
    await act(async () => useDocumentStore.getState().startCreateDraft(null));
    await type("Plan", "Escape");
    expect(useDocumentStore.getState().creatingDraft).toBeNull();
    await act(async () => useDocumentStore.getState().startRenamingDoc("a"));
    // Trimmed, " Alpha " equals the title the row already has, so nothing is sent.
    await type(" Alpha ", "Enter");
    expect(useDocumentStore.getState().renamingDocId).toBeNull();
    expect(fake.requests.map((call) => call.channel).filter((ch) => ch !== "wrenly:getTreeSnapshot")).toEqual([]);
  });

  it("keeps the focus on a row when the focused rows are trashed and selection mode ends after", async () => {
    useDocumentStore.setState({
      tree: ["a", "b", "c"].map((id) => doc(id, { rel: `${id}.md` })),
    });
    const focusedId = () => document.activeElement?.getAttribute("data-tree-node");
    await show({ selectionMode: true, selectedDocIds: ["b"] });
    await act(async () => host.querySelector<HTMLElement>("[data-tree-node=b]")!.focus());
    expect(focusedId()).toBe("b");
    // The tree refresh and the end of the mode land in separate renders; each redraws the focused row.
    await act(async () => useDocumentStore.setState({ tree: ["a", "c"].map((id) => doc(id, { rel: `${id}.md` })) }));
    // `b` stood at index 1; once it is gone, `c` stands there and takes the focus.
    expect(focusedId()).toBe("c");
    await show();
    expect(focusedId()).toBe("c");
  });

  it("puts a collapse back and says why when the space refuses it", async () => {
    useDocumentStore.setState({
      tree: [doc("f", { rel: "F", kind: "dir", expanded: true }, [doc("x", { rel: "F/x.md" })])],
    });
    fake.handle(bridgeChannels.documents.toggleNodeExpanded, () => {
      throw new Error("元数据写入失败");
    });
    await show();
    await act(async () => host.querySelector<HTMLButtonElement>("[data-tree-node=f] button")!.click());
    // An empty turn that lets the rejected request reach the rollback.
    await act(async () => undefined);
    expect(useDocumentStore.getState().tree[0].is_expanded).toBe(true);
    expect(toasts).toEqual(["元数据写入失败"]);
  });
});
