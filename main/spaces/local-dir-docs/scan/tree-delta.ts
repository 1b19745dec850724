/**
 * Comparing built trees, and the two answers smaller than a whole tree: the top-level subtrees
 * that changed since a known tree, and a tree cut into pieces with the first screen first.
 * Plain trees in, plain records out.
 */
import type { DocTreeChanges, DocTreeListPatch, DocTreeNode, DocTreePieceList } from "../types";

/** Equality of tree values; shared objects (an untouched subtree's list) answer at once. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) if (!Object.hasOwn(right, key) || !sameValue(left[key], right[key])) return false;
  return true;
}

/** True when two trees show the same: structure, titles, order, flags and metadata. */
export function sameTrees(a: readonly DocTreeNode[], b: readonly DocTreeNode[]): boolean {
  return sameValue(a, b);
}

/** Same but for `order` and `children`: what a list patch can keep of a node. */
function sameHead(a: DocTreeNode, b: DocTreeNode): boolean {
  if (a.id !== b.id || a.title !== b.title || a.type !== b.type || a.is_expanded !== b.is_expanded) return false;
  return sameValue(a.metadata, b.metadata);
}

function rowsOf(nodes: readonly DocTreeNode[] | undefined, atMost: number): number {
  let rows = 0;
  const stack = [nodes ?? []];
  while (stack.length > 0 && rows <= atMost) {
    for (const node of stack.pop()!) {
      rows++;
      if (node.children) stack.push(node.children);
    }
  }
  return rows;
}

/** `[from, by]` runs of the kept nodes' order moves, positions in the new list. */
function orderRuns(moves: readonly (number | null)[]): [number, number][] {
  const runs: [number, number][] = [];
  let current = 0;
  moves.forEach((by, index) => {
    if (by === null || by === current) return;
    runs.push([index, by]);
    current = by;
  });
  return runs;
}

/** Patches that make `base`, the child list of `path`'s last id, into `next`, deepest last. */
function listPatches(
  base: readonly DocTreeNode[],
  next: readonly DocTreeNode[],
  path: string[],
  out: DocTreeListPatch[],
): void {
  if (base === next) return;
  const shorter = Math.min(base.length, next.length);
  let head = 0;
  while (head < shorter && sameHead(base[head]!, next[head]!)) head++;
  let tail = 0;
  while (tail < shorter - head && sameHead(base[base.length - 1 - tail]!, next[next.length - 1 - tail]!)) tail++;
  const insertedEnd = next.length - tail;
  const moves: (number | null)[] = [];
  const kept: [DocTreeNode, DocTreeNode][] = [];
  next.forEach((node, index) => {
    if (index >= head && index < insertedEnd) return void moves.push(null);
    const was = base[index < head ? index : index - next.length + base.length]!;
    moves.push(node.order - was.order);
    kept.push([was, node]);
  });
  const remove = base.length - head - tail;
  const orders = orderRuns(moves);
  if (remove > 0 || insertedEnd > head || orders.length > 0) {
    out.push({
      parentId: path[path.length - 1]!,
      path,
      at: head,
      remove,
      nodes: next.slice(head, insertedEnd),
      orders,
    });
  }
  for (const [was, node] of kept) listPatches(was.children ?? [], node.children ?? [], [...path, node.id], out);
}

/**
 * The top-level nodes of `next` that differ from `base`'s node of the same id, and the new order.
 * A changed top-level node of more than `wholeRows` rows whose own fields stay is patched list by
 * list below it instead: one added file then costs its entry, not its top-level folder.
 */
export function treeChanges(
  base: readonly DocTreeNode[],
  next: readonly DocTreeNode[],
  baseRevision: number,
  wholeRows = Infinity,
): DocTreeChanges {
  const baseById = new Map(base.map((node) => [node.id, node]));
  const nodes: DocTreeNode[] = [];
  const lists: DocTreeListPatch[] = [];
  const moves: (number | null)[] = [];
  for (const node of next) {
    const was = baseById.get(node.id);
    if (was && sameValue(was, node)) {
      moves.push(0);
      continue;
    }
    if (was && sameHead(was, node) && rowsOf(node.children, wholeRows) > wholeRows) {
      moves.push(node.order - was.order);
      listPatches(was.children ?? [], node.children ?? [], [node.id], lists);
      continue;
    }
    moves.push(null);
    nodes.push(node);
  }
  const changes: DocTreeChanges = { baseRevision, order: next.map((node) => node.id), nodes };
  const orders = orderRuns(moves);
  if (orders.length > 0) lists.unshift({ parentId: null, path: [], at: 0, remove: 0, nodes: [], orders });
  if (lists.length > 0) changes.lists = lists;
  return changes;
}

export interface PieceSizes {
  /** Nodes the first piece holds at least (when the tree has them), counted in showing order. */
  firstRows: number;
  /** Nodes each later piece holds at least; a child list is never split. */
  pieceRows: number;
}

interface ChildList {
  parentId: string | null;
  nodes: readonly DocTreeNode[];
}

function withoutChildren(node: DocTreeNode): DocTreeNode {
  if (!node.children) return node;
  const { children: _children, ...rest } = node;
  return rest;
}

function pieceList(list: ChildList): DocTreePieceList {
  return { parentId: list.parentId, nodes: list.nodes.map(withoutChildren) };
}

/** The ids of the nodes above `id`, top-level first; null when no node has the id. */
function ancestorsOf(tree: readonly DocTreeNode[], id: string): string[] | null {
  for (const node of tree) {
    if (node.id === id) return [];
    if (!node.children) continue;
    const below = ancestorsOf(node.children, id);
    if (below) return [node.id, ...below];
  }
  return null;
}

/**
 * The tree as pieces: the first holds the top level, the child lists a reader meets first going
 * down the expanded folders, and the lists on the way to the open document; the rest follow in
 * tree order. Null when the whole tree fits in the first piece.
 */
export function planTreePieces(
  tree: readonly DocTreeNode[],
  sizes: PieceSizes,
  openDocId?: string | null,
): DocTreePieceList[][] | null {
  const lists: ChildList[] = [];
  let total = 0;
  const collect = (parentId: string | null, nodes: readonly DocTreeNode[]) => {
    lists.push({ parentId, nodes });
    total += nodes.length;
    for (const node of nodes) if (node.children) collect(node.id, node.children);
  };
  collect(null, tree);
  if (total <= sizes.firstRows) return null;

  const first = new Set<string | null>([null]);
  let rows = tree.length;
  const showing = (nodes: readonly DocTreeNode[]): void => {
    for (const node of nodes) {
      if (rows >= sizes.firstRows) return;
      if (!node.children || !node.is_expanded) continue;
      first.add(node.id);
      rows += node.children.length;
      showing(node.children);
    }
  };
  showing(tree);
  for (const id of (openDocId && ancestorsOf(tree, openDocId)) || []) first.add(id);

  const pieces: DocTreePieceList[][] = [lists.filter((list) => first.has(list.parentId)).map(pieceList)];
  let current: DocTreePieceList[] = [];
  let currentRows = 0;
  for (const list of lists) {
    if (first.has(list.parentId)) continue;
    current.push(pieceList(list));
    currentRows += list.nodes.length;
    if (currentRows >= sizes.pieceRows) {
      pieces.push(current);
      current = [];
      currentRows = 0;
    }
  }
  if (current.length > 0) pieces.push(current);
  return pieces;
}
