/** The tables of a `DocScan`: empty, cloned, pruned, and the tests that decide what an incremental scan reuses. */
import type { ChildEntry } from "./list-children";
import type { DocIndexNode, DocScan, ParentKey } from "../types";

export function emptyScan(): DocScan {
  return {
    nodeById: new Map(),
    childrenByParent: new Map(),
    parentById: new Map(),
    absPathById: new Map(),
    contentPathById: new Map(),
    childDirPathById: new Map(),
    metaKeyById: new Map(),
    trashIds: new Set(),
    effectivelyEmptyDirIds: new Set(),
  };
}

/** A scan that starts as a copy of every table of `base`. */
export function cloneScan(base: DocScan): DocScan {
  return {
    nodeById: new Map(base.nodeById),
    childrenByParent: new Map(base.childrenByParent),
    parentById: new Map(base.parentById),
    absPathById: new Map(base.absPathById),
    contentPathById: new Map(base.contentPathById),
    childDirPathById: new Map(base.childDirPathById),
    metaKeyById: new Map(base.metaKeyById),
    trashIds: new Set(base.trashIds),
    effectivelyEmptyDirIds: new Set(base.effectivelyEmptyDirIds),
  };
}

/** Drops a node of the base and everything below it from a cloned scan. */
export function dropSubtree(scan: DocScan, base: DocScan, id: string): void {
  const stack = [id];
  while (stack.length > 0) {
    const next = stack.pop()!;
    stack.push(...(base.childrenByParent.get(next) ?? []));
    scan.nodeById.delete(next);
    scan.childrenByParent.delete(next);
    scan.parentById.delete(next);
    scan.absPathById.delete(next);
    scan.contentPathById.delete(next);
    scan.childDirPathById.delete(next);
    scan.metaKeyById.delete(next);
    scan.trashIds.delete(next);
    scan.effectivelyEmptyDirIds.delete(next);
  }
}

/**
 * Every changed path and every directory above it, root-relative with "/": the directories an
 * incremental scan lists again and the entries it looks at anew.
 */
export function changedPrefixes(changedPaths: readonly string[]): Set<string> {
  const prefixes = new Set<string>();
  for (const path of changedPaths) {
    const parts = path
      .replace(/\\/g, "/")
      .split("/")
      .filter((part) => part !== "" && part !== ".");
    for (let i = 1; i <= parts.length; i++) prefixes.add(parts.slice(0, i).join("/"));
  }
  return prefixes;
}

/** Whether a listed entry is the base's node `id` as it was: the same directory, content file and format. */
export function isSameEntry(base: DocScan, id: string, entry: ChildEntry, defaultFormat: string): boolean {
  const node = base.nodeById.get(id);
  return (
    node !== undefined &&
    base.childDirPathById.get(id) === entry.dirPath &&
    base.contentPathById.get(id) === entry.contentPath &&
    node.metadata.document_format === (entry.format?.format ?? defaultFormat)
  );
}

/** Ids of a scan replaced by others everywhere: a path that got its identity row meanwhile keeps that row's id. */
export function renameIds(scan: DocScan, renamed: Map<string, string>): DocScan {
  if (renamed.size === 0) return scan;
  const to = (id: string) => renamed.get(id) ?? id;
  const toParent = (id: ParentKey) => (id === null ? null : to(id));
  const remapKeys = <V>(map: Map<string, V>) => new Map([...map].map(([id, value]) => [to(id), value] as const));
  const nodeById = new Map<string, DocIndexNode>();
  for (const [id, node] of scan.nodeById) {
    const next = to(id);
    nodeById.set(next, {
      ...node,
      id: next,
      parent_id: toParent(node.parent_id),
      metadata: { ...node.metadata, id: next },
    });
  }
  return {
    nodeById,
    childrenByParent: new Map(
      [...scan.childrenByParent].map(([parent, ids]) => [toParent(parent), ids.map(to)] as const),
    ),
    parentById: new Map([...scan.parentById].map(([id, parent]) => [to(id), toParent(parent)] as const)),
    absPathById: remapKeys(scan.absPathById),
    contentPathById: remapKeys(scan.contentPathById),
    childDirPathById: remapKeys(scan.childDirPathById),
    metaKeyById: remapKeys(scan.metaKeyById),
    trashIds: new Set([...scan.trashIds].map(to)),
    effectivelyEmptyDirIds: new Set([...scan.effectivelyEmptyDirIds].map(to)),
  };
}
