/**
 * Putting a tree together from the answers smaller than a whole tree: the changes over the held
 * tree, and the pieces of a tree that arrives in parts.
 */
import type { DocTreePiece, DocTreePieceList } from "../../bridge/records/documents";
import { applyTreeChanges } from "../../bridge/tree-changes";
import type { DocTreeNode } from "./document-tree";

export { applyTreeChanges };

/**
 * The child lists received so far of one revision's pieces. Pieces may come in any order; each
 * nesting makes new objects only on the way to the lists that came since the last one, so the
 * rows already shown keep their nodes while the tree grows.
 */
export class TreePieces {
  private readonly lists = new Map<string | null, DocTreeNode[]>();
  private readonly parentOf = new Map<string, string | null>();
  private readonly indexes = new Set<number>();
  /** Lists nested last time, and the nodes made for them, by their parent's id. */
  private readonly nestedLists = new Map<string | null, DocTreeNode[]>();
  private readonly nestedNodes = new Map<string, DocTreeNode>();
  /** Parents whose lists, or some list below them, came since the last nesting. */
  private readonly stale = new Set<string | null>();

  constructor(
    readonly revision: number,
    readonly count: number,
  ) {}

  get received(): number {
    return this.indexes.size;
  }

  get complete(): boolean {
    return this.indexes.size === this.count;
  }

  has(index: number): boolean {
    return this.indexes.has(index);
  }

  add(piece: Pick<DocTreePiece, "index" | "lists">): void {
    if (this.indexes.has(piece.index)) return;
    this.indexes.add(piece.index);
    for (const list of piece.lists) this.addList(list);
  }

  private addList(list: DocTreePieceList): void {
    this.lists.set(list.parentId, list.nodes);
    for (const node of list.nodes) this.parentOf.set(node.id, list.parentId);
    // The parent and every node above it need new objects; the walk stops at one already marked.
    let at: string | null | undefined = list.parentId;
    while (at !== undefined && !this.stale.has(at)) {
      this.stale.add(at);
      at = at === null ? undefined : (this.parentOf.get(at) ?? null);
    }
  }

  /** The nested tree of what has arrived; a node whose children are still on the way shows none. */
  tree(): DocTreeNode[] {
    const tree = this.nest(null);
    this.stale.clear();
    return tree;
  }

  private nest(parentId: string | null): DocTreeNode[] {
    const held = this.nestedLists.get(parentId);
    if (held && !this.stale.has(parentId)) return held;
    const nested = (this.lists.get(parentId) ?? []).map((node) => {
      if (!this.lists.has(node.id)) return node;
      const made = this.nestedNodes.get(node.id);
      if (made && !this.stale.has(node.id)) return made;
      const next = { ...node, children: this.nest(node.id) };
      this.nestedNodes.set(node.id, next);
      return next;
    });
    this.nestedLists.set(parentId, nested);
    return nested;
  }
}
