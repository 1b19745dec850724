/**
 * The `spaces` table of the application database, its move to schema version 2, and the one-time
 * migration of the catalogue that earlier versions kept in `app_config` and `remote_space_connections`.
 */
import { stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { AppDbClient } from "../../host/app-db";
import { createLogger } from "../../host/logger";
import { MSG_LOCAL_DIR_MISSING } from "../messages";
import { SPACE_COLUMNS, type LocalInspection, type SpaceRecord } from "./types";
import { readOrInitRootIndexMeta } from "../space-layout/data-dir";
import { randomId } from "../space-layout/ids";

const log = createLogger("SpaceCatalogStore");

/**
 * Kept as text because it is written into the `value` column of `app_meta` and bound as it stands.
 */
export const SPACE_CATALOG_SCHEMA_VERSION = "2";
export const SPACE_RUNTIME_KEY = "space_runtime";
/**
 * The `app_config` row read by the legacy migration and deleted at its end. It differs from the
 * runtime key, so that deletion leaves the remembered space alone.
 */
export const LEGACY_SPACE_KEY = "space";
export const LEGACY_CONNECTIONS_TABLE = "remote_space_connections";

/**
 * The last CHECK ties origin to its required field: a local row needs `local_root`, a remote one
 * `remote_space_id`. A remote row may have a `local_root` as well, when it is bound to a
 * directory.
 */
export const CREATE_SPACES_TABLE = `CREATE TABLE IF NOT EXISTS spaces (
  id TEXT PRIMARY KEY,
  origin TEXT NOT NULL CHECK (origin IN ('local', 'remote')),
  name TEXT NOT NULL,
  catalog_state TEXT NOT NULL DEFAULT 'active' CHECK (catalog_state IN ('active', 'hidden')),
  local_root TEXT,
  content_id TEXT,
  local_checked_at INTEGER,
  local_error TEXT,
  remote_space_id TEXT,
  organization_id TEXT,
  account_id TEXT,
  server_url TEXT,
  federation_url TEXT,
  bureau_id TEXT,
  repository_url TEXT,
  remote_name TEXT,
  default_branch TEXT CHECK (default_branch IS NULL OR default_branch = 'main'),
  remote_role TEXT CHECK (remote_role IS NULL OR remote_role IN ('manager', 'editor', 'viewer')),
  remote_state TEXT CHECK (remote_state IS NULL OR remote_state IN ('active', 'archived', 'inaccessible')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  content_updated_at INTEGER,
  remote_created_at INTEGER,
  remote_updated_at INTEGER,
  remote_refreshed_at INTEGER,
  last_opened_at INTEGER,
  last_synced_at INTEGER,
  CHECK ((origin = 'local' AND local_root IS NOT NULL) OR (origin = 'remote' AND remote_space_id IS NOT NULL))
)`;

/**
 * The two unique indexes are partial, so remote rows without a directory and local rows without a
 * remote id stay outside them. A directory may belong to one row only, whatever its origin.
 */
export const CREATE_SPACES_INDEXES = [
  "CREATE UNIQUE INDEX IF NOT EXISTS spaces_local_root_unique ON spaces (local_root) WHERE local_root IS NOT NULL",
  `CREATE UNIQUE INDEX IF NOT EXISTS spaces_remote_identity_unique ON spaces (account_id, server_url, remote_space_id)
     WHERE remote_space_id IS NOT NULL`,
  "CREATE INDEX IF NOT EXISTS spaces_catalog_order ON spaces (catalog_state, last_opened_at DESC, updated_at DESC)",
  `CREATE INDEX IF NOT EXISTS spaces_account_remote ON spaces (account_id, remote_state, organization_id)
     WHERE remote_space_id IS NOT NULL`,
];

const INSERT_SPACE = `INSERT INTO spaces (${SPACE_COLUMNS.map(([, column]) => column).join(", ")})
  VALUES (${SPACE_COLUMNS.map(([field]) => `@${field}`).join(", ")})`;

/**
 * Throws when the record breaks a CHECK or repeats a root or remote identity that is already
 * stored; inside a transaction that undoes the whole batch.
 */
export function insertSpaceRecord(db: AppDbClient, record: SpaceRecord): void {
  db.prepare(INSERT_SPACE).run(record);
}

export function tableExistsIn(db: AppDbClient, name: string): boolean {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name));
}

/** Absolute, without "." and ".." segments or a trailing separator; symbolic links stay. */
export function normalizeCatalogRoot(root: string): string {
  // A relative path is resolved against the working directory of the process. Roots are compared
  // as text after this step, so "/a/b/" and "/a/./b" both become "/a/b" and count as one.
  return resolve(root);
}

export function newSpaceId(): string {
  return `spc_${randomId(16)}`;
}

/** A directory gives its content id (writing the root index when missing); anything else counts as missing. */
export async function inspectLocalRoot(root: string): Promise<LocalInspection> {
  try {
    if (!(await stat(root)).isDirectory()) return { exists: false, contentId: null };
    // A failure here lands in the `catch` as well, so a directory whose index can't be read or
    // written is reported as not existing.
    return { exists: true, contentId: await readOrInitRootIndexMeta(root) };
  } catch {
    return { exists: false, contentId: null };
  }
}

/** A remote binding from a legacy connection row or a bind request. */
export interface CatalogConnection {
  remoteSpaceId: string;
  organizationId: string;
  accountId: string;
  serverUrl: string;
  federationUrl: string;
  bureauId: string;
  remoteName: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * The connection decides the kind of record: with one it is remote, on branch "main" and in state
 * "inaccessible"; without one it is local and its remote fields are null. The id is made here,
 * before anything is stored, so callers can refer to the record ahead of the insert.
 */
export function buildMigratedRecord(
  root: string,
  contentId: string | null,
  inspectedAt: number,
  connection?: CatalogConnection | null,
  localError?: string | null,
): SpaceRecord {
  // Taken once, so a record without a connection gets equal creation and update times.
  const now = Date.now();
  const c = connection ?? null;
  return {
    id: newSpaceId(),
    origin: c ? "remote" : "local",
    name: basename(root),
    catalogState: "active",
    localRoot: root,
    contentId,
    localCheckedAt: inspectedAt,
    localError: localError ?? null,
    remoteSpaceId: c?.remoteSpaceId ?? null,
    organizationId: c?.organizationId ?? null,
    accountId: c?.accountId ?? null,
    serverUrl: c?.serverUrl ?? null,
    federationUrl: c?.federationUrl ?? null,
    bureauId: c?.bureauId ?? null,
    repositoryUrl: null,
    remoteName: c?.remoteName ?? null,
    defaultBranch: c ? "main" : null,
    remoteRole: null,
    remoteState: c ? "inaccessible" : null,
    createdAt: c?.createdAt ?? now,
    updatedAt: c?.updatedAt ?? now,
    contentUpdatedAt: null,
    remoteCreatedAt: null,
    remoteUpdatedAt: null,
    remoteRefreshedAt: null,
    lastOpenedAt: null,
    lastSyncedAt: null,
  };
}

function columnNames(db: AppDbClient, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

function writeSchemaVersion(db: AppDbClient): void {
  // REPLACE lets this run again over a version that is already stored.
  db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('space_catalog_schema_version', ?)").run(
    SPACE_CATALOG_SCHEMA_VERSION,
  );
}

function createTableAndIndexes(db: AppDbClient): void {
  // The table comes first because the indexes refer to it. Every statement has IF NOT EXISTS, so
  // an existing table is left as it is, including its columns.
  db.exec(CREATE_SPACES_TABLE);
  for (const statement of CREATE_SPACES_INDEXES) db.exec(statement);
}

/** An existing table: the bureau column under its current name, then the create and index statements. */
export function migrateSpacesSchema(db: AppDbClient): void {
  db.transaction(() => {
    const columns = columnNames(db, "spaces");
    // Three cases: `bureau_id` exists and nothing changes; only `vell_id` exists and is renamed,
    // which keeps its values; neither exists and a new column is added, null in the rows already
    // there.
    if (!columns.has("bureau_id")) {
      if (columns.has("vell_id")) db.exec("ALTER TABLE spaces RENAME COLUMN vell_id TO bureau_id");
      else db.exec("ALTER TABLE spaces ADD COLUMN bureau_id TEXT");
    }
    // In the same transaction as the column change, so neither is stored without the other.
    writeSchemaVersion(db);
  })();
  // A second transaction, begun after the first has committed: an index that can't be built does
  // not undo the column change.
  db.transaction(() => createTableAndIndexes(db))();
}

// ---- legacy migration ----

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Zero counts as no time. Null becomes 0 and undefined becomes NaN, so both give the fallback,
 * while the text "1700" gives 1700.
 */
function asTime(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function readLegacySpaceConfig(db: AppDbClient): { recentDirs: unknown[]; currentRoot: unknown } {
  const row = db.prepare("SELECT value FROM app_config WHERE key = ?").get(LEGACY_SPACE_KEY) as
    { value: string } | undefined;
  let value: unknown = undefined;
  try {
    // A missing row and broken JSON both end as undefined, and then as an empty config, so a
    // damaged setting does not stop the migration.
    value = row ? JSON.parse(row.value) : undefined;
  } catch {
    value = undefined;
  }
  const config = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  return {
    recentDirs: Array.isArray(config.recent_local_dirs) ? config.recent_local_dirs : [],
    currentRoot: config.current_opened_root,
  };
}

/** Legacy connections by normalised root, in the order in which the roots first occur; the last row of a root wins. */
function readLegacyConnections(db: AppDbClient, migratedAt: number): Map<string, CatalogConnection> {
  const byRoot = new Map<string, CatalogConnection>();
  // A database without the legacy table simply has no connections to carry over.
  if (!tableExistsIn(db, LEGACY_CONNECTIONS_TABLE)) return byRoot;
  // All columns are selected because their names vary: a row may have `group_id` for
  // `organization_id` or `vell_id` for `bureau_id`, and naming an absent column would make the
  // query fail.
  const rows = db.prepare(`SELECT * FROM ${LEGACY_CONNECTIONS_TABLE}`).all() as Record<string, unknown>[];
  for (const row of rows) {
    const rootText = asText(row.local_root);
    // Must come before normalising, since `resolve("")` would turn an empty root into the working
    // directory.
    if (!rootText.trim()) continue;
    byRoot.set(normalizeCatalogRoot(rootText), {
      remoteSpaceId: asText(row.remote_space_id),
      organizationId: asText(row.organization_id ?? row.group_id),
      accountId: asText(row.account_id),
      serverUrl: asText(row.server_url),
      federationUrl: asText(row.federation_url),
      bureauId: asText(row.bureau_id ?? row.vell_id),
      remoteName: asText(row.remote_name),
      createdAt: asTime(row.created_at, migratedAt),
      updatedAt: asTime(row.updated_at, migratedAt),
    });
  }
  return byRoot;
}

/**
 * One remote identity may be bound to one entry only. When legacy data gives it to several roots,
 * the most recently updated keeps the binding and the others become local entries.
 */
function settleDuplicateIdentities(records: SpaceRecord[]): SpaceRecord[] {
  // Two passes: the first finds the record that keeps each identity, the second turns the others
  // into local ones. Without this, inserting them would break the unique index on remote identity.
  const keeper = new Map<string, SpaceRecord>();
  for (const record of records) {
    if (record.origin !== "remote") continue;
    // An array as JSON keeps the borders between the parts: "a" with "bc" gives another key than
    // "ab" with "c", which plain joining would not.
    const key = JSON.stringify([record.accountId, record.serverUrl, record.remoteSpaceId]);
    const kept = keeper.get(key);
    // On equal times the later record wins: with update times 100, 300 and 300 the third one keeps
    // the binding.
    if (!kept || record.updatedAt >= kept.updatedAt) keeper.set(key, record);
  }
  return records.map((record) => {
    if (record.origin !== "remote") return record;
    const key = JSON.stringify([record.accountId, record.serverUrl, record.remoteSpaceId]);
    // Never undefined, because the first pass set a keeper for the key of every remote record.
    const kept = keeper.get(key)!;
    if (kept === record) return record;
    log.warn("Remote Space 绑定到多个目录，仅保留最近更新的目录", {
      remoteSpaceId: record.remoteSpaceId,
      keptRoot: kept.localRoot,
      localRoot: record.localRoot,
    });
    // A changed copy: id, name, root, content id and times stay. The id matters, since the
    // remembered space is looked up among these records afterwards.
    return {
      ...record,
      origin: "local",
      remoteSpaceId: null,
      organizationId: null,
      accountId: null,
      serverUrl: null,
      federationUrl: null,
      bureauId: null,
      remoteName: null,
      defaultBranch: null,
      remoteState: null,
    };
  });
}

/** The database holds no `spaces` table: build it from the legacy sources in one transaction. */
export async function runLegacyMigration(
  db: AppDbClient,
  inspect: (root: string) => Promise<LocalInspection> = inspectLocalRoot,
): Promise<void> {
  // One time for the whole run, used for connections that have no usable time of their own.
  const migratedAt = Date.now();
  const { recentDirs, currentRoot } = readLegacySpaceConfig(db);
  const connections = readLegacyConnections(db, migratedAt);
  const built: SpaceRecord[] = [];
  // Roots that already have a record. A second record for the same root would break the unique
  // index on `local_root`.
  const migrated = new Set<string>();

  for (const entry of recentDirs) {
    if (typeof entry !== "string" || !entry.trim()) continue;
    const root = normalizeCatalogRoot(entry);
    if (migrated.has(root)) continue;
    const inspection = await inspect(root);
    // Dropped from the recent list, but not marked as migrated: if the root has a connection, the
    // next loop still keeps it.
    if (!inspection.exists) continue;
    migrated.add(root);
    built.push(buildMigratedRecord(root, inspection.contentId, Date.now(), connections.get(root)));
  }
  // Connections whose root got no record above. Unlike recent directories, these are kept even
  // when the directory is missing, with the error noted, so the remote binding is not lost.
  for (const [root, connection] of connections) {
    if (migrated.has(root)) continue;
    const inspection = await inspect(root);
    const error = inspection.exists ? null : MSG_LOCAL_DIR_MISSING;
    built.push(
      buildMigratedRecord(root, inspection.exists ? inspection.contentId : null, Date.now(), connection, error),
    );
  }
  const records = settleDuplicateIdentities(built);
  // Matched by normalised root. The result is null when no root was stored or when its directory
  // got no record.
  const remembered =
    typeof currentRoot === "string" && currentRoot.trim()
      ? (records.find((record) => record.localRoot === normalizeCatalogRoot(currentRoot))?.id ?? null)
      : null;

  // Directory inspection is asynchronous and finished before this point, so the transaction holds
  // database work only. New rows and the removal of the old sources go together: if any statement
  // fails, the legacy data is still there in full.
  db.transaction(() => {
    createTableAndIndexes(db);
    db.exec("DELETE FROM spaces");
    for (const record of records) insertSpaceRecord(db, record);
    // Stores an id from `records`, in the same transaction as the rows, so it can't point to a
    // space that was not inserted.
    writeSpaceRuntime(db, remembered);
    writeSchemaVersion(db);
    db.prepare("DELETE FROM app_config WHERE key = ?").run(LEGACY_SPACE_KEY);
    db.exec(`DROP TABLE IF EXISTS ${LEGACY_CONNECTIONS_TABLE}`);
  })();
  log.debug("空间目录已迁移", { count: records.length });
}

/**
 * Updates the row in place when it exists. A null id is stored as such, and `readSpaceRuntime`
 * answers null for it.
 */
export function writeSpaceRuntime(db: AppDbClient, currentSpaceId: string | null): void {
  db.prepare(
    `INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(SPACE_RUNTIME_KEY, JSON.stringify({ current_space_id: currentSpaceId }), Date.now());
}

/** The stored current space id; none when the row is missing, not JSON or holds no text id. */
export function readSpaceRuntime(db: AppDbClient): string | null {
  const stored = db.prepare("SELECT value FROM app_config WHERE key = ?").get(SPACE_RUNTIME_KEY) as
    { value: string } | undefined;
  if (!stored) return null;
  try {
    // The text "null" is valid JSON and parses to null, hence the optional access below. An id
    // stored as a number, such as 5, is answered as null.
    const value = JSON.parse(stored.value) as { current_space_id?: unknown } | null;
    return typeof value?.current_space_id === "string" ? value.current_space_id : null;
  } catch {
    return null;
  }
}
