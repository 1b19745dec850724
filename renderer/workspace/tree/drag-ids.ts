/** The ids and records that tree rows, the tree area and the drag logic agree on. */
import type { DocTreeNode } from "../../foundation/document-tree";
import { getPageApi } from "../../foundation/page-api";
import type { MoveIntent } from "./batch-move";

export const TREE_DRAG_ID_SUFFIX = ":drag";
export const DOC_TREE_ROOT_DROP_ID = "__doc-tree-root__";

export interface DocTreeDragData {
  kind: "node";
  mode: "move";
  docId: string;
  node: DocTreeNode;
}

export interface DocTreeDropTarget {
  intent: MoveIntent;
  indicator: { nodeId: string; position: "before" | "after" | "inside" };
}

export function getTreeDragId(docId: string): string {
  return docId + TREE_DRAG_ID_SUFFIX;
}

export function isTreeRootDropId(id: unknown): boolean {
  return id === DOC_TREE_ROOT_DROP_ID;
}

export function getDocIdFromTreeDndId(id: string | number): string {
  const text = String(id);
  return text.endsWith(TREE_DRAG_ID_SUFFIX) ? text.slice(0, -TREE_DRAG_ID_SUFFIX.length) : text;
}

/** The drag data of a kit report (its `active` entry, or the entry itself), when it is a row's. */
export function getActiveTreeDragData(report: unknown): DocTreeDragData | null {
  const entry = (report as { active?: unknown } | null)?.active ?? report;
  const current = (entry as { data?: { current?: unknown } } | null)?.data?.current ?? entry;
  const data = current as Partial<DocTreeDragData> | null;
  if (!data || typeof data !== "object") return null;
  return data.kind === "node" && data.mode === "move" && typeof data.docId === "string"
    ? (data as DocTreeDragData)
    : null;
}

interface DroppedFiles {
  types?: ArrayLike<string> | Iterable<string>;
  files?: ArrayLike<File> | null;
}

function droppedFiles(dataTransfer: DroppedFiles | null | undefined): File[] {
  if (!dataTransfer?.types || !Array.from(dataTransfer.types as Iterable<string>).includes("Files")) return [];
  return Array.from(dataTransfer.files ?? []);
}

/** The absolute paths of a native file drop; the bridge knows them in the app window. */
export function getExternalDroppedFilePaths(
  dataTransfer: DroppedFiles | null | undefined,
  getPathForFile: (file: File) => string = (file) => getPageApi().documents.getPathForFile(file),
): string[] {
  const paths: string[] = [];
  for (const file of droppedFiles(dataTransfer)) {
    let path = "";
    try {
      path = getPathForFile(file);
    } catch {
      path = "";
    }
    if (!path) path = (file as File & { path?: unknown }).path as string;
    if (typeof path === "string" && path) paths.push(path);
  }
  return paths;
}

/** What a native file drop gives: every file's path, else the files themselves to send as bytes. */
export type ExternalFileDrop = { paths: string[]; files?: undefined } | { paths?: undefined; files: File[] };

export function readExternalFileDrop(
  dataTransfer: DroppedFiles | null | undefined,
  getPathForFile?: (file: File) => string,
): ExternalFileDrop | null {
  const files = droppedFiles(dataTransfer);
  if (files.length === 0) return null;
  const paths = getExternalDroppedFilePaths(dataTransfer, getPathForFile);
  // Where some paths are unknown (a page in the user's own browser) the bytes are what we have.
  return paths.length === files.length ? { paths } : { files };
}
