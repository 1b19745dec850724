/**
 * Id indexes, positional lookups and edits over the document tree. Every edit copies only the
 * ancestors of what it changes, so untouched rows keep their node objects.
 */
import type { CreateDraft } from "../../foundation/document-store";
import type { DocTreeNode } from "../../foundation/document-tree";

/**
 * A snapshot of one tree. Edits return new trees and leave these maps as they were, so they have
 * to be rebuilt after an edit.
 */
export interface TreeMaps {
  /** Filled in pre-order: iteration visits a node before its children. */
  parentById: Map<string, string | null>;
  /**
   * Holds the tree's own node objects, not copies.
   */
  nodeById: Map<string, DocTreeNode>;
}

/**
 * Where a node sits: its parent, null at the top level, and its zero-based place among that
 * parent's children.
 */
export interface NodeContext {
  parentId: string | null;
  index: number;
}

/**
 * Indexes collapsed subtrees too, since is_expanded is not consulted. In parentById a top-level
 * node maps to null while an unknown id gives undefined, so a caller that cares must tell the two
 * apart. Should an id occur twice, the later visit overwrites the earlier one.
 */
export function buildTreeMaps(nodes: readonly DocTreeNode[]): TreeMaps {
  const maps: TreeMaps = { parentById: new Map(), nodeById: new Map() };
  const visit = (list: readonly DocTreeNode[], parentId: string | null) => {
    for (const node of list) {
      maps.nodeById.set(node.id, node);
      maps.parentById.set(node.id, parentId);
      if (node.children?.length) visit(node.children, node.id);
    }
  };
  visit(nodes, null);
  return maps;
}

/**
 * Adds to the set it is given and returns that same set. The node's own id is not added;
 * getBatchMoveForbiddenIds adds it separately.
 */
export function collectDescendantIds(node: DocTreeNode, set: Set<string>): Set<string> {
  for (const child of node.children ?? []) {
    set.add(child.id);
    collectDescendantIds(child, set);
  }
  return set;
}

/**
 * Searches depth first and stops at the first match. The index counts all siblings, including any
 * being moved, which is why applyBatchMoveOperation lowers its target by one when a node moves
 * further down within the same parent.
 */
export function getNodeContext(nodes: readonly DocTreeNode[], nodeId: string): NodeContext | null {
  const search = (list: readonly DocTreeNode[], parentId: string | null): NodeContext | null => {
    for (let index = 0; index < list.length; index++) {
      const node = list[index];
      if (node.id === nodeId) return { parentId, index };
      const below = node.children?.length ? search(node.children, node.id) : null;
      if (below) return below;
    }
    return null;
  };
  return search(nodes, null);
}

function findNode(nodes: readonly DocTreeNode[], id: string): DocTreeNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const below = node.children?.length ? findNode(node.children, id) : null;
    if (below) return below;
  }
  return null;
}

/** The children of a parent (the top level for null); null when the parent is absent. */
export function getChildren(nodes: readonly DocTreeNode[], parentId: string | null): readonly DocTreeNode[] | null {
  if (parentId === null) return nodes;
  const parent = findNode(nodes, parentId);
  // A leaf answers with an empty list and stays a valid destination; null is kept for an unknown
  // parent, which makes buildBatchMovePlan return an empty plan.
  return parent ? (parent.children ?? []) : null;
}

/**
 * Hands back the node with its whole subtree so that it can be inserted elsewhere. For an unknown
 * id, removed is null and nodes is a fresh top-level array holding the same node objects.
 */
export function removeNode(
  nodes: readonly DocTreeNode[],
  nodeId: string,
): { nodes: DocTreeNode[]; removed: DocTreeNode | null } {
  let removed: DocTreeNode | null = null;
  const remove = (list: readonly DocTreeNode[]): readonly DocTreeNode[] => {
    // The whole level is checked before any descent, so a match here needs no search of the
    // subtrees.
    const at = list.findIndex((node) => node.id === nodeId);
    if (at >= 0) {
      removed = list[at];
      return [...list.slice(0, at), ...list.slice(at + 1)];
    }
    for (let index = 0; index < list.length; index++) {
      const node = list[index];
      if (!node.children?.length) continue;
      const children = remove(node.children);
      // A list returned as the same object means nothing was found below. The first differing list
      // ends the search, and only the nodes on the path to it are copied.
      if (children !== node.children) {
        const copy = [...list];
        copy[index] = { ...node, children: [...children] };
        return copy;
      }
    }
    return list;
  };
  const next = remove(nodes);
  return { nodes: next === nodes ? [...nodes] : [...next], removed };
}

/** Replaces the parent with what `change` makes of it; the tree unchanged when it is absent. */
function updateNode(
  nodes: readonly DocTreeNode[],
  id: string,
  change: (node: DocTreeNode) => DocTreeNode,
): DocTreeNode[] {
  const update = (list: readonly DocTreeNode[]): readonly DocTreeNode[] => {
    for (let index = 0; index < list.length; index++) {
      const node = list[index];
      let next: DocTreeNode | null = null;
      // A matching node is replaced without searching its children, and the walk ends there, so
      // change runs at most once.
      if (node.id === id) next = change(node);
      else if (node.children?.length) {
        const children = update(node.children);
        if (children !== node.children) next = { ...node, children: [...children] };
      }
      if (next) {
        const copy = [...list];
        copy[index] = next;
        return copy;
      }
    }
    return list;
  };
  return [...update(nodes)];
}

/**
 * Truncates, then clamps to the list: in a list of two, -3 becomes 0, 1.7 becomes 1 and 99 becomes
 * 2. NaN falls back to 0 through the "|| 0".
 */
function insertAt(list: readonly DocTreeNode[], index: number, node: DocTreeNode): DocTreeNode[] {
  const at = Math.min(Math.max(Math.trunc(index) || 0, 0), list.length);
  return [...list.slice(0, at), node, ...list.slice(at)];
}

/** Inserts at the clamped index; a parent that receives a node is expanded so the node shows. */
export function insertNode(
  nodes: readonly DocTreeNode[],
  parentId: string | null,
  index: number,
  node: DocTreeNode,
): DocTreeNode[] {
  if (parentId === null) return insertAt(nodes, index, node);
  // With an absent parent the node is not inserted at all. A caller that has already removed it
  // must therefore know that the parent outlived the removal; buildBatchMovePlan ensures this by
  // refusing parents inside the moved selection.
  return updateNode(nodes, parentId, (parent) => ({
    ...parent,
    is_expanded: true,
    children: insertAt(parent.children ?? [], index, node),
  }));
}

/**
 * Puts the draft last and opens only its direct parent; a collapsed ancestor further up stays
 * collapsed.
 */
export function insertDraftNode(
  nodes: readonly DocTreeNode[],
  parentId: string | null,
  draftNode: DocTreeNode,
): DocTreeNode[] {
  if (parentId === null) return [...nodes, draftNode];
  return updateNode(nodes, parentId, (parent) => ({
    ...parent,
    is_expanded: true,
    children: [...(parent.children ?? []), draftNode],
  }));
}

export interface DraftNodeMetadata {
  __isCreateDraft: true;
  __draftParentId: string | null;
  __draftKind: "file" | "dir";
  __draftDocumentFormat: string;
  document_format: string;
  kind: "file" | "dir";
}

/** The placeholder row of an entry being named in place. */
export function createDraftNode(draft: CreateDraft): DocTreeNode {
  // A directory draft carries "markdown" whatever format was asked for.
  const format = draft.kind === "dir" ? "markdown" : draft.document_format;
  const metadata: DraftNodeMetadata = {
    __isCreateDraft: true,
    __draftParentId: draft.parentId,
    __draftKind: draft.kind,
    __draftDocumentFormat: format,
    document_format: format,
    kind: draft.kind,
  };
  return {
    id: draft.id,
    title: "",
    order: -1,
    type: "docs",
    is_expanded: true,
    children: [],
    metadata: metadata as unknown as DocTreeNode["metadata"],
  };
}

/**
 * Requires the flag to be exactly true, and answers false for a node without metadata.
 */
export function isCreateDraftNode(node: DocTreeNode): boolean {
  return (node.metadata as unknown as Partial<DraftNodeMetadata> | undefined)?.__isCreateDraft === true;
}
