/** Tree nodes as tests write them: an id, an optional path, and children. */
import type { DocTreeNode } from "../../../../../renderer/foundation/document-tree";

export function doc(
  id: string,
  fields: { rel?: string; kind?: string; title?: string; content?: string; childDir?: string; expanded?: boolean } = {},
  children?: DocTreeNode[],
): DocTreeNode {
  const metadata: Record<string, unknown> = { kind: fields.kind ?? "file" };
  if (fields.rel !== undefined) metadata.rel_path = fields.rel;
  if (fields.content !== undefined) metadata.content_rel_path = fields.content;
  if (fields.childDir !== undefined) metadata.child_dir_rel_path = fields.childDir;
  const node = {
    id,
    title: fields.title ?? id,
    order: 0,
    type: "docs",
    metadata,
    ...(fields.expanded === undefined ? {} : { is_expanded: fields.expanded }),
    ...(children ? { children } : {}),
  };
  return node as unknown as DocTreeNode;
}

/** The tree as nested ids, for comparing shapes. */
export function shape(nodes: readonly DocTreeNode[]): unknown[] {
  return nodes.map((node) => (node.children?.length ? { [node.id]: shape(node.children) } : node.id));
}
