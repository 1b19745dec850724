/** Loading documents of a space and finding a document by the path of its content file. */
import { resolve } from "node:path";
import { fileExists } from "../../space-layout/files";
import { isSameOrInsidePath } from "../../space-layout/layout";
import { invalidateStructureCaches } from "../caches";
import { getScan } from "../scan/get-scan";
import { getPayloadFromScan } from "./parse";
import { assertSpace } from "../space-check";
import { liveNode } from "../scan/tree-model";
import type { DocScan, LoadedDoc, Space } from "../types";
import type { EditorDocument } from "../../formats";
import { docNotUtf8 } from "../../messages";

/**
 * Node and payload come from the same scan, so they describe one state of the tree. An unknown or
 * trashed id gives null, while a live node without a content file gives a document with null
 * payload and content.
 */
export async function getDoc(space: Space, id: string): Promise<LoadedDoc | null> {
  const scan = await getScan(space);
  const node = liveNode(scan, id);
  if (!node) return null;
  const found = await getPayloadFromScan(scan, id);
  if (!found) return { indexnode: node, payload: null, content: null, version: String(node.updated_at) };
  // Node and metadata are copied, because writing the frontmatter keys into the scan's own node
  // would show them to its other readers.
  const doc: LoadedDoc = {
    indexnode: { ...node, metadata: { ...node.metadata, ...found.metadata } },
    payload: found.payload,
    content: found.content,
    version: found.version,
  };
  // Set only when there is raw text, so that `"rawContent" in doc` tells the two cases apart.
  if (found.rawContent !== undefined) doc.rawContent = found.rawContent;
  if (found.notUtf8) doc.readOnlyReason = docNotUtf8(scan.contentPathById.get(id)!);
  return doc;
}

export async function getContent(space: Space, id: string): Promise<EditorDocument | null> {
  const scan = await getScan(space);
  return (await getPayloadFromScan(scan, id))?.content ?? null;
}

/**
 * Compares whole strings, so `target` has to be an absolute, normalized path. Trashed documents
 * are passed over.
 */
function findByContentPath(scan: DocScan, target: string): string | undefined {
  for (const [id, path] of scan.contentPathById) {
    if (path === target && !scan.trashIds.has(id)) return id;
  }
  return undefined;
}

/** The live document whose content file is `targetPath`; rescans once for a file the watcher has not reported yet. */
export async function resolveDocIdByPath(space: Space, targetPath: string): Promise<string | null> {
  const root = assertSpace(space);
  const target = resolve(targetPath);
  const found = findByContentPath(await getScan(space), target);
  if (found) return found;
  // A path outside the space is turned down before the disk is asked, and a missing file costs no
  // rescan.
  if (!isSameOrInsidePath(target, root) || !(await fileExists(target))) return null;
  // Without this the next `getScan` could answer from the same cached scan that just lacked the
  // file.
  invalidateStructureCaches(root);
  return findByContentPath(await getScan(space), target) ?? null;
}
