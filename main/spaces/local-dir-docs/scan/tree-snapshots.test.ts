/*
 * Exercises tree answers end to end, from a file written in a temporary space, through a watch
 * event, to the revision, changes or pieces a page receives; the last group calls the piece
 * planner directly on hand-made trees. The watch is a stub that stays silent, so a test decides
 * when a change is heard of by passing the event itself. The space, the watcher and the snapshot
 * settings are shared between tests and are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DocFsWatcherService } from "../../file-watcher";
import { configureTreeSnapshots, getScan, getTree, getTreeSnapshot } from "./get-scan";
import { planTreePieces } from "./tree-delta";
import {
  createFixtureSpace,
  treeOutline,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import type { DocTreeNode, DocTreePieceList, DocTreeSnapshot, Space } from "../types";

let fixture: FixtureSpace | undefined;
afterEach(() => {
  // The watch is stopped before its directory is removed. The two configure calls without
  // arguments follow because settings made by one test, such as the limit of remembered trees,
  // belong to no single space and would otherwise carry over into the next.
  DocFsWatcherService.stop();
  DocFsWatcherService.configure();
  configureTreeSnapshots();
  fixture?.dispose();
  fixture = undefined;
});

/** A space under a watch that reports only what the test hands it. */
async function watchedSpace(entries: string[]): Promise<FixtureSpace> {
  fixture = createFixtureSpace(entries);
  // The stub has to be in place before the start call, since that is when a watch subscribes.
  DocFsWatcherService.configure({ subscribe: async () => ({ unsubscribe: async () => {} }) });
  await DocFsWatcherService.start(fixture.root);
  return fixture;
}

/**
 * The file is written before the event is handed over, so a scan made because of the event already
 * finds it.
 */
function addOutside(root: string, relPath: string, text = ""): void {
  writeFileSync(join(root, relPath), text);
  DocFsWatcherService.handleEvent("rename", relPath);
}

/** The nested tree from pieces' child lists, as a page puts it together. */
function assemble(lists: DocTreePieceList[]): DocTreeNode[] {
  // Child lists are keyed by parent id, with null for the top level, so the order in which pieces
  // arrive does not matter. A node without a list of its own stays a leaf.
  const byParent = new Map(lists.map((list) => [list.parentId, list.nodes]));
  const nest = (nodes: DocTreeNode[]): DocTreeNode[] =>
    nodes.map((node) => {
      const children = byParent.get(node.id);
      return children ? { ...node, children: nest(children) } : node;
    });
  return nest(byParent.get(null) ?? []);
}

/**
 * Piece 0 is already in hand, so asking starts at index 1. Each request names the first answer's
 * revision, because lists from two revisions could not be put together into one tree.
 */
async function allPieces(space: Space, first: DocTreeSnapshot, openDocId?: string): Promise<DocTreePieceList[]> {
  const lists = [...first.piece!.lists];
  for (let index = 1; index < first.piece!.count; index++) {
    const next = await getTreeSnapshot(space, null, {
      pieces: { openDocId },
      piece: { revision: first.revision, index },
    });
    expect(next.revision).toBe(first.revision);
    expect(next.piece!.index).toBe(index);
    lists.push(...next.piece!.lists);
  }
  return lists;
}

describe("tree revisions after outside changes", () => {
  it("a rescan whose tree shows the same keeps the revision; a new document raises it", async () => {
    const { root, space } = await watchedSpace(["index.md", "a.md=# a", "dir/b.md"]);
    const first = await getTreeSnapshot(space);
    const scanBefore = await getScan(space);

    // A folder of images is scanned but not shown.
    mkdirSync(join(root, "pictures"));
    addOutside(root, "pictures/pic.png");
    expect(await getTreeSnapshot(space, first.revision)).toEqual({ revision: first.revision, tree: null });
    // A different scan object proves that the directory really was read again, so the kept
    // revision comes from comparing trees and not from a missed event.
    expect(await getScan(space)).not.toBe(scanBefore);

    addOutside(root, "dir/c.md");
    const grown = await getTreeSnapshot(space, first.revision);
    expect(grown.revision).toBe(first.revision + 1);
    expect(treeOutline(grown.tree!)).toEqual(["a [file]", "dir [folder]", "  b [file]", "  c [file]"]);
  });
});

describe("answering what changed since a remembered tree", () => {
  it("sends the changed top-level subtrees and the order, which rebuild the whole tree", async () => {
    const { root, space } = await watchedSpace(["index.md", "a/1.md", "b/1.md", "c/1.md"]);
    const held = await getTreeSnapshot(space, null, { changes: true });
    expect(held.tree).toHaveLength(3);

    addOutside(root, "b/2.md");
    mkdirSync(join(root, "d"));
    addOutside(root, "d/1.md");
    const answer = await getTreeSnapshot(space, held.revision, { changes: true });
    expect(answer.tree).toBeNull();
    expect(answer.changes!.baseRevision).toBe(held.revision);
    expect(answer.changes!.nodes.map((node) => node.title)).toEqual(["b", "d"]);
    // Later entries win in the map, so the new "b" replaces the held one, while "a" and "c" are
    // taken from the held tree.
    const byId = new Map([...held.tree!, ...answer.changes!.nodes].map((node) => [node.id, node]));
    const rebuilt = answer.changes!.order.map((id) => byId.get(id)!);
    expect(rebuilt).toEqual(await getTree(space));

    // Without asking, the answer is the whole tree, as always.
    expect((await getTreeSnapshot(space, held.revision)).tree).toEqual(rebuilt);
  });

  it("a page holding a revision no longer remembered gets the whole tree", async () => {
    configureTreeSnapshots({ rememberedTrees: 2 });
    const { root, space } = await watchedSpace(["index.md", "a/1.md"]);
    const held = await getTreeSnapshot(space, null, { changes: true });
    addOutside(root, "a/2.md");
    // Building the tree here makes the middle state one of the remembered trees. With a limit of
    // two, the third tree then pushes out the held one.
    await getTree(space);
    addOutside(root, "a/3.md");
    const answer = await getTreeSnapshot(space, held.revision, { changes: true });
    expect(answer.changes).toBeUndefined();
    expect(treeOutline(answer.tree!)).toEqual(["a [folder]", "  1 [file]", "  2 [file]", "  3 [file]"]);
  });
});

describe("a tree in pieces", () => {
  const entries = ["index.md", "a/1.md", "a/2.md", "b/1.md", "b/in/x.md", "b/in/y.md", "c/1.md", "c/2.md"];

  it("answers the top level first and the rest in later pieces that add up to the tree", async () => {
    configureTreeSnapshots({ firstRows: 4, pieceRows: 2 });
    const { space } = await watchedSpace(entries);
    // The tree has 11 nodes: 3 on top and 2 in each of the lists of "a", "b", "in" and "c". That
    // is over the first piece's 4 rows, so it is cut.
    const first = await getTreeSnapshot(space, null, { pieces: {} });
    expect(first.tree).toBeNull();
    expect(first.piece!.index).toBe(0);
    expect(first.piece!.count).toBeGreaterThan(2);
    expect(first.piece!.lists[0]).toMatchObject({ parentId: null });
    expect(first.piece!.lists[0].nodes.map((node) => node.title)).toEqual(["a", "b", "c"]);
    expect(first.piece!.lists[0].nodes.every((node) => node.children === undefined)).toBe(true);
    expect(assemble(await allPieces(space, first))).toEqual(await getTree(space));
  });

  it("a small tree comes whole, and a later piece of a forgotten revision starts the current one", async () => {
    configureTreeSnapshots({ firstRows: 4, pieceRows: 2, rememberedTrees: 1 });
    const { root, space } = await watchedSpace(entries);
    const first = await getTreeSnapshot(space, null, { pieces: {} });
    addOutside(root, "c/3.md");
    // Only one tree is remembered, so building the grown one drops the revision that the next
    // request names.
    await getTree(space);
    const restarted = await getTreeSnapshot(space, null, { pieces: {}, piece: { revision: first.revision, index: 1 } });
    expect(restarted.revision).toBe(first.revision + 1);
    expect(restarted.piece!.index).toBe(0);
    expect(assemble(await allPieces(space, restarted))).toEqual(await getTree(space));

    // The 12 nodes now fit into the first 100 rows, so nothing is cut and the answer carries the
    // tree itself.
    configureTreeSnapshots({ firstRows: 100 });
    expect((await getTreeSnapshot(space, null, { pieces: {} })).tree).toEqual(await getTree(space));
  });
});

describe("planning the pieces", () => {
  const node = (id: string, children?: DocTreeNode[], is_expanded = true): DocTreeNode => ({
    id,
    title: id,
    order: 0,
    metadata: {} as DocTreeNode["metadata"],
    type: "docs",
    is_expanded,
    ...(children ? { children } : {}),
  });
  const leaves = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => node(`${prefix}${i}`));
  // Eleven nodes in five lists: 3 on top, 3 in "open", 1 in "closed", 1 in "deep" and 3 in "late".
  const tree = [
    node("open", leaves("o", 3)),
    node("closed", [node("deep", [node("doc")], false)], false),
    node("late", leaves("l", 3)),
  ];
  const firstParents = (openDocId?: string) =>
    planTreePieces(tree, { firstRows: 6, pieceRows: 1 }, openDocId)![0].map((list) => list.parentId);

  // With 6 first rows, the 3 top nodes and the 3 in "open" fill the piece, so "late" stays out
  // although it is expanded. The ancestors of "doc" are added regardless of that limit.
  it.each([
    ["the expanded folders met first going down", undefined, [null, "open"]],
    ["and the way to the open document through collapsed folders", "doc", [null, "open", "closed", "deep"]],
    ["an unknown open document adds nothing", "nowhere", [null, "open"]],
  ])("the first piece holds the top level, %s", (_story, openDocId, parents) => {
    expect(firstParents(openDocId)).toEqual(parents);
  });

  it("never splits a child list, and holds every list once", () => {
    // Three first rows are used up by the top level alone. After it "open" fills a piece with 3
    // nodes, "closed" and "deep" share one with 1 each, and "late" makes the last.
    const pieces = planTreePieces(tree, { firstRows: 3, pieceRows: 2 })!;
    const parents = pieces.flat().map((list) => list.parentId);
    // Both sides are sorted because only membership matters here; a list sent twice would make the
    // left side longer.
    expect(parents.sort()).toEqual(["closed", "deep", "late", "open", null].sort());
    expect(assemble(pieces.flat())).toEqual(tree);
  });
});
