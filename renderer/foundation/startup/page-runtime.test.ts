/** The start-up sequence and navigation over the page's real stores, with a fake bridge behind them. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge, type Received } from "../../../bridge/fake-api";
import type { DocTreeNode } from "../../../bridge/records/documents";
import { initialDocumentStoreData, useDocumentStore } from "../document-store";
import { useMentionHistoryStore } from "../mention-history-store";
import { navigateToDoc } from "../navigation/navigate";
import { configureNavigation } from "../navigation/runtime";
import { useSpaceStore } from "../space-store";
import { useTempDocStore } from "../temp-doc-store";
import { useUIStore } from "../ui-store";
import { useViewManagerStore } from "../view-manager";
import { runBootstrap } from "./bootstrap";
import { connectPageRuntime } from "./page-runtime";

/**
 * Replaced before each test; `mainProcess` registers its handlers on the current one, so it can
 * only be called from inside a test.
 */
let fake: FakeBridge;
const space = { id: "s1", kind: "local_dir" as const, root_path: "/home/u/notes", created_at: 1, updated_at: 1 };
// The type text is not the store's ("docs"): the pages must not depend on it.
const node = (id: string, title: string): Received<DocTreeNode> => ({
  id,
  title,
  order: 0,
  type: "doc" as never,
  is_expanded: false,
  metadata: { rel_path: `${title}.md`, document_format: "markdown" },
});

// Snapshot revisions only grow, as in the main process, so no test's tree looks older than the last.
let revision = 0;

/**
 * Answers the requests of a start that succeeds, with `tree` as the space's documents. A test that
 * needs another answer registers its own handler afterwards, before it runs the sequence.
 */
function mainProcess(tree: Received<DocTreeNode>[]) {
  fake.handle(bridgeChannels.workspace.getSpaceState, () => ({
    revision: 1,
    accountId: null,
    currentSpace: space,
    spaces: [
      { id: "s1", createdAt: 1, updatedAt: 1, local: { rootPath: space.root_path, state: "available" as const } },
    ],
  }));
  fake.handle(bridgeChannels.workspace.restoreStartupRepository, () => space);
  // The revision rises with each request, not with each test: if one test's requests got 1 and 2,
  // the next test's first snapshot carries 3.
  fake.handle(bridgeChannels.documents.getTreeSnapshot, () => ({ revision: ++revision, tree }));
  fake.handle(bridgeChannels.workspace.consumePendingOpenFiles, () => []);
  fake.handle(bridgeChannels.cloudPage.hints, () => ({}));
}

beforeEach(() => {
  fake = createFakeBridge();
  // The page runtime looks up `globalThis.api` whenever a bridge member is read, so each test's
  // new fake is the one that gets called.
  (globalThis as { api?: unknown }).api = fake.api;
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Hands the runtime to navigation, which is where `runBootstrap` finds it when called without
  // options.
  connectPageRuntime();
  // The stores are module-level and outlive a test, so documents left open by one would otherwise
  // show up in the next.
  useDocumentStore.setState(initialDocumentStoreData());
  useTempDocStore.setState({ tempDocs: [], activeTempDocId: null, activeTempDoc: null, isLoading: false });
});

afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  configureNavigation(null);
  vi.restoreAllMocks();
});

describe("start-up over the page's stores", () => {
  it("restores the stored document route once the tree holds it, then opens another document", async () => {
    // The route has to be in place before the run, since the sequence reads it once the tree has
    // rows. Node "a" is markdown, so the restore only sets `primaryDocId` and commits the route,
    // without calling `restorePrimaryDoc`.
    useViewManagerStore.setState({ mainviewRoute: "doc:a" });
    mainProcess([node("a", "Alpha"), node("b", "Beta")]);
    await runBootstrap();
    expect(useSpaceStore.getState().space?.id).toBe("s1");
    expect(useDocumentStore.getState().tree.map((n) => n.title)).toEqual(["Alpha", "Beta"]);
    expect(useViewManagerStore.getState().mainviewRoute).toBe("doc:a");
    expect(useDocumentStore.getState().primaryDocId).toBe("a");

    expect(await navigateToDoc("b")).toBe(true);
    expect(useViewManagerStore.getState().mainviewRoute).toBe("doc:b");
    expect(useMentionHistoryStore.getState().recentOpened[0]).toMatchObject({ id: "b", title: "Beta" });
    expect(useUIStore.getState()).toMatchObject({ loading: false, openingDocId: null, error: null });
  });

  it("turns a stored route of a document deleted meanwhile into the welcome page", async () => {
    useViewManagerStore.setState({ mainviewRoute: "doc:gone" });
    mainProcess([node("a", "Alpha")]);
    await runBootstrap();
    // No node has the id "gone", so the restore commits the welcome route and returns before it
    // sets `primaryDocId`, which stays null from the reset.
    expect(useViewManagerStore.getState().mainviewRoute).toBe("page:welcome");
    expect(useDocumentStore.getState().primaryDocId).toBeNull();
  });

  it("opens the files queued before the page loaded as temporary documents, in order", async () => {
    mainProcess([]);
    fake.handle(bridgeChannels.workspace.consumePendingOpenFiles, () => [
      "/tmp/one.md",
      "/tmp/two.md",
      "/tmp/three.md",
    ]);
    // The title is cut from the path: `slice(5, -3)` drops "/tmp/" and ".md", so "/tmp/one.md"
    // gives "one".
    fake.handle(bridgeChannels.documents.readTempFile, (filePath: string) => ({
      filePath,
      title: filePath.slice(5, -3),
      document_format: "markdown",
      payload: {},
      content: null,
      version: "1:1",
    }));
    await runBootstrap();
    expect(useTempDocStore.getState().tempDocs.map((entry) => entry.title)).toEqual(["one", "two", "three"]);
    // Only the first file finds no active temporary document and is navigated to; the other two
    // are added to the list behind it.
    expect(useTempDocStore.getState().activeTempDocId).toBe("temp__/tmp/one.md");
    // The route carries the id percent-encoded, "/" as "%2F", while the store keeps it plain. It
    // survives the sequence's last check because the id is listed.
    expect(useViewManagerStore.getState().mainviewRoute).toBe("tempdoc:temp__%2Ftmp%2Fone.md");
  });
});
