/*
 * Checks the credential stores against real files in a throwaway home folder: the sealed file
 * store alone, the keyring-first store with an unreachable or faked keyring, and the account store
 * above them. Tokens go in through one store and are looked for through another instance, another
 * process or a scan of the folder, so a test sees what really stayed on disk. The last group
 * starts the account store twice over one database, because run-only sign-ins are settled during
 * `init`.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filesHolding, withSessionBus } from "../../../test/support/secret-service";
import { captureLog } from "../../../test/support/main/host/ipc/test-support";
import { createCredentialStore } from "./app-credential-store";
import { KeyringFirstCredentialStore, type CredentialStore } from "./credential-store";
import { FederationAccountStore } from "./federation-account-store";
import { FileCredentialStore, KEY_FILE_NAME } from "./file-credential-store";
import Database from "better-sqlite3";

/**
 * Distinctive enough that finding it in a file or a log line can only mean the token got there.
 */
const TOKEN = "header.eyJzdWIiOiJ1MSJ9.sig-4c1d8e";

let home: string;
let credentialsDir: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-credentials-"));
  // Only `home` is created; this folder is left for the store to make, so a test can tell "absent"
  // from "empty".
  credentialsDir = join(home, ".wrenly", "credentials");
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe("the file store", () => {
  it("round-trips owner-only, sealed entries that a second process reads", async () => {
    const store = new FileCredentialStore(credentialsDir);
    await store.set("acct-1", TOKEN);
    await store.set("acct-2", "another-token");

    expect(await store.get("acct-1")).toBe(TOKEN);
    // The mask drops the file type bits of `mode` and leaves the permission bits.
    expect((await stat(credentialsDir)).mode & 0o777).toBe(0o700);
    const names = await readdir(credentialsDir);
    // Two entries and the key file.
    expect(names).toHaveLength(3);
    for (const name of names) expect((await stat(join(credentialsDir, name))).mode & 0o777, name).toBe(0o600);
    expect(await filesHolding(home, TOKEN)).toEqual([]);
    expect(await filesHolding(home, "acct-1")).toEqual([]);

    const moduleUrl = new URL("./app-credential-store.ts", import.meta.url).href;
    // `JSON.stringify` turns the URL and the path into quoted literals, so quotes or backslashes
    // in them cannot break the script.
    const code = `const { createCredentialStore } = await import(${JSON.stringify(moduleUrl)});
      process.stdout.write(String(await createCredentialStore(${JSON.stringify(credentialsDir)}).get("acct-1")));`;
    // The child must leave stderr empty, and falling back to memory logs at debug and info level.
    const env: NodeJS.ProcessEnv = { ...process.env, LOG_LEVEL: "warn" };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // This read goes through the app's own store, which also moves the entry out of the folder, so
    // it comes after the checks on the files.
    const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
      env,
      encoding: "utf8",
    });
    expect(child.stderr).toBe("");
    expect(child.stdout).toBe(TOKEN);
  });

  it("replaces a token and deletes an entry without touching the others", async () => {
    const store = new FileCredentialStore(credentialsDir);
    await store.set("acct-1", "old");
    await store.set("acct-1", "new");
    await store.set("acct-2", "kept");
    await store.delete("acct-1");
    // Deleting an id that has no entry must resolve, not reject.
    await store.delete("never-saved");
    expect(await store.get("acct-1")).toBeNull();
    expect(await store.get("acct-2")).toBe("kept");
  });

  it.each([
    [
      "a flipped ciphertext byte",
      async (store: FileCredentialStore) => {
        const path = store.entryPath("acct-1");
        const bytes = await readFile(path);
        // XOR with 1 always changes the byte, so the entry keeps its length but no longer matches
        // what was sealed.
        bytes[bytes.length - 1]! ^= 0x01;
        await writeFile(path, bytes);
      },
    ],
    [
      "another account's entry put in its place",
      async (store: FileCredentialStore) => {
        await store.set("acct-2", "token-of-acct-2");
        // The moved entry is intact and sealed under the same key, so it is refused only if an
        // entry is bound to its account id.
        await rename(store.entryPath("acct-2"), store.entryPath("acct-1"));
      },
    ],
    ["a replaced key", async () => writeFile(join(credentialsDir, KEY_FILE_NAME), Buffer.alloc(32, 7))],
    ["a lost key", async () => rm(join(credentialsDir, KEY_FILE_NAME))],
  ])("yields no token and a warning for %s", async (_case, damage) => {
    const store = new FileCredentialStore(credentialsDir);
    await store.set("acct-1", TOKEN);
    // The instance that wrote the entry also reads it back, so the two key cases show that a key
    // kept in memory does not hide a changed or missing key file.
    await damage(store);
    const log = captureLog();
    try {
      expect(await store.get("acct-1")).toBeNull();
      expect(log.has("Stored credential could not be opened")).toBe(true);
      expect(log.has("acct-1")).toBe(true);
      expect(log.lines.join("")).not.toContain(TOKEN);
    } finally {
      log.restore();
    }
  });

  it("gives an account with a tampered entry an empty token", async () => {
    const credentials = new FileCredentialStore(credentialsDir);
    const dbPath = join(home, "app.db");
    const db = new Database(dbPath);
    try {
      const store = new FederationAccountStore(db, dbPath, credentials);
      await store.init();
      const user = { id: "u1", email: "", name: "", avatarUrl: "" };
      await store.upsert({ id: "acct-1", vellUrl: "https://v", bureauId: "b", user, token: TOKEN, activate: true });
      const path = credentials.entryPath("acct-1");
      const bytes = await readFile(path);
      // The damage is done behind the account store's back; XOR with 0xff inverts all bits of the
      // byte.
      bytes[30]! ^= 0xff;
      await writeFile(path, bytes);
      const log = captureLog();
      try {
        // The file store answers null for the damaged entry and the account store turns that into
        // an empty string, so the account itself stays readable.
        expect(await store.get("acct-1")).toMatchObject({ id: "acct-1", token: "" });
      } finally {
        log.restore();
      }
    } finally {
      db.close();
    }
  });
});

describe("choosing the store", () => {
  it("holds a new token for this run only when the session bus points nowhere, writing no file", async () => {
    // Nothing listens at this path in the fresh home folder, so each keyring call fails and the
    // memory store takes over.
    await withSessionBus(`unix:path=${join(home, "no-bus")}`, async () => {
      const store = createCredentialStore(credentialsDir);
      await store.set("acct-1", TOKEN);
      expect(await store.get("acct-1")).toBe(TOKEN);
      expect(store.heldForRunOnly("acct-1")).toBe(true);
      // `readdir` rejects for a missing folder, so "absent" shows that not even the directory was
      // made.
      expect(await readdir(credentialsDir).catch(() => "absent")).toBe("absent");
      expect(await filesHolding(home, TOKEN)).toEqual([]);
      // Another run finds nothing.
      expect(await createCredentialStore(credentialsDir).get("acct-1")).toBeNull();
      await store.delete("acct-1");
      expect(await store.get("acct-1")).toBeNull();
    });
  });

  it.each([
    ["a system store that answers takes it", true],
    ["with no system store it is read for this run", false],
  ])("an old file token: %s, and the file and its key are removed", async (_what, answers) => {
    const legacy = new FileCredentialStore(credentialsDir);
    await legacy.set("acct-1", TOKEN);
    await legacy.set("acct-2", "second");
    const kept = new Map<string, string>();
    const keyring: CredentialStore = {
      // A rejection stands for no system store, null for one that answers but has no such entry;
      // `get` falls through to memory and the old file in both cases.
      get: async (id) => (answers ? (kept.get(id) ?? null) : Promise.reject(new Error("no bus"))),
      set: async (id, token) => (answers ? void kept.set(id, token) : Promise.reject(new Error("no bus"))),
      delete: async (id) => (answers ? void kept.delete(id) : Promise.reject(new Error("no bus"))),
    };
    const store = new KeyringFirstCredentialStore(keyring, new FileCredentialStore(credentialsDir));
    expect(await store.get("acct-1")).toBe(TOKEN);
    // Three files less the entry just moved: the second entry and the key, which that entry still
    // needs.
    expect(await readdir(credentialsDir)).toHaveLength(2);
    expect(await store.get("acct-2")).toBe("second");
    // Reading the last entry takes the key file away with it.
    expect(await readdir(credentialsDir)).toEqual([]);
    expect(kept.get("acct-1") ?? null).toBe(answers ? TOKEN : null);
    expect(store.heldForRunOnly("acct-1")).toBe(!answers);
    // The file is gone by now, so this answer comes from the keyring or from memory.
    expect(await store.get("acct-1")).toBe(TOKEN);
  });

  it("drops the keyring's copy when only this run's memory took a new token", async () => {
    const kept = new Map([["acct-1", "old-token"]]);
    const readOnlyKeyring: CredentialStore = {
      get: async (id) => kept.get(id) ?? null,
      set: async () => Promise.reject(new Error("collection is locked")),
      delete: async (id) => void kept.delete(id),
    };
    const store = new KeyringFirstCredentialStore(readOnlyKeyring, new FileCredentialStore(credentialsDir));
    await store.set("acct-1", TOKEN);
    // The keyring is asked first, so without the delete after its refused write this would still
    // answer "old-token".
    expect(await store.get("acct-1")).toBe(TOKEN);
  });
});

describe("an account signed in without a system store", () => {
  const user = { id: "u1", email: "", name: "", avatarUrl: "" };
  const refusing: CredentialStore = {
    get: async () => Promise.reject(new Error("no bus")),
    set: async () => Promise.reject(new Error("no bus")),
    delete: async () => Promise.reject(new Error("no bus")),
  };
  // The map comes from the caller so that both runs see the same entries, as a real system store
  // would keep them across a restart.
  const answering = (kept: Map<string, string>): CredentialStore => ({
    get: async (id) => kept.get(id) ?? null,
    set: async (id, token) => void kept.set(id, token),
    delete: async (id) => void kept.delete(id),
  });

  /** Two runs of the app over one database, each with its own credential store. */
  async function twoRuns(keyring: () => CredentialStore) {
    const dbPath = join(home, "app.db");
    // Each run gets its own connection and a new, empty memory store; only the database, the
    // folder and whatever `keyring` closes over carry on.
    const run = async (work: (store: FederationAccountStore) => Promise<void>) => {
      const db = new Database(dbPath);
      try {
        const store = new FederationAccountStore(
          db,
          dbPath,
          new KeyringFirstCredentialStore(keyring(), new FileCredentialStore(credentialsDir)),
        );
        // Accounts marked by the previous run are signed out here, before `work` sees the store.
        await store.init();
        await work(store);
      } finally {
        db.close();
      }
    };
    await run(async (store) => {
      await store.upsert({ id: "acct-1", vellUrl: "https://v", bureauId: "b", user, token: TOKEN, activate: true });
      expect(await store.get("acct-1")).toMatchObject({ token: TOKEN });
    });
    let after: { ids: string[]; active: string | undefined } = { ids: [], active: undefined };
    await run(async (store) => {
      after = { ids: store.list().map((account) => account.id), active: store.getActiveId() };
    });
    return after;
  }

  it("works for the run, leaves no file, and is signed out at the next start", async () => {
    // The first run marks acct-1 as run-only; the second finds no token for a marked id and
    // removes the row together with the active key.
    expect(await twoRuns(() => refusing)).toEqual({ ids: [], active: undefined });
    expect(await readdir(credentialsDir).catch(() => "absent")).toBe("absent");
    expect(await filesHolding(home, TOKEN)).toEqual([]);
  });

  it("stays signed in where a system store answers", async () => {
    const kept = new Map<string, string>();
    // The keyring took the token, so no mark was written and the second run finds the token again.
    expect(await twoRuns(() => answering(kept))).toEqual({ ids: ["acct-1"], active: "acct-1" });
  });
});
