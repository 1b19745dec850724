/*
 * Checks the document menu's actions against stubbed dependencies, reading their effects from two
 * logs: toasts, filled by spies on toastImpl, and calls, filled by the stubs. The document store,
 * the mention history and window events are the real ones, so some tests set or read them
 * directly. Each test builds its actions from a small fixture tree and compares the logs, often as
 * whole arrays, so an extra or misplaced entry fails it too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDocumentStore } from "../../foundation/document-store";
import type { DocTreeNode } from "../../foundation/document-tree";
import { useMentionHistoryStore } from "../../foundation/mention-history-store";
import * as dialogs from "../../ui/dialog";
import { toastImpl } from "../../ui/toast";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";
import { createDocMenuActions, spaceDisplayName, type DocMenuActionDeps } from "./doc-menu-actions";

let toasts: string[];
let calls: string[];

/**
 * Overrides are spread last and so replace single document calls, while hint decides whether the
 * node has a cloud page. By default the Markdown and PDF exports return a path and the zip export
 * returns null, which stands for a cancelled one.
 */
function deps(overrides: Partial<ReturnType<DocMenuActionDeps["documents"]>> = {}, hint: string | null = null) {
  const documents = {
    getDoc: async () => null,
    exportDocAsMarkdown: async () => "/out/a.md",
    exportDocAsPdf: async () => "/out/a.pdf",
    exportDocTreeAsZip: async () => null,
    moveDocToSpace: async () => void calls.push("move"),
    ...overrides,
  };
  return {
    documents: () => documents as never,
    openPath: async (path: string) => void calls.push(`open ${path}`),
    writeClipboard: async (text: string) => void calls.push(`clip ${text}`),
    openExternal: (url: string) => void calls.push(`external ${url}`),
    cloudPageHint: () => (hint ? { pageId: "p", userId: "u", url: hint } : null),
    exportOpenDelayMs: 100,
  } satisfies DocMenuActionDeps;
}

// Fresh arrays keep one test's entries out of the next. Each toast is logged as "kind: message",
// with the action label in brackets when there is one, and the spy returns 1 as the toast's id.
beforeEach(() => {
  toasts = [];
  calls = [];
  for (const kind of ["success", "error", "info", "loading"] as const) {
    vi.spyOn(toastImpl, kind).mockImplementation(((message: string, options?: { action?: { label: string } }) => {
      toasts.push(`${kind}: ${message}${options?.action ? ` [${options.action.label}]` : ""}`);
      return 1;
    }) as never);
  }
});

// Real timers come back here rather than in the test that faked them, so a failed assertion cannot
// leave them faked.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * F holds A, and A holds B. A function rather than a constant, so each call builds its own tree.
 */
const node = (): DocTreeNode => doc("F", {}, [doc("A", {}, [doc("B")])]);

describe("exports", () => {
  it("turn the progress toast into the outcome, and offer Open 100 ms after a written PDF", async () => {
    vi.useFakeTimers();
    const actions = createDocMenuActions(node(), deps());
    await actions.exportPdf();
    expect(toasts).toEqual(["loading: Exporting PDF...", "success: Exported as PDF"]);
    // Exactly the exportOpenDelayMs of 100 given in deps: the two toasts above were already there,
    // and the one with the action arrives on this tick.
    vi.advanceTimersByTime(100);
    expect(toasts.at(-1)).toBe("success: Exported as PDF [Open]");
    await actions.exportMarkdown();
    // Twice the delay passes, and the last two toasts are still the Markdown ones, so no Open
    // offer follows that export.
    vi.advanceTimersByTime(200);
    expect(toasts.slice(-2)).toEqual(["loading: Exporting Markdown...", "success: Exported as Markdown"]);
  });

  it.each([
    ["cancelled", async () => null, "info: Export cancelled"],
    ["failed with a message", async () => Promise.reject(new Error("磁盘已满")), "error: 磁盘已满"],
    ["failed without one", async () => Promise.reject(new Error("")), "error: Export failed"],
  ])("report a zip export that %s", async (_name, exportDocTreeAsZip, outcome) => {
    await createDocMenuActions(node(), deps({ exportDocTreeAsZip })).exportZip();
    expect(toasts).toEqual(["loading: Exporting ZIP...", outcome]);
  });
});

describe("moving to another space", () => {
  it("closes the open document below the node before the request, even when the request fails", async () => {
    // Confirms at once by calling onOk, and returns an empty function in place of the one that
    // closes the dialog.
    vi.spyOn(dialogs, "confirm").mockImplementation(((options: { onOk?: () => void }) => {
      options.onOk?.();
      return () => undefined;
    }) as never);
    // B is a grandchild of F, so the test also covers an open document that is not a direct child.
    useDocumentStore.setState({ primaryDocId: "B", primaryDoc: null });
    const refresh = vi.spyOn(useDocumentStore.getState(), "refreshTree");
    const failing = deps({ moveDocToSpace: async () => Promise.reject(new Error("目标空间不存在")) });
    createDocMenuActions(node(), failing).moveToSpace({ id: "s2", root_path: "/home/u/Other" } as never);
    // moveToSpace is not awaited, so the test polls until the rejection has turned into a toast
    // before it looks at the store.
    await vi.waitFor(() => expect(toasts).toEqual(["error: 目标空间不存在"]));
    expect(useDocumentStore.getState().primaryDocId).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe("the quote and the cloud page links", () => {
  it("quotes once per call and keeps one history entry per document", () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener("chat:quote", listener);
    const actions = createDocMenuActions(node(), deps());
    actions.referenceToChat();
    actions.referenceToChat();
    // Removed by hand, since restoring the mocks does not touch window listeners.
    window.removeEventListener("chat:quote", listener);
    expect(seen).toEqual([
      { docId: "F", docTitle: "F", type: "document" },
      { docId: "F", docTitle: "F", type: "document" },
    ]);
    // The store was fed by both calls, yet F may appear once only, and at the front.
    const entries = useMentionHistoryStore.getState().recentMentions;
    expect(entries[0].id).toBe("F");
    expect(entries.filter((entry) => entry.id === "F")).toHaveLength(1);
  });

  it("copy and open the link only when the document has a hint", async () => {
    createDocMenuActions(node(), deps()).copyCloudPageLink();
    createDocMenuActions(node(), deps()).openCloudPage();
    expect(calls).toEqual([]);
    const linked = createDocMenuActions(node(), deps({}, "https://pages.example/p"));
    linked.copyCloudPageLink();
    linked.openCloudPage();
    // The success toast comes after the asynchronous clipboard write, hence the wait. The stubs
    // log before they return their promises, so calls keeps the order in which the actions were
    // invoked.
    await vi.waitFor(() => expect(toasts).toEqual(["success: Share link copied"]));
    expect(calls).toEqual(["clip https://pages.example/p", "external https://pages.example/p"]);
  });
});

// The cases cover both separators and the edges: a trailing backslash is ignored, a bare root
// stays "/", and an empty path falls back to "Space".
it.each([
  ["/home/u/Notes", "Notes"],
  ["C:\\Users\\u\\Work\\", "Work"],
  ["/", "/"],
  ["", "Space"],
])("names the space at %j %j", (path, name) => {
  expect(spaceDisplayName(path)).toBe(name);
});
