/** The tree flattened into display rows, and the fixed row height the rows are windowed at. */
import type { DocTreeNode } from "../document-tree";

export const DOC_TREE_ROW_HEIGHT = 30;
export const DOC_TREE_VIRTUAL_OVERSCAN = 10;

export interface DocTreeRow {
  node: DocTreeNode;
  id: string;
  parentId: string | null;
  level: number;
}

export interface DocTreeViewModel {
  rows: Array<{ node: DocTreeNode; level: number }>;
  visibleDocIds: string[];
  nodeById: Map<string, DocTreeNode>;
  parentById: Map<string, string | null>;
}

/** A missing `is_expanded` counts as expanded. */
export function isNodeExpanded(node: DocTreeNode): boolean {
  return node.is_expanded !== false;
}

export function buildVisibleTreeRows(nodes: readonly DocTreeNode[]): DocTreeRow[] {
  const rows: DocTreeRow[] = [];
  const visit = (list: readonly DocTreeNode[], parentId: string | null, level: number) => {
    for (const node of list) {
      rows.push({ node, id: node.id, parentId, level });
      if (isNodeExpanded(node) && node.children?.length) visit(node.children, node.id, level + 1);
    }
  };
  visit(nodes, null, 0);
  return rows;
}

export function buildDocTreeViewModel(nodes: readonly DocTreeNode[]): DocTreeViewModel {
  const model: DocTreeViewModel = { rows: [], visibleDocIds: [], nodeById: new Map(), parentById: new Map() };
  const visit = (list: readonly DocTreeNode[], parentId: string | null, level: number, shown: boolean) => {
    for (const node of list) {
      model.nodeById.set(node.id, node);
      model.parentById.set(node.id, parentId);
      if (shown) {
        model.rows.push({ node, level });
        model.visibleDocIds.push(node.id);
      }
      if (node.children?.length) visit(node.children, node.id, level + 1, shown && isNodeExpanded(node));
    }
  };
  visit(nodes, null, 0, true);
  return model;
}

/** Whole pixels: the base height times the UI scale, the scale clamped to what appearance offers. */
export function getDocTreeRowHeight(uiScale: unknown): number {
  const parsed = Number(uiScale);
  const scale = Number.isFinite(parsed) && parsed !== 0 ? Math.min(Math.max(parsed, 0.85), 1.2) : 1;
  // Float products like 30 * 0.95 = 28.499999... must not round up a whole pixel too far.
  return Math.ceil(Number((DOC_TREE_ROW_HEIGHT * scale).toFixed(6)));
}

const siblingIndexes = new WeakMap<readonly DocTreeNode[], Map<string, number>>();

/** `aria-posinset` and `aria-setsize` of a row among its siblings; each sibling list is indexed once. */
export function siblingPosition(siblings: readonly DocTreeNode[], id: string): { posInSet: number; setSize: number } {
  let index = siblingIndexes.get(siblings);
  if (!index) {
    index = new Map(siblings.map((node, i) => [node.id, i]));
    siblingIndexes.set(siblings, index);
  }
  return { posInSet: (index.get(id) ?? 0) + 1, setSize: siblings.length };
}
