/** What a key pressed on a tree row asks for, and which row holds the tree's one Tab stop. */
import type { DocTreeNode } from "../../foundation/document-tree";
import { isNodeExpanded, type DocTreeViewModel } from "../../foundation/tree-rows/doc-tree-rows";

export type TreeKeyAction =
  | { kind: "focus"; id: string }
  | { kind: "expand"; id: string }
  | { kind: "collapse"; id: string }
  | { kind: "click"; id: string }
  | { kind: "rename"; id: string }
  | { kind: "menu"; id: string }
  /** Focus moves to `id`, which is then Shift+clicked. */
  | { kind: "range"; id: string };

export interface TreeKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

type Rows = DocTreeViewModel["rows"];

const hasChildren = (node: DocTreeNode) => (node.children?.length ?? 0) > 0;

/** The action for `key` on the row at `index`, or null when the key is not the tree's. */
export function treeKeyAction(key: TreeKey, rows: Rows, index: number, selectionMode: boolean): TreeKeyAction | null {
  const row = rows[index];
  if (!row || key.ctrlKey || key.metaKey || key.altKey) return null;
  const id = row.node.id;
  const at = (i: number) => rows[Math.min(Math.max(i, 0), rows.length - 1)].node.id;
  if (key.shiftKey) {
    if (key.key === "F10") return selectionMode ? null : { kind: "menu", id };
    if (key.key === "ArrowDown" && index < rows.length - 1) return { kind: "range", id: at(index + 1) };
    if (key.key === "ArrowUp" && index > 0) return { kind: "range", id: at(index - 1) };
    return null;
  }
  switch (key.key) {
    case "ArrowDown":
      return { kind: "focus", id: at(index + 1) };
    case "ArrowUp":
      return { kind: "focus", id: at(index - 1) };
    case "Home":
      return { kind: "focus", id: at(0) };
    case "End":
      return { kind: "focus", id: at(rows.length - 1) };
    case "ArrowRight":
      if (!hasChildren(row.node)) return null;
      return isNodeExpanded(row.node) ? { kind: "focus", id: at(index + 1) } : { kind: "expand", id };
    case "ArrowLeft": {
      if (hasChildren(row.node) && isNodeExpanded(row.node)) return { kind: "collapse", id };
      for (let i = index - 1; i >= 0; i--) if (rows[i].level < row.level) return { kind: "focus", id: rows[i].node.id };
      return null;
    }
    case "Enter":
      return { kind: "click", id };
    case " ":
      return selectionMode ? { kind: "click", id } : null;
    case "F2":
      return selectionMode ? null : { kind: "rename", id };
    case "ContextMenu":
      return selectionMode ? null : { kind: "menu", id };
    default:
      return null;
  }
}

/** Where the focus last was in the tree: the row's id, its place and the row ids then. */
export interface LastTreeFocus {
  id: string;
  index: number;
  ids: readonly string[];
}

/**
 * The row that holds the Tab stop: the row focused last; when it is hidden under a collapsed
 * parent, that parent; when it is gone, the nearest row still there, after it first; with
 * none, the open document's row, else the first row.
 */
export function resolveRovingId(
  model: DocTreeViewModel,
  rowIndexById: ReadonlyMap<string, number>,
  last: LastTreeFocus | null,
  activeId: string | null,
): string | null {
  if (model.rows.length === 0) return null;
  if (last) {
    if (rowIndexById.has(last.id)) return last.id;
    if (model.parentById.has(last.id)) {
      for (let parent = model.parentById.get(last.id) ?? null; parent; parent = model.parentById.get(parent) ?? null)
        if (rowIndexById.has(parent)) return parent;
    } else {
      for (let i = last.index + 1; i < last.ids.length; i++) if (rowIndexById.has(last.ids[i])) return last.ids[i];
      for (let i = last.index - 1; i >= 0; i--) if (rowIndexById.has(last.ids[i])) return last.ids[i];
    }
  }
  if (activeId && rowIndexById.has(activeId)) return activeId;
  return model.rows[0].node.id;
}
