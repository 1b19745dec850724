/**
 * Small stores with the shape navigation and start-up use, over a fake bridge, for page tests.
 * They keep only the state rules the tests lean on (closing and activating documents).
 */
import { vi } from "vitest";
import { create } from "zustand";
import { createFakeBridge, type FakeBridge } from "../../../../../bridge/fake-api";
import type { TempDocEntry } from "../../../../../renderer/foundation/document-types";
import {
  buildTempDocId,
  type NavDocumentState,
  type NavSpaceState,
  type NavTempDocState,
  type NavigationRuntime,
  type TreeNodeLike,
} from "../../../../../renderer/foundation/navigation/runtime";

export interface UiFixtureState {
  loading: boolean;
  error: string | null;
  openingDocId: string | null;
  setLoading(loading: boolean): void;
  setError(message: string | null): void;
  clearError(): void;
  setOpeningDocId(docId: string | null): void;
}

/**
 * Depth first, a parent before its children, so the first of several equal ids in reading order
 * wins.
 */
export function findNode(tree: TreeNodeLike[], id: string): TreeNodeLike | null {
  for (const node of tree) {
    if (node.id === id) return node;
    const inner = node.children ? findNode(node.children, id) : null;
    if (inner) return inner;
  }
  return null;
}

/**
 * Builds new stores and a new fake bridge per call, so tests share no state through them. The
 * stores returned are the very ones inside `runtime`: a test can set state on them and see what
 * navigation did.
 */
export function createRuntimeFixture() {
  const fake: FakeBridge = createFakeBridge();
  const documents = create<NavDocumentState>()((set) => ({
    tree: [],
    primaryDocId: null,
    primaryDoc: null,
    // Closing clears only the open document; `reset` also empties the tree.
    closeActiveDocs: () => set({ primaryDocId: null, primaryDoc: null }),
    reset: () => set({ tree: [], primaryDocId: null, primaryDoc: null }),
    refreshTree: vi.fn(async () => undefined),
    restorePrimaryDoc: vi.fn(async () => undefined),
  }));
  const tempDocs = create<NavTempDocState>()((set, get) => ({
    tempDocs: [],
    activeTempDocId: null,
    activeTempDoc: null,
    isLoading: false,
    // Adding a listed path again returns the existing entry, so its id stays the same. The new
    // document is listed but not activated.
    addTempDoc: async (filePath) => {
      const listed = get().tempDocs.find((entry) => entry.filePath === filePath);
      if (listed) return listed;
      // Takes the last path segment without its final extension: `/x/notes.v2.md` becomes
      // "notes.v2".
      const title = filePath
        .split("/")
        .pop()!
        .replace(/\.[^.]+$/, "");
      const format = filePath.endsWith(".csv") ? "table" : "markdown";
      const entry: TempDocEntry = { id: buildTempDocId(filePath), filePath, title, document_format: format };
      // A new array is set instead of pushing, since subscribers that select the list compare it
      // by reference.
      set({ tempDocs: [...get().tempDocs, entry] });
      return entry;
    },
    deactivateTempDoc: () => set({ activeTempDocId: null, activeTempDoc: null }),
  }));
  const ui = create<UiFixtureState>()((set) => ({
    loading: false,
    error: null,
    openingDocId: null,
    setLoading: (loading) => set({ loading }),
    setError: (error) => set({ error }),
    clearError: () => set({ error: null }),
    setOpeningDocId: (openingDocId) => set({ openingDocId }),
  }));
  // The loaders are spies that change nothing, so `space` stays null until a test sets it.
  const spaces = create<NavSpaceState>()(() => ({
    space: null,
    applySnapshot: vi.fn(),
    loadSpaceList: vi.fn(async () => undefined),
  }));
  // Collects each document reported as opened, in order and with repeats, for tests to compare.
  const opened: { id: string; title?: string }[] = [];
  const mentionHistory = {
    getState: () => ({ recordOpened: (id: string, title?: string) => opened.push({ id, title }) }),
  };
  const runtime: NavigationRuntime = {
    documents,
    tempDocs,
    ui,
    spaces,
    mentionHistory,
    bridge: fake.api,
    findTreeNode: findNode,
    // With the leading dot, in this fixed order; a test needing other extensions has to replace
    // the function on `runtime`.
    documentExtensions: () => [".mdx", ".md", ".csv"],
  };
  return { fake, documents, tempDocs, ui, spaces, opened, runtime };
}

/** A promise with its settle functions, for answers the test releases itself. */
export function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
