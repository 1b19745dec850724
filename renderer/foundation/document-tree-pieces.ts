/**
 * Putting a tree together from the answers smaller than a whole tree: the changed top-level
 * subtrees over the held tree, and the pieces of a tree that arrives in parts.
 */
import type { DocTreeChanges, DocTreePieceList } from "../../bridge/records/documents";
import type { DocTreeNode } from "./document-tree";

/**
 * The held tree with the changed top-level nodes put in and the new order applied; untouched
 * nodes are the held objects. Null when the order names a node that neither side has.
 */
export function applyTreeChanges(held: readonly DocTreeNode[], changes: DocTreeChanges): DocTreeNode[] | null {
  const byId = new Map(held.map((node) => [node.id, node]));
  for (const node of changes.nodes) byId.set(node.id, node);
  const next: DocTreeNode[] = [];
  for (const id of changes.order) {
    const node = byId.get(id);
    if (!node) return null;
    next.push(node);
  }
  return next;
}

/** The child lists received so far of one revision's pieces, in the order they came. */
export class TreePieces {
  private readonly lists = new Map<string | null, DocTreeNode[]>();
  received = 0;

  constructor(readonly revision: number) {}

  add(lists: readonly DocTreePieceList[]): void {
    for (const list of lists) this.lists.set(list.parentId, list.nodes);
    this.received++;
  }

  /** The nested tree of what has arrived; a node whose children are still on the way shows none. */
  tree(): DocTreeNode[] {
    const nest = (nodes: readonly DocTreeNode[]): DocTreeNode[] =>
      nodes.map((node) => {
        const children = this.lists.get(node.id);
        return children ? { ...node, children: nest(children) } : node;
      });
    return nest(this.lists.get(null) ?? []);
  }
}
