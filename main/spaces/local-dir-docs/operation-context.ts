/**
 * What the structural operations (create, import, move, rename) need of the store around them:
 * the space and its root, the shared scan, the watcher's internal-write marks, cache invalidation
 * and the formats registry. The stored order and identities go straight to the metadata database.
 */
import { DocFsWatcherService } from "../file-watcher";
import { documentRegistry, type DocumentRegistry } from "../formats";
import { invalidateDocCaches, invalidateStructureCaches } from "./caches";
import type { PathMovers } from "./no-replace-fs";
import { getScan } from "./scan/get-scan";
import { resolveDocIdByPath } from "./read/read";
import { assertSpace } from "./space-check";
import { getIndexNode } from "./scan/tree-ops";
import type { DocIndexNode, DocScan, Space } from "./types";

export interface DocStructureContext {
  spaceId: string;
  /** The space's resolved root. */
  root: string;
  registry: DocumentRegistry;
  getScan(): Promise<DocScan>;
  /** Called right before the paths are touched, so the watcher reports none of them. */
  markInternalMutations(paths: readonly string[]): void;
  invalidateStructureCaches(): void;
  /** Structure and parsed-content caches of the root. */
  invalidateDocCaches(): void;
  resolveDocIdByPath(path: string): Promise<string | null>;
  getIndexNode(id: string): Promise<DocIndexNode | undefined>;
  now(): number;
  /** The renames of moves and renames; tests hand in ones that fail. */
  pathMovers?: PathMovers;
}

/** The context of a space over the store's own scan, caches and the process's watcher. */
export function docStructureContext(space: Space): DocStructureContext {
  const root = assertSpace(space);
  return {
    spaceId: space.id,
    root,
    registry: documentRegistry,
    getScan: () => getScan(space),
    markInternalMutations: (paths) => DocFsWatcherService.markInternalMutations(paths),
    invalidateStructureCaches: () => invalidateStructureCaches(root),
    invalidateDocCaches: () => invalidateDocCaches(root),
    resolveDocIdByPath: (path) => resolveDocIdByPath(space, path),
    getIndexNode: (id) => getIndexNode(space, id),
    now: () => Date.now(),
  };
}

/** An operation over a context, offered over a space as the service's methods take it; a bad space rejects. */
export function onSpace<A extends unknown[], R>(
  operation: (ctx: DocStructureContext, ...args: A) => Promise<R>,
): (space: Space, ...args: A) => Promise<R> {
  return async (space, ...args) => operation(docStructureContext(space), ...args);
}
