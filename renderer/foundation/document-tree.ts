/**
 * The document tree as the pages hold it, and the pure operations over it: an index per tree list,
 * lookups, display titles, and the partial updates that keep untouched node objects.
 */
import { isSameOrInsideTreePath, normalizeTreePath } from "./document-content";
import { stripSupportedDocumentExtension } from "./document-extensions";
import type { DocTreeNode } from "../../bridge/records/documents";
import type { DocNodeMetadata } from "./document-types";

export type { DocTreeNode };

export interface TreeIndex {
  nodeById: Map<string, DocTreeNode>;
  parentById: Map<string, string | null>;
}

const treeIndexCache = new WeakMap<readonly DocTreeNode[], TreeIndex>();

export function getTreeIndex(tree: readonly DocTreeNode[]): TreeIndex {
  const cached = treeIndexCache.get(tree);
  if (cached) return cached;
  const index: TreeIndex = { nodeById: new Map(), parentById: new Map() };
  const work: Array<[DocTreeNode, string | null]> = tree.map((node) => [node, null]);
  while (work.length) {
    const [node, parentId] = work.pop()!;
    index.nodeById.set(node.id, node);
    index.parentById.set(node.id, parentId);
    for (const child of node.children ?? []) work.push([child, node.id]);
  }
  treeIndexCache.set(tree, index);
  return index;
}

export function findTreeNode(tree: readonly DocTreeNode[], id: string): DocTreeNode | null {
  return getTreeIndex(tree).nodeById.get(id) ?? null;
}

export function findTreeParentId(tree: readonly DocTreeNode[], id: string): string | null {
  return getTreeIndex(tree).parentById.get(id) ?? null;
}

/** The chain from the top-level ancestor down to the node; empty for an unknown id. */
export function getDocPath(tree: readonly DocTreeNode[], id: string): DocTreeNode[] {
  for (const node of tree) {
    if (node.id === id) return [node];
    const below = getDocPath(node.children ?? [], id);
    if (below.length) return [node, ...below];
  }
  return [];
}

export function getLastPathSegment(value: unknown): string {
  if (typeof value !== "string") return "";
  const parts = value.split(/[/\\]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : "";
}

export function getDocNodeDisplayTitle(
  node: { title?: string | null; metadata?: Partial<DocNodeMetadata> | null },
  fallback = "Untitled",
): string {
  const metadata: Partial<DocNodeMetadata> = node.metadata ?? {};
  // An empty format text is another format here, unlike getDocumentFormatFromMetadata.
  const format = typeof metadata.document_format === "string" ? metadata.document_format : "markdown";
  const raw =
    getLastPathSegment(metadata.rel_path) || getLastPathSegment(metadata.content_rel_path) || node.title || "";
  let name = stripSupportedDocumentExtension(raw.trim());
  if (format !== "markdown") name = name.replace(/\.[^./\\]+$/, "");
  name = name.trim();
  return name || fallback;
}

function canonicalPaths(paths: readonly unknown[]): string[] {
  return paths.map(normalizeTreePath).filter(Boolean);
}

export function isRootNodeAffected(node: DocTreeNode, changedPaths: readonly string[]): boolean {
  const metadata = node.metadata ?? {};
  const candidates = canonicalPaths([metadata.rel_path, metadata.content_rel_path, metadata.child_dir_rel_path]);
  const changed = canonicalPaths(changedPaths);
  return changed.some((path) =>
    candidates.some((candidate) => isSameOrInsideTreePath(path, candidate) || isSameOrInsideTreePath(candidate, path)),
  );
}

/** Equality of tree values as they come over the bridge: plain records, lists and scalars. */
function sameTreeValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameTreeValue(left[key], right[key]));
}

/**
 * The next tree, reusing the current top-level node objects that the changed paths do not touch,
 * so views of untouched subtrees keep their state. A held object is reused only while it still
 * equals the new one: the snapshot may already hold changes whose events have not arrived yet, and
 * its revision then answers those events with nothing, so a kept stale subtree would stay stale.
 */
export function applyRootTreePatch(
  currentTree: DocTreeNode[],
  nextTree: DocTreeNode[],
  changedPaths?: readonly string[] | null,
): DocTreeNode[] {
  const changed = canonicalPaths(changedPaths ?? []);
  if (changed.length === 0 || currentTree.length === 0) return nextTree;
  const currentById = new Map(currentTree.map((node) => [node.id, node]));
  return nextTree.map((node) => {
    if (isRootNodeAffected(node, changed)) return node;
    const current = currentById.get(node.id);
    if (!current) return node;
    const { children: nextChildren, ...fields } = node;
    const { children: currentChildren, ...currentFields } = current;
    if (!sameTreeValue(currentChildren, nextChildren)) return node;
    if (sameTreeValue(currentFields, fields)) return current;
    return currentChildren ? { ...fields, children: currentChildren } : fields;
  });
}

/** Copies only the nodes on the path to the changed node; `next` is the given tree when nothing changed. */
export function updateTreeExpanded(
  tree: DocTreeNode[],
  id: string,
  isExpanded: boolean,
): { next: DocTreeNode[]; changed: boolean } {
  let changed = false;
  const next = tree.map((node) => {
    let copy = node;
    if (node.id === id && node.is_expanded !== isExpanded) copy = { ...node, is_expanded: isExpanded };
    if (node.children) {
      const below = updateTreeExpanded(node.children, id, isExpanded);
      if (below.changed) copy = { ...copy, children: below.next };
    }
    if (copy !== node) changed = true;
    return copy;
  });
  return changed ? { next, changed } : { next: tree, changed };
}
