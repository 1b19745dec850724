/*
 * Builds document trees, random and fixed, and checks that their packed form gives them back
 * equal, refuses damaged input and stays short. Random recipes become trees, often with a node
 * changed in some way the scan would not produce, and cross the message encoding as a whole tree,
 * a piece or a set of changes. Expected values go through plain JSON too, so both sides have been
 * text once. Damaged cells are given to the building reader and to the checking reader, whose
 * outcomes must match. Size limits compare the packed text with the plain JSON of the same data.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createBridgeApi } from "./api";
import type {
  DocNodeMetadata,
  DocStorage,
  DocTreeListPatch,
  DocTreeNode,
  DocTreePiece,
  DocTreePieceList,
  DocTreeSnapshot,
} from "./records/documents";
import type { BridgeTransport } from "./transport";
import {
  checkPackedTree,
  packTree,
  packTreeSnapshot,
  PACKED_TREE_FORMAT,
  unpackTree,
  unpackTreeSnapshot,
} from "./tree-packing";
import { decodeMessage, encodeMessage } from "./wire";

/** A node as the scan builds it, below the folder `dir`. */
function scannedNode(
  dir: string,
  name: string,
  storage: DocStorage,
  order: number,
  expanded: boolean | undefined,
  children: DocTreeNode[],
): DocTreeNode {
  // Siblings may draw the same name. The order keeps their ids apart, since each step in buildTree
  // is at least 1.
  const id = `id-${dir}/${name}-${order}`;
  const isFile = storage === "file";
  const fileName = isFile ? `${name}.md` : name;
  const relPath = dir === "" ? fileName : `${dir}/${fileName}`;
  const metadata: DocNodeMetadata = {
    kind: isFile ? "file" : "dir",
    storage,
    id,
    title: name,
    source: "local_dir",
    rel_path: relPath,
    document_format: "markdown",
  };
  // The key is left out, not set to undefined: nodeCells counts the keys of the metadata, and
  // absent, false and true are three different codes in a shape.
  if (!isFile && expanded !== undefined) metadata.is_expanded = expanded;
  // A file's content is its own path, a sidecar's is its folder's path plus ".md" ("a/b" gives
  // "a/b.md"), and a plain folder has no such key.
  if (storage !== "folder") metadata.content_rel_path = isFile ? relPath : `${relPath}.md`;
  if (!isFile) metadata.child_dir_rel_path = relPath;
  const node: DocTreeNode = {
    id,
    title: name,
    order,
    metadata,
    type: "docs",
    is_expanded: isFile ? false : (expanded ?? true),
  };
  // A leaf gets no children key. With an empty list there, nodeCells would turn the node down and
  // it would travel as a literal.
  if (children.length > 0) node.children = children;
  return node;
}

/** What a node may hold beyond what the scan makes; each must still come back exactly. */
const oddities: Record<string, (node: DocTreeNode) => void> = {
  // At order 0 the node moves to 3, and a next sibling at 1 is not 3 + 1 either, so both need an
  // order cell.
  orderGap: (node) => (node.order += 3),
  // Only this one path moves. It then differs from a file's content path or a directory's child
  // path, so the node travels as a literal.
  pathElsewhere: (node) => (node.metadata.rel_path = `elsewhere/${node.metadata.rel_path}`),
  // A sidecar still packs, with its content path in a cell of its own; a file or a plain folder
  // becomes a literal.
  contentElsewhere: (node) => (node.metadata.content_rel_path = "other/c.md"),
  noContent: (node) => delete node.metadata.content_rel_path,
  // The value would be lost in cells. The key count in nodeCells notices the additional member and
  // sends the whole node instead.
  extraMember: (node) => (node.metadata.extra = { nested: [1, "two"] }),
  sourceMissing: (node) => delete (node.metadata as Partial<DocNodeMetadata>).source,
  deleted: (node) => (node.metadata.deleted_at = 1700000000000),
  // On a file this still packs, under a shape with expanded code 1, and takes the longer branch of
  // readNode. A directory shown as open becomes a literal, as its two states disagree.
  storedCollapsed: (node) => (node.metadata.is_expanded = false),
  shownOtherwise: (node) => (node.is_expanded = !node.is_expanded),
  emptyChildren: (node) => {
    if (!node.children) node.children = [];
  },
  otherType: (node) => ((node as { type: string }).type = "other"),
  // Needs no literal: the format is part of the shape, so the node only adds another entry to the
  // shape table.
  otherFormat: (node) => (node.metadata.document_format = "csv"),
  // The path no longer begins with folder and title, so it travels in a path cell. The title
  // changes in both places, because a difference between them would make the node a literal.
  slashTitle: (node) => {
    node.title = "a/b";
    node.metadata.title = "a/b";
  },
  titleNotName: (node) => {
    node.title = "Renamed";
    node.metadata.title = "Renamed";
  },
  idsDiffer: (node) => (node.metadata.id = "another"),
  reservedKey: (node) => (node.metadata.$ref = 1),
  numberTitle: (node) => ((node as { title: unknown }).title = 7),
  nodeMember: (node) => ((node as unknown as Record<string, unknown>).extra = true),
};

/**
 * The recipe for one node. `orderStep` is the distance from the previous sibling's order, `odd` is
 * a key of oddities or null, and `children` is ignored for a file.
 */
interface Shape {
  name: string;
  storage: DocStorage;
  orderStep: number;
  expanded: boolean | undefined;
  odd: string | null;
  children: Shape[];
}

/**
 * Dots and "md" make titles that look like file endings, and the accented letter and emoji test
 * text beyond ASCII. No unit holds a slash, so a name never adds a folder level by itself.
 */
const nameArb = fc.string({
  unit: fc.constantFrom("a", "b", ".", " ", "é", "😀", "-", "md"),
  minLength: 1,
  maxLength: 5,
});
/**
 * Lists and nodes refer to each other, with the depth kept small. Cross shrinking lets a failing
 * case fall back to an empty child list. The repeated 1 in `orderStep` makes consecutive orders
 * the usual case.
 */
const shapeArb: fc.Arbitrary<Shape[]> = fc.letrec<{ list: Shape[]; node: Shape }>((tie) => ({
  list: fc.array(tie("node"), { maxLength: 4 }),
  node: fc.record({
    name: nameArb,
    storage: fc.constantFrom<DocStorage>("file", "folder", "sidecar"),
    orderStep: fc.constantFrom(1, 1, 1, 2),
    expanded: fc.constantFrom(undefined, true, false),
    odd: fc.option(fc.constantFrom(...Object.keys(oddities)), { freq: 4 }),
    children: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constant<Shape[]>([]),
      tie("list") as fc.Arbitrary<Shape[]>,
    ),
  }),
})).list as fc.Arbitrary<Shape[]>;

function buildTree(shapes: Shape[], dir = ""): DocTreeNode[] {
  // Starts where the packer starts, so a first step of 1 gives order 0 and needs no order cell.
  // Steps 1, 2, 1 give orders 0, 2, 3, and only the 2 has to be written.
  let order = -1;
  return shapes.map((shape) => {
    order += shape.orderStep;
    const relDir = dir === "" ? shape.name : `${dir}/${shape.name}`;
    const children = shape.storage === "file" ? [] : buildTree(shape.children, relDir);
    const node = scannedNode(dir, shape.name, shape.storage, order, shape.expanded, children);
    // Runs after the children are attached: emptyChildren must see whether there are any, and the
    // children's paths are built from the unchanged folder.
    if (shape.odd) oddities[shape.odd]!(node);
    return node;
  });
}

/** Through the wire as the main process sends it and the page's api receives it. */
function overTheWire(tree: DocTreeNode[]): DocTreeSnapshot {
  const text = encodeMessage({ t: "res", id: 1, ok: true, value: packTreeSnapshot({ revision: 4, tree }) });
  const message = decodeMessage(text);
  // Narrows the message to a successful answer; anything else fails the test here and not later as
  // a confusing difference between trees.
  if (message?.t !== "res" || !message.ok) throw new Error("no answer");
  return unpackTreeSnapshot(message.value) as DocTreeSnapshot;
}

const asJson = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe("packed trees", () => {
  it("come back equal to the tree, odd nodes included, and stay as they were", () => {
    fc.assert(
      fc.property(shapeArb, (shapes) => {
        const tree = buildTree(shapes);
        expect(overTheWire(tree)).toEqual({ revision: 4, tree: asJson(tree) });
        // Unpacked again, as a kept tree is before it is sent: the packed tree is not changed.
        const packed = asJson(packTree(tree)) as ReturnType<typeof packTree>;
        // Unpacking sets children on literal nodes. If it set them on the packed tree's own
        // objects and not on copies, this text would no longer match afterwards.
        const text = JSON.stringify(packed);
        expect(unpackTree(packed)).toEqual(asJson(tree));
        expect(JSON.stringify(packed)).toBe(text);
      }),
      { numRuns: 400 },
    );
  });

  it("pass the check that needs no nodes exactly when they unpack, however their cells are damaged", () => {
    const damage = fc.record({
      at: fc.nat(),
      how: fc.constantFrom("replace", "drop", "insert"),
      cell: fc.oneof(fc.string({ maxLength: 3 }), fc.integer({ min: -2, max: 40 }), fc.constant(null), fc.constant({})),
    });
    fc.assert(
      fc.property(shapeArb, fc.array(damage, { maxLength: 3 }), fc.nat(), (shapes, damages, split) => {
        const packed = asJson(packTree(buildTree(shapes))) as ReturnType<typeof packTree>;
        // flat() makes a new array, so the damage below leaves `packed` whole for the comparison
        // with undamaged cells.
        const cells = packed.chunks.flat();
        for (const { at, how, cell } of damages) {
          // Folds any drawn number into the present cells, whose count changes with each drop or
          // insert. With no cells, index 0 lets a replace or an insert create the first one.
          const index = cells.length === 0 ? 0 : at % cells.length;
          if (how === "replace") cells[index] = cell as never;
          else if (how === "drop") cells.splice(index, 1);
          else cells.splice(index, 0, cell as never);
        }
        // Chunks of any length, an empty one among them: only the cells' order counts.
        const cut = split % (cells.length + 1);
        const damaged = { ...packed, chunks: [cells.slice(0, cut), [], cells.slice(cut)] };
        if (damages.length === 0) expect(unpackTree(damaged)).toEqual(unpackTree(packed));
        // Turns a run into "read" or its error message. Comparing messages asks that both readers
        // fail for the same reason, not merely that both fail.
        const outcome = (run: () => unknown) => {
          try {
            run();
            return "read";
          } catch (error) {
            return (error as Error).message;
          }
        };
        expect(outcome(() => checkPackedTree(damaged))).toBe(outcome(() => unpackTree(damaged)));
      }),
      { numRuns: 400 },
    );
  });

  it("hold a scanned tree in a small part of its JSON, one node per few cells", () => {
    // 20 topics of 50 notes make 1021 nodes with their area. Orders follow on and paths follow
    // from the titles, so a note takes three cells. The area's code is 8 (shape 0, children flag),
    // a topic's 1 * 16 + 8 = 24 and a note's 2 * 16 = 32.
    const topics = Array.from({ length: 20 }, (_, t) => {
      const dir = `area/topic-${t}`;
      const notes = Array.from({ length: 50 }, (_, n) => scannedNode(dir, `note-${n}`, "file", n, undefined, []));
      return scannedNode("area", `topic-${t}`, "sidecar", t, undefined, notes);
    });
    const tree = [scannedNode("", "area", "folder", 0, true, topics)];
    const packed = packTree(tree);
    // A literal node would be an object among the cells, so this proves that every node here was
    // packed as cells.
    expect(packed.chunks.flat().every((cell) => typeof cell !== "object")).toBe(true);
    expect(JSON.stringify(packed).length).toBeLessThan(JSON.stringify(tree).length / 5);
    expect(unpackTree(asJson(packed) as typeof packed)).toEqual(tree);
  });

  it.each([
    ["another format", (packed: ReturnType<typeof packTree>) => ({ ...packed, format: PACKED_TREE_FORMAT + 1 })],
    [
      "cells missing",
      (packed: ReturnType<typeof packTree>) => ({ ...packed, chunks: [packed.chunks[0]!.slice(0, 4)] }),
    ],
    ["cells left over", (packed: ReturnType<typeof packTree>) => ({ ...packed, chunks: [...packed.chunks, ["x"]] })],
    ["an unknown shape", (packed: ReturnType<typeof packTree>) => ({ ...packed, shapes: [] })],
    ["no chunks", (packed: ReturnType<typeof packTree>) => ({ ...packed, chunks: undefined as never })],
  ])("refuse %s", (_name, damage) => {
    // Packs to 7 cells: four for the folder, with its child count, and three for the file. Keeping
    // the first 4 therefore ends the cells just where the announced child should begin.
    const tree = [scannedNode("", "a", "folder", 0, undefined, [scannedNode("a", "b", "file", 0, undefined, [])])];
    expect(() => unpackTree(damage(packTree(tree)))).toThrow(/packed document tree is malformed/);
    expect(() => checkPackedTree(damage(packTree(tree)))).toThrow(/packed document tree is malformed/);
  });

  it("reach the page's api as the tree; other answers pass unchanged", async () => {
    const tree = buildTree([
      { name: "a", storage: "sidecar", orderStep: 1, expanded: false, odd: null, children: [] },
      { name: "b", storage: "file", orderStep: 1, expanded: undefined, odd: "extraMember", children: [] },
    ]);
    // Handed out in this order, one per request, whatever was asked for; the calls below must keep
    // the same order.
    const answers: unknown[] = [
      packTreeSnapshot({ revision: 2, tree }),
      { revision: 2, tree: null },
      { revision: 0, tree: [] },
    ];
    const transport = { request: async () => asJson(answers.shift()) } as unknown as BridgeTransport;
    const api = createBridgeApi(transport);
    expect(await api.documents.getTreeSnapshot(null)).toEqual({ revision: 2, tree: asJson(tree) });
    expect(await api.documents.getTreeSnapshot(2)).toEqual({ revision: 2, tree: null });
    expect(await api.documents.getTreeSnapshot(null)).toEqual({ revision: 0, tree: [] });
  });
});

/** Every child list of a tree as a piece carries it: parent id, nodes without their children. */
function childLists(tree: DocTreeNode[]): DocTreePieceList[] {
  const lists: DocTreePieceList[] = [];
  const walk = (parentId: string | null, nodes: DocTreeNode[]) => {
    lists.push({ parentId, nodes: nodes.map(({ children: _children, ...node }) => node) });
    // A list is recorded before those below it, so parents come first. An empty children array
    // still gives a list, since only a missing one is skipped.
    for (const node of nodes) if (node.children) walk(node.id, node.children);
  };
  walk(null, tree);
  return lists;
}

function answerOverTheWire(snapshot: DocTreeSnapshot): { text: string; answer: DocTreeSnapshot } {
  const text = encodeMessage({ t: "res", id: 1, ok: true, value: packTreeSnapshot(snapshot) });
  const message = decodeMessage(text);
  if (message?.t !== "res" || !message.ok) throw new Error("no answer");
  return { text, answer: unpackTreeSnapshot(message.value) as DocTreeSnapshot };
}

describe("packed pieces and changes", () => {
  it("come back equal to the lists and subtrees they carry, odd nodes included", () => {
    fc.assert(
      fc.property(shapeArb, fc.nat(), (shapes, cut) => {
        const tree = buildTree(shapes);
        const lists = childLists(tree);
        const piece: DocTreeSnapshot = { revision: 3, tree: null, piece: { index: 1, count: 2, lists } };
        expect(answerOverTheWire(piece).answer).toEqual(asJson(piece));

        // Changes: some top-level subtrees whole, and a list below one of them patched.
        const nodes = tree.slice(0, cut % (tree.length + 1));
        // The children of the first top-level node that has any, or an empty list, so patches
        // without nodes are covered too.
        const below = tree.find((node) => node.children)?.children ?? [];
        // The path names no node of the tree. That does no harm here, because packing only carries
        // a patch and applying it is a separate step.
        const patch: DocTreeListPatch = {
          parentId: "p",
          path: ["p"],
          at: 1,
          remove: 2,
          nodes: below,
          orders: [[0, 1]],
        };
        // Once without `lists`, which must stay absent, and once with two patches. Unpacking pairs
        // node lists with patches by position, so the empty second one must still keep its place.
        for (const changes of [
          { baseRevision: 2, order: tree.map((node) => node.id), nodes },
          { baseRevision: 2, order: [], nodes, lists: [patch, { ...patch, nodes: [] }] },
        ]) {
          const snapshot: DocTreeSnapshot = { revision: 3, tree: null, changes };
          expect(answerOverTheWire(snapshot).answer).toEqual(asJson(snapshot));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("cross in a small part of their JSON: names once, paths from their folder", () => {
    // All notes share the folder "area/topic", which is written once at the head of their list.
    // Read from an empty base, each would need its full path in a cell.
    const notes = Array.from({ length: 2000 }, (_, n) =>
      scannedNode("area/topic", `note-${n}`, "file", n, undefined, []),
    );
    const piece: DocTreeSnapshot = {
      revision: 3,
      tree: null,
      piece: { index: 1, count: 2, lists: [{ parentId: "topic", nodes: notes }] },
    };
    const { text, answer } = answerOverTheWire(piece);
    expect(answer).toEqual(piece);
    expect(text.length).toBeLessThan(JSON.stringify(piece).length / 7);
  });

  it.each([
    ["a parent missing", (piece: DocTreePiece) => piece.packed!.parents.pop()],
    ["a list missing", (piece: DocTreePiece) => piece.packed!.nodes.lists.pop()],
  ])("refuse a piece with %s", (_name, damage) => {
    // One list of one node. Without its parent, the counts are 0 and 1 and the piece is refused;
    // without its list head, the node's three cells are left over and unpackTreeLists throws
    // before the counts are compared.
    const lists = [{ parentId: null, nodes: [scannedNode("", "a", "file", 0, undefined, [])] }];
    const sent = packTreeSnapshot({ revision: 1, tree: null, piece: { index: 0, count: 2, lists } });
    damage(sent.piece!);
    expect(() => unpackTreeSnapshot(asJson(sent))).toThrow(/packed document tree is malformed/);
  });
});
