/**
 * A selection and a destination turned into what the document store takes: one positional move
 * per document, in an order whose replay on the window's tree gives the optimistic tree.
 */
import { getDocNodeDisplayTitle, type DocTreeNode } from "../../foundation/document-tree";
import { lang } from "../../locales/i18n";
import {
  buildTreeMaps,
  collectDescendantIds,
  getChildren,
  getNodeContext,
  insertNode,
  removeNode,
} from "./doc-tree-edits";
import { isAgentsTreeNode } from "./doc-tree-visibility";
import type { BatchMoveTarget } from "../../foundation/doc-sidebar-selection";

export interface MoveDocToPositionInput {
  docId: string;
  parentId: string | null;
  index: number;
}

export interface MoveIntent {
  parentId: string | null;
  index: number;
}

function walkPreOrder(nodes: readonly DocTreeNode[], visit: (node: DocTreeNode) => boolean | void): void {
  for (const node of nodes) {
    // A visitor answering false skips the node's subtree.
    if (visit(node) === false) continue;
    if (node.children?.length) walkPreOrder(node.children, visit);
  }
}

/** The selected ids without those under a selected ancestor, in selection order. */
export function pruneNestedSelections(tree: readonly DocTreeNode[], selectedIds: readonly string[]): string[] {
  const { parentById } = buildTreeMaps(tree);
  const selected = new Set(selectedIds);
  return selectedIds.filter((id) => {
    for (let parent = parentById.get(id) ?? null; parent !== null; parent = parentById.get(parent) ?? null) {
      if (selected.has(parent)) return false;
    }
    return true;
  });
}

/** The selected ids without those under a selected ancestor, in tree order; unknown ids drop out. */
export function getEffectiveBatchSelectionIds(nodes: readonly DocTreeNode[], selectedIds: readonly string[]): string[] {
  const selected = new Set(selectedIds);
  const result: string[] = [];
  walkPreOrder(nodes, (node) => {
    if (!selected.has(node.id)) return;
    result.push(node.id);
    return false;
  });
  return result;
}

export function getBatchMoveForbiddenIds(nodes: readonly DocTreeNode[], selectedIds: readonly string[]): Set<string> {
  const selected = new Set(selectedIds);
  const forbidden = new Set<string>();
  walkPreOrder(nodes, (node) => {
    if (!selected.has(node.id)) return;
    forbidden.add(node.id);
    collectDescendantIds(node, forbidden);
    return false;
  });
  return forbidden;
}

export function buildBatchMoveTargets(tree: readonly DocTreeNode[], selectedIds: readonly string[]): BatchMoveTarget[] {
  const forbidden = getBatchMoveForbiddenIds(tree, selectedIds);
  const targets: BatchMoveTarget[] = [{ id: null, title: lang("common:tree.rootDirectory") }];
  walkPreOrder(tree, (node) => {
    if (forbidden.has(node.id)) return false;
    // Only the AGENTS node itself: what lies below it is offered like any other document.
    if (!isAgentsTreeNode(node)) targets.push({ id: node.id, title: getDocNodeDisplayTitle(node) });
  });
  return targets;
}

export function buildBatchMovePlan(
  nodes: readonly DocTreeNode[],
  selectedIds: readonly string[],
  target: MoveIntent,
): MoveDocToPositionInput[] {
  const moving = getEffectiveBatchSelectionIds(nodes, selectedIds);
  if (moving.length === 0) return [];
  if (target.parentId !== null && getBatchMoveForbiddenIds(nodes, moving).has(target.parentId)) return [];
  const siblings = getChildren(nodes, target.parentId);
  if (!siblings) return [];

  const movingSet = new Set(moving);
  const clamped = Math.min(Math.max(Math.trunc(target.index) || 0, 0), siblings.length);
  const insertion = siblings.slice(0, clamped).filter((node) => !movingSet.has(node.id)).length;
  const staying = siblings.filter((node) => !movingSet.has(node.id)).map((node) => node.id);
  const finalOrder = [...staying.slice(0, insertion), ...moving, ...staying.slice(insertion)];

  const siblingIds = new Set(siblings.map((node) => node.id));
  const unchanged =
    moving.every((id) => siblingIds.has(id)) &&
    finalOrder.length === siblings.length &&
    finalOrder.every((id, index) => siblings[index].id === id);
  if (unchanged) return [];

  const trailingId = finalOrder[insertion + moving.length] ?? null;
  const plan: MoveDocToPositionInput[] = [];
  let working: readonly DocTreeNode[] = nodes;
  for (const docId of moving) {
    const children = getChildren(working, target.parentId);
    if (!children || !getNodeContext(working, docId)) continue;
    const trailingAt = trailingId === null ? -1 : children.findIndex((node) => node.id === trailingId);
    const operation = { docId, parentId: target.parentId, index: trailingAt >= 0 ? trailingAt : children.length };
    plan.push(operation);
    working = applyBatchMoveOperation(working, operation);
  }
  return plan;
}

export function applyBatchMoveOperation(
  nodes: readonly DocTreeNode[],
  operation: MoveDocToPositionInput,
): DocTreeNode[] {
  const context = getNodeContext(nodes, operation.docId);
  if (!context) return [...nodes];
  const index =
    context.parentId === operation.parentId && context.index < operation.index ? operation.index - 1 : operation.index;
  const { nodes: without, removed } = removeNode(nodes, operation.docId);
  if (!removed) return [...nodes];
  return insertNode(without, operation.parentId, index, removed);
}

export function applyOptimisticTreeMove(
  nodes: readonly DocTreeNode[],
  plan: readonly MoveDocToPositionInput[],
): DocTreeNode[] {
  return plan.reduce<DocTreeNode[]>((tree, operation) => applyBatchMoveOperation(tree, operation), [...nodes]);
}

/**
 * A plan made over the visible tree, restated against the store's full tree. The store counts
 * children the sidebar hides (the AGENTS document), so each request is re-aimed at the sibling
 * it stands before in the visible tree, found among the full child list.
 */
export function translateMovePlanToFullTree(
  visibleTree: readonly DocTreeNode[],
  fullTree: readonly DocTreeNode[],
  plan: readonly MoveDocToPositionInput[],
): MoveDocToPositionInput[] {
  let visible: readonly DocTreeNode[] = visibleTree;
  let full: readonly DocTreeNode[] = fullTree;
  return plan.map((operation) => {
    const shown = getChildren(visible, operation.parentId) ?? [];
    const trailingId = shown[operation.index]?.id ?? null;
    const stored = getChildren(full, operation.parentId) ?? [];
    const trailingAt = trailingId === null ? -1 : stored.findIndex((node) => node.id === trailingId);
    const translated = { ...operation, index: trailingAt >= 0 ? trailingAt : stored.length };
    visible = applyBatchMoveOperation(visible, operation);
    full = applyBatchMoveOperation(full, translated);
    return translated;
  });
}
