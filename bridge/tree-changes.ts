/**
 * Applying a tree answer smaller than a whole tree to the tree a page holds: the changed top-level
 * subtrees, then the patched child lists below the others. Untouched nodes stay the held objects.
 */
import type { DocTreeChanges, DocTreeListPatch, DocTreeNode } from "./records/documents";

function withOrders(list: DocTreeNode[], orders: readonly [number, number][], isKept: (index: number) => boolean) {
  orders.forEach(([from, by], run) => {
    if (by === 0) return;
    const until = run + 1 < orders.length ? orders[run + 1]![0] : list.length;
    for (let i = from; i < until && i < list.length; i++) {
      if (isKept(i)) list[i] = { ...list[i]!, order: list[i]!.order + by };
    }
  });
  return list;
}

interface PatchTrie {
  patch?: DocTreeListPatch;
  below: Map<string, PatchTrie>;
}

/** `sent`: at the top level, the nodes `nodes` brought, which are new rather than kept. */
function patchedList(held: readonly DocTreeNode[], trie: PatchTrie, sent?: ReadonlySet<string>): DocTreeNode[] | null {
  const list = [...held];
  const { patch } = trie;
  let inserted = (index: number) => sent?.has(list[index]!.id) ?? false;
  if (patch && patch.parentId !== null) {
    if (patch.at < 0 || patch.at + patch.remove > list.length) return null;
    list.splice(patch.at, patch.remove, ...patch.nodes);
    inserted = (index) => index >= patch.at && index < patch.at + patch.nodes.length;
  }
  if (patch) withOrders(list, patch.orders, (index) => !inserted(index));
  for (const [id, below] of trie.below) {
    const index = list.findIndex((node) => node.id === id);
    if (index < 0 || inserted(index)) return null;
    const node = list[index]!;
    const children = patchedList(node.children ?? [], below);
    if (!children) return null;
    const { children: _old, ...head } = node;
    list[index] = children.length > 0 ? { ...head, children } : head;
  }
  return list;
}

/**
 * The held tree with the changed top-level nodes put in, the new order applied and the list
 * patches made. Null when the answer names a node the held tree lacks: the page asks anew.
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
  if (!changes.lists || changes.lists.length === 0) return next;
  const root: PatchTrie = { below: new Map() };
  for (const patch of changes.lists) {
    let trie = root;
    for (const id of patch.path) {
      let below = trie.below.get(id);
      if (!below) trie.below.set(id, (below = { below: new Map() }));
      trie = below;
    }
    trie.patch = patch;
  }
  // The top level's splice is `order` and `nodes`: its patch only moves kept nodes' orders.
  return patchedList(next, root, new Set(changes.nodes.map((node) => node.id)));
}
