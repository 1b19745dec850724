/**
 * Putting a tree together from the answers smaller than a whole tree: the changes over the held
 * tree, and the pieces of a tree that arrives in parts.
 */
import type { DocTreePieceList } from "../../bridge/records/documents";
import { applyTreeChanges } from "../../bridge/tree-changes";
import type { DocTreeNode } from "./document-tree";

export { applyTreeChanges };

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
