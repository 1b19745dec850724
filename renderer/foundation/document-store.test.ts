/*
 * Drives the document store through a scripted bridge: each test sets the answers to the channels
 * it needs, calls store actions, then compares the store state and often the recorded requests.
 * Many cases hold an answer back with a promise released by hand, or change the store inside a
 * handler, so that refreshes, navigation and resets overlap in a known order. The revision rule
 * runs through the tree tests: a snapshot is taken when its revision is above the held one. The
 * bridge and the store are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { LoadedDoc } from "./document-types";
import { received } from "../../test/support/renderer/foundation/test-records";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import { createDocumentStore, type DocumentStore } from "./document-store";
import type { DocTreeNode } from "./document-tree";
import { createMemoryStorage } from "./storage";
import type { DocTreePieceList, DocTreeSnapshot, DocTreeSnapshotRequest } from "../../bridge/records/documents";
import { useUIStore } from "./ui-store";

let bridge: FakeBridge;
let store: DocumentStore;

const leaf = (id: string, relPath: string): DocTreeNode =>
  received<DocTreeNode>({ id, title: id, order: 0, type: "docs", is_expanded: false, metadata: { rel_path: relPath } });

/**
 * Gives the answers in order, one per request, and repeats the last one once they run out, so a
 * test need not script further refreshes.
 */
function answerTrees(...answers: Array<{ revision: number; tree: DocTreeNode[] | null }>) {
  let i = 0;
  bridge.handle(bridgeChannels.documents.getTreeSnapshot, () => answers[Math.min(i++, answers.length - 1)]);
}

// The UI store is a module-wide object, unlike the bridge and the document store, so its loading
// flag and error are put back by hand or they would leak from one test into the next.
beforeEach(() => {
  bridge = createFakeBridge();
  store = createDocumentStore({
    storage: createMemoryStorage(),
    documents: () => bridge.api.documents,
    // A fixed clock makes draft ids predictable: the prefix plus 1234 gives "__draft__1234".
    now: () => 1234,
  });
  useUIStore.setState({ loading: false, error: null });
});

describe("tree refresh", () => {
  it("sends the held revision and keeps only newer snapshots", async () => {
    // Revision 7 beats the initial 0 and is taken; 5 is older and the second 7 is equal, so both
    // empty trees are dropped. The requests therefore carry 0, then 7 twice.
    answerTrees({ revision: 7, tree: [leaf("a", "a.md")] }, { revision: 5, tree: [] }, { revision: 7, tree: [] });
    await store.getState().refreshTree();
    await store.getState().refreshTree();
    await store.getState().refreshTree();
    expect(store.getState()).toMatchObject({ treeRevision: 7, tree: [leaf("a", "a.md")] });
    expect(bridge.requests.map((r) => r.args[0])).toEqual([0, 7, 7]);
  });

  // The two answers stop at different points. A null tree with neither changes nor pieces leaves
  // nothing to take, while an empty array is still a tree and is turned away because revision 0 is
  // below the held 3.
  it.each([
    ["no tree", { revision: 9, tree: null }],
    ["no space open", { revision: 0, tree: [] }],
  ])("an answer with %s changes nothing", async (_case, answer) => {
    answerTrees({ revision: 3, tree: [leaf("a", "a.md")] }, answer);
    await store.getState().refreshTree();
    const before = store.getState().tree;
    await store.getState().refreshTree();
    // Compared by identity, since an equal but rebuilt tree would make its readers render again
    // for nothing.
    expect(store.getState().tree).toBe(before);
  });

  it("an older answer that arrives last is dropped", async () => {
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    let calls = 0;
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, async () => {
      // The first request waits on the promise and the second answers at once, so revision 2 is
      // held by the time revision 1 arrives.
      if (calls++ === 0) {
        await slow;
        return { revision: 1, tree: [leaf("old", "old.md")] };
      }
      return { revision: 2, tree: [leaf("new", "new.md")] };
    });
    const first = store.getState().refreshTree(true);
    await store.getState().refreshTree(true);
    releaseSlow();
    await first;
    expect(store.getState().tree.map((n) => n.id)).toEqual(["new"]);
  });

  it("a change already in the snapshot of an earlier event is shown, though its own event brings no tree", async () => {
    const folder = (children: DocTreeNode[]): DocTreeNode => ({ ...leaf("notes", "notes"), children });
    const before = [leaf("a", "a.md"), folder([leaf("n1", "notes/n1.md")])];
    const after = [leaf("a", "a.md"), folder([leaf("n1", "notes/n1.md"), leaf("n2", "notes/n2.md")])];
    // Revision 3 already holds n2 when the event for a.md fetches it, and the event for n2 then
    // gets no tree. Patching only the paths named by the first event would lose n2 for good, as
    // the revision already counts as held.
    answerTrees({ revision: 1, tree: before }, { revision: 3, tree: after }, { revision: 3, tree: null });
    await store.getState().refreshTree(true);
    await store.getState().refreshTree(true, ["a.md"]);
    await store.getState().refreshTree(true, ["notes/n2.md"]);
    expect(store.getState().tree).toEqual(after);
  });

  it("a failing refresh shows its message unless silent, and keeps the tree", async () => {
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, () => {
      throw new Error("空间不存在");
    });
    // A silent refresh swallows the failure completely: no message, no loading flag and no
    // rejection. The second call, not silent, records the message and still clears loading at its
    // end.
    await store.getState().refreshTree(true);
    expect(useUIStore.getState().error).toBeNull();
    await store.getState().refreshTree();
    expect(useUIStore.getState()).toMatchObject({ error: "空间不存在", loading: false });
  });
});

describe("tree refresh from changes and pieces", () => {
  const folder = (id: string, children: DocTreeNode[]): DocTreeNode => ({ ...leaf(id, id), children });
  // Nodes in a piece travel without their children; the parent id of each list says where its rows
  // belong, with null for the top level.
  const list = (parentId: string | null, nodes: DocTreeNode[]): DocTreePieceList => ({
    parentId,
    nodes: nodes.map(({ children: _children, ...node }) => node),
  });
  const piece = (revision: number, index: number, count: number, lists: DocTreePieceList[]): DocTreeSnapshot => ({
    revision,
    tree: null,
    piece: { index, count, lists },
  });
  /** A tree of two folders as three pieces: the top level, then each folder's children. */
  const inPieces = (revision: number, names: string[]) => {
    // Each name becomes a folder with two files, so n names give n + 1 pieces: for ["p", "q"],
    // index 0 holds the rows p and q, index 1 the children of p and index 2 those of q.
    const tree = names.map((name) =>
      folder(name, [leaf(`${name}1`, `${name}/1.md`), leaf(`${name}2`, `${name}/2.md`)]),
    );
    const pieces = [list(null, tree), ...tree.map((node) => list(node.id, node.children!))].map((lists, index, all) =>
      piece(revision, index, all.length, [lists]),
    );
    return { tree, pieces };
  };

  it("puts the changed top-level subtrees into the held tree, keeping the untouched node objects", async () => {
    const held = [leaf("a", "a.md"), folder("b", [leaf("b1", "b/1.md")])];
    const grown = folder("b", [leaf("b1", "b/1.md"), leaf("b2", "b/2.md")]);
    answerTrees({ revision: 1, tree: held });
    await store.getState().refreshTree(true);
    const before = store.getState().tree;
    // The order lists every top-level id of the new tree, while the nodes carry just b and c. The
    // missing a has to come from the held tree, which works because the base revision 1 is the one
    // held.
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, () => ({
      revision: 2,
      tree: null,
      changes: { baseRevision: 1, order: ["b", "a", "c"], nodes: [grown, leaf("c", "c.md")] },
    }));
    await store.getState().refreshTree(true, ["b/2.md"]);
    const after = store.getState();
    expect(after.treeRevision).toBe(2);
    expect(after.tree).toEqual([grown, leaf("a", "a.md"), leaf("c", "c.md")]);
    // The row moved from place 0 to place 1 but is the same object, so what is drawn from it need
    // not be drawn again.
    expect(after.tree[1]).toBe(before[0]);
    // A held revision above 0 makes the refresh ask for changes; the first load, from 0, asks
    // without them.
    expect(bridge.requests.at(-1)!.args).toEqual([1, { changes: true, pieces: { openDocId: null } }]);
  });

  it("asks again when the changes are over a revision another refresh replaced meanwhile", async () => {
    answerTrees({ revision: 1, tree: [leaf("a", "a.md")] });
    await store.getState().refreshTree(true);
    // The changes are based on revision 2 while the store holds 1, so they cannot be applied. The
    // held revision did not move during the request either, so the second question switches
    // changes off and gets a whole tree.
    const answers: DocTreeSnapshot[] = [
      { revision: 3, tree: null, changes: { baseRevision: 2, order: ["a", "x"], nodes: [leaf("x", "x.md")] } },
      { revision: 3, tree: [leaf("a", "a.md"), leaf("x", "x.md")] },
    ];
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, () => answers.shift()!);
    await store.getState().refreshTree(true);
    expect(store.getState()).toMatchObject({ treeRevision: 3, tree: [leaf("a", "a.md"), leaf("x", "x.md")] });
    expect(bridge.requests.slice(-2).map((r) => (r.args[1] as DocTreeSnapshotRequest).changes)).toEqual([true, false]);
  });

  it("shows the first piece's rows at once and hands the whole tree to its readers only when the last piece is in", async () => {
    const { tree, pieces } = inPieces(4, ["p", "q"]);
    // Each entry is taken when a request comes in, before its answer, and so shows what the
    // previous answers had put on screen.
    const seen: Array<{ rows: string[] | undefined; tree: number }> = [];
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, (_known, request) => {
      const state = store.getState();
      seen.push({ rows: state.partialTree?.map((node) => node.id), tree: state.tree.length });
      return pieces[request?.piece?.index ?? 0];
    });
    // The primary document id travels with the piece requests as openDocId.
    store.setState({ primaryDocId: "q2" });
    await store.getState().refreshTree(false);
    // No rows exist at the first request. Both later requests see p and q from the first piece,
    // while the whole tree stays empty for its other readers.
    expect(seen).toEqual([
      { rows: undefined, tree: 0 },
      { rows: ["p", "q"], tree: 0 },
      { rows: ["p", "q"], tree: 0 },
    ]);
    expect(store.getState()).toMatchObject({ tree, treeRevision: 4, partialTree: null });
    // Later pieces are asked for with null in place of the held revision; the piece record names
    // the revision and index wanted instead.
    expect(bridge.requests.map((r) => r.args)).toEqual([
      [0, { changes: false, pieces: { openDocId: "q2" } }],
      [null, { pieces: { openDocId: "q2" }, piece: { revision: 4, index: 1 } }],
      [null, { pieces: { openDocId: "q2" }, piece: { revision: 4, index: 2 } }],
    ]);
  });

  it("asks the later pieces two at a time and grows the shown rows as each comes, keeping the rows shown", async () => {
    const { tree, pieces } = inPieces(6, ["p", "q", "r"]);
    // Entries stay in the map after their release, so its size counts the later pieces asked for
    // so far, not those still out.
    const waiting = new Map<number, () => void>();
    let inFlight = 0;
    let most = 0;
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, async (_known, request) => {
      const index = request?.piece?.index ?? 0;
      if (index > 0) {
        // Counted on entry and taken off after the release, so the highest value seen is the
        // number of requests open together.
        most = Math.max(most, ++inFlight);
        await new Promise<void>((resolve) => waiting.set(index, resolve));
        inFlight--;
      }
      return pieces[index];
    });
    let firstRows = 0;
    const whole = store.getState().refreshTree(false, undefined, () => firstRows++);
    // Polling stops at 2 because each of the two askers waits for its own answer before it takes
    // the next index; piece 3 is not asked for yet.
    await expect.poll(() => waiting.size).toBe(2);
    expect(firstRows).toBe(1);
    expect(store.getState()).toMatchObject({ tree: [], treeArriving: { received: 1, count: 4 } });
    const shownFirst = store.getState().partialTree!;
    // Folders whose children have not come have undefined children rather than an empty list, so
    // they differ from folders known to be empty.
    expect(shownFirst.map((node) => node.children)).toEqual([undefined, undefined, undefined]);

    // The second piece answers before the first: its folder shows its rows, the others stay as they were.
    waiting.get(2)!();
    await expect.poll(() => store.getState().treeArriving?.received).toBe(2);
    const grown = store.getState().partialTree!;
    expect(grown[1]).toEqual(tree[1]);
    expect([grown[0], grown[2]]).toEqual([shownFirst[0], shownFirst[2]]);
    // Adding a piece rebuilds only the folder it fills; p keeps its object while q gains its
    // children.
    expect(grown[0]).toBe(shownFirst[0]);
    expect(store.getState().tree).toEqual([]);

    // The answer to piece 2 frees one asker, which goes on to index 3 while piece 1 is still out.
    await expect.poll(() => waiting.size).toBe(3);
    waiting.get(1)!();
    waiting.get(3)!();
    await whole;
    expect(most).toBe(2);
    expect(store.getState()).toMatchObject({ tree, treeRevision: 6, partialTree: null, treeArriving: null });
    // The finished tree reuses the folder object already shown, so the change from partial to
    // whole tree leaves that row alone.
    expect(store.getState().tree[1]).toBe(grown[1]);
  });

  it("never mixes the pieces of two overlapping refreshes, nor of a revision forgotten on the way", async () => {
    const older = inPieces(1, ["old"]);
    const newer = inPieces(2, ["new", "more"]);
    let releaseOlder!: () => void;
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    let firstAsks = 0;
    // The first refresh is given revision 1 and stalls on its second piece; the second refresh
    // gets revision 2 and runs to its end meanwhile.
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, async (_known, request) => {
      const wanted = request?.piece;
      if (!wanted) return firstAsks++ === 0 ? older.pieces[0] : newer.pieces[0];
      if (wanted.revision === 1) {
        await olderHeld;
        // The main process forgot revision 1: it starts the current one.
        return newer.pieces[0];
      }
      return newer.pieces[wanted.index];
    });
    const first = store.getState().refreshTree(true);
    await store.getState().refreshTree(true);
    expect(store.getState().tree).toEqual(newer.tree);
    // The stalled refresh now gets a first piece of revision 2 instead of the piece it asked for.
    // It must drop what it gathered of revision 1 and collect revision 2 from the start; the
    // result is then turned away because that revision is already held.
    releaseOlder();
    await first;
    expect(store.getState()).toMatchObject({ tree: newer.tree, treeRevision: 2, partialTree: null });
  });

  it("shows no rows in arrival once a whole tree is held, though a later refresh's pieces still come", async () => {
    const { tree, pieces } = inPieces(3, ["p", "q"]);
    // Releases are kept in the order of asking, so places 0 and 1 belong to the first refresh and
    // 2 and 3 to the second.
    const held: Array<() => void> = [];
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, async (_known, request) => {
      const index = request?.piece?.index ?? 0;
      if (index > 0) await new Promise<void>((resolve) => held.push(resolve));
      return pieces[index];
    });
    const first = store.getState().refreshTree(true);
    await expect.poll(() => held.length).toBe(2);
    const second = store.getState().refreshTree(true);
    await expect.poll(() => held.length).toBe(4);
    // The first refresh's pieces come first: its tree is whole while the second's are out.
    held[0]!();
    held[1]!();
    await first;
    expect(store.getState()).toMatchObject({ tree, treeRevision: 3, partialTree: null, treeArriving: null });
    // The second refresh also began with no tree held, so the check made at its start would still
    // let it show rows. The held revision is looked at again for each piece, and that keeps them
    // hidden now.
    held[2]!();
    held[3]!();
    await second;
    expect(store.getState()).toMatchObject({ tree, treeRevision: 3, partialTree: null, treeArriving: null });
  });

  it("says once that the first rows are in, though a forgotten revision starts the pieces again", async () => {
    const older = inPieces(1, ["old"]);
    const newer = inPieces(2, ["new", "more"]);
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, (_known, request) => {
      const wanted = request?.piece;
      if (!wanted) return older.pieces[0];
      // A request for revision 1 is answered with the first piece of revision 2, which sends the
      // refresh round its loop again with new rows.
      return wanted.revision === 1 ? newer.pieces[0] : newer.pieces[wanted.index];
    });
    let firstRows = 0;
    await store.getState().refreshTree(false, undefined, () => firstRows++);
    // The callback is dropped after its first use, so a start-up waiting on it is not told twice
    // when the rows of revision 2 replace those of revision 1.
    expect(firstRows).toBe(1);
    expect(store.getState()).toMatchObject({ tree: newer.tree, treeRevision: 2 });
  });

  it("takes no piece of a space the page left while they were arriving", async () => {
    const { pieces } = inPieces(5, ["p", "q"]);
    bridge.handle(bridgeChannels.documents.getTreeSnapshot, (_known, request) => {
      // The reset falls between asking for a piece and taking its answer. The refresh compares the
      // reset count with the one at its start, so the answer is ignored and the emptied store
      // stays empty.
      if (request?.piece) store.getState().reset();
      return pieces[request?.piece?.index ?? 0];
    });
    await store.getState().refreshTree(true);
    expect(store.getState()).toMatchObject({ tree: [], treeRevision: 0, partialTree: null });
  });
});

describe("drafts and renaming", () => {
  it("a draft opens for naming and goes when naming ends; a folder is always markdown", () => {
    // The format "sheet" is passed on purpose: for kind "dir" it is overridden with markdown.
    store.getState().startCreateDraft("p", "dir", "sheet");
    expect(store.getState().creatingDraft).toEqual({
      id: "__draft__1234",
      parentId: "p",
      kind: "dir",
      document_format: "markdown",
    });
    expect(store.getState().renamingDocId).toBe("__draft__1234");
    // The draft is dropped here because its id is the one being renamed; a draft with another id
    // would stay.
    store.getState().finishRenamingDoc();
    expect(store.getState()).toMatchObject({ creatingDraft: null, renamingDocId: null });
  });

  it("renaming another row drops the draft; clearing the draft leaves another row's renaming", () => {
    store.getState().startCreateDraft(null);
    store.getState().startRenamingDoc("x");
    expect(store.getState()).toMatchObject({ creatingDraft: null, renamingDocId: "x" });
    // With no draft left there is nothing to clear, so the rename of x, which does not belong to a
    // draft, must survive.
    store.getState().clearCreateDraft();
    expect(store.getState().renamingDocId).toBe("x");
  });

  it("renaming the primary document re-reads it, markdown included", async () => {
    answerTrees({ revision: 1, tree: [] });
    const loaded = { indexnode: { id: "a", title: "b" }, content: null, version: "1:2" };
    // The id stays the same across this rename, so a change of id cannot be what triggers the new
    // read; being the primary document is enough.
    bridge.handle(bridgeChannels.documents.renameDoc, () => ({ oldId: "a", node: { id: "a", title: "b" } }));
    bridge.handle(bridgeChannels.documents.getDoc, () => loaded);
    store.setState({ primaryDocId: "a", renamingDocId: "a" });
    await store.getState().renameDocFile("a", "b.md");
    expect(store.getState()).toMatchObject({ primaryDocId: "a", primaryDoc: loaded, renamingDocId: null });
  });
  it("a rename whose re-read answers after navigation moved to another document leaves that one open", async () => {
    answerTrees({ revision: 1, tree: [] });
    bridge.handle(bridgeChannels.documents.renameDoc, () => ({ oldId: "a", node: { id: "a", title: "b" } }));
    bridge.handle(bridgeChannels.documents.getDoc, () => {
      // Navigation is played inside the read, between the two checks of the primary id in
      // renameDocFile: the first still sees a and starts the read, the second sees c and discards
      // its answer. The rename mark is cleared apart from that.
      store.setState({ primaryDocId: "c", primaryDoc: null });
      return { indexnode: { id: "a", title: "b" }, content: null, version: "1:2" };
    });
    store.setState({ primaryDocId: "a", renamingDocId: "a" });
    await store.getState().renameDocFile("a", "b.md");
    expect(store.getState()).toMatchObject({ primaryDocId: "c", primaryDoc: null, renamingDocId: null });
  });
});

describe("creating, deleting and the primary document", () => {
  it("creates a file with its format and the title document, drops the draft and refreshes", async () => {
    answerTrees({ revision: 4, tree: [leaf("n", "n.md")] });
    bridge.handle(bridgeChannels.documents.createDoc, (input) => ({ id: "n", title: String(input.title) }));
    store.getState().startCreateDraft(null);
    const created = await store.getState().createDoc({ title: "N", document_format: "markdown", parent_id: null });
    expect(created.id).toBe("n");
    const sent = bridge.requests.find((r) => r.channel === "wrenly:createDoc")!.args[0];
    // The format is sent twice, as a field and inside metadata. With no initial content given, the
    // body is built from the title, so the new file opens with N as its title and an empty
    // paragraph.
    expect(sent).toEqual({
      title: "N",
      parent_id: null,
      document_format: "markdown",
      kind: "file",
      metadata: { document_format: "markdown" },
      data: {
        type: "doc",
        content: [
          { type: "title", content: [{ type: "text", text: "N" }] },
          { type: "paragraph", content: [] },
        ],
      },
    });
    expect(store.getState()).toMatchObject({ creatingDraft: null, treeRevision: 4 });
  });

  it("deleting the primary document closes it even when the deletion fails", async () => {
    bridge.handle(bridgeChannels.documents.deleteDoc, () => {
      throw new Error("文档不存在");
    });
    store.setState({ primaryDocId: "a", primaryDoc: received<LoadedDoc>({ indexnode: { id: "a", title: "a" } }) });
    // The error reaches the caller as well as the UI store, so a caller has to handle the
    // rejection even though the message is already shown.
    await expect(store.getState().deleteDoc("a")).rejects.toThrow("文档不存在");
    // The document is closed before the deletion is sent and is not opened again when that fails.
    expect(store.getState()).toMatchObject({ primaryDocId: null, primaryDoc: null });
    expect(useUIStore.getState()).toMatchObject({ error: "文档不存在", loading: false });
  });

  it("restoring keeps an equal primary document object and clears on a missing one", async () => {
    const doc = received<LoadedDoc>({ indexnode: { id: "a", title: "A" }, content: null, version: "1" });
    bridge.handle(bridgeChannels.documents.getDoc, () => ({ ...doc, version: "2" }));
    store.setState({ primaryDocId: "a", primaryDoc: doc });
    await store.getState().restorePrimaryDoc("a");
    // The versions differ, "2" against "1", yet the held object stays: the comparison does not
    // treat a new version alone as a change.
    expect(store.getState().primaryDoc).toBe(doc);
    bridge.handle(bridgeChannels.documents.getDoc, () => null);
    await store.getState().restorePrimaryDoc("a");
    expect(store.getState()).toMatchObject({ primaryDocId: null, primaryDoc: null });
  });

  // The three answers take the three ways out of restorePrimaryDoc: setting the document, closing
  // it because none was found, and closing it in the catch. Each has to check first that the same
  // document is still open.
  it.each([
    ["a document", { indexnode: { id: "a", title: "A" }, content: null, version: "2" }],
    ["nothing", null],
    ["a failure", new Error("read failed")],
  ])(
    "a restore answered with %s after navigation moved to another document leaves that one open",
    async (_, answer) => {
      let answerRead!: () => void;
      const read = new Promise<void>((resolve) => (answerRead = resolve));
      bridge.handle(bridgeChannels.documents.getDoc, async () => {
        await read;
        if (answer instanceof Error) throw answer;
        return answer;
      });
      const other = received<LoadedDoc>({ indexnode: { id: "b", title: "B" }, content: null, version: "1" });
      store.setState({ primaryDocId: "a", primaryDoc: null });
      const restoring = store.getState().restorePrimaryDoc("a");
      // Navigation happens while the read is pending, so the primary id no longer equals the one
      // noted when the restore began.
      store.setState({ primaryDocId: "b", primaryDoc: other });
      answerRead();
      await restoring;
      expect(store.getState()).toMatchObject({ primaryDocId: "b", primaryDoc: other });
    },
  );

  it("keeps only the primary document id in storage under its key and version", () => {
    const storage = createMemoryStorage();
    const persisted = createDocumentStore({ storage, documents: () => bridge.api.documents });
    persisted.setState({ primaryDocId: "a", tree: [leaf("a", "a.md")], treeRevision: 3 });
    expect(JSON.parse(storage.getItem("document_store")!)).toEqual({ state: { primaryDocId: "a" }, version: 2 });
    // A second store over the same storage stands in for a page reload: the id comes back, while
    // the tree and revision start from their initial values.
    const reloaded = createDocumentStore({ storage, documents: () => bridge.api.documents });
    expect(reloaded.getState()).toMatchObject({ primaryDocId: "a", tree: [], treeRevision: 0 });
  });

  it.each([
    ["a revision and a tree", { primaryDocId: "a", treeRevision: 99, tree: [leaf("x", "x.md")] }, "a"],
    ["fields named like the actions", { primaryDocId: "a", refreshTree: 1, reset: "x" }, "a"],
    ["an id that is not a text", { primaryDocId: 7 }, null],
    ["no record", null, null],
  ])("a stored record with %s restores only the primary document id", async (_name, state, primaryDocId) => {
    // The version matches the store's own, so the record is not migrated and its odd fields reach
    // the merge step, which is what has to filter them.
    const storage = createMemoryStorage({ document_store: JSON.stringify({ state, version: 2 }) });
    const reloaded = createDocumentStore({ storage, documents: () => bridge.api.documents });
    expect(reloaded.getState()).toMatchObject({ primaryDocId, tree: [], treeRevision: 0 });
    answerTrees({ revision: 4, tree: [leaf("n", "n.md")] });
    // This proves the leftovers are harmless: a restored revision 99 would make the store refuse
    // revision 4, and a restored refreshTree of 1 could not be called at all.
    await reloaded.getState().refreshTree(true);
    expect(reloaded.getState().tree).toEqual([leaf("n", "n.md")]);
  });
});
