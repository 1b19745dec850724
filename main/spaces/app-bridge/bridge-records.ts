/** The records the host-app bridge answers with, and the small functions that build and search them. */
import { basename } from "node:path";
import type { DocIndexNode, DocTreeNode, Space } from "../local-dir-docs";

export interface BridgeSpace {
  id: string;
  name: string;
  rootPath: string;
}

export interface BridgeTreeNode {
  id: string;
  title: string;
  kind: "file" | "dir";
  children?: BridgeTreeNode[];
}

export interface BridgeFile {
  id: string;
  parentId: string | null;
  name: string;
  content: string;
  updatedAt: number;
}

export interface BridgeImage {
  path: string;
}

export const UNNAMED_SPACE = "Workspace";

export function toBridgeSpace(space: Space): BridgeSpace {
  return { id: space.id, name: basename(space.root_path) || UNNAMED_SPACE, rootPath: space.root_path };
}

export function toBridgeTree(nodes: readonly DocTreeNode[]): BridgeTreeNode[] {
  return nodes.map((node) => {
    const mapped: BridgeTreeNode = {
      id: node.id,
      title: node.title,
      kind: node.metadata?.kind === "file" ? "file" : "dir",
    };
    if (node.children && node.children.length > 0) mapped.children = toBridgeTree(node.children);
    return mapped;
  });
}

/** Trimmed, less a final ".md" or ".mdx" in any letter case. */
export function normalizeNameForMatch(name: string): string {
  return name.trim().replace(/\.mdx?$/i, "");
}

/** "-n" before the extension from the last "." ("notes.md", 2 → "notes-2.md"; "notes", 1 → "notes-1"). */
export function getSuffixedName(name: string, attempt: number): string {
  const dot = name.lastIndexOf(".");
  if (dot === -1) return `${name}-${attempt}`;
  return `${name.slice(0, dot)}-${attempt}${name.slice(dot)}`;
}

export function findNodeById(nodes: readonly BridgeTreeNode[], id: string): BridgeTreeNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const found = node.children ? findNodeById(node.children, id) : null;
    if (found) return found;
  }
  return null;
}

/** The node's content, own and child-folder paths that are set, without repeats; undefined when none is. */
export function getChangedPathsForNode(node: Pick<DocIndexNode, "metadata">): string[] | undefined {
  const metadata = (node.metadata ?? {}) as Record<string, unknown>;
  const paths: string[] = [];
  for (const key of ["content_rel_path", "rel_path", "child_dir_rel_path"]) {
    const value = metadata[key];
    if (typeof value === "string" && value !== "" && !paths.includes(value)) paths.push(value);
  }
  return paths.length ? paths : undefined;
}
