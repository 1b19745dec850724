/** The connection to a space's `.wrenly/meta.db` and the tables each kind of operation needs first. */
import Database from "better-sqlite3";
import { dirname, join, resolve } from "node:path";
import { openCheckedDatabase, setAsideDamagedDatabase } from "../../host/damaged-sqlite";
import { createLogger } from "../../host/logger";
import { tellPages } from "../../host/startup-notices";
import { damagedMetaDbNotice, MSG_META_DB_SET_ASIDE } from "../messages";
import { SPACE_DATA_DIR_NAME, folderRelPathForDb } from "../space-layout/layout";
import { ensureDirInSpace, fileIdentitySync } from "../space-layout/files";

export type MetaClient = Database.Database;

const log = createLogger("LocalDirDocsService");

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
  updated_at INTEGER NOT NULL,
  parent_doc_id TEXT
);
`;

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

interface OpenClient {
  db: MetaClient;
  /** The database file the connection was opened on. */
  file: string | null;
}

const clients = new Map<string, OpenClient>();
const identityReady = new Set<MetaClient>();
const hintsReady = new Set<MetaClient>();

function dropClient(root: string, open: OpenClient): void {
  clients.delete(root);
  identityReady.delete(open.db);
  hintsReady.delete(open.db);
  open.db.close();
}

export function metaDbPath(rootPath: string): string {
  return join(resolve(rootPath), SPACE_DATA_DIR_NAME, "meta.db");
}

function prepareConnection(db: MetaClient): void {
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec(CREATE_BASE_TABLES);
  // Reads the schema, so a file whose first pages are broken fails here rather than in a scan.
  db.prepare("SELECT count(*) FROM sqlite_master").get();
}

export function getMetaClient(rootPath: string): MetaClient {
  const root = resolve(rootPath);
  const dbPath = metaDbPath(root);
  const open = clients.get(root);
  if (open) {
    if (open.file !== null && open.file === fileIdentitySync(dbPath)) return open.db;
    // The directory was deleted or replaced since: the old connection writes into a file nobody reads again.
    dropClient(root, open);
  }
  ensureDirInSpace(root, dirname(dbPath));
  const { db, setAside } = openCheckedDatabase(dbPath, { prepare: prepareConnection, regularFileOnly: true });
  if (setAside) reportSetAside(root, dbPath, setAside.setAsidePath, setAside.reason);
  clients.set(root, { db, file: fileIdentitySync(dbPath) });
  return db;
}

/** Logged, and told to the user once: the ids and order of the space's documents start anew. */
function reportSetAside(root: string, dbPath: string, asidePath: string, cause: unknown): void {
  log.error(MSG_META_DB_SET_ASIDE, { rootPath: root, dbPath, asidePath, error: cause });
  tellPages(damagedMetaDbNotice(dbPath, asidePath));
}

/**
 * A damaged `meta.db` would make the space look empty: it is set aside and a fresh one takes its
 * place, into which the next scan writes the documents found on disk, under new ids. For damage
 * found only once the file is open (a scan's reads).
 */
export function setAsideMetaDb(rootPath: string, cause: unknown): string {
  const root = resolve(rootPath);
  const open = clients.get(root);
  if (open) dropClient(root, open);
  const dbPath = metaDbPath(root);
  const aside = setAsideDamagedDatabase(dbPath);
  reportSetAside(root, dbPath, aside, cause);
  return aside;
}

/**
 * Runs `steps` (synchronous database calls) as one write transaction of the root's database:
 * either all of them are stored or, when one fails, none.
 */
export function inMetaTransaction<T>(rootPath: string, steps: () => T): T {
  return getMetaClient(rootPath).transaction(steps)();
}

/** Whether a connection of the root is open, without opening one. */
export function isMetaClientOpen(rootPath: string): boolean {
  return clients.has(resolve(rootPath));
}

/** Closes a root's connection (tests, and callers that remove a space's directory). */
export function closeMetaClient(rootPath: string): void {
  const root = resolve(rootPath);
  if (clients.has(root)) storeDeferredIdentities(root);
  const open = clients.get(root);
  if (open) dropClient(root, open);
}

/**
 * Identity rows a large scan answered before storing them, per root. They are stored before
 * anything else reads or writes the root's identities (`identityRows`), when the connection closes, at exit, and
 * otherwise a little after the scan, so its first tree does not wait for the inserts.
 */
const deferredIdentityStores = new Map<string, (() => void)[]>();

/** How long after a scan its deferred identity rows are stored when nothing asks for them sooner. */
export const IDENTITY_STORE_DELAY_MS = 2000;
let identityStoreDelayMs = IDENTITY_STORE_DELAY_MS;

/** Tests pass a short delay; nothing else changes it. */
export function configureIdentityStoreDelay(delayMs: number = IDENTITY_STORE_DELAY_MS): void {
  identityStoreDelayMs = delayMs;
}

let storesAtExit = false;

export function deferIdentityStore(rootPath: string, store: () => void): void {
  const root = resolve(rootPath);
  const queue = deferredIdentityStores.get(root);
  if (queue) {
    queue.push(store);
    return;
  }
  deferredIdentityStores.set(root, [store]);
  setTimeout(() => storeDeferredIdentities(root), identityStoreDelayMs).unref();
  if (!storesAtExit) {
    storesAtExit = true;
    process.once("exit", () => {
      for (const pending of [...deferredIdentityStores.keys()]) storeDeferredIdentities(pending);
    });
  }
}

/** The identity tables, with every deferred row stored: for whatever reads or writes `doc_identity`. */
export function identityRows(rootPath: string): MetaClient {
  if (deferredIdentityStores.size > 0) storeDeferredIdentities(rootPath);
  return ensureIdentityTables(rootPath);
}

/** Stores the root's deferred identity rows now; each store reports its own failure. */
export function storeDeferredIdentities(rootPath: string): void {
  const root = resolve(rootPath);
  const queue = deferredIdentityStores.get(root);
  if (!queue) return;
  deferredIdentityStores.delete(root);
  for (const store of queue) store();
}

export function ensureIdentityTables(rootPath: string): MetaClient {
  const db = getMetaClient(rootPath);
  if (!identityReady.has(db)) {
    db.exec(CREATE_IDENTITY_TABLES);
    // Older databases lack the parent's id of a trashed document; the column is only ever added.
    const columns = db.prepare("PRAGMA table_info(trash_meta)").all() as { name: string }[];
    if (!columns.some((column) => column.name === "parent_doc_id")) {
      db.exec("ALTER TABLE trash_meta ADD COLUMN parent_doc_id TEXT");
    }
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

/** The database key of a directory inside the root; refused when it lies outside. */
export function metaDirKey(rootPath: string, dirPath: string): string {
  return folderRelPathForDb(resolve(rootPath), dirPath);
}
