/**
 * The active account in the real app: a stored active id that names no saved account is repaired
 * at start to the most recently used account, and the space catalogue the pages see follows the
 * active account, also after a restart with the other one stored.
 */
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { ACTIVE_ACCOUNT_META_KEY } from "../../main/cloud/accounts/federation-account-store";
import { CREATE_SPACES_INDEXES, CREATE_SPACES_TABLE } from "../../main/spaces/space-catalog/schema";
import { homeAccountPaths, seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { startSecretService, type SecretService } from "../support/secret-service";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

const account = (userId: string): SeedAccount => ({
  vellUrl: "https://vell.example",
  bureauId: "bureau-e2e",
  user: { id: userId, email: `${userId}@example.com`, name: userId, avatarUrl: "" },
  token: `token-of-${userId}-b41c`,
});

const older = account("older-user");
const newer = account("newer-user");

const homes: string[] = [];
const runs: AppRun[] = [];
// The saved accounts outlive restarts only in a keyring.
let keyring: SecretService | undefined;
const busAddress = async () => (keyring ??= await startSecretService()).busAddress;
afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop()));
  await keyring?.stop();
  await Promise.all(homes.map((home) => rm(home, { recursive: true, force: true })));
});

function withAppDb<T>(home: string, use: (db: Database.Database) => T): T {
  const db = new Database(homeAccountPaths(home).appDb);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** A's and B's remote catalogue spaces, B used last, and a stored active id that names neither. */
async function seedHome(): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), "wrenly-e2e-active-"));
  homes.push(home);
  await seedCloudAccounts(home, [older, newer], null, { busAddress: await busAddress() });
  withAppDb(home, (db) => {
    const used = db.prepare("UPDATE official_accounts SET last_used_at = ? WHERE id = ?");
    used.run(1_000, seedAccountId(older));
    used.run(2_000, seedAccountId(newer));
    storeActiveId(db, "account-removed-long-ago");
    db.exec(CREATE_SPACES_TABLE);
    for (const statement of CREATE_SPACES_INDEXES) db.exec(statement);
    const insert = db.prepare(
      `INSERT INTO spaces (id, origin, name, remote_space_id, organization_id, account_id, server_url, created_at, updated_at)
       VALUES (?, 'remote', ?, ?, 'org-1', ?, 'https://spaces.example', 1, 1)`,
    );
    insert.run("spc_olderaccount0001", "Space of the older account", "rs-older", seedAccountId(older));
    insert.run("spc_neweraccount0001", "Space of the newer account", "rs-newer", seedAccountId(newer));
  });
  return home;
}

function storeActiveId(db: Database.Database, id: string): void {
  db.prepare(
    "INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(ACTIVE_ACCOUNT_META_KEY, id);
}

const storedActiveId = (home: string) =>
  withAppDb(
    home,
    (db) =>
      (db.prepare("SELECT value FROM app_meta WHERE key = ?").get(ACTIVE_ACCOUNT_META_KEY) as { value: string })?.value,
  );

/** Starts the app and answers the names of the catalogue's spaces and the account the state is for. */
async function spaceStateOf(home: string): Promise<{ accountId: string | null; names: string[] }> {
  const run = await startApp({ home, env: { DBUS_SESSION_BUS_ADDRESS: await busAddress() } });
  runs.push(run);
  const client = await connectAsMainWindow(run);
  try {
    const state = (await client.request(bridgeChannels.workspace.getSpaceState.channel, [])) as {
      accountId: string | null;
      spaces: { name: string }[];
    };
    return { accountId: state.accountId, names: state.spaces.map((space) => space.name) };
  } finally {
    client.close();
    process.kill(-run.child.pid!, "SIGINT");
    expect(await run.exited).toBe(0);
  }
}

describe("the active account at start", () => {
  it("repairs a stale active id to the most recently used account, whose spaces the pages then see", async () => {
    const home = await seedHome();

    expect(await spaceStateOf(home)).toEqual({
      accountId: seedAccountId(newer),
      names: ["Space of the newer account"],
    });
    expect(storedActiveId(home)).toBe(seedAccountId(newer));

    withAppDb(home, (db) => storeActiveId(db, seedAccountId(older)));
    expect(await spaceStateOf(home)).toEqual({
      accountId: seedAccountId(older),
      names: ["Space of the older account"],
    });
    expect(storedActiveId(home)).toBe(seedAccountId(older));
  }, 180_000);
});
