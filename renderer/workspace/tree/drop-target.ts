/**
 * Where a dragged row would land: the drop position over the row under the pointer, and the
 * move intent with the mark the tree shows. Pure over the kit's reports and the visible rows.
 */
import type { DocTreeRow } from "../../foundation/tree-rows/doc-tree-rows";
import { isNodeExpanded } from "../../foundation/tree-rows/doc-tree-rows";
import {
  DOC_TREE_ROOT_DROP_ID,
  getActiveTreeDragData,
  getDocIdFromTreeDndId,
  isTreeRootDropId,
  type DocTreeDropTarget,
} from "./drag-ids";

export type DropPosition = "before" | "after" | "inside";

interface Rect {
  top: number;
  height: number;
}

/** The parts of a kit drag report this module reads. */
export interface DragReport {
  active: {
    data: { current?: unknown };
    rect: { current: { translated: Rect | null; initial?: Rect | null } };
  } | null;
  over: { id: string | number; rect: Rect | null } | null;
}

/** The dragged item's vertical centre on screen, or null when the kit has no rectangle for it. */
export function getActiveCenterY(event: DragReport): number | null {
  const rect = event.active?.rect.current.translated ?? event.active?.rect.current.initial ?? null;
  return rect ? rect.top + rect.height / 2 : null;
}

export function getRowDropPosition(event: DragReport, forceInside = false): DropPosition {
  if (forceInside) return "inside";
  const centerY = getActiveCenterY(event);
  const row = event.over?.rect;
  if (centerY === null || !row || row.height <= 0) return "after";
  return (centerY - row.top) / row.height < 0.5 ? "before" : "after";
}

export function getSiblingRows(rows: readonly DocTreeRow[], parentId: string | null, level: number): DocTreeRow[] {
  return rows.filter((row) => row.parentId === parentId && row.level === level);
}

/** The end of the top level, marked by a line under the list. */
export function getRootDropTarget(rows: readonly DocTreeRow[]): DocTreeDropTarget {
  return {
    intent: { parentId: null, index: getSiblingRows(rows, null, 0).length },
    indicator: { nodeId: DOC_TREE_ROOT_DROP_ID, position: "after" },
  };
}

export function getDropTargetFromEvent(
  event: DragReport,
  rows: readonly DocTreeRow[],
  forbiddenDropIds: ReadonlySet<string>,
  forceInside = false,
): DocTreeDropTarget | null {
  if (!getActiveTreeDragData(event.active) || !event.over) return null;
  if (isTreeRootDropId(event.over.id)) return getRootDropTarget(rows);
  const docId = getDocIdFromTreeDndId(event.over.id);
  const rowIndex = rows.findIndex((row) => row.id === docId);
  const row = rows[rowIndex];
  if (!row || forbiddenDropIds.has(row.id)) return null;

  const position = getRowDropPosition(event, forceInside);
  if (position === "inside") {
    return { intent: { parentId: row.id, index: 0 }, indicator: { nodeId: row.id, position: "inside" } };
  }
  // Below an open folder the documents go first inside it; the mark sits above its first child.
  const next = rows[rowIndex + 1];
  if (position === "after" && isNodeExpanded(row.node) && next?.parentId === row.id) {
    return { intent: { parentId: row.id, index: 0 }, indicator: { nodeId: next.id, position: "before" } };
  }
  const siblings = getSiblingRows(rows, row.parentId, row.level);
  const siblingIndex = siblings.findIndex((sibling) => sibling.id === row.id);
  return {
    intent: { parentId: row.parentId, index: position === "before" ? siblingIndex : siblingIndex + 1 },
    indicator: { nodeId: row.id, position },
  };
}

interface Collision {
  id: string | number;
}

/** The tree area counts only where the pointer is over no row. */
export function preferRowCollisions<T extends Collision>(collisions: T[]): T[] {
  const rows = collisions.filter((collision) => !isTreeRootDropId(collision.id));
  return rows.length > 0 ? rows : collisions;
}
