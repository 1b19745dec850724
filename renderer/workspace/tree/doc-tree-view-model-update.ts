/**
 * The view model of a changed tree, derived from the model of the tree it was changed from. Tree
 * edits copy only the nodes on the way to a change, so every subtree that kept its identity keeps
 * its rows: they are copied over, and only the changed subtrees are flattened anew. Expanding a
 * folder of thousands of documents then costs its own rows, not the whole tree's.
 */
import type { DocTreeNode } from "../../foundation/document-tree";
import { buildTreeMaps } from "./doc-tree-edits";
import { buildDocTreeViewModel, isNodeExpanded, type DocTreeViewModel } from "../../foundation/tree-rows/doc-tree-rows";

export interface HeldDocTreeViewModel {
  nodes: readonly DocTreeNode[];
  model: DocTreeViewModel;
}

type Row = DocTreeViewModel["rows"][number];

// Rows a node's subtree shows, itself included; nodes are immutable, so the count is too.
const shownRowCounts = new WeakMap<DocTreeNode, number>();

function shownRowCount(node: DocTreeNode): number {
  let count = shownRowCounts.get(node);
  if (count !== undefined) return count;
  count = 1;
  if (isNodeExpanded(node) && node.children?.length) for (const child of node.children) count += shownRowCount(child);
  shownRowCounts.set(node, count);
  return count;
}

class RowsBuilder {
  readonly rows: Row[] = [];
  readonly ids: string[] = [];
  /** The next row of the previous model not yet copied or dropped. */
  at = 0;
  /** Nodes whose ids stay but whose objects changed. */
  readonly replaced: DocTreeNode[] = [];
  /** Set when a node came or went: the maps are then rebuilt to keep their pre-order. */
  structural = false;

  constructor(private readonly previous: DocTreeViewModel) {}

  copy(count: number): void {
    const { rows, visibleDocIds } = this.previous;
    for (const end = this.at + count; this.at < end; this.at++) {
      this.rows.push(rows[this.at]);
      this.ids.push(visibleDocIds[this.at]);
    }
  }

  skip(count: number): void {
    this.at += count;
  }

  emit(list: readonly DocTreeNode[], level: number): void {
    for (const node of list) {
      this.rows.push({ node, level });
      this.ids.push(node.id);
      if (isNodeExpanded(node) && node.children?.length) this.emit(node.children, level + 1);
    }
  }
}

const listRowCount = (list: readonly DocTreeNode[]) => list.reduce((sum, node) => sum + shownRowCount(node), 0);

/** `before` shown under its parent in the previous model, `after` in the next one. */
function diffList(
  out: RowsBuilder,
  before: readonly DocTreeNode[],
  after: readonly DocTreeNode[],
  level: number,
  shownBefore: boolean,
  shownAfter: boolean,
): void {
  if (before === after) {
    if (shownBefore && shownAfter) out.copy(listRowCount(before));
    else if (shownBefore) out.skip(listRowCount(before));
    else if (shownAfter) out.emit(after, level);
    return;
  }
  let same = 0;
  while (same < before.length && same < after.length && before[same].id === after[same].id) same++;
  for (let i = 0; i < same; i++) diffNode(out, before[i], after[i], level, shownBefore, shownAfter);
  if (same === before.length && same === after.length) return;
  out.structural = true;
  if (shownBefore) out.skip(listRowCount(before.slice(same)));
  if (shownAfter) out.emit(after.slice(same), level);
}

function diffNode(
  out: RowsBuilder,
  before: DocTreeNode,
  after: DocTreeNode,
  level: number,
  shownBefore: boolean,
  shownAfter: boolean,
): void {
  if (before === after) {
    const count = shownRowCount(before);
    if (shownBefore && shownAfter) out.copy(count);
    else if (shownBefore) out.skip(count);
    else if (shownAfter) out.emit([after], level);
    return;
  }
  out.replaced.push(after);
  if (shownBefore) out.skip(1);
  if (shownAfter) {
    out.rows.push({ node: after, level });
    out.ids.push(after.id);
  }
  diffList(
    out,
    before.children ?? [],
    after.children ?? [],
    level + 1,
    shownBefore && isNodeExpanded(before),
    shownAfter && isNodeExpanded(after),
  );
}

/**
 * The view model of `nodes`, equal to `buildDocTreeViewModel(nodes)`. With the model held for an
 * earlier tree, the rows of the subtrees both trees share are reused and the maps are updated in
 * place (a new or removed node rebuilds them), so the held model must not be used afterwards.
 */
export function updateDocTreeViewModel(
  held: HeldDocTreeViewModel | null,
  nodes: readonly DocTreeNode[],
): HeldDocTreeViewModel {
  if (!held) return { nodes, model: buildDocTreeViewModel(nodes) };
  if (held.nodes === nodes) return held;
  const out = new RowsBuilder(held.model);
  diffList(out, held.nodes, nodes, 0, true, true);
  if (out.structural) {
    const { nodeById, parentById } = buildTreeMaps(nodes);
    return { nodes, model: { rows: out.rows, visibleDocIds: out.ids, nodeById, parentById } };
  }
  const { nodeById, parentById } = held.model;
  for (const node of out.replaced) nodeById.set(node.id, node);
  return { nodes, model: { rows: out.rows, visibleDocIds: out.ids, nodeById, parentById } };
}
