/**
 * The catalogue of known spaces in the application database: local directories, clones of remote
 * spaces and remote spaces not cloned yet, plus the space that was open last. Rows are never
 * deleted here; removing a space from the list hides it.
 */
import { AppDb, type AppDbClient } from "../../host/app-db";
import { MSG_LOCAL_AND_REMOTE_BOUND_ELSEWHERE, MSG_LOCAL_DIR_MISSING, localSpaceDirNotFound } from "../messages";
import {
  readSpaceRuntime,
  buildMigratedRecord,
  insertSpaceRecord,
  inspectLocalRoot,
  migrateSpacesSchema,
  normalizeCatalogRoot,
  newSpaceId,
  runLegacyMigration,
  tableExistsIn,
  writeSpaceRuntime,
} from "./schema";
import {
  contentIdChanged,
  mapRow,
  toCatalogItem,
  type BindRemoteInput,
  type LocalInspection,
  type RemoteCatalogUpdate,
  type SpaceCatalogItem,
  type SpaceRecord,
} from "./types";

export type * from "./types";

const VISIBLE_TO_ACCOUNT = `catalog_state = 'active' AND (remote_space_id IS NULL OR remote_space_id = '' OR account_id = ?)`;

function db(): AppDbClient {
  return AppDb.getClient();
}

function rows(sql: string, ...params: unknown[]): SpaceRecord[] {
  return (
    db()
      .prepare(sql)
      .all(...params) as Record<string, unknown>[]
  ).map(mapRow);
}

function row(sql: string, ...params: unknown[]): SpaceRecord | null {
  const found = db()
    .prepare(sql)
    .get(...params) as Record<string, unknown> | undefined;
  return found ? mapRow(found) : null;
}

export class SpaceCatalogStore {
  private static initializing: Promise<void> | null = null;

  /** Single flight: every caller waits for the same run; a failed run is tried again by the next call. */
  static init(): Promise<void> {
    if (!SpaceCatalogStore.initializing) {
      SpaceCatalogStore.initializing = SpaceCatalogStore.runInit().catch((error) => {
        SpaceCatalogStore.initializing = null;
        throw error;
      });
    }
    return SpaceCatalogStore.initializing;
  }

  private static async runInit(): Promise<void> {
    await AppDb.init();
    const client = db();
    if (!tableExistsIn(client, "spaces")) {
      await runLegacyMigration(client);
      return;
    }
    migrateSpacesSchema(client);
  }

  static async list(accountId: string | null): Promise<SpaceCatalogItem[]> {
    await SpaceCatalogStore.init();
    const records = rows(
      `SELECT * FROM spaces WHERE ${VISIBLE_TO_ACCOUNT} ORDER BY last_opened_at DESC, updated_at DESC`,
      accountId,
    );
    const listedAt = Date.now();
    const inspections = new Map<string, LocalInspection>();
    await Promise.all(
      records.map(async (record) => {
        if (record.localRoot) inspections.set(record.id, await inspectLocalRoot(record.localRoot));
      }),
    );
    const withRoot = records.filter((record) => record.localRoot);
    if (withRoot.length > 0) {
      const update = db().prepare(
        "UPDATE spaces SET local_checked_at = ?, local_error = ?, content_id = ?, updated_at = ? WHERE id = ?",
      );
      db().transaction(() => {
        for (const record of withRoot) {
          const inspection = inspections.get(record.id)!;
          update.run(
            listedAt,
            inspection.exists ? null : MSG_LOCAL_DIR_MISSING,
            inspection.contentId ?? record.contentId,
            contentIdChanged(record, inspection) ? listedAt : record.updatedAt,
            record.id,
          );
        }
      })();
    }
    return records.map((record) => toCatalogItem(record, inspections.get(record.id), listedAt));
  }

  /** Every row without an argument; with an account id (or null) the rows `list` shows, unordered. */
  static async listRecords(...args: [] | [accountId: string | null]): Promise<SpaceRecord[]> {
    await SpaceCatalogStore.init();
    if (args.length === 0) return rows("SELECT * FROM spaces");
    return rows(`SELECT * FROM spaces WHERE ${VISIBLE_TO_ACCOUNT}`, args[0]);
  }

  static async getById(id: string): Promise<SpaceRecord | null> {
    await SpaceCatalogStore.init();
    return row("SELECT * FROM spaces WHERE id = ?", id);
  }

  static async getByRoot(localRoot: string): Promise<SpaceRecord | null> {
    await SpaceCatalogStore.init();
    return row("SELECT * FROM spaces WHERE local_root = ?", normalizeCatalogRoot(localRoot));
  }

  static async getByRemoteIdentity(
    accountId: string,
    serverUrl: string,
    remoteSpaceId: string,
  ): Promise<SpaceRecord | null> {
    await SpaceCatalogStore.init();
    return row(
      "SELECT * FROM spaces WHERE account_id = ? AND server_url = ? AND remote_space_id = ?",
      accountId,
      serverUrl,
      remoteSpaceId,
    );
  }

  /** Adds a directory or refreshes its entry; a path that is no usable directory is refused. */
  static async upsertLocal(localRoot: string): Promise<SpaceRecord> {
    await SpaceCatalogStore.init();
    const root = normalizeCatalogRoot(localRoot);
    const inspection = await inspectLocalRoot(root);
    if (!inspection.exists || !inspection.contentId) throw new Error(localSpaceDirNotFound(root));
    const existing = row("SELECT * FROM spaces WHERE local_root = ?", root);
    const now = Date.now();
    if (existing) {
      const touched = existing.contentId !== inspection.contentId || existing.catalogState === "hidden";
      db()
        .prepare(
          `UPDATE spaces SET content_id = ?, local_checked_at = ?, local_error = NULL, catalog_state = 'active',
             updated_at = ? WHERE id = ?`,
        )
        .run(inspection.contentId, now, touched ? now : existing.updatedAt, existing.id);
      return row("SELECT * FROM spaces WHERE id = ?", existing.id)!;
    }
    const record = buildMigratedRecord(root, inspection.contentId, now);
    record.createdAt = now;
    record.updatedAt = now;
    insertSpaceRecord(db(), record);
    return record;
  }

  /** Binds a local clone to a remote space, turning the entry of either into a remote one. */
  static async bindRemote(input: BindRemoteInput): Promise<SpaceRecord> {
    await SpaceCatalogStore.init();
    const root = normalizeCatalogRoot(input.localRoot);
    const findTarget = (): SpaceRecord | null => {
      const byRoot = row("SELECT * FROM spaces WHERE local_root = ?", root);
      const byIdentity = row(
        "SELECT * FROM spaces WHERE account_id = ? AND server_url = ? AND remote_space_id = ?",
        input.accountId,
        input.serverUrl,
        input.remoteSpaceId,
      );
      if (byRoot && byIdentity && byRoot.id !== byIdentity.id) throw new Error(MSG_LOCAL_AND_REMOTE_BOUND_ELSEWHERE);
      return byRoot ?? byIdentity;
    };
    findTarget();
    const inspection = await inspectLocalRoot(root);
    // Another request may have catalogued the directory or the remote space while it was inspected.
    const target = findTarget();
    const now = Date.now();
    const localError = inspection.exists ? null : MSG_LOCAL_DIR_MISSING;
    if (target) {
      db()
        .prepare(
          `UPDATE spaces SET origin = 'remote', name = ?, catalog_state = 'active', local_root = ?, content_id = ?,
             local_checked_at = ?, local_error = ?, remote_space_id = ?, organization_id = ?, account_id = ?,
             server_url = ?, federation_url = ?, bureau_id = ?, remote_name = ?,
             repository_url = COALESCE(?, repository_url), default_branch = COALESCE(default_branch, 'main'),
             remote_role = COALESCE(?, remote_role), remote_state = ?, remote_refreshed_at = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(
          input.name ? input.name : target.name,
          root,
          inspection.contentId,
          now,
          localError,
          input.remoteSpaceId,
          input.organizationId,
          input.accountId,
          input.serverUrl,
          input.federationUrl,
          input.bureauId,
          input.remoteName,
          input.repositoryUrl ?? null,
          input.role ?? null,
          input.state ?? "active",
          now,
          now,
          target.id,
        );
      return row("SELECT * FROM spaces WHERE id = ?", target.id)!;
    }
    const record = buildMigratedRecord(
      root,
      inspection.contentId,
      now,
      { ...input, createdAt: now, updatedAt: now },
      localError,
    );
    if (input.name) record.name = input.name;
    record.repositoryUrl = input.repositoryUrl ?? null;
    record.remoteRole = input.role ?? null;
    record.remoteState = input.state ?? "active";
    record.remoteRefreshedAt = now;
    insertSpaceRecord(db(), record);
    return record;
  }

  /** Merges one organization's listing; entries it no longer holds become inaccessible but stay. */
  static async upsertRemoteCatalog(input: RemoteCatalogUpdate): Promise<void> {
    await SpaceCatalogStore.init();
    const stamp = Date.now();
    const collected = rows(
      `SELECT * FROM spaces WHERE account_id = ? AND server_url = ? AND organization_id = ?
         AND remote_space_id IS NOT NULL AND remote_space_id <> ''`,
      input.accountId,
      input.serverUrl,
      input.organizationId,
    );
    const findByIdentity = db().prepare(
      "SELECT * FROM spaces WHERE account_id = ? AND server_url = ? AND remote_space_id = ?",
    );
    const update = db().prepare(
      `UPDATE spaces SET name = ?, catalog_state = 'active', organization_id = ?, federation_url = ?, bureau_id = ?,
         repository_url = ?, default_branch = ?, remote_role = ?, remote_state = ?, remote_refreshed_at = ?,
         updated_at = ? WHERE id = ?`,
    );
    const markGone = db().prepare(
      "UPDATE spaces SET remote_state = 'inaccessible', remote_refreshed_at = ?, updated_at = ? WHERE id = ?",
    );
    const listedIds = new Set(input.spaces.map((space) => space.id));
    db().transaction(() => {
      for (const space of input.spaces) {
        const found = findByIdentity.get(input.accountId, input.serverUrl, space.id) as
          Record<string, unknown> | undefined;
        if (found) {
          const current = mapRow(found);
          const changed =
            current.name !== space.name ||
            current.organizationId !== input.organizationId ||
            current.federationUrl !== input.federationUrl ||
            current.bureauId !== input.bureauId ||
            current.repositoryUrl !== space.repositoryUrl ||
            current.defaultBranch !== space.defaultBranch ||
            current.remoteRole !== space.role ||
            current.remoteState !== space.state ||
            current.catalogState === "hidden";
          update.run(
            space.name,
            input.organizationId,
            input.federationUrl,
            input.bureauId,
            space.repositoryUrl,
            space.defaultBranch,
            space.role,
            space.state,
            stamp,
            changed ? stamp : current.updatedAt,
            current.id,
          );
          continue;
        }
        insertSpaceRecord(db(), {
          id: newSpaceId(),
          origin: "remote",
          name: space.name,
          catalogState: "active",
          localRoot: null,
          contentId: null,
          localCheckedAt: null,
          localError: null,
          remoteSpaceId: space.id,
          organizationId: input.organizationId,
          accountId: input.accountId,
          serverUrl: input.serverUrl,
          federationUrl: input.federationUrl,
          bureauId: input.bureauId,
          repositoryUrl: space.repositoryUrl,
          remoteName: "origin",
          defaultBranch: space.defaultBranch,
          remoteRole: space.role,
          remoteState: space.state,
          createdAt: stamp,
          updatedAt: stamp,
          contentUpdatedAt: null,
          remoteCreatedAt: null,
          remoteUpdatedAt: null,
          remoteRefreshedAt: stamp,
          lastOpenedAt: null,
          lastSyncedAt: null,
        });
      }
      for (const entry of collected) {
        if (!listedIds.has(entry.remoteSpaceId!) && entry.remoteState !== "inaccessible") {
          markGone.run(stamp, stamp, entry.id);
        }
      }
    })();
  }

  static async hide(id: string): Promise<void> {
    await SpaceCatalogStore.init();
    db().prepare("UPDATE spaces SET catalog_state = 'hidden', updated_at = ? WHERE id = ?").run(Date.now(), id);
  }

  /** For remote entries whose clone has gone; on a local entry the table check refuses it. */
  static async clearLocalBinding(id: string): Promise<void> {
    await SpaceCatalogStore.init();
    db()
      .prepare(
        `UPDATE spaces SET local_root = NULL, content_id = NULL, local_checked_at = NULL, local_error = NULL,
           updated_at = ? WHERE id = ?`,
      )
      .run(Date.now(), id);
  }

  static async markSyncedByRoot(localRoot: string): Promise<void> {
    await SpaceCatalogStore.init();
    db()
      .prepare("UPDATE spaces SET last_synced_at = ? WHERE local_root = ?")
      .run(Date.now(), normalizeCatalogRoot(localRoot));
  }

  static async getCurrentSpaceId(): Promise<string | null> {
    await SpaceCatalogStore.init();
    return readSpaceRuntime(db());
  }

  static async setCurrentSpaceId(id: string | null): Promise<void> {
    await SpaceCatalogStore.init();
    const client = db();
    client.transaction(() => {
      writeSpaceRuntime(client, id);
      if (id) client.prepare("UPDATE spaces SET last_opened_at = ? WHERE id = ?").run(Date.now(), id);
    })();
  }

  static insertRecord(record: SpaceRecord): void {
    insertSpaceRecord(db(), record);
  }

  static tableExists(name: string): boolean {
    return tableExistsIn(db(), name);
  }
}
