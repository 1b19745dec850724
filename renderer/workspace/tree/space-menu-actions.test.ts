/*
 * Exercises pasting and Markdown import against a fake bridge and the real document store. Before
 * each test the bridge is rebuilt, the store is seeded with two documents, and the recording
 * arrays for toasts, create requests and navigations start empty. A test may replace a bridge
 * handler to force a refusal or a given count, then compares what was recorded. Afterwards the
 * store, the global `api` and the spies are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { useDocumentStore } from "../../foundation/document-store";
import { toastImpl } from "../../ui/toast";
import { importMarkdownFiles, pasteAsDocument } from "./space-menu-actions";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";

/**
 * Vitest hoists the mock below above this declaration. That works because the array is touched
 * when `navigateToDoc` is called, not when the factory runs.
 */
const opened: string[] = [];
vi.mock("../../foundation/navigation/navigate", async (original) => ({
  ...(await original<object>()),
  // The comma expression records the id and then resolves to true.
  navigateToDoc: async (id: string) => (opened.push(id), true),
}));

let fake: FakeBridge;
let toasts: string[];
let created: Record<string, unknown>[];

beforeEach(() => {
  fake = createFakeBridge();
  (globalThis as { api?: unknown }).api = fake.api;
  toasts = [];
  created = [];
  // Emptied in place, since the mocked navigation keeps pushing to this same array.
  opened.length = 0;
  for (const kind of ["error", "success"] as const) {
    vi.spyOn(toastImpl, kind).mockImplementation(
      ((message: string) => (toasts.push(`${kind}:${message}`), 1)) as never,
    );
  }
  // Answers with the tree the store holds at that moment, so a refresh leaves the seeded rows as
  // they are.
  fake.handle(bridgeChannels.documents.getTreeSnapshot, () => ({
    revision: 1,
    tree: useDocumentStore.getState().tree,
  }));
  fake.handle(bridgeChannels.documents.createDoc, (input) => {
    created.push(input as never);
    return doc("new", { rel: "x.md", title: (input as { title: string }).title });
  });
  // The two titles differ in case and suffix so that the paste test has to step past both of them.
  useDocumentStore.setState({
    tree: [doc("n", { rel: "Notes.md", title: "Notes" }), doc("n1", { rel: "notes-1.md", title: "notes-1" })],
    treeRevision: 0,
  });
});

afterEach(() => {
  useDocumentStore.getState().reset();
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

describe("paste as document", () => {
  // The title stops at the first full stop, giving "notes". "Notes" already takes that name
  // despite its capital, and "notes-1" is taken too, so "notes-2" is expected. The two lines of
  // text become two paragraphs after the title node.
  it("creates a top-level document titled after the text, opens it and starts its rename", async () => {
    await pasteAsDocument({ readClipboardText: async () => "notes. Second line\nthird" });
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ parent_id: null, title: "notes-2", kind: "file" });
    const content = (created[0].data as { content: { type: string }[] }).content;
    expect(content.map((node) => node.type)).toEqual(["title", "paragraph", "paragraph"]);
    expect(opened).toEqual(["new"]);
    expect(useDocumentStore.getState().renamingDocId).toBe("new");
    expect(toasts).toEqual(["success:Document created from clipboard"]);
  });

  it.each([
    ["a clipboard of white space only", async () => " \n\t ", "error:No text available in the clipboard"],
    [
      "a clipboard that cannot be read",
      async () => {
        throw new Error("");
      },
      "error:Paste failed",
    ],
  ])("refuses %s and creates nothing", async (_story, readClipboardText, toast) => {
    await pasteAsDocument({ readClipboardText });
    expect(created).toEqual([]);
    expect(opened).toEqual([]);
    expect(toasts).toEqual([toast]);
  });

  it("reports the space's refusal and opens nothing", async () => {
    // Takes the place of the handler set in `beforeEach`, so the request fails after the title has
    // been built.
    fake.handle(bridgeChannels.documents.createDoc, () => {
      throw new Error("A document with this name exists");
    });
    await pasteAsDocument({ readClipboardText: async () => "Plan" });
    expect(opened).toEqual([]);
    expect(toasts).toEqual(["error:A document with this name exists"]);
  });
});

describe("importing markdown files", () => {
  it.each([
    [3, ["success:Successfully imported 3 documents"]],
    [0, []],
  ])("with %i files chosen announces %j", async (count, expected) => {
    // A count of 0 leaves through the early return, with neither a success nor an error toast.
    fake.handle(bridgeChannels.documents.importMarkdownFile, () => ({ count }));
    await importMarkdownFiles();
    expect(toasts).toEqual(expected);
  });

  it("says why when the import fails", async () => {
    fake.handle(bridgeChannels.documents.importMarkdownFile, () => {
      throw new Error("Permission denied");
    });
    await importMarkdownFiles();
    expect(toasts).toEqual(["error:Permission denied"]);
  });
});
