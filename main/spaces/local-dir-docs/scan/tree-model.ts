/** Views of a `DocScan`: the nested tree the pages show, the trash listing and descendant walks. */
import { markUnchanging } from "../../../../bridge/wire";
import { TOP_LEVEL, type DocIndexNode, type DocScan, type DocTreeNode, type ParentKey } from "../types";

/**
 * Built children by the scan's child list they came from. A rescan gives a new list to every
 * directory it lists again (and those above it) and shares the rest with the previous scan, so a
 * shared list stands for a whole unchanged subtree and its built nodes are reused.
 */
const builtByChildList = new WeakMap<readonly string[], DocTreeNode[]>();

function buildChildren(scan: DocScan, parent: ParentKey): DocTreeNode[] {
  const ids = scan.childrenByParent.get(parent);
  if (!ids) return [];
  const built = builtByChildList.get(ids);
  if (built) return built;
  const out: DocTreeNode[] = [];
  for (const id of ids) {
    if (scan.trashIds.has(id)) continue;
    const node = scan.nodeById.get(id);
    if (!node) continue;
    const children = buildChildren(scan, id);
    // A folder that holds nothing shown but still holds files (images, say) is left out.
    if (!scan.contentPathById.has(id) && children.length === 0 && !scan.effectivelyEmptyDirIds.has(id)) continue;
    const treeNode: DocTreeNode = {
      id: node.id,
      title: node.title,
      order: node.order,
      metadata: node.metadata,
      type: node.type,
      is_expanded: node.is_expanded,
    };
    if (children.length > 0) treeNode.children = children;
    out.push(treeNode);
  }
  builtByChildList.set(ids, out);
  // Shared by every tree that holds this subtree, and answered to pages again and again.
  markUnchanging(out);
  return out;
}

/** The top-level tree nodes, trash left out; `order` keeps the scan's positions. Trees are values. */
export function buildTree(scan: DocScan): DocTreeNode[] {
  return buildChildren(scan, TOP_LEVEL);
}

/** Whether `buildTree` shows the node: the same rule, asked of one node and what lies below it. */
function isShown(scan: DocScan, id: string): boolean {
  if (scan.trashIds.has(id) || !scan.nodeById.has(id)) return false;
  if (scan.contentPathById.has(id) || scan.effectivelyEmptyDirIds.has(id)) return true;
  return (scan.childrenByParent.get(id) ?? []).some((child) => isShown(scan, child));
}

/**
 * Whether the tree built from the scan holds the node, found through its parents rather than by
 * building the tree: a shown node's parents are shown, so only the parents' own presence counts.
 */
export function isInTree(scan: DocScan, id: string): boolean {
  if (!isShown(scan, id)) return false;
  for (let parent = scan.parentById.get(id); parent !== undefined && parent !== TOP_LEVEL;) {
    if (scan.trashIds.has(parent) || !scan.nodeById.has(parent)) return false;
    parent = scan.parentById.get(parent);
  }
  return scan.parentById.has(id);
}

const idsByTree = new WeakMap<readonly DocTreeNode[], Set<string>>();

/** The ids of a built tree, gathered once per tree. */
export function treeIdIndex(tree: readonly DocTreeNode[]): Set<string> {
  let ids = idsByTree.get(tree);
  if (ids) return ids;
  ids = new Set<string>();
  const stack = [tree];
  while (stack.length > 0) {
    for (const node of stack.pop()!) {
      ids.add(node.id);
      if (node.children) stack.push(node.children);
    }
  }
  idsByTree.set(tree, ids);
  return ids;
}

/** Every trash node, newest deletion first. */
export function listTrash(scan: DocScan): DocIndexNode[] {
  const nodes = [...scan.trashIds]
    .map((id) => scan.nodeById.get(id))
    .filter((node): node is DocIndexNode => node !== undefined);
  return nodes.sort((a, b) => (b.deleted_at ?? 0) - (a.deleted_at ?? 0));
}

/** The ids below a node, breadth first, trash included, each once; not the node itself. */
export function collectDescendantIds(scan: DocScan, id: string): Set<string> {
  const found = new Set<string>();
  const queue = [...(scan.childrenByParent.get(id) ?? [])];
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (found.has(next) || next === id) continue;
    found.add(next);
    queue.push(...(scan.childrenByParent.get(next) ?? []));
  }
  return found;
}

/** The live node of an id; none when unknown or in the trash. */
export function liveNode(scan: DocScan, id: string): DocIndexNode | undefined {
  if (scan.trashIds.has(id)) return undefined;
  return scan.nodeById.get(id);
}

/** A node's meta key from its paths, for operations that lack the scan's entry. */
export function getMetaKeyForNodePath(input: {
  isSidecar?: boolean;
  childDirPath?: string;
  contentPath?: string;
  fallback?: string;
}): string {
  const name = (path: string | undefined) =>
    path
      ? (path
          .split(/[\\/]+/)
          .filter(Boolean)
          .pop() ?? "")
      : "";
  if (input.isSidecar && input.childDirPath) return name(input.childDirPath);
  if (input.contentPath) return name(input.contentPath);
  if (input.childDirPath) return name(input.childDirPath);
  return input.fallback ?? "";
}
