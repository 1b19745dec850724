/** Tree-level operations over the shared scan: node lookup, the trash listing and folder expansion. */
import { writeDirExpanded } from "../../meta-db/meta-db";
import { invalidateStructureCaches } from "../caches";
import { getScan } from "./get-scan";
import { assertSpace } from "../space-check";
import { listTrash, liveNode } from "./tree-model";
import type { DocIndexNode, Space } from "../types";

export async function getIndexNode(space: Space, id: string): Promise<DocIndexNode | undefined> {
  return liveNode(await getScan(space), id);
}

export async function getTrash(space: Space): Promise<DocIndexNode[]> {
  return listTrash(await getScan(space));
}

/** Stores a folder's or sidecar's expanded flag; unknown ids and file documents are ignored. */
export async function toggleNodeExpanded(space: Space, id: string, isExpanded: boolean): Promise<void> {
  const root = assertSpace(space);
  const scan = await getScan(space);
  const node = scan.nodeById.get(id);
  const dirPath = scan.childDirPathById.get(id) ?? scan.absPathById.get(id);
  if (!node || !dirPath || node.metadata.kind !== "dir") return;
  writeDirExpanded(root, dirPath, Boolean(isExpanded));
  invalidateStructureCaches(root);
}
