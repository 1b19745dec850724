/**
 * Which nodes the sidebar hides: anything under a dot-prefixed directory, and the space's AGENTS
 * document (the agent's instructions live beside the documents but are not one of them).
 */
import type { DocTreeNode } from "../../foundation/document-tree";

type NodeLike = Pick<DocTreeNode, "title"> & { metadata?: Partial<DocTreeNode["metadata"]> | null };

export function getPathSegments(value: unknown): string[] {
  if (typeof value !== "string") return [];
  return value.split(/[/\\]/).filter(Boolean);
}

export function getLastPathSegment(value: unknown): string {
  const segments = getPathSegments(value);
  return segments.length ? segments[segments.length - 1] : "";
}

export function normalizeName(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export function isDocumentFilePath(segment: string): boolean {
  return /\.mdx?$/i.test(segment);
}

export function isAgentsName(value: unknown): boolean {
  const name = normalizeName(value);
  return name === "agents" || name === "agents.md" || name === "agents.mdx";
}

export function isIndexDocName(value: unknown): boolean {
  const name = normalizeName(value);
  return name === "index.md" || name === "index.mdx";
}

export function isAgentsIndexPath(value: unknown): boolean {
  const segments = getPathSegments(value).map(normalizeName);
  return segments.length >= 2 && segments[segments.length - 2] === "agents" && isIndexDocName(segments.at(-1));
}

/** The segments of `rel_path`, else of the title; split at slashes only. */
export function getNodeRelPathSegments(node: NodeLike): string[] {
  const relPath = node.metadata?.rel_path;
  const source = typeof relPath === "string" && relPath.length > 0 ? relPath : node.title;
  return typeof source === "string" ? source.split("/").filter(Boolean) : [];
}

export function hasDotPrefixedDirectorySegment(node: NodeLike): boolean {
  const segments = getNodeRelPathSegments(node);
  if (segments.length === 0) return false;
  const tested = isDocumentFilePath(segments[segments.length - 1]) ? segments.slice(0, -1) : segments;
  return tested.some((segment) => segment.startsWith("."));
}

function isDirectoryNode(node: NodeLike): boolean {
  return node.metadata?.kind === "dir";
}

export function isAgentsDocNode(node: NodeLike): boolean {
  if (isDirectoryNode(node)) return false;
  const metadata = node.metadata ?? {};
  return (
    isAgentsName(node.title) ||
    isAgentsName(getLastPathSegment(metadata.rel_path)) ||
    isAgentsName(getLastPathSegment(metadata.content_rel_path)) ||
    isAgentsIndexPath(metadata.rel_path) ||
    isAgentsIndexPath(metadata.content_rel_path)
  );
}

export function isAgentsTreeNode(node: NodeLike): boolean {
  if (!isDirectoryNode(node)) return isAgentsDocNode(node);
  const metadata = node.metadata ?? {};
  return (
    isAgentsName(node.title) ||
    isAgentsName(getLastPathSegment(metadata.rel_path)) ||
    isAgentsName(getLastPathSegment(metadata.child_dir_rel_path))
  );
}

function isHiddenNode(node: NodeLike): boolean {
  return hasDotPrefixedDirectorySegment(node) || isAgentsTreeNode(node);
}

// Nodes are immutable, so a node's filtered form is too: a tree edit that copies only the nodes on
// the way to its change then costs only those nodes here, and untouched subtrees keep their identity.
const filteredLists = new WeakMap<readonly DocTreeNode[], DocTreeNode[]>();
const filteredNodes = new WeakMap<DocTreeNode, DocTreeNode | null>();

function filterVisibleNode(node: DocTreeNode): DocTreeNode | null {
  let filtered = filteredNodes.get(node);
  if (filtered !== undefined) return filtered;
  if (isHiddenNode(node)) filtered = null;
  else if (!node.children?.length) filtered = node;
  else {
    const children = filterVisibleList(node.children);
    filtered = children === node.children ? node : { ...node, children };
  }
  filteredNodes.set(node, filtered);
  return filtered;
}

function filterVisibleList(list: readonly DocTreeNode[]): DocTreeNode[] {
  let visible = filteredLists.get(list);
  if (visible) return visible;
  visible = [];
  let unchanged = true;
  for (const node of list) {
    const filtered = filterVisibleNode(node);
    if (filtered) visible.push(filtered);
    if (filtered !== node) unchanged = false;
  }
  // A list that loses nothing is handed back as it is, so that its rows can be reused.
  if (unchanged) visible = list as DocTreeNode[];
  filteredLists.set(list, visible);
  return visible;
}

/**
 * The tree without hidden nodes and their subtrees; a node whose children all go keeps an empty
 * list. Lists and nodes with nothing hidden below them are returned as they are.
 */
export function filterVisibleDocTreeNodes(tree: readonly DocTreeNode[]): readonly DocTreeNode[] {
  return filterVisibleList(tree);
}
