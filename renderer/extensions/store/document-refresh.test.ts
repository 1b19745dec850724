/*
 * Runs refreshDocumentsAfterExtensionChange against a real document store whose bridge is faked,
 * with the space id and the session reload injected. Each test serves a tree snapshot, puts a
 * primary document into the store, refreshes, and then looks at primaryDoc and at the session keys
 * collected in reloaded. The tree has to be served before the refresh, because the function reads
 * it again before it decides what to do with the document.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { createDocumentStore, type DocumentStore } from "../../foundation/document-store";
import type { DocTreeNode } from "../../foundation/document-tree";
import type { LoadedDoc } from "../../foundation/document-types";
import { createMemoryStorage } from "../../foundation/storage";
import { received } from "../../../test/support/renderer/foundation/test-records";
import { refreshDocumentsAfterExtensionChange } from "./document-refresh";

/**
 * Without a format the metadata has no document_format at all, which the tests count on being
 * taken as markdown.
 */
const node = (id: string, format?: string): DocTreeNode =>
  received<DocTreeNode>({
    id,
    title: id,
    order: 0,
    type: "docs",
    is_expanded: false,
    metadata: { rel_path: `${id}.x`, ...(format ? { document_format: format } : {}) },
  });

/**
 * Version "v1" marks the copy from before the refresh, so a fresh read answering "v2" can be told
 * apart.
 */
const loaded = (id: string) => received<LoadedDoc>({ indexnode: node(id), content: null, version: "v1" }) as LoadedDoc;

let bridge: FakeBridge;
let documents: DocumentStore;
let reloaded: string[];
let spaceId: string | null;

beforeEach(() => {
  bridge = createFakeBridge();
  documents = createDocumentStore({ storage: createMemoryStorage(), documents: () => bridge.api.documents });
  reloaded = [];
  spaceId = "spc 1";
});

/**
 * onRead runs while the tree is being fetched, after the function has noted primaryDocId and
 * before it compares it again, so a test can move the view in between.
 */
function serveTree(tree: DocTreeNode[], onRead?: () => void) {
  bridge.handle(bridgeChannels.documents.getTreeSnapshot, () => {
    onRead?.();
    return { revision: 2, tree };
  });
}

const refresh = () =>
  refreshDocumentsAfterExtensionChange({
    documents,
    // Read through the closure at call time, so a test may set spaceId to null after beforeEach.
    spaceId: () => spaceId,
    reloadSession: async (key) => void reloaded.push(key),
  });

describe("refreshing documents after extension document types change", () => {
  it.each([
    ["a markdown document", [node("d1")]],
    ["a document gone from the tree", []],
  ])("reads the tree again and revalidates the editor session of %s", async (_name, tree) => {
    serveTree(tree);
    documents.setState({ primaryDocId: "d1", primaryDoc: loaded("d1") });
    await refresh();
    expect(documents.getState().tree).toEqual(tree);
    expect(documents.getState().primaryDoc).toBeNull();
    // The blank in "spc 1" shows that the space id is percent-encoded inside the session key.
    expect(reloaded).toEqual(["workspace:spc%201:d1"]);
  });

  it("clears a markdown document without a session to revalidate when no space is open", async () => {
    spaceId = null;
    serveTree([node("d1")]);
    documents.setState({ primaryDocId: "d1", primaryDoc: loaded("d1") });
    await refresh();
    expect(documents.getState().primaryDoc).toBeNull();
    expect(reloaded).toEqual([]);
  });

  it("reads a document of an extension format again", async () => {
    serveTree([node("d1", "sheet")]);
    bridge.handle(bridgeChannels.documents.getDoc, () => ({
      ...loaded("d1"),
      payload: { format: "sheet", raw: "a,b" },
      version: "v2",
    }));
    documents.setState({ primaryDocId: "d1", primaryDoc: loaded("d1") });
    await refresh();
    expect(documents.getState().primaryDoc?.version).toBe("v2");
    expect(reloaded).toEqual([]);
  });

  it("leaves the document alone when the view moved to another one meanwhile", async () => {
    serveTree([node("d1"), node("d2")], () => documents.setState({ primaryDocId: "d2" }));
    // Object identity is the check here: clearing primaryDoc or reading it again would both
    // replace this very object.
    const other = loaded("d2");
    documents.setState({ primaryDocId: "d1", primaryDoc: other });
    await refresh();
    expect(documents.getState().primaryDoc).toBe(other);
    expect(reloaded).toEqual([]);
  });
});
