/**
 * Saved accounts in `app.db`: one row per account, the active id under an `app_meta` key, and the
 * tokens in the credential store, never in the database.
 */
import { chmod } from "node:fs/promises";
import { AppDb, type AppDbClient } from "../../host/app-db";
import { createLogger } from "../../host/logger";
import { PATHS } from "../../host/paths";
import { readSpaceRuntime, tableExistsIn, writeSpaceRuntime } from "../../spaces/space-catalog/schema";
import { CREDENTIALS_SAVE_FAILED, unknownFederationUser } from "../messages";
import type { AccountUser } from "./account-identity";
import { createCredentialStore } from "./app-credential-store";
import { reasonOf, type CredentialStore } from "./credential-store";

const log = createLogger("AccountStore");

/**
 * Put straight into the SQL text, because a table name cannot be a bound parameter; it must stay a
 * constant.
 */
export const ACCOUNT_TABLE = "official_accounts";
export const ACTIVE_ACCOUNT_META_KEY = "official_active_account_id";
/** Accounts signed in while no system store answered: at the next start they are signed out. */
export const RUN_ONLY_ACCOUNTS_META_KEY = "official_run_only_account_ids";

const CREATE_APP_META = `CREATE TABLE IF NOT EXISTS app_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

/**
 * `user_token` is kept empty by every save, yet the column has to stay: `runInit` takes a table
 * without it for an older layout and drops it.
 */
const CREATE_ACCOUNTS = `CREATE TABLE IF NOT EXISTS ${ACCOUNT_TABLE} (
  id TEXT PRIMARY KEY,
  vell_url TEXT NOT NULL,
  bureau_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  user_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
)`;

export interface OfficialAccount {
  id: string;
  vellUrl: string;
  bureauId: string;
  user: AccountUser;
  createdAt: number;
  updatedAt: number;
  lastUsedAt: number;
  /** Only on the lookup by id. */
  token?: string;
}

export interface AccountUpsertInput {
  id: string;
  vellUrl: string;
  bureauId: string;
  user: AccountUser;
  token: string;
  /**
   * False leaves whichever account is active as it was.
   */
  activate: boolean;
}

export interface AccountRemoval {
  /** Local directories of the account's remote spaces; the directories themselves stay. */
  remoteRoots: string[];
}

type Row = Record<string, unknown>;

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
/**
 * Anything that is not a finite number becomes 0: "12" gives 12, "abc" gives 0.
 */
const time = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function mapRecord(row: Row): OfficialAccount {
  return {
    id: text(row.id),
    vellUrl: text(row.vell_url),
    bureauId: text(row.bureau_id),
    user: {
      id: text(row.user_id),
      email: text(row.email),
      name: text(row.name),
      avatarUrl: text(row.avatar_url),
    },
    createdAt: time(row.created_at),
    updatedAt: time(row.updated_at),
    lastUsedAt: time(row.last_used_at),
  };
}

/**
 * A missing token becomes an empty string, so a lookup by id has the `token` property even when
 * nothing could be read.
 */
export function mapWithToken(row: Row, token: string | null): OfficialAccount {
  return { ...mapRecord(row), token: token ?? "" };
}

/**
 * An absent table gives an empty set. The name goes into the statement unescaped, so pass only
 * constants.
 */
function columnsOf(db: AppDbClient, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

function isAbsent(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export interface FederationAccountStoreOptions {
  now?: () => number;
}

let shared: FederationAccountStore | undefined;

export class FederationAccountStore {
  /** The one instance over the app's database and credential store, created on first use. */
  static store(): FederationAccountStore {
    // `init` is not run here; callers must await it before using methods that need the tables.
    shared ??= new FederationAccountStore(AppDb.getClient(), PATHS.APP_DB, createCredentialStore());
    return shared;
  }

  /**
   * The run in progress or completed; null before the first and after a failed one.
   */
  private initializing: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly db: AppDbClient,
    private readonly dbPath: string,
    private readonly credentials: CredentialStore,
    options: FederationAccountStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Runs the schema steps once; a failed run is tried again by the next call. */
  init(): Promise<void> {
    // Callers that arrive together share one promise, so the schema steps never overlap.
    this.initializing ??= this.runInit().catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  private async runInit(): Promise<void> {
    const { db } = this;
    // Makes SQLite overwrite deleted content with zeros, so a cleared token does not linger in
    // free space. The setting belongs to the connection and has to precede the steps that delete.
    db.pragma("secure_delete = ON");
    db.exec(CREATE_APP_META);
    if (tableExistsIn(db, ACCOUNT_TABLE)) {
      const columns = columnsOf(db, ACCOUNT_TABLE);
      if (!columns.has("user_token")) {
        // One transaction, so the active id cannot be left naming an account from the dropped
        // table.
        db.transaction(() => {
          db.exec(`DROP TABLE ${ACCOUNT_TABLE}`);
          db.prepare("DELETE FROM app_meta WHERE key = ?").run(ACTIVE_ACCOUNT_META_KEY);
        })();
        log.info("Dropped saved accounts of an older schema");
      } else if (!columns.has("bureau_id") && columns.has("vell_id")) {
        // Renaming in place keeps the rows and their values.
        db.exec(`ALTER TABLE ${ACCOUNT_TABLE} RENAME COLUMN vell_id TO bureau_id`);
      }
    }
    db.exec(CREATE_ACCOUNTS);
    // Plain tokens move first so that the next step finds them in the credential store. Tightening
    // the modes comes last, since the writes before it can create side files.
    await this.movePlainTokens();
    await this.settleCredentials();
    await this.harden();
  }

  /**
   * Signs out the accounts whose sign-in held for the last run only, and reads every other
   * token once, so one an older version left in a file moves to the system store (or, with
   * none, into this run) and the file goes. A token merely unreadable now is left alone.
   */
  private async settleCredentials(): Promise<void> {
    const marked = new Set(this.readRunOnly());
    const runOnly: string[] = [];
    for (const account of this.list()) {
      // A store that fails counts as having no token, which signs out only accounts that were
      // marked.
      const token = await this.credentials.get(account.id).catch(() => null);
      if (token === null && marked.has(account.id)) {
        // This runs inside `init`, so `remove` must not await `init`: it would wait for itself.
        await this.remove(account.id);
        log.info("Signed out an account kept for the last run only", { accountId: account.id });
        continue;
      }
      // Asked after `get`, because that read may just have moved a file token into this run's
      // memory.
      if (this.credentials.heldForRunOnly?.(account.id)) runOnly.push(account.id);
    }
    // Replaces the whole list, so ids that are no longer held for the run drop out.
    this.writeRunOnly(runOnly);
    await this.credentials.probe?.();
  }

  private readRunOnly(): string[] {
    const row = this.db.prepare("SELECT value FROM app_meta WHERE key = ?").get(RUN_ONLY_ACCOUNTS_META_KEY) as
      { value: string } | undefined;
    // A missing row, broken JSON or a value that is no array reads as an empty list, so no account
    // is signed out because of it.
    try {
      const ids: unknown = JSON.parse(row?.value ?? "[]");
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
    } catch {
      return [];
    }
  }

  private writeRunOnly(ids: string[]): void {
    if (ids.length === 0) {
      this.db.prepare("DELETE FROM app_meta WHERE key = ?").run(RUN_ONLY_ACCOUNTS_META_KEY);
      return;
    }
    this.db
      .prepare("INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(RUN_ONLY_ACCOUNTS_META_KEY, JSON.stringify([...new Set(ids)]));
  }

  /**
   * Brings the list in line with where the token is now, so call it after the credential store was
   * changed. With ["a", "b"] and id "b", the result is ["a", "b"] while "b" is held for the run,
   * else ["a"].
   */
  private markRunOnly(accountId: string): void {
    const others = this.readRunOnly().filter((id) => id !== accountId);
    this.writeRunOnly(this.credentials.heldForRunOnly?.(accountId) ? [...others, accountId] : others);
  }

  private async movePlainTokens(): Promise<void> {
    // Rows already moved have an empty column, so a run that broke off halfway continues with the
    // rest.
    const rows = this.db.prepare(`SELECT id, user_token FROM ${ACCOUNT_TABLE} WHERE user_token <> ''`).all() as {
      id: string;
      user_token: string;
    }[];
    if (rows.length === 0) return;
    const clear = this.db.prepare(`UPDATE ${ACCOUNT_TABLE} SET user_token = '' WHERE id = ?`);
    for (const row of rows) {
      // The column is cleared only once the token is safe elsewhere, so a failure loses nothing.
      await this.saveCredential(row.id, row.user_token);
      clear.run(row.id);
    }
    // Copies the log into the database and cuts it to zero length; older log pages would otherwise
    // still contain the plain tokens.
    this.db.pragma("wal_checkpoint(TRUNCATE)");
    log.info("Moved saved tokens into the credential store", { count: rows.length });
  }

  /**
   * The store's reason is logged here and callers get only the fixed message.
   */
  private async saveCredential(accountId: string, token: string): Promise<void> {
    try {
      await this.credentials.set(accountId, token);
    } catch (error) {
      log.error("Credential store refused a token", { accountId, reason: reasonOf(error) });
      throw new Error(CREDENTIALS_SAVE_FAILED);
    }
  }

  /** Owner-only modes on the database and its side files; a side file that is absent is skipped. */
  private async harden(): Promise<void> {
    for (const path of [this.dbPath, `${this.dbPath}-wal`, `${this.dbPath}-shm`]) {
      try {
        await chmod(path, 0o600);
      } catch (error) {
        // Only a missing side file is tolerated; a missing database or a refused `chmod` is an
        // error.
        if (!isAbsent(error) || path === this.dbPath) throw error;
      }
    }
  }

  /** Most recently used first, without tokens. */
  list(): OfficialAccount[] {
    const rows = this.db
      .prepare(`SELECT * FROM ${ACCOUNT_TABLE} ORDER BY last_used_at DESC, created_at DESC`)
      .all() as Row[];
    return rows.map(mapRecord);
  }

  /**
   * Undefined means there is no such row. A failure of the credential store is passed on to the
   * caller.
   */
  async get(id: string): Promise<OfficialAccount | undefined> {
    const row = this.db.prepare(`SELECT * FROM ${ACCOUNT_TABLE} WHERE id = ?`).get(id) as Row | undefined;
    if (!row) return undefined;
    return mapWithToken(row, await this.credentials.get(id));
  }

  /** The token is stored first: when the credential store refuses it, no row is written. */
  async upsert(input: AccountUpsertInput): Promise<void> {
    const { db } = this;
    // Has to be asked before the insert; afterwards a new account and an updated one look alike.
    const existed = Boolean(db.prepare(`SELECT 1 FROM ${ACCOUNT_TABLE} WHERE id = ?`).get(input.id));
    await this.saveCredential(input.id, input.token);
    const now = this.now();
    try {
      // The row, the active id and the run-only mark are saved together or not at all. The
      // conflict branch leaves out `created_at`: saved at 1000 and again at 1001, a row keeps 1000
      // there and gets 1001 as its update and last use.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO ${ACCOUNT_TABLE}
             (id, vell_url, bureau_id, user_id, email, name, avatar_url, user_token, created_at, updated_at, last_used_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET
             vell_url = excluded.vell_url, bureau_id = excluded.bureau_id, user_id = excluded.user_id,
             email = excluded.email, name = excluded.name, avatar_url = excluded.avatar_url, user_token = '',
             updated_at = excluded.updated_at, last_used_at = excluded.last_used_at`,
        ).run(
          input.id,
          input.vellUrl,
          input.bureauId,
          input.user.id,
          input.user.email,
          input.user.name,
          input.user.avatarUrl,
          now,
          now,
          now,
        );
        if (input.activate) this.writeActiveId(input.id);
        this.markRunOnly(input.id);
      })();
    } catch (error) {
      // A token nobody's row points to would stay in the store for ever.
      if (!existed) await this.credentials.delete(input.id).catch(() => undefined);
      throw error;
    }
    await this.harden();
  }

  /**
   * An unknown id changes nothing and raises no error. The last use is left alone, so the list
   * keeps its order.
   */
  async updateUser(id: string, user: AccountUser): Promise<void> {
    this.db
      .prepare(
        `UPDATE ${ACCOUNT_TABLE} SET user_id = ?, email = ?, name = ?, avatar_url = ?, updated_at = ? WHERE id = ?`,
      )
      .run(user.id, user.email, user.name, user.avatarUrl, this.now(), id);
    await this.harden();
  }

  getActiveId(): string | undefined {
    const row = this.db.prepare("SELECT value FROM app_meta WHERE key = ?").get(ACTIVE_ACCOUNT_META_KEY) as
      { value: string } | undefined;
    return row && row.value !== "" ? row.value : undefined;
  }

  /** An empty id signs out. */
  async setActiveId(id: string | null | undefined): Promise<void> {
    const { db } = this;
    if (!id) {
      db.prepare("DELETE FROM app_meta WHERE key = ?").run(ACTIVE_ACCOUNT_META_KEY);
      await this.harden();
      return;
    }
    // Checked before any write, so the active key cannot name an account without a row.
    if (!db.prepare(`SELECT 1 FROM ${ACCOUNT_TABLE} WHERE id = ?`).get(id)) throw new Error(unknownFederationUser(id));
    const now = this.now();
    db.transaction(() => {
      this.writeActiveId(id);
      db.prepare(`UPDATE ${ACCOUNT_TABLE} SET last_used_at = ?, updated_at = ? WHERE id = ?`).run(now, now, id);
    })();
    await this.harden();
  }

  async remove(id: string): Promise<AccountRemoval> {
    const { db } = this;
    const activeId = this.getActiveId();
    // Read before the rows are deleted, since their roots are part of the answer. The catalogue
    // table may not exist yet.
    const spaces = tableExistsIn(db, "spaces")
      ? (db.prepare("SELECT id, local_root FROM spaces WHERE account_id = ?").all(id) as Row[])
      : [];
    const spaceIds = new Set(spaces.map((space) => text(space.id)));
    db.transaction(() => {
      if (spaces.length > 0) db.prepare("DELETE FROM spaces WHERE account_id = ?").run(id);
      const current = tableExistsIn(db, "app_config") ? readSpaceRuntime(db) : null;
      // A current space of another account, or a local one, stays selected.
      if (current !== null && spaceIds.has(current)) writeSpaceRuntime(db, null);
      db.prepare(`DELETE FROM ${ACCOUNT_TABLE} WHERE id = ?`).run(id);
      if (activeId === id) db.prepare("DELETE FROM app_meta WHERE key = ?").run(ACTIVE_ACCOUNT_META_KEY);
    })();
    try {
      // Done after the commit: a transaction here is synchronous and cannot wait for the store,
      // nor could it undo this delete.
      await this.credentials.delete(id);
    } catch (error) {
      // The account is gone; a stray entry is no reason to report its removal as failed.
      log.warn("Credential of a removed account could not be deleted", { accountId: id, reason: reasonOf(error) });
    }
    this.markRunOnly(id);
    db.pragma("wal_checkpoint(TRUNCATE)");
    await this.harden();
    const remoteRoots = spaces
      .map((space) => space.local_root)
      .filter((root): root is string => typeof root === "string" && root.trim() !== "");
    return { remoteRoots };
  }

  /**
   * Does not check the id: `upsert` writes the row in the same transaction and `setActiveId` looks
   * it up first.
   */
  private writeActiveId(id: string): void {
    this.db
      .prepare("INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(ACTIVE_ACCOUNT_META_KEY, id);
  }
}
