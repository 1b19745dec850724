/**
 * The space metadata database `.wrenly/meta.db`: folder expansion, stored child order, document
 * identities and trash records. One connection per space root, kept for the life of the process.
 */
import { readdir } from "node:fs/promises";
import {
  compareLocale,
  getDocFormat,
  isDocFileName,
  isIgnoredDocDirName,
  isIgnoredDocFileName,
  isIndexFileName,
  normalizeMetaOrder,
  stripDocExt,
} from "../space-layout/layout";
import { ensureIdentityTables, getMetaClient, metaDirKey as dirKey } from "./client";

export * from "./client";
export * from "./identity";
export * from "./kept-listings";

// ---- folder state ----

export function loadDirExpandedMap(rootPath: string): Map<string, boolean> {
  // Directories without a usable row are absent from the map, which lets a caller tell "not
  // recorded" from "collapsed".
  const rows = getMetaClient(rootPath)
    .prepare("SELECT folder_rel_path AS key, is_expanded AS flag FROM folder_state")
    .all() as { key: string | null; flag: number | null }[];
  const map = new Map<string, boolean>();
  for (const row of rows) {
    // The root is keyed `.`, so an empty key names no directory. A null flag is skipped, not read
    // as false.
    if (!row.key || row.flag === null || row.flag === undefined) continue;
    map.set(row.key, Number(row.flag) !== 0);
  }
  return map;
}

export function writeDirExpanded(rootPath: string, dirPath: string, isExpanded: boolean): void {
  // Computed before the write, so a directory outside the root throws with nothing stored.
  const key = dirKey(rootPath, dirPath);
  getMetaClient(rootPath)
    .prepare(
      `INSERT INTO folder_state (folder_rel_path, is_expanded, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(folder_rel_path) DO UPDATE SET is_expanded = excluded.is_expanded, updated_at = excluded.updated_at`,
    )
    .run(key, isExpanded ? 1 : 0, Date.now());
}

// ---- stored order ----

/** Replaces the directory's order list in one transaction, numbered from 0. */
export function saveMetaOrder(rootPath: string, dirPath: string, orderedChildren: readonly unknown[]): void {
  const db = getMetaClient(rootPath);
  const key = dirKey(rootPath, dirPath);
  // Normalising comes before numbering, so positions run 0, 1, 2 without gaps. Duplicates must be
  // gone as well: parent and child name form a unique key, and the plain INSERT below would fail
  // on a repeat.
  const names = normalizeMetaOrder(orderedChildren);
  const now = Date.now();
  const del = db.prepare("DELETE FROM node_order WHERE parent_rel_path = ?");
  const ins = db.prepare(
    "INSERT INTO node_order (parent_rel_path, child_name, sort_order, updated_at) VALUES (?, ?, ?, ?)",
  );
  // If an insert fails, the delete is rolled back with it and the old list remains. An empty list
  // leaves the directory without rows, which `loadMetaOrder` reports as null.
  db.transaction(() => {
    del.run(key);
    names.forEach((name, index) => ins.run(key, name, index, now));
  })();
}

export function loadMetaOrder(rootPath: string, dirPath: string): string[] | null {
  // `updated_at` breaks ties in `sort_order`, which can arise when `transferFolderMetadata` merges
  // rows into a directory that already has an order.
  const rows = getMetaClient(rootPath)
    .prepare("SELECT child_name AS name FROM node_order WHERE parent_rel_path = ? ORDER BY sort_order, updated_at")
    .all(dirKey(rootPath, dirPath)) as { name: string }[];
  if (rows.length === 0) return null;
  return normalizeMetaOrder(rows.map((row) => row.name));
}

export function loadMetaOrderMap(rootPath: string): Map<string, string[]> {
  const rows = getMetaClient(rootPath)
    .prepare(
      "SELECT parent_rel_path AS parent, child_name AS name FROM node_order ORDER BY parent_rel_path, sort_order, updated_at",
    )
    .all() as { parent: string | null; name: string | null }[];
  const grouped = new Map<string, string[]>();
  for (const row of rows) {
    if (!row.parent || !row.name) continue;
    let list = grouped.get(row.parent);
    // The new array is registered before it is filled; the push below then changes the one held in
    // the map.
    if (!list) grouped.set(row.parent, (list = []));
    list.push(row.name);
  }
  // Setting a key that exists keeps its place in the Map, so replacing values during the loop adds
  // no further rounds.
  for (const [key, list] of grouped) grouped.set(key, normalizeMetaOrder(list));
  return grouped;
}

/**
 * The names a directory's children go by, in locale order: seeds an order list that has none.
 * Index files are documents everywhere but in the root, so only the root's are left out; a
 * markdown file beside a directory of its stem is that sidecar's content, named by the directory.
 */
async function listDirMetaKeys(dirPath: string, isRoot: boolean): Promise<string[]> {
  // Rejects when the directory cannot be read, and the rejection passes up through
  // `orderWithChild`, so no order is saved.
  const entries = await readdir(dirPath, { withFileTypes: true });
  // Directories and files are collected apart because a file may be listed before the directory it
  // pairs with; pairing is decided after the loop.
  const dirs = new Set<string>();
  const files: string[] = [];
  for (const entry of entries) {
    // A symbolic link is neither a directory nor a file in these entries, so it is left out.
    if (entry.isDirectory()) {
      if (!isIgnoredDocDirName(entry.name)) dirs.add(entry.name);
    } else if (entry.isFile()) {
      if (!isIgnoredDocFileName(entry.name) && isDocFileName(entry.name) && !(isRoot && isIndexFileName(entry.name))) {
        files.push(entry.name);
      }
    }
  }
  // With `guide.md` beside `guide/`, the result has `guide` alone. A document of another format
  // beside that directory keeps its own entry.
  const paired = (name: string) => getDocFormat(name) === "markdown" && dirs.has(stripDocExt(name));
  return [...dirs, ...files.filter((name) => !paired(name))].sort(compareLocale);
}

export async function ensureMetaContainsChild(rootPath: string, dirPath: string, childName: string): Promise<void> {
  const order = await orderWithChild(rootPath, dirPath, childName);
  if (order) saveMetaOrder(rootPath, dirPath, order);
}

/**
 * The order `ensureMetaContainsChild` would store, or null when the stored one holds the name
 * already; reads only, so a caller can store it together with other writes.
 */
export async function orderWithChild(rootPath: string, dirPath: string, childName: string): Promise<string[] | null> {
  const stored = loadMetaOrder(rootPath, dirPath);
  // Stored names are already trimmed, so the child is trimmed for the comparison. It is appended
  // as given, and `saveMetaOrder` trims it when the list is stored.
  if (stored) return stored.includes(childName.trim()) ? null : [...stored, childName];
  const isRoot = dirKey(rootPath, dirPath) === ".";
  // The child is often on disk by now. Taking it out of the listing keeps it from appearing twice
  // and puts it last.
  const listed = (await listDirMetaKeys(dirPath, isRoot)).filter((name) => name !== childName.trim());
  return [...listed, childName];
}

/**
 * Lets `dir/` and `dir` compare as equal; a name made up of slashes becomes empty.
 */
function withoutTrailingSlash(name: string): string {
  return name.trim().replace(/\/+$/, "");
}

/** A stored name that no format detects and that equals `key` without its document extension. */
function matchesWithoutExtension(storedName: string, key: string): boolean {
  // Stored `notes` matches the key `notes.mdx`. Stored `notes.md` does not, because it is a
  // document name itself and may belong to another file.
  return !isDocFileName(storedName) && storedName === stripDocExt(key);
}

export function removeChildFromMeta(rootPath: string, dirPath: string, childName: string): void {
  const stored = loadMetaOrder(rootPath, dirPath);
  if (!stored) return;
  const target = withoutTrailingSlash(childName);
  // Drops every entry that matches, exact or without extension, where `replaceChildInMeta` changes
  // a single one. Names that are blank once slashes are cut go too.
  const kept = stored.filter((raw) => {
    const name = withoutTrailingSlash(raw);
    return name !== "" && name !== target && !matchesWithoutExtension(name, target);
  });
  // Saving renumbers the remaining names from 0. When the last name was removed, the directory
  // counts as having no stored order again.
  saveMetaOrder(rootPath, dirPath, kept);
}

export function replaceChildInMeta(rootPath: string, dirPath: string, oldKey: string, newKey: string): void {
  if (!oldKey || !newKey || oldKey === newKey) return;
  const list = [...(loadMetaOrder(rootPath, dirPath) ?? [])];
  const old = withoutTrailingSlash(oldKey);
  // The exact match is searched through the whole list before the looser one. With `["b", "b.md"]`
  // and the old key `b.md`, index 1 is replaced; a single combined search would have hit `b` at
  // index 0.
  let at = list.findIndex((name) => withoutTrailingSlash(name) === old);
  if (at === -1) at = list.findIndex((name) => matchesWithoutExtension(withoutTrailingSlash(name), old));
  if (at === -1) list.push(newKey);
  else list[at] = newKey;
  // If the new key was already elsewhere in the list, normalising keeps its first place: replacing
  // `b` by `x` in `["x", "a", "b"]` stores `["x", "a"]`.
  saveMetaOrder(rootPath, dirPath, list);
}

// ---- directory metadata between spaces ----

/** The key of `key` once the directory `fromKey` is moved to `toKey`; keys are "." for a root. */
function mapDirKey(key: string, fromKey: string, toKey: string): string {
  // Expects `key` to be `fromKey` or below it and does not check. Moving `a_b` to `t`, the key
  // `a_b/sub` is cut after four characters to `sub` and becomes `t/sub`, while `a_b` itself leaves
  // nothing and becomes `t`.
  const rest = fromKey === "." ? (key === "." ? "" : key) : key.slice(fromKey.length + 1);
  if (!rest) return toKey;
  return toKey === "." ? rest : `${toKey}/${rest}`;
}

function belowKey(column: string): string {
  return `(@key = '.' OR ${column} = @key OR substr(${column}, 1, length(@key) + 1) = @key || '/')`;
}

/** Moves the stored order and expansion rows of a directory tree into another space. */
export function transferFolderMetadata(
  sourceRootPath: string,
  targetRootPath: string,
  sourceDirPath: string,
  targetDirPath: string,
): void {
  const sourceKey = dirKey(sourceRootPath, sourceDirPath);
  const targetKey = dirKey(targetRootPath, targetDirPath);
  const source = getMetaClient(sourceRootPath);
  const target = getMetaClient(targetRootPath);
  const orderRows = source
    .prepare(`SELECT parent_rel_path, child_name, sort_order FROM node_order WHERE ${belowKey("parent_rel_path")}`)
    .all({ key: sourceKey }) as { parent_rel_path: string; child_name: string; sort_order: number }[];
  const folderRows = source
    .prepare(`SELECT folder_rel_path, is_expanded FROM folder_state WHERE ${belowKey("folder_rel_path")}`)
    .all({ key: sourceKey }) as { folder_rel_path: string; is_expanded: number | null }[];
  if (orderRows.length === 0 && folderRows.length === 0) return;
  const now = Date.now();
  // The upsert merges with what the target has: names the source lacks stay in the list. If such a
  // name and a moved one both have position 0, the older row reads first, by `updated_at`.
  const putOrder = target.prepare(
    `INSERT INTO node_order (parent_rel_path, child_name, sort_order, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(parent_rel_path, child_name) DO UPDATE SET sort_order = excluded.sort_order, updated_at = excluded.updated_at`,
  );
  const putFolder = target.prepare(
    `INSERT INTO folder_state (folder_rel_path, is_expanded, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(folder_rel_path) DO UPDATE SET is_expanded = excluded.is_expanded, updated_at = excluded.updated_at`,
  );
  // The spaces are separate database files with a transaction apiece. The copy commits before the
  // source rows are dropped, so a failure in between leaves the rows in both spaces and not in
  // neither.
  target.transaction(() => {
    for (const row of orderRows) {
      putOrder.run(mapDirKey(row.parent_rel_path, sourceKey, targetKey), row.child_name, row.sort_order, now);
    }
    for (const row of folderRows) {
      putFolder.run(mapDirKey(row.folder_rel_path, sourceKey, targetKey), row.is_expanded, now);
    }
  })();
  // Deletes by the exact keys that were read, so a row that was not copied is not removed.
  const dropOrder = source.prepare("DELETE FROM node_order WHERE parent_rel_path = ? AND child_name = ?");
  const dropFolder = source.prepare("DELETE FROM folder_state WHERE folder_rel_path = ?");
  source.transaction(() => {
    for (const row of orderRows) dropOrder.run(row.parent_rel_path, row.child_name);
    for (const row of folderRows) dropFolder.run(row.folder_rel_path);
  })();
}

/**
 * Re-keys the stored order and expansion rows of a directory tree that moved inside its space, so
 * its children keep their order and folders their state. Rows left at the new keys go first.
 */
export function remapFolderMetadata(rootPath: string, oldDirPath: string, newDirPath: string): void {
  const fromKey = dirKey(rootPath, oldDirPath);
  const toKey = dirKey(rootPath, newDirPath);
  // The key `.` matches every row, so clearing the destination for a move to the root would empty
  // both tables.
  if (fromKey === toKey || fromKey === "." || toKey === ".") return;
  const db = getMetaClient(rootPath);
  // The rows are held in memory from here on, because the transaction deletes them before writing
  // them back under their new keys.
  const orderRows = db
    .prepare(`SELECT parent_rel_path, child_name, sort_order FROM node_order WHERE ${belowKey("parent_rel_path")}`)
    .all({ key: fromKey }) as { parent_rel_path: string; child_name: string; sort_order: number }[];
  const folderRows = db
    .prepare(`SELECT folder_rel_path, is_expanded FROM folder_state WHERE ${belowKey("folder_rel_path")}`)
    .all({ key: fromKey }) as { folder_rel_path: string; is_expanded: number | null }[];
  if (orderRows.length === 0 && folderRows.length === 0) return;
  const now = Date.now();
  const putOrder = db.prepare(
    "INSERT INTO node_order (parent_rel_path, child_name, sort_order, updated_at) VALUES (?, ?, ?, ?)",
  );
  const putFolder = db.prepare("INSERT INTO folder_state (folder_rel_path, is_expanded, updated_at) VALUES (?, ?, ?)");
  db.transaction(() => {
    // Both key ranges are cleared before the inserts. These are plain INSERTs, so a row left at a
    // new key would make the transaction fail and restore the old state.
    db.prepare(`DELETE FROM node_order WHERE ${belowKey("parent_rel_path")}`).run({ key: toKey });
    db.prepare(`DELETE FROM folder_state WHERE ${belowKey("folder_rel_path")}`).run({ key: toKey });
    db.prepare(`DELETE FROM node_order WHERE ${belowKey("parent_rel_path")}`).run({ key: fromKey });
    db.prepare(`DELETE FROM folder_state WHERE ${belowKey("folder_rel_path")}`).run({ key: fromKey });
    for (const row of orderRows) {
      putOrder.run(mapDirKey(row.parent_rel_path, fromKey, toKey), row.child_name, row.sort_order, now);
    }
    for (const row of folderRows) putFolder.run(mapDirKey(row.folder_rel_path, fromKey, toKey), row.is_expanded, now);
  })();
}

/** Drops the stored order and expansion rows of a directory tree that is deleted for good. */
export function removeFolderMetadata(rootPath: string, dirPath: string): void {
  const key = dirKey(rootPath, dirPath);
  // For the root the condition below would match the whole space.
  if (key === ".") return;
  const db = getMetaClient(rootPath);
  db.transaction(() => {
    db.prepare(`DELETE FROM node_order WHERE ${belowKey("parent_rel_path")}`).run({ key });
    db.prepare(`DELETE FROM folder_state WHERE ${belowKey("folder_rel_path")}`).run({ key });
  })();
}

// ---- trash records ----

export interface TrashRecord {
  docId: string;
  /**
   * Stored as given; a value that does not read back as a finite number becomes 0.
   */
  deletedAt: number;
  deletedFrom: string;
  rawName: string;
  /** The parent document's id at the time of trashing; absent at the top level and in older records. */
  parentDocId?: string;
}

/**
 * The row as SQLite returns it. Column types there are loose and NULLs possible, so
 * `toTrashRecord` checks the fields before they become a `TrashRecord`.
 */
interface TrashRow {
  doc_id: string | null;
  deleted_at: unknown;
  deleted_from: string | null;
  raw_name: string | null;
  parent_doc_id: string | null;
}

/**
 * Shared by the reads and the insert. `setTrashMeta` binds its values in this order, so a change
 * here needs the same change in its placeholders and arguments.
 */
const TRASH_COLUMNS = "doc_id, deleted_at, deleted_from, raw_name, parent_doc_id";

function toTrashRecord(row: TrashRow): TrashRecord {
  // `Number(null)` is 0 and text that is no number gives NaN, which becomes 0 below.
  const deletedAt = Number(row.deleted_at);
  return {
    docId: String(row.doc_id),
    deletedAt: Number.isFinite(deletedAt) ? deletedAt : 0,
    deletedFrom: typeof row.deleted_from === "string" ? row.deleted_from : "",
    rawName: typeof row.raw_name === "string" ? row.raw_name : "",
    ...(typeof row.parent_doc_id === "string" && row.parent_doc_id ? { parentDocId: row.parent_doc_id } : {}),
  };
}

export function loadTrashMetaMap(rootPath: string): Map<string, TrashRecord> {
  // `trash_meta` is created by this call and not by opening the client, so the trash functions go
  // through it before they query.
  const rows = ensureIdentityTables(rootPath).prepare(`SELECT ${TRASH_COLUMNS} FROM trash_meta`).all() as TrashRow[];
  const map = new Map<string, TrashRecord>();
  // SQLite permits NULL in a TEXT primary key, so a row without an id is possible and is skipped.
  for (const row of rows) if (row.doc_id) map.set(row.doc_id, toTrashRecord(row));
  return map;
}

/**
 * Trashing the same document again overwrites the fields of its record. A missing parent is
 * written as NULL, so the parent of an earlier trashing does not linger.
 */
export function setTrashMeta(rootPath: string, record: TrashRecord): void {
  ensureIdentityTables(rootPath)
    .prepare(
      `INSERT INTO trash_meta (${TRASH_COLUMNS}, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(doc_id) DO UPDATE SET deleted_at = excluded.deleted_at, deleted_from = excluded.deleted_from,
         raw_name = excluded.raw_name, parent_doc_id = excluded.parent_doc_id, updated_at = excluded.updated_at`,
    )
    .run(record.docId, record.deletedAt, record.deletedFrom, record.rawName, record.parentDocId ?? null, Date.now());
}

export function getTrashMeta(rootPath: string, docId: string): TrashRecord | null {
  const row = ensureIdentityTables(rootPath)
    .prepare(`SELECT ${TRASH_COLUMNS} FROM trash_meta WHERE doc_id = ?`)
    .get(docId) as TrashRow | undefined;
  return row && row.doc_id ? toTrashRecord(row) : null;
}

export function clearTrashMeta(rootPath: string, docId: string): void {
  ensureIdentityTables(rootPath).prepare("DELETE FROM trash_meta WHERE doc_id = ?").run(docId);
}
