/**
 * The space metadata database `.wrenly/meta.db`: folder expansion, stored child order, document
 * identities and trash records. One connection per space root, kept for the life of the process.
 */
import Database from "better-sqlite3";
import { readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import {
  SPACE_DATA_DIR_NAME,
  compareLocale,
  folderRelPathForDb,
  isDocFileName,
  isIgnoredDocDirName,
  isIgnoredDocFileName,
  isIndexFileName,
  normalizeMetaOrder,
  relPathInsideRoot,
  stripDocExt,
} from "./space-layout";
import { ensureDir } from "./space-layout-files";
import { newDocId } from "./space-layout-ids";

/**
 * better-sqlite3 works synchronously, so a function here that contains no `await` runs from its
 * first statement to its last without other JavaScript of this process in between. Only
 * `ensureMetaContainsChild` and its directory listing are asynchronous.
 */
export type MetaClient = Database.Database;

/**
 * Runs at each opening of a database, which IF NOT EXISTS makes harmless. For the same reason a
 * column added here does not reach a table that already exists. `is_expanded` may be NULL, which
 * `loadDirExpandedMap` treats as no stored choice.
 */
const CREATE_BASE_TABLES = `
CREATE TABLE IF NOT EXISTS folder_state (
  folder_rel_path TEXT PRIMARY KEY,
  is_expanded INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS node_order (
  parent_rel_path TEXT NOT NULL,
  child_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (parent_rel_path, child_name)
);
CREATE INDEX IF NOT EXISTS idx_node_order_parent_sort ON node_order (parent_rel_path, sort_order);
`;

/**
 * `rel_path` allows one identity per path and UNIQUE allows one path per id; `isDocIdClash`
 * recognises the error raised by the second rule. Trash records are keyed by id, so they do not
 * depend on a row in `doc_identity`.
 */
const CREATE_IDENTITY_TABLES = `
CREATE TABLE IF NOT EXISTS doc_identity (
  rel_path TEXT PRIMARY KEY,
  doc_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trash_meta (
  doc_id TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL,
  deleted_from TEXT,
  raw_name TEXT,
  updated_at INTEGER NOT NULL
);
`;

/**
 * This module creates the table but has no statement that reads or writes its rows; that is left
 * to users of the connection `ensureCloudPageSyncHintTable` returns.
 */
const CREATE_HINT_TABLE = `
CREATE TABLE IF NOT EXISTS cloud_page_sync_hint (
  doc_id TEXT PRIMARY KEY,
  page_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  url TEXT NOT NULL,
  last_synced_revision TEXT,
  last_synced_at TEXT,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_cloud_page_sync_hint_page ON cloud_page_sync_hint (page_id);
`;

/**
 * Keyed by the resolved root, so `/a/b` and `/a/b/` share one connection. `resolve` works on the
 * text of the path and does not follow links: a root reached through a symbolic link counts as a
 * different one.
 */
const clients = new Map<string, MetaClient>();
/**
 * Holds connections, not paths. A root that is closed and opened again gets a new object, so its
 * tables are checked again even if the database file was replaced in between.
 */
const identityReady = new Set<MetaClient>();
const hintsReady = new Set<MetaClient>();

/**
 * Returns the root's open connection or creates the data directory, the database and the base
 * tables. The connection enters the map last, so a failure on the way leaves no half-prepared
 * entry and the next call starts afresh.
 */
export function getMetaClient(rootPath: string): MetaClient {
  const root = resolve(rootPath);
  const open = clients.get(root);
  if (open) return open;
  const dataDir = join(root, SPACE_DATA_DIR_NAME);
  ensureDir(dataDir);
  const db = new Database(join(dataDir, "meta.db"));
  // In WAL mode readers and a writer on different connections do not block each other. Recent
  // changes may sit in a side file next to `meta.db`, so the database file alone is not a full
  // copy while it is open.
  db.pragma("journal_mode = WAL");
  // A statement that finds the database locked by another connection waits up to five seconds
  // before it fails with a busy error.
  db.pragma("busy_timeout = 5000");
  db.exec(CREATE_BASE_TABLES);
  clients.set(root, db);
  return db;
}

/** Closes a root's connection (tests, and callers that remove a space's directory). */
export function closeMetaClient(rootPath: string): void {
  const root = resolve(rootPath);
  const db = clients.get(root);
  if (!db) return;
  // The entry goes before the close, so a later `getMetaClient` opens a new connection and cannot
  // be handed a closed one, even if `close` throws.
  clients.delete(root);
  identityReady.delete(db);
  hintsReady.delete(db);
  db.close();
}

export function ensureIdentityTables(rootPath: string): MetaClient {
  const db = getMetaClient(rootPath);
  if (!identityReady.has(db)) {
    db.exec(CREATE_IDENTITY_TABLES);
    identityReady.add(db);
  }
  return db;
}

export function ensureCloudPageSyncHintTable(rootPath: string): MetaClient {
  const db = getMetaClient(rootPath);
  if (!hintsReady.has(db)) {
    db.exec(CREATE_HINT_TABLE);
    hintsReady.add(db);
  }
  return db;
}

// ---- folder state ----

export function loadDirExpandedMap(rootPath: string): Map<string, boolean> {
  const rows = getMetaClient(rootPath)
    .prepare("SELECT folder_rel_path AS key, is_expanded AS flag FROM folder_state")
    .all() as { key: string | null; flag: number | null }[];
  const map = new Map<string, boolean>();
  for (const row of rows) {
    // A folder with no stored flag stays out of the map, so callers can tell "no choice" from
    // "collapsed". The key is tested too, because SQLite lets a TEXT primary key be NULL.
    if (!row.key || row.flag === null || row.flag === undefined) continue;
    map.set(row.key, Number(row.flag) !== 0);
  }
  return map;
}

export function writeDirExpanded(rootPath: string, dirPath: string, isExpanded: boolean): void {
  const key = folderRelPathForDb(resolve(rootPath), dirPath);
  getMetaClient(rootPath)
    .prepare(
      `INSERT INTO folder_state (folder_rel_path, is_expanded, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(folder_rel_path) DO UPDATE SET is_expanded = excluded.is_expanded, updated_at = excluded.updated_at`,
    )
    .run(key, isExpanded ? 1 : 0, Date.now());
}

// ---- stored order ----

function dirKey(rootPath: string, dirPath: string): string {
  return folderRelPathForDb(resolve(rootPath), dirPath);
}

/** Replaces the directory's order list in one transaction, numbered from 0. */
export function saveMetaOrder(rootPath: string, dirPath: string, orderedChildren: readonly unknown[]): void {
  const db = getMetaClient(rootPath);
  const key = dirKey(rootPath, dirPath);
  // The primary key admits a name once per directory, so a duplicate that got past this step would
  // make the insert below fail.
  const names = normalizeMetaOrder(orderedChildren);
  const now = Date.now();
  const del = db.prepare("DELETE FROM node_order WHERE parent_rel_path = ?");
  const ins = db.prepare(
    "INSERT INTO node_order (parent_rel_path, child_name, sort_order, updated_at) VALUES (?, ?, ?, ?)",
  );
  // The old rows must go first, or names kept from the old list would collide with themselves. As
  // one transaction, a failing insert brings the old list back. An empty list leaves no rows at
  // all, which `loadMetaOrder` reports as null.
  db.transaction(() => {
    del.run(key);
    names.forEach((name, index) => ins.run(key, name, index, now));
  })();
}

export const reorderMeta = saveMetaOrder;

/**
 * Null means no rows, whether the directory was never ordered or its list was saved empty.
 * `updated_at` settles equal `sort_order` values, which can arise when `transferFolderMetadata`
 * merges rows into a directory that has an order already.
 */
export function loadMetaOrder(rootPath: string, dirPath: string): string[] | null {
  const rows = getMetaClient(rootPath)
    .prepare("SELECT child_name AS name FROM node_order WHERE parent_rel_path = ? ORDER BY sort_order, updated_at")
    .all(dirKey(rootPath, dirPath)) as { name: string }[];
  if (rows.length === 0) return null;
  return normalizeMetaOrder(rows.map((row) => row.name));
}

/**
 * Reads the orders of the whole space in one query, sparing a scan one query per directory. Rows
 * arrive sorted within their parent, so appending them keeps the order. A directory without rows
 * has no entry.
 */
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
    if (!list) grouped.set(row.parent, (list = []));
    list.push(row.name);
  }
  // Setting a key that is already present keeps its place in the map, so replacing values during
  // the iteration visits no entry twice.
  for (const [key, list] of grouped) grouped.set(key, normalizeMetaOrder(list));
  return grouped;
}

/** The names a directory's children go by, in locale order: seeds an order list that has none. */
async function listDirMetaKeys(dirPath: string): Promise<string[]> {
  const entries = await readdir(dirPath, { withFileTypes: true });
  const names = new Set<string>();
  for (const entry of entries) {
    // A directory entry that is a symbolic link reports false for both `isDirectory` and `isFile`,
    // so links are not listed.
    if (entry.isDirectory()) {
      if (!isIgnoredDocDirName(entry.name)) names.add(entry.name);
    } else if (entry.isFile()) {
      if (!isIgnoredDocFileName(entry.name) && isDocFileName(entry.name) && !isIndexFileName(entry.name)) {
        names.add(entry.name);
      }
    }
  }
  return [...names].sort(compareLocale);
}

/**
 * With a stored order, a missing name is appended. Without one, the directory listing seeds the
 * order: for a folder holding a.md, b.md and c.md, adding a.md stores b.md, c.md, a.md. The
 * listing is read from disk, so this rejects if the directory cannot be read.
 */
export async function ensureMetaContainsChild(rootPath: string, dirPath: string, childName: string): Promise<void> {
  const stored = loadMetaOrder(rootPath, dirPath);
  if (stored) {
    if (stored.includes(childName.trim())) return;
    saveMetaOrder(rootPath, dirPath, [...stored, childName]);
    return;
  }
  // The new child may be on disk already and so be in the listing. Taking it out first puts it at
  // the end and keeps it from appearing twice.
  const listed = (await listDirMetaKeys(dirPath)).filter((name) => name !== childName.trim());
  saveMetaOrder(rootPath, dirPath, [...listed, childName]);
}

function withoutTrailingSlash(name: string): string {
  return name.trim().replace(/\/+$/, "");
}

/** A stored name that no format detects and that equals `key` without its document extension. */
function matchesWithoutExtension(storedName: string, key: string): boolean {
  // The first test keeps full document names out of the loose match. For the key `a.md.md`, a
  // stored `a.md` equals the stripped key, but it is a document name itself and so is left alone.
  return !isDocFileName(storedName) && storedName === stripDocExt(key);
}

export function removeChildFromMeta(rootPath: string, dirPath: string, childName: string): void {
  const stored = loadMetaOrder(rootPath, dirPath);
  if (!stored) return;
  const target = withoutTrailingSlash(childName);
  // Names are compared without trailing slashes, so `guides/` and `guides` are the same child.
  // Entries that are blank after trimming are dropped along the way.
  const kept = stored.filter((raw) => {
    const name = withoutTrailingSlash(raw);
    return name !== "" && name !== target && !matchesWithoutExtension(name, target);
  });
  saveMetaOrder(rootPath, dirPath, kept);
}

export function replaceChildInMeta(rootPath: string, dirPath: string, oldKey: string, newKey: string): void {
  if (!oldKey || !newKey || oldKey === newKey) return;
  const list = [...(loadMetaOrder(rootPath, dirPath) ?? [])];
  const old = withoutTrailingSlash(oldKey);
  // The exact name is searched through the whole list before the match without extension is tried,
  // so a looser match further up cannot win over the right entry.
  let at = list.findIndex((name) => withoutTrailingSlash(name) === old);
  if (at === -1) at = list.findIndex((name) => matchesWithoutExtension(withoutTrailingSlash(name), old));
  // A replaced name keeps its position: renaming b.md to d.md in a.md, b.md, c.md gives a.md,
  // d.md, c.md. An old name that is not found puts the new one at the end, also when there was no
  // stored order.
  if (at === -1) list.push(newKey);
  else list[at] = newKey;
  saveMetaOrder(rootPath, dirPath, list);
}

// ---- document identities ----

export type DocIdentityKind = "file" | "dir";

export interface DocIdentity {
  docId: string;
  kind: DocIdentityKind;
}

/**
 * A write queued by `resolveDocIdFromMap` and carried out by `flushIdentityWrites`. In "update"
 * mode only the kind is written; `docId` is not used there.
 */
export interface PendingIdentityWrite {
  relPath: string;
  docId: string;
  kind: DocIdentityKind;
  mode: "insert" | "update";
}

export interface IdentityTransferRecord {
  sourceAbsPath: string;
  targetAbsPath: string;
  docId: string;
  kind: DocIdentityKind;
}

/** Statements per write transaction when a scan stores its identities. */
export const IDENTITY_WRITE_BATCH_SIZE = 500;

function readKind(value: unknown): DocIdentityKind {
  return value === "file" ? "file" : "dir";
}

function docRelPath(rootPath: string, absPath: string): string {
  return relPathInsideRoot(resolve(rootPath), resolve(absPath));
}

/**
 * Matches the column named in SQLite's message. A clash on `rel_path` names another column and
 * does not match, so it is not mistaken for a used id.
 */
function isDocIdClash(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed: doc_identity\.doc_id/.test(error.message);
}

/** Rows of a path and of everything below it, compared literally and with letter case. */
const BELOW_PATH = "(rel_path = @path OR substr(rel_path, 1, length(@path) + 1) = @path || '/')";

/**
 * A known path keeps its id, and its kind is brought up to date if it changed between file and
 * directory. A new path gets a fresh id, drawn again as long as the table already holds the one
 * drawn.
 */
export function getOrCreateDocId(rootPath: string, absPath: string, kind: DocIdentityKind): string {
  const db = ensureIdentityTables(rootPath);
  const relPath = docRelPath(rootPath, absPath);
  const now = Date.now();
  const existing = db.prepare("SELECT doc_id FROM doc_identity WHERE rel_path = ?").get(relPath) as
    { doc_id: string } | undefined;
  if (existing) {
    db.prepare("UPDATE doc_identity SET kind = ?, updated_at = ? WHERE rel_path = ?").run(kind, now, relPath);
    return existing.doc_id;
  }
  const insert = db.prepare("INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES (?, ?, ?, ?)");
  for (;;) {
    const docId = newDocId();
    try {
      insert.run(relPath, docId, kind, now);
      return docId;
    } catch (error) {
      // Another id cannot cure any other error, so it must be rethrown; swallowing it would make
      // the loop run forever.
      if (!isDocIdClash(error)) throw error;
    }
  }
}

export function loadDocIdentityMap(rootPath: string): Map<string, DocIdentity> {
  const rows = ensureIdentityTables(rootPath).prepare("SELECT rel_path, doc_id, kind FROM doc_identity").all() as {
    rel_path: string | null;
    doc_id: string | null;
    kind: unknown;
  }[];
  const map = new Map<string, DocIdentity>();
  for (const row of rows) {
    if (!row.rel_path || !row.doc_id) continue;
    map.set(row.rel_path, { docId: row.doc_id, kind: readKind(row.kind) });
  }
  return map;
}

/** The id of a path from the scan's own map, queuing what must be written; writes nothing itself. */
export function resolveDocIdFromMap(
  rootPath: string,
  absPath: string,
  kind: DocIdentityKind,
  identityByRelPath: Map<string, DocIdentity>,
  usedIds: Set<string>,
  pendingWrites: PendingIdentityWrite[],
): string {
  const relPath = docRelPath(rootPath, absPath);
  const known = identityByRelPath.get(relPath);
  if (known) {
    // The entry in the caller's map is changed together with the queue, so meeting the same path
    // again does not queue a second update.
    if (known.kind !== kind) {
      known.kind = kind;
      pendingWrites.push({ relPath, docId: known.docId, kind, mode: "update" });
    }
    return known.docId;
  }
  let docId = newDocId();
  // Only `usedIds` is asked, not the database, so the caller must have filled it with the ids
  // already stored. The new id joins the set and the map at once, which keeps later paths of the
  // same scan from receiving it.
  while (usedIds.has(docId)) docId = newDocId();
  usedIds.add(docId);
  identityByRelPath.set(relPath, { docId, kind });
  pendingWrites.push({ relPath, docId, kind, mode: "insert" });
  return docId;
}

/**
 * Stores a scan's queued identities, `batchSize` statements per transaction. A path that gained
 * a row since the scan read the table (a document created meanwhile) keeps that row; the result
 * maps each such path to the identity stored for it, so the scan can use it instead of its own.
 */
export function flushIdentityWrites(
  rootPath: string,
  pendingWrites: readonly PendingIdentityWrite[],
  batchSize: number = IDENTITY_WRITE_BATCH_SIZE,
): Map<string, DocIdentity> {
  const conflicts = new Map<string, DocIdentity>();
  if (pendingWrites.length === 0) return conflicts;
  const db = ensureIdentityTables(rootPath);
  const now = Date.now();
  // The conflict clause covers the path alone. An id that is already stored under another path
  // still raises an error and rolls back the current batch.
  const insert = db.prepare(
    "INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(rel_path) DO NOTHING",
  );
  const update = db.prepare("UPDATE doc_identity SET kind = ?, updated_at = ? WHERE rel_path = ?");
  const readBack = db.prepare("SELECT doc_id, kind FROM doc_identity WHERE rel_path = ?");
  const runBatch = db.transaction((batch: readonly PendingIdentityWrite[]) => {
    const conflicted: string[] = [];
    for (const write of batch) {
      if (write.mode === "insert") {
        // No changed row means the path already had an identity. It is read back in the same
        // transaction and reported to the caller in place of the queued one.
        if (insert.run(write.relPath, write.docId, write.kind, now).changes === 0) conflicted.push(write.relPath);
      } else {
        update.run(write.kind, now, write.relPath);
      }
    }
    for (const relPath of conflicted) {
      const row = readBack.get(relPath) as { doc_id: string; kind: unknown } | undefined;
      if (row) conflicts.set(relPath, { docId: row.doc_id, kind: readKind(row.kind) });
    }
  });
  // Sizes below 1 become 1, since a step of 0 would never end the loop. With 1200 writes and the
  // default of 500, the batches hold 500, 500 and 200. Batches that are already committed stay if
  // a later one fails.
  const size = Math.max(1, Math.floor(batchSize));
  for (let start = 0; start < pendingWrites.length; start += size) runBatch(pendingWrites.slice(start, start + size));
  return conflicts;
}

/** Carries identities along a rename or move inside the space; all rows move or none. */
export function remapDocIdentityPaths(
  rootPath: string,
  oldAbsPath: string,
  newAbsPath: string,
  kind: DocIdentityKind,
): void {
  const oldRel = docRelPath(rootPath, oldAbsPath);
  const newRel = docRelPath(rootPath, newAbsPath);
  if (!oldRel || !newRel || oldRel === newRel) return;
  const db = ensureIdentityTables(rootPath);
  const now = Date.now();
  const move = db.prepare("UPDATE doc_identity SET rel_path = ?, updated_at = ? WHERE rel_path = ?");
  if (kind === "file") {
    move.run(newRel, now, oldRel);
    return;
  }
  // Shorter paths come first so that a row's new path has been vacated. Moving `a/b` to `a`, with
  // no row at `a`, first turns `a/b` into `a`; only then is `a/b` free for the row `a/b/b`.
  const rows = db
    .prepare(`SELECT rel_path FROM doc_identity WHERE ${BELOW_PATH} ORDER BY length(rel_path)`)
    .all({ path: oldRel }) as { rel_path: string }[];
  db.transaction(() => {
    // Only the leading part is exchanged: from `docs/old` to `docs/new`, the row `docs/old/x.md`
    // keeps `/x.md` and becomes `docs/new/x.md`. For the directory's own row the remainder is
    // empty.
    for (const row of rows) move.run(newRel + row.rel_path.slice(oldRel.length), now, row.rel_path);
  })();
}

export function removeDocIdentityPaths(rootPath: string, absPath: string, kind: DocIdentityKind): void {
  const relPath = docRelPath(rootPath, absPath);
  if (!relPath) return;
  const db = ensureIdentityTables(rootPath);
  // A file removes its one row, a directory also the rows below it. The comparison includes the
  // slash, so removing `docs` leaves `docs-old/a.md` in place.
  if (kind === "file") db.prepare("DELETE FROM doc_identity WHERE rel_path = ?").run(relPath);
  else db.prepare(`DELETE FROM doc_identity WHERE ${BELOW_PATH}`).run({ path: relPath });
}

/**
 * Moves identities to another space: each keeps its id unless the target uses it already. Returns
 * the records with the id each got in the target.
 */
export function transferDocIdentityRecords(
  sourceRootPath: string,
  targetRootPath: string,
  records: readonly IdentityTransferRecord[],
): IdentityTransferRecord[] {
  if (records.length === 0) return [];
  const source = ensureIdentityTables(sourceRootPath);
  const target = ensureIdentityTables(targetRootPath);
  const usedIds = new Set([...loadDocIdentityMap(targetRootPath).values()].map((entry) => entry.docId));
  const now = Date.now();
  const planned = records.map((record) => {
    let docId = record.docId;
    // Draws a new id when the record has none or the target uses it. Ids given out here join the
    // set too, so two records with the same id end up with different ones.
    while (!docId || usedIds.has(docId)) docId = newDocId();
    usedIds.add(docId);
    return {
      record: { ...record, docId },
      targetRel: docRelPath(targetRootPath, record.targetAbsPath),
      sourceRel: docRelPath(sourceRootPath, record.sourceAbsPath),
    };
  });
  const insert = target.prepare("INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES (?, ?, ?, ?)");
  // The spaces are separate databases, so one transaction cannot span both. The target is written
  // first: if that fails, for example because a target path already has a row, the source still
  // holds its identities.
  target.transaction(() => {
    for (const item of planned) insert.run(item.targetRel, item.record.docId, item.record.kind, now);
  })();
  const remove = source.prepare("DELETE FROM doc_identity WHERE rel_path = ?");
  source.transaction(() => {
    for (const item of planned) remove.run(item.sourceRel);
  })();
  return planned.map((item) => item.record);
}

// ---- directory metadata between spaces ----

/** The key of `key` once the directory `fromKey` is moved to `toKey`; keys are "." for a root. */
function mapDirKey(key: string, fromKey: string, toKey: string): string {
  // Moving `a/b` to `x` maps `a/b/c` to `x/c` and `a/b` itself to `x`. From the root ".", the key
  // `c` has no prefix to cut and also becomes `x/c`; into the root, the rest stands alone as `c`.
  const rest = fromKey === "." ? (key === "." ? "" : key) : key.slice(fromKey.length + 1);
  if (!rest) return toKey;
  return toKey === "." ? rest : `${toKey}/${rest}`;
}

function belowKey(column: string): string {
  // The root key "." is no textual prefix of the other keys, so it needs its own case, which
  // selects the whole table. `column` goes into the SQL text unescaped and must be a fixed column
  // name; the key itself is bound as a parameter.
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
  // Rows are chosen by parent, so the lists inside the moved directory come along. The directory's
  // own name in the list of its old parent is not touched here.
  const orderRows = source
    .prepare(`SELECT parent_rel_path, child_name, sort_order FROM node_order WHERE ${belowKey("parent_rel_path")}`)
    .all({ key: sourceKey }) as { parent_rel_path: string; child_name: string; sort_order: number }[];
  const folderRows = source
    .prepare(`SELECT folder_rel_path, is_expanded FROM folder_state WHERE ${belowKey("folder_rel_path")}`)
    .all({ key: sourceKey }) as { folder_rel_path: string; is_expanded: number | null }[];
  if (orderRows.length === 0 && folderRows.length === 0) return;
  const now = Date.now();
  // Existing target rows for the same child are overwritten and others stay, so merged lists can
  // hold equal sort numbers.
  const putOrder = target.prepare(
    `INSERT INTO node_order (parent_rel_path, child_name, sort_order, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(parent_rel_path, child_name) DO UPDATE SET sort_order = excluded.sort_order, updated_at = excluded.updated_at`,
  );
  const putFolder = target.prepare(
    `INSERT INTO folder_state (folder_rel_path, is_expanded, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(folder_rel_path) DO UPDATE SET is_expanded = excluded.is_expanded, updated_at = excluded.updated_at`,
  );
  target.transaction(() => {
    for (const row of orderRows) {
      putOrder.run(mapDirKey(row.parent_rel_path, sourceKey, targetKey), row.child_name, row.sort_order, now);
    }
    for (const row of folderRows) {
      putFolder.run(mapDirKey(row.folder_rel_path, sourceKey, targetKey), row.is_expanded, now);
    }
  })();
  const dropOrder = source.prepare("DELETE FROM node_order WHERE parent_rel_path = ? AND child_name = ?");
  const dropFolder = source.prepare("DELETE FROM folder_state WHERE folder_rel_path = ?");
  // Deletes exactly the rows that were read, and only after the target has committed. A failure
  // before this point leaves the source complete.
  source.transaction(() => {
    for (const row of orderRows) dropOrder.run(row.parent_rel_path, row.child_name);
    for (const row of folderRows) dropFolder.run(row.folder_rel_path);
  })();
}

// ---- trash records ----

export interface TrashRecord {
  docId: string;
  deletedAt: number;
  deletedFrom: string;
  rawName: string;
}

interface TrashRow {
  doc_id: string | null;
  deleted_at: unknown;
  deleted_from: string | null;
  raw_name: string | null;
}

function toTrashRecord(row: TrashRow): TrashRecord {
  // SQLite does not enforce the column type, so the value may not be a number. Text such as "abc"
  // turns into NaN here and is then returned as 0.
  const deletedAt = Number(row.deleted_at);
  return {
    docId: String(row.doc_id),
    deletedAt: Number.isFinite(deletedAt) ? deletedAt : 0,
    deletedFrom: typeof row.deleted_from === "string" ? row.deleted_from : "",
    rawName: typeof row.raw_name === "string" ? row.raw_name : "",
  };
}

export function loadTrashMetaMap(rootPath: string): Map<string, TrashRecord> {
  const rows = ensureIdentityTables(rootPath)
    .prepare("SELECT doc_id, deleted_at, deleted_from, raw_name FROM trash_meta")
    .all() as TrashRow[];
  const map = new Map<string, TrashRecord>();
  for (const row of rows) if (row.doc_id) map.set(row.doc_id, toTrashRecord(row));
  return map;
}

/**
 * Inserts or overwrites: trashing a document again replaces the time, origin and name of its
 * earlier record, so there is at most one record per id.
 */
export function setTrashMeta(rootPath: string, record: TrashRecord): void {
  ensureIdentityTables(rootPath)
    .prepare(
      `INSERT INTO trash_meta (doc_id, deleted_at, deleted_from, raw_name, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(doc_id) DO UPDATE SET deleted_at = excluded.deleted_at, deleted_from = excluded.deleted_from,
         raw_name = excluded.raw_name, updated_at = excluded.updated_at`,
    )
    .run(record.docId, record.deletedAt, record.deletedFrom, record.rawName, Date.now());
}

export function getTrashMeta(rootPath: string, docId: string): TrashRecord | null {
  const row = ensureIdentityTables(rootPath)
    .prepare("SELECT doc_id, deleted_at, deleted_from, raw_name FROM trash_meta WHERE doc_id = ?")
    .get(docId) as TrashRow | undefined;
  return row && row.doc_id ? toTrashRecord(row) : null;
}

/**
 * Deleting an id that has no record changes nothing and raises no error, so callers need not check
 * first.
 */
export function clearTrashMeta(rootPath: string, docId: string): void {
  ensureIdentityTables(rootPath).prepare("DELETE FROM trash_meta WHERE doc_id = ?").run(docId);
}
