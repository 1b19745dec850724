/** The tables of a `DocScan`: empty, drafted from a previous scan, pruned, and the tests that decide what an incremental scan reuses. */
import { CowMap, CowSet } from "./cow-table";
import type { ChildEntry } from "./list-children";
import type { DocIndexNode, DocScan, ParentKey } from "../types";

/** The tables of a scan while it is being made; `freezeScan` turns them into a `DocScan`. */
export interface ScanDraft {
  nodeById: CowMap<string, DocIndexNode>;
  childrenByParent: CowMap<ParentKey, readonly string[]>;
  parentById: CowMap<string, ParentKey>;
  absPathById: CowMap<string, string>;
  contentPathById: CowMap<string, string>;
  childDirPathById: CowMap<string, string>;
  metaKeyById: CowMap<string, string>;
  trashIds: CowSet<string>;
  effectivelyEmptyDirIds: CowSet<string>;
}

export function emptyScan(): ScanDraft {
  return {
    nodeById: CowMap.empty(),
    childrenByParent: CowMap.empty(),
    parentById: CowMap.empty(),
    absPathById: CowMap.empty(),
    contentPathById: CowMap.empty(),
    childDirPathById: CowMap.empty(),
    metaKeyById: CowMap.empty(),
    trashIds: CowSet.empty(),
    effectivelyEmptyDirIds: CowSet.empty(),
  };
}

const draftOf = <K extends string | null, V>(table: ReadonlyMap<K, V>) =>
  table instanceof CowMap ? (table as CowMap<K, V>).draft() : CowMap.from(table);
const draftSetOf = (table: ReadonlySet<string>) => (table instanceof CowSet ? table.draft() : CowSet.from(table));

/**
 * A draft that starts as `base` and shares its tables: only what the draft writes is copied, so
 * `base` stays unchanged for whoever holds it.
 */
export function draftScan(base: DocScan): ScanDraft {
  return {
    nodeById: draftOf(base.nodeById),
    childrenByParent: draftOf(base.childrenByParent),
    parentById: draftOf(base.parentById),
    absPathById: draftOf(base.absPathById),
    contentPathById: draftOf(base.contentPathById),
    childDirPathById: draftOf(base.childDirPathById),
    metaKeyById: draftOf(base.metaKeyById),
    trashIds: draftSetOf(base.trashIds),
    effectivelyEmptyDirIds: draftSetOf(base.effectivelyEmptyDirIds),
  };
}

export function freezeScan(draft: ScanDraft): DocScan {
  for (const table of Object.values(draft)) table.freeze();
  return draft;
}

/** Drops a node of the base and everything below it from a draft. */
export function dropSubtree(scan: ScanDraft, base: DocScan, id: string): void {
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
  const remapKeys = <V>(map: ReadonlyMap<string, V>) =>
    CowMap.from([...map].map(([id, value]) => [to(id), value] as const));
  const nodeById = CowMap.empty<string, DocIndexNode>();
  for (const [id, node] of scan.nodeById) {
    const next = to(id);
    nodeById.set(next, {
      ...node,
      id: next,
      parent_id: toParent(node.parent_id),
      metadata: { ...node.metadata, id: next },
    });
  }
  return freezeScan({
    nodeById,
    childrenByParent: CowMap.from(
      [...scan.childrenByParent].map(([parent, ids]) => [toParent(parent), ids.map(to)] as const),
    ),
    parentById: CowMap.from([...scan.parentById].map(([id, parent]) => [to(id), toParent(parent)] as const)),
    absPathById: remapKeys(scan.absPathById),
    contentPathById: remapKeys(scan.contentPathById),
    childDirPathById: remapKeys(scan.childDirPathById),
    metaKeyById: remapKeys(scan.metaKeyById),
    trashIds: CowSet.from([...scan.trashIds].map(to)),
    effectivelyEmptyDirIds: CowSet.from([...scan.effectivelyEmptyDirIds].map(to)),
  });
}

function sameNode(a: DocIndexNode, b: DocIndexNode): boolean {
  const keysA = Object.keys(a.metadata) as (keyof DocIndexNode["metadata"])[];
  return (
    a.id === b.id &&
    a.space_id === b.space_id &&
    a.parent_id === b.parent_id &&
    a.title === b.title &&
    a.order === b.order &&
    a.is_expanded === b.is_expanded &&
    a.type === b.type &&
    keysA.length === Object.keys(b.metadata).length &&
    keysA.every((key) => a.metadata[key] === b.metadata[key])
  );
}

function sameTable<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>, same: (x: V, y: V) => boolean): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !same(value, b.get(key)!)) return false;
  }
  return true;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);
const equal = <V>(a: V, b: V) => a === b;

/** Whether two scans hold the same documents in the same places; the times they were made aside. */
export function sameScanTables(a: DocScan, b: DocScan): boolean {
  return (
    sameTable(a.nodeById, b.nodeById, sameNode) &&
    sameTable(a.childrenByParent, b.childrenByParent, sameList) &&
    sameTable(a.parentById, b.parentById, equal) &&
    sameTable(a.absPathById, b.absPathById, equal) &&
    sameTable(a.contentPathById, b.contentPathById, equal) &&
    sameTable(a.childDirPathById, b.childDirPathById, equal) &&
    sameTable(a.metaKeyById, b.metaKeyById, equal) &&
    sameSet(a.trashIds, b.trashIds) &&
    sameSet(a.effectivelyEmptyDirIds, b.effectivelyEmptyDirIds)
  );
}
