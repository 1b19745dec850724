/**
 * The compact wire form of a whole document tree. As JSON a node repeats every key, its id and
 * title twice and paths that are its parent's path and its own name: a tree of 100,000 documents
 * was 31 MB, and writing and parsing that text was most of a large space's time to its tree.
 * Packed, a node is a few cells in depth-first order (its id, title and a code naming its shape
 * and what follows), and what the cells would not give back exactly travels as the node itself.
 * Runs in the browser and in Node alike.
 */
import type {
  DocNodeMetadata,
  DocStorage,
  DocTreeChanges,
  DocTreeNode,
  DocTreePiece,
  DocTreeSnapshot,
} from "./records/documents";
import { markUnchanging, type WireText } from "./wire";

/** A packer and an unpacker of different formats refuse each other's trees. */
export const PACKED_TREE_FORMAT = 1;

/** What a node's cells leave out: storage, stored folder state, document format, name suffixes. */
type PackedShape = [
  storage: DocStorage,
  /** metadata.is_expanded: 0 absent, 1 false, 2 true. */
  expanded: 0 | 1 | 2,
  documentFormat: string,
  /** The rest of the node's file or folder name after its title. */
  suffix: string,
  /** A sidecar's content path after its folder's path. */
  contentSuffix: string,
];

/** A node the cells would not give back exactly: sent as it is, without its children. */
type LiteralNode = Omit<DocTreeNode, "children"> & { children?: DocTreeNode[] };
type PackedCell = string | number | LiteralNode;

export interface PackedDocTree {
  format: number;
  /** Nodes at the top level. */
  count: number;
  shapes: PackedShape[];
  /** The cells, in chunks small enough to be written in one go each. */
  chunks: PackedCell[][];
}

// What follows a node's id, title and code, each only when its flag is set; the code is shape * 16 + flags.
const PATH = 1;
const ORDER = 2;
const CONTENT = 4;
const CHILDREN = 8;
const FLAG_SPAN = 16;

/** Cells per chunk, about; a node's cells are never split between two chunks. */
const CHUNK_CELLS = 1500;

function joinRel(dir: string, name: string): string {
  return dir === "" ? name : `${dir}/${name}`;
}

/** The directory a node's children's paths begin with. */
function childDirOf(node: LiteralNode): string {
  const dir = node.metadata?.child_dir_rel_path;
  return typeof dir === "string" ? dir : "";
}

/** The cells of a packed tree, chunk after chunk, and the place of the next one to read. */
class Cursor {
  private chunk = 0;
  private at = 0;
  private cells: readonly PackedCell[];
  /** The number of children whose cells follow the node read last. */
  childCount = 0;
  constructor(private readonly chunks: readonly (readonly PackedCell[])[]) {
    this.cells = chunks[0] ?? [];
  }
  /** False once no cell is left in this chunk or any after it. */
  private reach(): boolean {
    while (this.at >= this.cells.length) {
      if (this.chunk + 1 >= this.chunks.length) return false;
      this.cells = this.chunks[++this.chunk]!;
      this.at = 0;
    }
    return true;
  }
  next(): PackedCell {
    if (this.at >= this.cells.length && !this.reach()) throw malformed("cells end within the tree");
    return this.cells[this.at++]!;
  }
  atEnd(): boolean {
    return !this.reach();
  }
}

function malformed(what: string): Error {
  return new Error(`The packed document tree is malformed: ${what}`);
}

/** What a check of the cells keeps of a node: what its next sibling and its children are read by. */
const CHECKED: LiteralNode = {
  id: "",
  title: "",
  order: 0,
  type: "docs",
  is_expanded: false,
  metadata: {} as DocNodeMetadata,
};

/**
 * One node from the cells; the cursor then holds the number of children whose cells follow. When
 * only checking, the node is not made: a shared record holds its order and its children's folder.
 */
function readNode(
  cells: Cursor,
  shapes: readonly PackedShape[],
  dir: string,
  previousOrder: number,
  build = true,
): LiteralNode {
  const first = cells.next();
  if (typeof first === "object" && first !== null) {
    const childCount = cells.next();
    if (typeof childCount !== "number") throw malformed("a node without its child count");
    cells.childCount = childCount;
    // A copy: its children are set on it, and the packed tree stays as it was.
    return build ? { ...first } : first;
  }
  const title = cells.next();
  const code = cells.next();
  if (typeof first !== "string" || typeof title !== "string" || typeof code !== "number") {
    throw malformed("a node without its id, title or code");
  }
  const flags = code % FLAG_SPAN;
  const shape = shapes[(code - flags) / FLAG_SPAN];
  if (!shape) throw malformed(`an unknown shape in code ${code}`);
  const [storage, expanded, documentFormat, suffix, contentSuffix] = shape;
  // A check makes only the paths it reads: a folder's, for its children.
  const relPath = flags & PATH ? cells.next() : build || storage !== "file" ? joinRel(dir, title + suffix) : "";
  const order = flags & ORDER ? cells.next() : previousOrder + 1;
  const contentRelPath =
    storage === "sidecar" ? (flags & CONTENT ? cells.next() : build ? relPath + contentSuffix : "") : relPath;
  const childCount = flags & CHILDREN ? cells.next() : 0;
  if (
    typeof relPath !== "string" ||
    typeof order !== "number" ||
    typeof childCount !== "number" ||
    typeof contentRelPath !== "string"
  ) {
    throw malformed(`node ${first} has no path, order or child count`);
  }
  cells.childCount = childCount;
  if (!build) {
    CHECKED.order = order;
    CHECKED.metadata.child_dir_rel_path = storage === "file" ? undefined : relPath;
    return CHECKED;
  }
  if (storage === "file" && expanded === 0) {
    // Most nodes: one shape of record, made in one go.
    const metadata: DocNodeMetadata = {
      kind: "file",
      storage,
      id: first,
      title,
      source: "local_dir",
      rel_path: relPath,
      document_format: documentFormat,
      content_rel_path: relPath,
    };
    return { id: first, title, order, metadata, type: "docs", is_expanded: false };
  }
  const kind = storage === "file" ? "file" : "dir";
  const metadata: DocNodeMetadata = {
    kind,
    storage,
    id: first,
    title,
    source: "local_dir",
    rel_path: relPath,
    document_format: documentFormat,
  };
  if (expanded !== 0) metadata.is_expanded = expanded === 2;
  if (storage !== "folder") metadata.content_rel_path = contentRelPath;
  if (kind === "dir") metadata.child_dir_rel_path = relPath;
  return {
    id: first,
    title,
    order,
    metadata,
    type: "docs",
    is_expanded: kind === "dir" ? (metadata.is_expanded ?? true) : false,
  };
}

function expandedCode(value: unknown): 0 | 1 | 2 | null {
  if (value === undefined) return 0;
  if (typeof value !== "boolean") return null;
  return value ? 2 : 1;
}

/** The cells of one node, or null when they would not give it back exactly. */
function nodeCells(
  node: DocTreeNode,
  childCount: number,
  dir: string,
  previousOrder: number,
  shapeIndex: (shape: PackedShape) => number,
): PackedCell[] | null {
  if (typeof node !== "object" || node === null) return null;
  const { id, title, order, metadata } = node;
  if (typeof id !== "string" || typeof title !== "string" || typeof order !== "number") return null;
  if (typeof metadata !== "object" || metadata === null) return null;
  const { rel_path: relPath, storage, document_format: documentFormat } = metadata;
  const expanded = expandedCode(metadata.is_expanded);
  if (typeof relPath !== "string" || typeof documentFormat !== "string" || expanded === null) return null;
  if (storage !== "file" && storage !== "folder" && storage !== "sidecar") return null;
  const kind = storage === "file" ? "file" : "dir";
  const content = metadata.content_rel_path;
  // Exactly the members readNode gives: each value checked, and no member beside them.
  const metaKeys = 7 + (expanded === 0 ? 0 : 1) + (storage === "folder" ? 0 : 1) + (kind === "dir" ? 1 : 0);
  const nodeKeys = 6 + (Object.hasOwn(node, "children") ? 1 : 0);
  if (
    metadata.kind !== kind ||
    metadata.id !== id ||
    metadata.title !== title ||
    metadata.source !== "local_dir" ||
    (storage === "file" && content !== relPath) ||
    (storage === "sidecar" && typeof content !== "string") ||
    (kind === "dir" && metadata.child_dir_rel_path !== relPath) ||
    node.type !== "docs" ||
    node.is_expanded !== (kind === "dir" ? (metadata.is_expanded ?? true) : false) ||
    (nodeKeys === 7 && childCount === 0) ||
    Object.keys(metadata).length !== metaKeys ||
    Object.keys(node).length !== nodeKeys
  ) {
    return null;
  }
  let flags = 0;
  const cells: PackedCell[] = [id, title, 0];
  const prefix = joinRel(dir, title);
  let suffix = "";
  if (relPath.startsWith(prefix) && !relPath.includes("/", prefix.length)) suffix = relPath.slice(prefix.length);
  else {
    flags |= PATH;
    cells.push(relPath);
  }
  if (order !== previousOrder + 1) {
    flags |= ORDER;
    cells.push(order);
  }
  let contentSuffix = "";
  if (storage === "sidecar") {
    if ((content as string).startsWith(relPath)) contentSuffix = (content as string).slice(relPath.length);
    else {
      flags |= CONTENT;
      cells.push(content as string);
    }
  }
  if (childCount > 0) {
    flags |= CHILDREN;
    cells.push(childCount);
  }
  cells[2] = shapeIndex([storage, expanded, documentFormat, suffix, contentSuffix]) * FLAG_SPAN + flags;
  return cells;
}

/** Cells and the shapes they name, gathered over one or more lists of nodes. */
class Packer {
  readonly shapes: PackedShape[] = [];
  private readonly shapeIds = new Map<string, number>();
  readonly chunks: PackedCell[][] = [];
  private chunk: PackedCell[] = [];

  private readonly shapeIndex = (shape: PackedShape) => {
    const [storage, expanded, documentFormat, suffix, contentSuffix] = shape;
    // Lengths first, so no two shapes share a key.
    const key = `${storage}${expanded}${documentFormat.length}:${documentFormat}${suffix.length}:${suffix}${contentSuffix}`;
    let index = this.shapeIds.get(key);
    if (index === undefined) {
      index = this.shapes.length;
      this.shapes.push(shape);
      this.shapeIds.set(key, index);
    }
    return index;
  };

  /** The cells of `tree`, whose top-level paths begin with `base`, depth first. */
  add(tree: readonly DocTreeNode[], base: string): void {
    interface Frame {
      nodes: readonly DocTreeNode[];
      index: number;
      dir: string;
      previousOrder: number;
    }
    const stack: Frame[] = [{ nodes: tree, index: 0, dir: base, previousOrder: -1 }];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      if (frame.index >= frame.nodes.length) {
        stack.pop();
        continue;
      }
      const node = frame.nodes[frame.index++]!;
      const children = Array.isArray(node.children) && node.children.length > 0 ? node.children : null;
      const childCount = children ? children.length : 0;
      const cells = nodeCells(node, childCount, frame.dir, frame.previousOrder, this.shapeIndex);
      if (this.chunk.length >= CHUNK_CELLS) {
        this.chunks.push(this.chunk);
        this.chunk = [];
      }
      let dir: string;
      if (cells) {
        for (const cell of cells) this.chunk.push(cell);
        dir = childDirOf(node);
      } else {
        const literal: LiteralNode = { ...node };
        if (children) delete literal.children;
        this.chunk.push(literal, childCount);
        dir = childDirOf(literal);
      }
      frame.previousOrder = node.order;
      if (children) stack.push({ nodes: children, index: 0, dir, previousOrder: -1 });
    }
  }

  finish(): PackedCell[][] {
    if (this.chunk.length > 0) {
      this.chunks.push(this.chunk);
      this.chunk = [];
    }
    return this.chunks;
  }
}

/** The packed form of a tree; unpackTree gives back nodes equal to its nodes. */
export function packTree(tree: readonly DocTreeNode[]): PackedDocTree {
  const packer = new Packer();
  packer.add(tree, "");
  return { format: PACKED_TREE_FORMAT, count: tree.length, shapes: packer.shapes, chunks: packer.finish() };
}

/**
 * Several lists of nodes packed together, sharing one table of shapes: the child lists of a
 * tree's piece, or the subtrees of its changes. Each list's paths begin with its folder.
 */
export interface PackedTreeLists {
  format: number;
  shapes: PackedShape[];
  /** Per list: the folder its nodes' paths begin with, and its number of nodes. */
  lists: [dir: string, count: number][];
  chunks: PackedCell[][];
}

/** The folder a list's paths begin with, as its first node names it; any guess packs right, a good one packs short. */
function folderOf(nodes: readonly DocTreeNode[]): string {
  const path = nodes[0]?.metadata?.rel_path;
  if (typeof path !== "string") return "";
  const cut = path.lastIndexOf("/");
  return cut < 0 ? "" : path.slice(0, cut);
}

export function packTreeLists(lists: readonly (readonly DocTreeNode[])[]): PackedTreeLists {
  const packer = new Packer();
  const heads: [string, number][] = [];
  for (const nodes of lists) {
    const dir = folderOf(nodes);
    heads.push([dir, nodes.length]);
    packer.add(nodes, dir);
  }
  return { format: PACKED_TREE_FORMAT, shapes: packer.shapes, lists: heads, chunks: packer.finish() };
}

/** The lists packTreeLists packed, each equal to its own; malformed cells throw. */
export function unpackTreeLists(packed: PackedTreeLists): DocTreeNode[][] {
  if (packed?.format !== PACKED_TREE_FORMAT) throw malformed(`format ${String(packed?.format)}`);
  if (!Array.isArray(packed.lists)) throw malformed("no lists");
  const { cells, shapes } = openPacked(packed);
  const lists = packed.lists.map((head) => {
    if (!Array.isArray(head) || typeof head[0] !== "string" || typeof head[1] !== "number") {
      throw malformed("a list without its folder or count");
    }
    return readNodes(cells, shapes, head[1], head[0], true);
  });
  if (!cells.atEnd()) throw malformed("cells left over after the lists");
  return lists;
}

/** The tree a packed tree holds; a tree of another format or with cells missing or left over throws. */
export function unpackTree(packed: PackedDocTree): DocTreeNode[] {
  return readPacked(packed, true);
}

/**
 * Throws as unpackTree would for this packed tree, without making its nodes: a packed tree that
 * passes unpacks without fail, when its nodes are needed.
 */
export function checkPackedTree(packed: PackedDocTree): void {
  readPacked(packed, false);
}

function openPacked(packed: { shapes: unknown; chunks: unknown }): { cells: Cursor; shapes: PackedShape[] } {
  if (!Array.isArray(packed.shapes) || !Array.isArray(packed.chunks)) throw malformed("no shapes or chunks");
  if (!packed.chunks.every((chunk) => Array.isArray(chunk))) throw malformed("a chunk that holds no cells");
  return { cells: new Cursor(packed.chunks as PackedCell[][]), shapes: packed.shapes as PackedShape[] };
}

function readPacked(packed: PackedDocTree, build: boolean): DocTreeNode[] {
  if (packed?.format !== PACKED_TREE_FORMAT) throw malformed(`format ${String(packed?.format)}`);
  if (typeof packed.count !== "number") throw malformed("no shapes, chunks or count");
  const { cells, shapes } = openPacked(packed);
  const top = readNodes(cells, shapes, packed.count, "", build);
  if (!cells.atEnd()) throw malformed("cells left over after the tree");
  return top;
}

/** `count` nodes with their subtrees from the cells, their paths below `base`. */
function readNodes(
  cells: Cursor,
  shapes: readonly PackedShape[],
  count: number,
  base: string,
  build: boolean,
): DocTreeNode[] {
  const top: DocTreeNode[] = [];
  interface Frame {
    nodes: DocTreeNode[];
    left: number;
    dir: string;
    previousOrder: number;
  }
  const stack: Frame[] = [{ nodes: top, left: count, dir: base, previousOrder: -1 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.left <= 0) {
      stack.pop();
      continue;
    }
    frame.left--;
    const node = readNode(cells, shapes, frame.dir, frame.previousOrder, build);
    frame.previousOrder = node.order;
    if (build) frame.nodes.push(node as DocTreeNode);
    if (cells.childCount > 0) {
      const children: DocTreeNode[] = [];
      if (build) node.children = children;
      stack.push({ nodes: children, left: cells.childCount, dir: childDirOf(node), previousOrder: -1 });
    }
  }
  return top;
}

/** A tree is a value: its packing is made once, or handed over by whoever has it already. */
const packings = new WeakMap<readonly DocTreeNode[], PackedDocTree>();

export function packTreeOnce(tree: readonly DocTreeNode[]): PackedDocTree {
  let packed = packings.get(tree);
  if (!packed) keepPacking(tree, (packed = packTree(tree)));
  return packed;
}

/** Records `packed` as the packing of `tree`, which it must give back exactly (it was unpacked from it). */
export function keepPacking(tree: readonly DocTreeNode[], packed: PackedDocTree): void {
  packings.set(tree, packed);
  // Never changed once made, and answered again and again: the wire may keep its text.
  markUnchanging(packed);
}

/** A packed tree, or the wire text of one. */
export type TreePacking = PackedDocTree | WireText<PackedDocTree>;

/** Snapshots of a tree held packed: their packing, sent as it is while their nodes are not needed. */
const packedSnapshots = new WeakMap<DocTreeSnapshot, TreePacking>();

/**
 * The snapshot of a tree held packed: its `tree` is made by `nodes` when first read, and a whole
 * answer of it is sent as `packing`, the nodes never made for it.
 */
export function snapshotOfPacked(revision: number, packing: TreePacking, nodes: () => DocTreeNode[]): DocTreeSnapshot {
  const snapshot: DocTreeSnapshot = {
    revision,
    get tree() {
      return nodes();
    },
  };
  packedSnapshots.set(snapshot, packing);
  return snapshot;
}

/** A snapshot as it crosses the bridge: its tree, piece or changes packed; an empty tree is shorter as it is. */
export function packTreeSnapshot(snapshot: DocTreeSnapshot): DocTreeSnapshot {
  const packing = packedSnapshots.get(snapshot);
  if (packing) return { revision: snapshot.revision, tree: null, packed: packing };
  if (snapshot.piece) return { ...snapshot, piece: packPiece(snapshot.piece) };
  if (snapshot.changes) return { ...snapshot, changes: packChanges(snapshot.changes) };
  if (!snapshot.tree || snapshot.tree.length === 0) return snapshot;
  return { ...snapshot, tree: null, packed: packTreeOnce(snapshot.tree) };
}

function packPiece(piece: DocTreePiece): DocTreePiece {
  const { lists, ...rest } = piece;
  const packed = { parents: lists.map((list) => list.parentId), nodes: packTreeLists(lists.map((list) => list.nodes)) };
  return { ...rest, lists: [], packed };
}

function packChanges(changes: DocTreeChanges): DocTreeChanges {
  const patches = changes.lists ?? [];
  const packed = packTreeLists([changes.nodes, ...patches.map((patch) => patch.nodes)]);
  const packedChanges: DocTreeChanges = { ...changes, nodes: [], packed };
  if (changes.lists) packedChanges.lists = patches.map((patch) => ({ ...patch, nodes: [] }));
  return packedChanges;
}

/** The snapshot a page gets: a packed tree, piece or changes made whole again; any other answer is as sent. */
export function unpackTreeSnapshot(answer: unknown): unknown {
  if (typeof answer !== "object" || answer === null) return answer;
  const sent = answer as DocTreeSnapshot;
  if (Object.hasOwn(sent, "packed")) {
    const { packed, ...snapshot } = sent;
    // Decoded from the wire: always the packed tree itself here.
    return { ...snapshot, tree: unpackTree(packed as PackedDocTree) };
  }
  if (sent.piece?.packed) {
    const { packed, ...piece } = sent.piece;
    const lists = unpackTreeLists(packed.nodes);
    if (lists.length !== packed.parents.length) throw malformed("a piece whose parents and lists differ in number");
    return {
      ...sent,
      piece: { ...piece, lists: lists.map((nodes, at) => ({ parentId: packed.parents[at]!, nodes })) },
    };
  }
  if (sent.changes?.packed) {
    const { packed, ...changes } = sent.changes;
    const [nodes, ...patched] = unpackTreeLists(packed);
    if (!nodes || patched.length !== (changes.lists?.length ?? 0))
      throw malformed("changes whose lists differ in number");
    const whole: DocTreeChanges = { ...changes, nodes };
    if (changes.lists) whole.lists = changes.lists.map((patch, at) => ({ ...patch, nodes: patched[at]! }));
    return { ...sent, changes: whole };
  }
  return answer;
}
