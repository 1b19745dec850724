/*
 * Runs a pending app reset against a temporary home and checks which saved tokens survive it.
 * Accounts are first saved through the real account store into app.db, with their tokens going to
 * an in-memory map outside that directory. The reset then reads the ids from the database and
 * deletes the matching entries, so each test compares the keys left in the map, and some also
 * check that the app directory is empty. The paths are shared by all tests and made anew before
 * each one.
 */
import Database from "better-sqlite3";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_RESET_RELAUNCH_FLAG, runPendingAppReset, type AppResetPaths } from "../../host/app-reset";
import { captureLog } from "../../../test/support/main/host/ipc/test-support";
import type { CredentialStore } from "./credential-store";
import { FederationAccountStore } from "./federation-account-store";
import { deleteAccountCredentials, readSavedAccountIds } from "./reset-credentials";

let home: string;
let paths: AppResetPaths;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-reset-credentials-"));
  paths = { appDir: join(home, ".wrenly"), userDataDir: join(home, ".config", "Wrenly") };
  await mkdir(paths.appDir, { recursive: true });
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** A keyring stand-in that outlives the data directory, as the system's does. */
function outsideStore() {
  // Handed back beside the store so that tests can seed and inspect entries without going through
  // the code under test.
  const entries = new Map<string, string>();
  const store: CredentialStore = {
    get: async (id) => entries.get(id) ?? null,
    // `void` drops the Map that `set` returns, so the promise resolves to nothing as the interface
    // asks.
    set: async (id, token) => void entries.set(id, token),
    delete: async (id) => void entries.delete(id),
  };
  return { entries, store };
}

async function saveAccounts(store: CredentialStore, ids: string[]): Promise<void> {
  const dbPath = join(paths.appDir, "app.db");
  const db = new Database(dbPath);
  db.pragma("journal_mode = WAL");
  try {
    const accounts = new FederationAccountStore(db, dbPath, store);
    await accounts.init();
    for (const id of ids) {
      const user = { id, email: "", name: "", avatarUrl: "" };
      await accounts.upsert({ id, vellUrl: "https://v", bureauId: "b", user, token: `token-${id}`, activate: true });
    }
  } finally {
    // Closed even when a save fails, so no connection from the setup is still open on app.db when
    // the reset reads and replaces it.
    db.close();
  }
}

const reset = (store: CredentialStore) =>
  runPendingAppReset({
    argv: ["node", "main.js", APP_RESET_RELAUNCH_FLAG],
    paths,
    credentials: {
      readAccountIds: readSavedAccountIds,
      // The store is passed explicitly because the parameter's default would build the app's own
      // credential store.
      deleteCredentials: (ids) => deleteAccountCredentials(ids, store),
    },
  });

describe("a data reset and the saved tokens", () => {
  it("deletes the entries of every account of the replaced database, and keeps others", async () => {
    const { entries, store } = outsideStore();
    await saveAccounts(store, ["acct-a", "acct-b"]);
    // This id is never saved as an account, so the ids read from app.db are acct-a and acct-b and
    // this entry must stay.
    entries.set("not-ours", "kept");

    expect(await reset(store)).toBe(true);

    expect([...entries.keys()]).toEqual(["not-ours"]);
    expect(await readdir(paths.appDir)).toEqual([]);
  });

  it("still resets a damaged database, leaving its entries, and says so", async () => {
    const { entries, store } = outsideStore();
    entries.set("acct-a", "token");
    // The file exists, so the early return for a missing database does not apply and the failure
    // comes from SQLite reading it.
    await writeFile(join(paths.appDir, "app.db"), "not a database, just bytes that are long enough to look like one");
    const log = captureLog();
    try {
      expect(await reset(store)).toBe(true);
      expect(log.has("重置前无法读取已保存的账号")).toBe(true);
    } finally {
      log.restore();
    }
    expect([...entries.keys()]).toEqual(["acct-a"]);
    expect(await readdir(paths.appDir)).toEqual([]);
  });

  it("goes on past an entry that cannot be deleted", async () => {
    const { entries, store } = outsideStore();
    await saveAccounts(store, ["acct-a", "acct-b"]);
    const stubborn: CredentialStore = {
      ...store,
      // Rejects for acct-a alone; acct-b still reaches the real map, which shows that one failure
      // does not end the deletions.
      delete: async (id) => (id === "acct-a" ? Promise.reject(new Error("locked")) : store.delete(id)),
    };
    const log = captureLog();
    try {
      expect(await reset(stubborn)).toBe(true);
      expect(log.has("Credential of a reset account could not be deleted")).toBe(true);
    } finally {
      log.restore();
    }
    expect([...entries.keys()]).toEqual(["acct-a"]);
  });

  it("reads nothing without a pending reset or a database", async () => {
    // Must come before saveAccounts, which creates app.db; here the missing file gives an empty
    // list.
    expect(readSavedAccountIds(join(paths.appDir, "app.db"))).toEqual([]);
    const { entries, store } = outsideStore();
    await saveAccounts(store, ["acct-a"]);
    // Without the relaunch flag in argv the call answers false, and the saved entry stays.
    expect(await runPendingAppReset({ argv: ["node", "main.js"], paths })).toBe(false);
    expect([...entries.keys()]).toEqual(["acct-a"]);
  });
});
