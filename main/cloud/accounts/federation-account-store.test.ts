/*
 * Runs the account store over a real SQLite file in a temporary folder, with the file credential
 * store or a stub behind it. `beforeEach` opens the connection and `openStore` builds a store on
 * it and waits for `init`, so a test about an older layout has to create its tables before it
 * calls `openStore`. Results are checked through the store's methods and also directly, by SQL, by
 * the bytes of the database files and by their modes.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../test/support/main/host/ipc/test-support";
import { CREATE_SPACES_TABLE, writeSpaceRuntime } from "../../spaces/space-catalog/schema";
import { CREDENTIALS_SAVE_FAILED } from "../messages";
import { buildAccountId, type AccountUser } from "./account-identity";
import type { CredentialStore } from "./credential-store";
import { ACTIVE_ACCOUNT_META_KEY, FederationAccountStore } from "./federation-account-store";
import { FileCredentialStore } from "./file-credential-store";

let dir: string;
let dbPath: string;
let db: Database.Database;
/**
 * Every connection made by `open`, including those a test has since replaced, so that none
 * outlives its folder.
 */
const opened: Database.Database[] = [];

function open(): Database.Database {
  const connection = new Database(dbPath);
  // WAL mode creates the `-wal` and `-shm` files that the token scan and the mode checks need.
  connection.pragma("journal_mode = WAL");
  opened.push(connection);
  return connection;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-accounts-"));
  dbPath = join(dir, "app.db");
  db = open();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so the next test starts with none; a
  // connection the test closed itself is skipped.
  for (const connection of opened.splice(0)) if (connection.open) connection.close();
  await rm(dir, { recursive: true, force: true });
});

const user = (id: string): AccountUser => ({ id, email: `${id}@example.com`, name: id.toUpperCase(), avatarUrl: "" });

/**
 * The default token carries the user id, "token-of-ann-7f3a9c" for "ann", so a leaked one can be
 * recognised in a log.
 */
function account(userId: string, overrides: Partial<{ vellUrl: string; token: string; activate: boolean }> = {}) {
  const vellUrl = overrides.vellUrl ?? "https://vell.example";
  return {
    id: buildAccountId(vellUrl, "bureau", userId),
    vellUrl,
    bureauId: "bureau",
    user: user(userId),
    token: overrides.token ?? `token-of-${userId}-7f3a9c`,
    activate: overrides.activate ?? false,
  };
}

/**
 * Each reading is one higher than the last, so two writes never share a time. The counter runs on
 * from test to test, so tests compare times with each other and not with fixed numbers.
 */
let clock = 1_000;
async function openStore(credentials: CredentialStore = new FileCredentialStore(join(dir, "credentials"))) {
  const store = new FederationAccountStore(db, dbPath, credentials, { now: () => clock++ });
  await store.init();
  return store;
}

function metaValue(key: string): string | undefined {
  return (db.prepare("SELECT value FROM app_meta WHERE key = ?").get(key) as { value: string } | undefined)?.value;
}

/**
 * The columns the older layouts share. Each test appends the rest, and the `INSERT` statements are
 * positional, so their values must follow that order.
 */
const LEGACY_COLUMNS = `id TEXT PRIMARY KEY, vell_url TEXT NOT NULL, user_id TEXT NOT NULL, email TEXT NOT NULL,
  name TEXT NOT NULL, avatar_url TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL`;

describe("initialisation of older tables", () => {
  it("moves plain tokens into the credential store and leaves no trace of them in the database files", async () => {
    const tokens = ["plain-token-alpha-5d1e", "plain-token-beta-93b0"];
    db.exec(`CREATE TABLE official_accounts (${LEGACY_COLUMNS}, bureau_id TEXT NOT NULL, user_token TEXT NOT NULL)`);
    tokens.forEach((token, i) =>
      db
        .prepare("INSERT INTO official_accounts VALUES (?, 'https://v', ?, '', '', '', 1, 1, ?, 'b', ?)")
        .run(`id-${i}`, `u${i}`, i, token),
    );
    // Closing the last connection folds the log into the main file, so the plain tokens are in
    // `app.db` itself before the store starts.
    db.close();
    db = open();

    const store = await openStore();

    const columns = db.prepare("SELECT user_token FROM official_accounts").all() as { user_token: string }[];
    // The column stays and only its content is emptied.
    expect(columns.map((row) => row.user_token)).toEqual(["", ""]);
    expect((await store.get("id-0"))?.token).toBe(tokens[0]);
    expect((await store.get("id-1"))?.token).toBe(tokens[1]);

    // Read while the store's connection is open, so the side files are there to scan and check.
    const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].filter((path) => existsSync(path));
    // Without this count a missing side file would simply not be scanned, and the test would pass
    // having proved less.
    expect(files).toHaveLength(3);
    for (const path of files) {
      const bytes = await readFile(path);
      for (const token of tokens) expect(bytes.includes(token), `${token} in ${path}`).toBe(false);
      expect((await stat(path)).mode & 0o777, path).toBe(0o600);
    }
  });

  it("drops a table without user_token together with the active key", async () => {
    db.exec(`CREATE TABLE official_accounts (${LEGACY_COLUMNS}, bureau_id TEXT NOT NULL)`);
    db.exec("INSERT INTO official_accounts VALUES ('old', 'https://v', 'u', '', '', '', 1, 1, 1, 'b')");
    db.exec("CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    // The second row belongs to something else and must survive: only the active key goes with the
    // dropped table.
    db.prepare("INSERT INTO app_meta VALUES (?, 'old'), ('schema_version', '1')").run(ACTIVE_ACCOUNT_META_KEY);

    const store = await openStore();

    expect(store.list()).toEqual([]);
    expect(metaValue(ACTIVE_ACCOUNT_META_KEY)).toBeUndefined();
    expect(metaValue("schema_version")).toBe("1");
    const columns = (db.prepare("PRAGMA table_info(official_accounts)").all() as { name: string }[]).map((c) => c.name);
    // The dropped table was created again in the present layout.
    expect(columns).toContain("user_token");
  });

  it("keeps the rows of a table with vell_id, the column now named bureau_id", async () => {
    db.exec(`CREATE TABLE official_accounts (${LEGACY_COLUMNS}, vell_id TEXT NOT NULL, user_token TEXT NOT NULL)`);
    // The times 1, 2 and 3 differ so that a mix-up between the three columns would show. The token
    // is empty, so there is nothing to move.
    db.exec("INSERT INTO official_accounts VALUES ('kept', 'https://v', 'u', 'e', 'n', 'a', 1, 2, 3, 'bureau-7', '')");

    const store = await openStore();

    expect(store.list()).toEqual([
      {
        id: "kept",
        vellUrl: "https://v",
        bureauId: "bureau-7",
        user: { id: "u", email: "e", name: "n", avatarUrl: "a" },
        createdAt: 1,
        updatedAt: 2,
        lastUsedAt: 3,
      },
    ]);
  });
});

describe("saving and reading accounts", () => {
  it("keeps the same user on one server URL, however it is written, as one row with the latest token", async () => {
    const store = await openStore();
    // Both spellings must give the same id in `buildAccountId`; otherwise the second save would
    // add a row instead of updating the first.
    await store.upsert(account("ann", { vellUrl: "HTTPS://Vell.Example/", token: "first-token" }));
    await store.upsert(account("ann", { vellUrl: "https://vell.example", token: "second-token" }));

    const saved = store.list();
    expect(saved).toHaveLength(1);
    expect(saved[0]).not.toHaveProperty("token");
    expect(await store.get(saved[0]!.id)).toMatchObject({ vellUrl: "https://vell.example", token: "second-token" });
    // A repeated save leaves `created_at` alone and moves `updated_at` on.
    expect(saved[0]!.createdAt).toBeLessThan(saved[0]!.updatedAt);
  });

  it("lists the most recently used first and activates on save or on request", async () => {
    const store = await openStore();
    const [ann, bob] = [account("ann"), account("bob", { activate: true })];
    await store.upsert(ann);
    await store.upsert(bob);
    expect(store.getActiveId()).toBe(bob.id);
    // Bob leads because he was saved later, not because he is active: the order follows the last
    // use.
    expect(store.list().map((a) => a.id)).toEqual([bob.id, ann.id]);

    await store.setActiveId(ann.id);
    expect(store.getActiveId()).toBe(ann.id);
    // Making an account active counts as a use, which lifts Ann to the top.
    expect(store.list().map((a) => a.id)).toEqual([ann.id, bob.id]);

    await expect(store.setActiveId("nobody")).rejects.toThrow("Unknown Federation user: nobody");
    // The unknown id is refused before anything is written, so the earlier choice stands.
    expect(store.getActiveId()).toBe(ann.id);
    await store.setActiveId("");
    expect(store.getActiveId()).toBeUndefined();
  });

  it("updates the user without touching the last use", async () => {
    const store = await openStore();
    const ann = account("ann");
    await store.upsert(ann);
    const before = store.list()[0]!;
    await store.updateUser(ann.id, { id: "ann", email: "new@example.com", name: "Ann B", avatarUrl: "https://a" });
    const after = store.list()[0]!;
    expect(after.user).toEqual({ id: "ann", email: "new@example.com", name: "Ann B", avatarUrl: "https://a" });
    // An unchanged last use also keeps the account's place in the list.
    expect(after.lastUsedAt).toBe(before.lastUsedAt);
    expect(after.updatedAt).toBeGreaterThan(before.updatedAt);
  });

  it("refuses a save the credential store cannot take, and writes no row", async () => {
    const refusing: CredentialStore = {
      get: async () => null,
      set: async () => {
        throw new Error("store is read-only");
      },
      delete: async () => undefined,
    };
    const log = captureLog();
    try {
      const store = await openStore(refusing);
      // The caller gets the fixed message; the stub's own reason goes to the log only.
      await expect(store.upsert(account("ann", { activate: true }))).rejects.toThrow(CREDENTIALS_SAVE_FAILED);
      expect(store.list()).toEqual([]);
      expect(store.getActiveId()).toBeUndefined();
      expect(log.lines.join("")).not.toContain("token-of-ann");
    } finally {
      log.restore();
    }
  });

  it("reads an account whose credential entry is gone with an empty token", async () => {
    const credentials = new FileCredentialStore(join(dir, "credentials"));
    const store = await openStore(credentials);
    const ann = account("ann");
    await store.upsert(ann);
    // Deleted directly in the credential store, so the account row knows nothing of it.
    await credentials.delete(ann.id);
    expect(await store.get(ann.id)).toMatchObject({ id: ann.id, token: "" });
    // A missing row gives undefined, whereas a row with a missing token still gives an account.
    expect(await store.get("unknown")).toBeUndefined();
  });
});

describe("removing an account", () => {
  const ann = account("ann", { activate: true });
  const bob = account("bob");

  // Ann gets three remote spaces whose local roots are a path, blanks and null, of which only the
  // path may be reported on removal. The local space has no account and must survive either
  // removal.
  async function seedSpaces(): Promise<void> {
    db.exec(CREATE_SPACES_TABLE);
    db.exec(
      "CREATE TABLE IF NOT EXISTS app_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)",
    );
    const insert = db.prepare(
      "INSERT INTO spaces (id, origin, name, local_root, remote_space_id, account_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, 1)",
    );
    insert.run("spc_ann_cloned", "remote", "a", "/spaces/ann", "r1", ann.id);
    insert.run("spc_ann_blank", "remote", "b", "  ", "r2", ann.id);
    insert.run("spc_ann_none", "remote", "c", null, "r3", ann.id);
    insert.run("spc_bob", "remote", "d", "/spaces/bob", "r4", bob.id);
    insert.run("spc_local", "local", "e", "/spaces/local", null, null);
  }

  // Sorted by id, so the expected lists do not depend on the order of insertion.
  const spaceIds = () => (db.prepare("SELECT id FROM spaces ORDER BY id").all() as { id: string }[]).map((r) => r.id);
  const currentSpace = () =>
    JSON.parse(
      (db.prepare("SELECT value FROM app_config WHERE key = 'space_runtime'").get() as { value: string }).value,
    );

  it("of the active account deletes its catalogue rows, the current space naming one, its token and the active key", async () => {
    await seedSpaces();
    // The current space is one of Ann's, so removing her has to clear it.
    writeSpaceRuntime(db, "spc_ann_cloned");
    const credentials = new FileCredentialStore(join(dir, "credentials"));
    const store = await openStore(credentials);
    await store.upsert(bob);
    await store.upsert(ann);

    expect(await store.remove(ann.id)).toEqual({ remoteRoots: ["/spaces/ann"] });

    // All three of her rows go, including the two without a usable root.
    expect(spaceIds()).toEqual(["spc_bob", "spc_local"]);
    expect(currentSpace()).toEqual({ current_space_id: null });
    expect(store.list().map((a) => a.id)).toEqual([bob.id]);
    expect(store.getActiveId()).toBeUndefined();
    expect(await credentials.get(ann.id)).toBeNull();
    expect(existsSync("/spaces/ann")).toBe(false);
  });

  it("of another account keeps the active key and a current space that is not its own", async () => {
    await seedSpaces();
    // The current space belongs to no account, so removing Bob must leave it in place.
    writeSpaceRuntime(db, "spc_local");
    const store = await openStore();
    await store.upsert(bob);
    await store.upsert(ann);

    expect(await store.remove(bob.id)).toEqual({ remoteRoots: ["/spaces/bob"] });
    expect(store.getActiveId()).toBe(ann.id);
    expect(currentSpace()).toEqual({ current_space_id: "spc_local" });
    expect(spaceIds()).toEqual(["spc_ann_blank", "spc_ann_cloned", "spc_ann_none", "spc_local"]);
  });

  // `seedSpaces` is not called here, so neither `spaces` nor `app_config` exists and the removal
  // must do without both.
  it("works without a space catalogue, and succeeds when the credential cannot be deleted", async () => {
    const failingDelete: CredentialStore = {
      get: async () => null,
      set: async () => undefined,
      delete: async () => {
        throw new Error("keyring locked");
      },
    };
    const log = captureLog();
    try {
      const store = await openStore(failingDelete);
      await store.upsert(ann);
      expect(await store.remove(ann.id)).toEqual({ remoteRoots: [] });
      expect(store.list()).toEqual([]);
      expect(log.has("Credential of a removed account could not be deleted")).toBe(true);
      expect(log.has(ann.id)).toBe(true);
      expect(log.lines.join("")).not.toContain(ann.token);
    } finally {
      log.restore();
    }
  });
});

it("leaves app.db and its side files owner-only after each kind of write", async () => {
  const store = await openStore();
  const ann = account("ann");
  // The order matters: `setActiveId` rejects an id that has no row, so `upsert` comes first and
  // `remove` last.
  const writes: [string, () => Promise<unknown>][] = [
    ["upsert", () => store.upsert(ann)],
    ["updateUser", () => store.updateUser(ann.id, user("ann"))],
    ["setActiveId", () => store.setActiveId(ann.id)],
    ["remove", () => store.remove(ann.id)],
  ];
  const { chmod } = await import("node:fs/promises");
  for (const [name, write] of writes) {
    // The modes are loosened before each write, so finding 0600 afterwards shows that this very
    // write tightened them and not an earlier one.
    for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) if (existsSync(path)) await chmod(path, 0o644);
    await write();
    for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].filter((p) => existsSync(p))) {
      expect((await stat(path)).mode & 0o777, `${name}: ${path}`).toBe(0o600);
    }
  }
  // Shows that a side file was really there, since the loop skips files that do not exist.
  expect(await readdir(dir)).toContain("app.db-shm");
});
