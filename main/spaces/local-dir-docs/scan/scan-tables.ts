/** The tables of a `DocScan`: empty, drafted from a previous scan, pruned, and the tests that decide what an incremental scan reuses. */
import { CowMap, CowSet } from "./cow-table";
import type { ChildEntry } from "./list-children";
import type { DocIndexNode, DocScan, ParentKey } from "../types";

/** Where a scanned node lies: one record per node, which the path tables of a scan read. */
export interface ScanPlace {
  parent: ParentKey;
  absPath: string;
  contentPath?: string;
  childDirPath?: string;
  metaKey: string;
}

type PlaceField = keyof ScanPlace;

/**
 * One field of the place records, read as a table of its own. A scan writes one record per node
 * instead of a row in each of five tables: at 100,000 documents those writes were much of a scan.
 */
class PlaceView<F extends PlaceField> implements ReadonlyMap<
  string,
  NonNullable<ScanPlace[F]> | (F extends "parent" ? null : never)
> {
  constructor(
    private readonly places: ReadonlyMap<string, ScanPlace>,
    private readonly field: F,
  ) {}

  get(id: string) {
    const place = this.places.get(id);
    return place === undefined ? undefined : (place[this.field] as never);
  }

  has(id: string): boolean {
    const place = this.places.get(id);
    return place !== undefined && place[this.field] !== undefined;
  }

  get size(): number {
    let size = 0;
    for (const place of this.places.values()) if (place[this.field] !== undefined) size++;
    return size;
  }

  *entries(): IterableIterator<[string, never]> {
    for (const [id, place] of this.places) if (place[this.field] !== undefined) yield [id, place[this.field] as never];
  }

  *keys(): IterableIterator<string> {
    for (const [id] of this.entries()) yield id;
  }

  *values(): IterableIterator<never> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator]() {
    return this.entries();
  }

  forEach(callback: (value: never, key: string, map: ReadonlyMap<string, never>) => void, thisArg?: unknown): void {
    for (const [id, value] of this.entries()) callback.call(thisArg, value, id, this as ReadonlyMap<string, never>);
  }
}

/** The tables of a scan while it is being made; `freezeScan` turns them into a `DocScan`. */
export interface ScanDraft extends DocScan {
  nodeById: CowMap<string, DocIndexNode>;
  childrenByParent: CowMap<ParentKey, readonly string[]>;
  placeById: CowMap<string, ScanPlace>;
  trashIds: CowSet<string>;
  effectivelyEmptyDirIds: CowSet<string>;
}

function scanOver(
  tables: Pick<ScanDraft, "nodeById" | "childrenByParent" | "placeById" | "trashIds" | "effectivelyEmptyDirIds">,
): ScanDraft {
  const { placeById } = tables;
  return {
    ...tables,
    parentById: new PlaceView(placeById, "parent"),
    absPathById: new PlaceView(placeById, "absPath"),
    contentPathById: new PlaceView(placeById, "contentPath"),
    childDirPathById: new PlaceView(placeById, "childDirPath"),
    metaKeyById: new PlaceView(placeById, "metaKey"),
  };
}

export function emptyScan(): ScanDraft {
  return scanOver({
    nodeById: CowMap.empty(),
    childrenByParent: CowMap.empty(),
    placeById: CowMap.empty(),
    trashIds: CowSet.empty(),
    effectivelyEmptyDirIds: CowSet.empty(),
  });
}

const draftOf = <K extends string | null, V>(table: ReadonlyMap<K, V>) =>
  table instanceof CowMap ? (table as CowMap<K, V>).draft() : CowMap.from(table);
const draftSetOf = (table: ReadonlySet<string>) => (table instanceof CowSet ? table.draft() : CowSet.from(table));

/** The place records of a scan, from its own table or gathered from its path tables. */
function placesOf(base: DocScan): CowMap<string, ScanPlace> {
  const own = (base as Partial<ScanDraft>).placeById;
  if (own instanceof CowMap) return own.draft();
  const places = CowMap.empty<string, ScanPlace>();
  for (const [id, absPath] of base.absPathById) {
    const place: ScanPlace = {
      parent: base.parentById.get(id) ?? null,
      absPath,
      metaKey: base.metaKeyById.get(id) ?? "",
    };
    const contentPath = base.contentPathById.get(id);
    const childDirPath = base.childDirPathById.get(id);
    if (contentPath !== undefined) place.contentPath = contentPath;
    if (childDirPath !== undefined) place.childDirPath = childDirPath;
    places.set(id, place);
  }
  return places;
}

/**
 * A draft that starts as `base` and shares its tables: only what the draft writes is copied, so
 * `base` stays unchanged for whoever holds it.
 */
export function draftScan(base: DocScan): ScanDraft {
  return scanOver({
    nodeById: draftOf(base.nodeById),
    childrenByParent: draftOf(base.childrenByParent),
    placeById: placesOf(base),
    trashIds: draftSetOf(base.trashIds),
    effectivelyEmptyDirIds: draftSetOf(base.effectivelyEmptyDirIds),
  });
}

export function freezeScan(draft: ScanDraft): DocScan {
  for (const table of [
    draft.nodeById,
    draft.childrenByParent,
    draft.placeById,
    draft.trashIds,
    draft.effectivelyEmptyDirIds,
  ]) {
    table.freeze();
  }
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
    scan.placeById.delete(next);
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
  const placeById = CowMap.empty<string, ScanPlace>();
  for (const [id, place] of placesOf(scan)) placeById.set(to(id), { ...place, parent: toParent(place.parent) });
  return freezeScan(
    scanOver({
      nodeById,
      childrenByParent: CowMap.from(
        [...scan.childrenByParent].map(([parent, ids]) => [toParent(parent), ids.map(to)] as const),
      ),
      placeById,
      trashIds: CowSet.from([...scan.trashIds].map(to)),
      effectivelyEmptyDirIds: CowSet.from([...scan.effectivelyEmptyDirIds].map(to)),
    }),
  );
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
