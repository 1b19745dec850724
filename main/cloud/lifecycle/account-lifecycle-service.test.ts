/*
 * Runs account changes, operation claims and session capture against a real SQLite file, with
 * tokens held in memory and the open space played by a recorder. A shared builder saves the given
 * users without activating one, then wires the lifecycle, the sessions and the command runner to
 * the same state and claims, so what one does is seen by the others. The first load makes the last
 * saved user active unless an id was stored before, and several expectations start from that.
 * Overlap is tested by holding a change at its first runtime call and looking at what was recorded
 * meanwhile.
 */
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CREATE_SPACES_TABLE } from "../../spaces/space-catalog/schema";
import { buildAccountId } from "../accounts/account-identity";
import type { CredentialStore } from "../accounts/credential-store";
import { ACTIVE_ACCOUNT_META_KEY, FederationAccountStore } from "../accounts/federation-account-store";
import { CloudStateStore } from "../state/cloud-state-store";
import { AccountCommandRunner, runAccountOperation } from "./account-command-runner";
import { AccountLifecycle, type CloudAccountRuntime } from "./account-lifecycle-service";
import { OperationClaims } from "./account-operation-coordinator";
import { AccountSessions } from "./account-session-service";

const VELL = "https://vell.example";
const BUREAU = "bureau";
const idOf = (userId: string) => buildAccountId(VELL, BUREAU, userId);

/**
 * Each rig gets its own instance, so a token lives no longer than the test that saved it; an
 * unknown id reads as null.
 */
class MemoryCredentials implements CredentialStore {
  readonly tokens = new Map<string, string>();
  async get(id: string) {
    return this.tokens.get(id) ?? null;
  }
  async set(id: string, token: string) {
    this.tokens.set(id, token);
  }
  async delete(id: string) {
    this.tokens.delete(id);
  }
}

/**
 * The executor runs inside the Promise constructor, so resolve is assigned before the return; the
 * definite assignment mark relies on that.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let dir: string;
let db: Database.Database;

// A directory and database file per test, so a stored active id cannot reach the next one.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-lifecycle-"));
  db = new Database(join(dir, "app.db"));
  db.pragma("journal_mode = WAL");
});
afterEach(async () => {
  // The database closes before its directory is deleted, since some systems refuse to delete an
  // open file.
  db.close();
  await rm(dir, { recursive: true, force: true });
});

interface RigOptions {
  env?: Record<string, string>;
  /** Holds every close-if-owned-by-another call until the test lets it go. */
  gate?: Promise<void>;
  /**
   * The root reported as the open space; null or left out means that no space is open.
   */
  openRoot?: string | null;
}

/**
 * The users come out saved, with none active. For ["a", "b", "c"] the first load finds no stored
 * id, takes c from the head of the list and stores it.
 */
async function rig(users: string[], options: RigOptions = {}) {
  // Each reading is one higher than the last (1000, 1001, 1002), so uses stamped at separate
  // readings never tie and the order by last use is certain.
  let clock = 1_000;
  const storage = new FederationAccountStore(db, join(dir, "app.db"), new MemoryCredentials(), { now: () => clock++ });
  await storage.init();
  // Oldest first, so the last user is the most recently used.
  for (const user of users) {
    await storage.upsert({
      id: idOf(user),
      vellUrl: VELL,
      bureauId: BUREAU,
      user: { id: user, email: `${user}@example.com`, name: user, avatarUrl: "" },
      token: `token-${user}`,
      activate: false,
    });
  }
  const state = new CloudStateStore();
  const claims = new OperationClaims();
  const calls: string[] = [];
  // The call is recorded before the gate is awaited, so a test can see that a change has reached
  // this step while it is still held there.
  const runtime: CloudAccountRuntime = {
    async closeRemoteSpacesOwnedByOtherAccount(accountId) {
      calls.push(`close-other:${accountId}`);
      await options.gate;
    },
    getCurrentSpaceRoot: () => options.openRoot ?? null,
    closeCurrentSpace: () => void calls.push("close-current"),
  };
  // State and claims are new for each rig instead of the process-wide ones; a claim that a test
  // leaves open would otherwise block the tests after it.
  const lifecycle = new AccountLifecycle({ storage, state, claims });
  lifecycle.configureRuntime(runtime);
  const sessions = new AccountSessions({ lifecycle, state, env: options.env ?? {} });
  const runner = new AccountCommandRunner(claims, (session) => state.isCurrent(session));
  return { storage, state, claims, lifecycle, sessions, runner, calls };
}

/**
 * Reads the row itself, so an assertion sees what was stored and not the state in memory;
 * undefined means there is no row.
 */
const storedActiveId = () =>
  (db.prepare("SELECT value FROM app_meta WHERE key = ?").get(ACTIVE_ACCOUNT_META_KEY) as { value: string } | undefined)
    ?.value;

describe("loading the state", () => {
  it("a stored active id naming a removed account activates the most recently used one and stores its id", async () => {
    const { lifecycle, state } = await rig(["older", "newer"]);
    // Written past the store. Loading finds the id in neither account, falls back to the head of
    // the list and stores that id instead.
    db.prepare("INSERT INTO app_meta (key, value) VALUES (?, 'gone-account')").run(ACTIVE_ACCOUNT_META_KEY);
    await lifecycle.init();
    expect(state.getSnapshot().activeAccountId).toBe(idOf("newer"));
    expect(storedActiveId()).toBe(idOf("newer"));
    expect(Object.keys(state.getSnapshot().accounts)[0]).toBe(idOf("newer"));
  });

  it("keeps a stored id that names a saved account, and with no account nobody is active", async () => {
    const first = await rig(["older", "newer"]);
    await first.storage.setActiveId(idOf("older"));
    expect((await first.lifecycle.getState()).activeAccountId).toBe(idOf("older"));

    // Once both are gone the list has no head to fall back on, so the load resolves to null and no
    // row remains.
    await first.storage.remove(idOf("older"));
    await first.storage.remove(idOf("newer"));
    const state = await first.lifecycle.getState();
    expect(state).toEqual({ accounts: [], activeAccountId: null, activeAccount: null });
    expect(storedActiveId()).toBeUndefined();
  });
});

describe("account changes", () => {
  it("two switches requested at once run in order, the second seeing the first's result", async () => {
    const gate = deferred();
    const { lifecycle, calls, state } = await rig(["a", "b", "c"], { gate: gate.promise });
    await lifecycle.init();
    // Both calls take their claim at once, since activations do not exclude one another; only
    // their work is queued.
    const toA = lifecycle.switchAccount(idOf("a"));
    const toB = lifecycle.switchAccount(idOf("b"));
    // The first switch awaits the load and a lookup before it reaches the runtime, hence the poll.
    await expect.poll(() => calls.length).toBe(1);
    // the second waits for the first, which is held at its first step
    expect(calls).toEqual([`close-other:${idOf("a")}`]);
    gate.resolve();
    const [afterA, afterB] = await Promise.all([toA, toB]);
    expect(afterA.activeAccountId).toBe(idOf("a"));
    // a was used last before b: the second change lists the accounts as the first left them
    expect(afterB.accounts.map((account) => account.user.id)).toEqual(["b", "a", "c"]);
    expect(state.getSnapshot().activeAccountId).toBe(idOf("b"));
  });

  it("a failed change does not stop the queue", async () => {
    const { lifecycle } = await rig(["a", "b"]);
    // Both are requested before either settles, so the second is chained behind a change that
    // rejects. The caller gets that rejection, while the tail of the queue swallows it.
    const missing = lifecycle.switchAccount("no-such-account");
    const next = lifecycle.switchAccount(idOf("a"));
    await expect(missing).rejects.toThrow("Official account not found");
    expect((await next).activeAccountId).toBe(idOf("a"));
  });

  it("removing the active account of three activates the most recently used of the other two", async () => {
    const { lifecycle, storage } = await rig(["a", "b", "c"]);
    // Activating a and then b gives the order b, a, c, although c was saved last. Removing b
    // leaves a, c, so a takes over.
    await storage.setActiveId(idOf("a"));
    await storage.setActiveId(idOf("b"));
    const state = await lifecycle.removeAccount(idOf("b"));
    expect(state.activeAccount?.user.id).toBe("a");
    expect(storedActiveId()).toBe(idOf("a"));
    expect(state.accounts.map((account) => account.user.id)).toEqual(["a", "c"]);
  });

  it("removing an account closes the open space when it is one of that account's remote spaces", async () => {
    const { lifecycle, calls } = await rig(["a", "b"], { openRoot: "/spaces/team" });
    db.exec(CREATE_SPACES_TABLE);
    db.prepare(
      `INSERT INTO spaces (id, origin, name, local_root, remote_space_id, account_id, created_at, updated_at)
       VALUES ('spc_1', 'remote', 'Team', '/spaces/team', 'rs-1', ?, 1, 1)`,
    ).run(idOf("a"));
    // The open root belongs to a, so removing b closes nothing. It does make a the active account,
    // which the next removal then takes away.
    await lifecycle.removeAccount(idOf("b"));
    expect(calls).toEqual([]);
    await lifecycle.removeAccount(idOf("a"));
    expect(calls).toEqual(["close-current"]);
  });

  // The user id is checked first, then server and bureau together. The last two cases give a user
  // id to get past the first check; all three fail before the runtime is asked or anything is
  // stored.
  it.each([
    [
      "a token without a user id",
      { token: "opaque", vellUrl: VELL, bureauId: BUREAU },
      "Official account token does not contain a user id",
    ],
    [
      "a blank bureau",
      { token: "t", vellUrl: VELL, bureauId: "  ", user: { id: "u" } },
      "Official account federation is incomplete",
    ],
    [
      "a blank server",
      { token: "t", vellUrl: " ", bureauId: BUREAU, user: { id: "u" } },
      "Official account federation is incomplete",
    ],
  ])("saving %s fails and saves nothing", async (_case, input, message) => {
    const { lifecycle, storage } = await rig([]);
    await expect(lifecycle.saveAndActivate(input)).rejects.toThrow(message);
    expect(storage.list()).toEqual([]);
  });

  it("an account change before the runtime is configured fails plainly", async () => {
    const storage = new FederationAccountStore(db, join(dir, "app.db"), new MemoryCredentials());
    const lifecycle = new AccountLifecycle({ storage, state: new CloudStateStore(), claims: new OperationClaims() });
    // The runtime is required before the account is looked up, so even the unknown id "x" gets
    // this message and not the one for a missing account.
    await expect(lifecycle.switchAccount("x")).rejects.toThrow("Cloud account runtime is not configured");
  });

  it("a user update keeps the stored fields it is not given, and needs a saved account", async () => {
    const { lifecycle } = await rig(["a"]);
    // The empty email and the absent avatarUrl both count as not given and keep their stored
    // values; only the name changes.
    const state = await lifecycle.updateAccountUser(idOf("a"), { name: "Alice", email: "" });
    expect(state.activeAccount?.user).toEqual({ id: "a", email: "a@example.com", name: "Alice", avatarUrl: "" });
    await expect(lifecycle.updateAccountUser("nobody", { name: "X" })).rejects.toThrow("Official account not found");
  });
});

describe("operations and account changes exclude each other", () => {
  it("a switch while Redeem code runs is refused with its label, and leaves everything as it was", async () => {
    const { lifecycle, claims, state, calls } = await rig(["a", "b"]);
    // Loading first settles the active id, so the snapshot taken next can be compared by identity.
    await lifecycle.init();
    const before = state.getSnapshot();
    const release = claims.beginOperation("  Redeem code ");
    // Stays open to the end of the test, second in line behind Redeem code.
    claims.beginOperation("Payment");
    await expect(lifecycle.switchAccount(idOf("a"))).rejects.toThrow(
      "Finish the active Cloud operation before switching accounts: Redeem code",
    );
    // Compares identity: a refused switch must not even put an equal snapshot in place of this
    // one.
    expect(state.getSnapshot()).toBe(before);
    expect(calls).toEqual([]);
    release();
    // With Redeem code released, Payment is the oldest label left and is the one named.
    await expect(lifecycle.switchAccount(idOf("a"))).rejects.toThrow(": Payment");
  });

  it("an operation while a switch is queued is refused until the switch settles", async () => {
    const gate = deferred();
    const { lifecycle, claims } = await rig(["a", "b"], { gate: gate.promise });
    // The claim is taken during this call, so the operation below is refused however little of the
    // switch has run.
    const switching = lifecycle.switchAccount(idOf("a"));
    await expect(runAccountOperation("Redeem code", () => "redeemed", claims)).rejects.toThrow(
      "Cloud account change is already in progress",
    );
    gate.resolve();
    // The release was attached to this same promise before it was returned, so it has run by the
    // time this await continues.
    await switching;
    expect(await runAccountOperation("Redeem code", () => "redeemed", claims)).toBe("redeemed");
  });

  it("with the guard refusing, the refusal is the guard's and nothing is queued or claimed", async () => {
    const { lifecycle, claims, calls } = await rig(["a", "b"]);
    // The guard runs before the claim is taken, so its error is the one the caller sees.
    lifecycle.setActivationGuard(() => {
      throw new Error("Stop the active AI request before switching accounts");
    });
    await expect(lifecycle.switchAccount(idOf("a"))).rejects.toThrow(
      "Stop the active AI request before switching accounts",
    );
    // Begins and releases in one go; a claim left behind by the refused switch would make it
    // throw.
    expect(() => claims.beginOperation("Payment")()).not.toThrow();
    expect(calls).toEqual([]);
    // Nothing has loaded the accounts here. Had the switch been queued, its load would have stored
    // an id.
    expect(storedActiveId()).toBeUndefined();
  });

  it("a release called twice lowers its count once", () => {
    const claims = new OperationClaims();
    const first = claims.beginOperation("Payment");
    // The same label twice makes a count of 2. The first release leaves 1 and its repeat is
    // ignored; if it counted, the label would vanish and the activation would pass.
    claims.beginOperation("Payment");
    first();
    first();
    expect(() => claims.beginActivation()).toThrow(": Payment");
  });

  it("an activation released twice frees the way once, and a blank label counts as Cloud operation", () => {
    const claims = new OperationClaims();
    // Two pending activations go down to 1 with the first release and stay there on its repeat, so
    // operations are refused until the other is released too.
    const one = claims.beginActivation();
    const two = claims.beginActivation();
    one();
    one();
    expect(() => claims.beginOperation()).toThrow("Cloud account change is already in progress");
    two();
    const release = claims.beginOperation("   ");
    expect(() => claims.beginActivation()).toThrow(": Cloud operation");
    release();
  });
});

describe("sessions", () => {
  it("a new login to the active account makes an older session fail its next check", async () => {
    const { lifecycle, sessions } = await rig(["a"]);
    const before = await sessions.captureActive();
    // The trailing slash is dropped before the id is built, so this is the same account. Its id
    // cannot tell the sessions apart; the rotation does.
    const after = await lifecycle.saveAndActivate({
      token: "token-a-2",
      vellUrl: `${VELL}/`,
      bureauId: BUREAU,
      user: { id: "a" },
    });
    expect(after.activeAccountId).toBe(before.accountId);
    expect(() => sessions.requireCurrent(before)).toThrow("Cloud account changed while the request was running");
    expect((await sessions.captureActive()).token).toBe("token-a-2");
  });

  it("a command whose account changed while it ran fails after it ran, and gives its claim back", async () => {
    const { lifecycle, sessions, runner, claims } = await rig(["a", "b"]);
    const session = await sessions.captureActive();
    const ran: string[] = [];
    // The runner holds its claim while the command runs, so a real switch from inside would be
    // refused. Reloading with a rotation takes no claim and still makes the session stale.
    await expect(
      runner.run(session, "Payment", async () => {
        ran.push("paid");
        // as if the change had been claimed before this command
        await lifecycle.getState({ rotateSession: true });
      }),
    ).rejects.toThrow("Cloud account changed while the request was running");
    expect(ran).toEqual(["paid"]);
    expect(() => claims.beginActivation()()).not.toThrow();
    // The session is stale already, so the check before the command fails and "again" is never
    // pushed.
    await expect(runner.run(session, "Payment", () => ran.push("again"))).rejects.toThrow("Cloud account changed");
    expect(ran).toEqual(["paid"]);
  });

  // Covers no override, overrides that need trimming, plain HTTP to the own machine, and empty
  // strings, which count as unset.
  it.each([
    [{}, { vellUrl: VELL, bureauId: BUREAU }],
    [
      { WRENLY_KESTMOOR_VELL_URL: "https://agents.example/", WRENLY_KESTMOOR_BUREAU_ID: " team " },
      { vellUrl: "https://agents.example", bureauId: "team" },
    ],
    [{ WRENLY_KESTMOOR_VELL_URL: "http://127.0.0.1:4100" }, { vellUrl: "http://127.0.0.1:4100", bureauId: BUREAU }],
    [
      { WRENLY_KESTMOOR_VELL_URL: "", WRENLY_KESTMOOR_BUREAU_ID: "" },
      { vellUrl: VELL, bureauId: BUREAU },
    ],
  ])("with %j the session goes to %j", async (env, expected) => {
    const { sessions } = await rig(["a"], { env });
    // The account's own server and bureau stay as saved, even where an override sends the session
    // elsewhere.
    expect(await sessions.captureActive()).toMatchObject({
      ...expected,
      accountVellUrl: VELL,
      accountBureauId: BUREAU,
      userId: "a",
      token: "token-a",
    });
  });

  it.each([
    [{ WRENLY_KESTMOOR_BUREAU_ID: "   " }, "Cloud bureau_id is not configured"],
    [{ WRENLY_KESTMOOR_VELL_URL: "http://agents.example" }, "Federation URL must use HTTPS"],
  ])("with %j the capture fails with %s", async (env, message) => {
    const { sessions } = await rig(["a"], { env });
    await expect(sessions.captureActive()).rejects.toThrow(message);
  });

  it("without an account nobody is logged in", async () => {
    const { sessions } = await rig([]);
    await expect(sessions.captureActive()).rejects.toThrow("Cloud account is not logged in");
  });
});
