/**
 * Organizations' space lists and this computer's connections to them: a fake remote-space
 * server, a real cloud state store and the real space catalogue in an app.db of a temporary
 * home, with a clock of the test's own for the one-minute cache.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RemoteOrganizationKey } from "../../../bridge/records/remote-space";
import type { FakeRemoteSpaceServer } from "../../../test/support/cloud/fake-remote-space-server";
import {
  openRemoteSpaceHome,
  REMOTE_BUREAU as BUREAU,
  REMOTE_FEDERATION as FEDERATION,
  remoteSpaceContext,
  type RemoteSpaceHome,
  type RemoteSpaceModules,
} from "../../../test/support/cloud/remote-space-home";

/**
 * Assigned anew before each test; helpers must read them when called, not when they are defined.
 */
let remote: RemoteSpaceHome;
let home: string;
let server: FakeRemoteSpaceServer;
let modules: RemoteSpaceModules;

beforeEach(async () => {
  remote = await openRemoteSpaceHome("wrenly-remote-catalog-");
  ({ home, server, modules } = remote);
  // Each organization starts with one space, so a list with a second item can only come from a
  // later load.
  server.addOrganization("org-1");
  server.addSpace("org-1", "s-1", { name: "Field Notes" });
  server.addOrganization("org-2");
  server.addSpace("org-2", "s-2", { name: "Press" });
});

// Returns what close() gives, so the runner waits for it if it is a promise.
afterEach(() => remote.close());

/**
 * Builds a catalogue whose clock moves only through `advance`, so cache ages are exact and no test
 * really waits. Account "a" is active until `switchTo` is called.
 */
function rig() {
  let clock = 5_000_000;
  const { catalog, organizations, store, switchTo } = remoteSpaceContext(modules, {
    accounts: [{ id: "a" }, { id: "b" }],
    now: () => clock,
  });
  // Built on the same catalogue, so it shares the cached lists and the clock.
  const lists = new modules.RemoteSpaceLists({ catalog, organizations });
  return {
    catalog,
    lists,
    store,
    advance: (ms: number) => void (clock += ms),
    switchTo,
    // Counts only paths ending in "/spaces", which leaves out other requests made on the way to a
    // list.
    listCalls: () => server.requests.filter((request) => request.path.endsWith("/spaces")).length,
  };
}

/**
 * The default server URL is evaluated at each call, so it is that of the current test's server.
 * The account is "a" in every key.
 */
const key = (organizationId: string, serverUrl = server.url): RemoteOrganizationKey => ({
  accountId: "a",
  serverUrl,
  organizationId,
});

describe("space lists of organizations", () => {
  it("keeps one list per organization, and a trailing slash does not make a second", async () => {
    const { catalog, store, listCalls } = rig();
    expect((await catalog.listOrganizationSpaces(key("org-1"))).items.map((space) => space.name)).toEqual([
      "Field Notes",
    ]);
    expect((await catalog.listOrganizationSpaces(key("org-2"))).items.map((space) => space.name)).toEqual(["Press"]);
    // The third listing differs from the first only by the slash. It is answered from the first
    // one's partition, so the count stays at two.
    await catalog.listOrganizationSpaces(key("org-1", `${server.url}/`));
    expect(listCalls()).toBe(2);
    const partitions = store.getSnapshot().scopes.a.partitions.remoteSpaces;
    // A partition key is the server URL without its trailing slash, a NUL and the organization id.
    expect(Object.keys(partitions).sort()).toEqual([`${server.url}\u0000org-1`, `${server.url}\u0000org-2`]);
  });

  it("answers from the cache within a minute, from the server when forced or later", async () => {
    const { catalog, advance, listCalls } = rig();
    await catalog.listOrganizationSpaces(key("org-1"));
    // 59 seconds is still below the limit of 60,000 ms, so the second listing makes no request.
    advance(59_000);
    await catalog.listOrganizationSpaces(key("org-1"));
    expect(listCalls()).toBe(1);
    await catalog.listOrganizationSpaces(key("org-1"), true);
    expect(listCalls()).toBe(2);
    // The forced load at 59 seconds restarted the list's age. After 61 more seconds it is past the
    // limit, and the unforced listing goes to the server and finds the added space.
    advance(61_000);
    server.addSpace("org-1", "s-3", { name: "Later" });
    expect((await catalog.listOrganizationSpaces(key("org-1"))).items).toHaveLength(2);
    expect(listCalls()).toBe(3);
  });

  it("refuses another account's list without a request", async () => {
    const { catalog, switchTo } = rig();
    // The key still names "a" while "b" is active. The check comes before any lookup of the
    // organization, so the server sees no request of any kind.
    switchTo("b");
    await expect(catalog.listOrganizationSpaces(key("org-1"))).rejects.toThrow("当前账户无权访问这个 Remote Space");
    expect(server.requests).toEqual([]);
  });

  it("empties an organization's cached list on invalidation, and keeps a failed load's error", async () => {
    const { catalog, store, listCalls } = rig();
    await catalog.listOrganizationSpaces(key("org-1"));
    catalog.invalidateOrganization(key("org-1"));
    // Invalidation leaves the partition in the store and clears its data.
    expect(store.getSnapshot().scopes.a.partitions.remoteSpaces[`${server.url}\u0000org-1`].data).toBeNull();
    server.failWith("/v1/organizations/org-1/spaces", 500, "BROKEN", "Server is broken");
    await expect(catalog.listOrganizationSpaces(key("org-1"))).rejects.toThrow("Server is broken");
    // The clock has not moved, so only the invalidation can have caused the second request; the
    // failed one counts too.
    expect(listCalls()).toBe(2);
    // The error is both thrown to the caller and left in the partition, where a reader of the
    // snapshot finds it.
    expect(store.getSnapshot().scopes.a.partitions.remoteSpaces[`${server.url}\u0000org-1`]).toMatchObject({
      status: "error",
      error: "Server is broken",
    });
  });
});

describe("connections in the space catalogue", () => {
  // Names every part that a connection must have, so a test can break the binding by removing a
  // single one.
  const bind = (localRoot: string, remoteSpaceId: string) => ({
    localRoot,
    accountId: "a",
    serverUrl: "https://rs.example",
    remoteSpaceId,
    organizationId: "org-1",
    federationUrl: FEDERATION,
    bureauId: BUREAU,
    remoteName: "origin",
    name: remoteSpaceId,
  });
  const folder = (name: string) => {
    const path = join(home, name);
    mkdirSync(path, { recursive: true });
    return path;
  };

  it("binds a directory and finds it by root and by remote identity", async () => {
    const { RemoteSpaceConnectionStore: store } = modules;
    const root = folder("clone");
    const made = await store.upsert(bind(root, "s-1"));
    expect(made).toMatchObject({ localRoot: root, remoteSpaceId: "s-1", remoteName: "origin", accountId: "a" });
    expect(await store.getByRoot(root)).toEqual(made);
    expect(await store.getByRemoteIdentity("a", "https://rs.example", "s-1")).toEqual(made);
    // The account is part of the identity: the same server and space under "b" find nothing.
    expect(await store.getByRemoteIdentity("b", "https://rs.example", "s-1")).toBeNull();
    expect(await store.listForAccountServer("a", "https://rs.example")).toEqual([made]);
    expect(await store.listForAccountServer("a", "https://other.example")).toEqual([]);
  });

  it("hides a plain local space and keeps a remote one's entry without its clone", async () => {
    const { RemoteSpaceConnectionStore: store, SpaceCatalogStore } = modules;
    const local = folder("local");
    await SpaceCatalogStore.upsertLocal(local);
    const remote = folder("remote");
    await store.upsert(bind(remote, "s-1"));
    await store.removeByRoot(local);
    await store.removeByRoot(remote);
    // A root the catalogue does not know is passed over without an error.
    await store.removeByRoot(join(home, "never-there"));
    const records = await SpaceCatalogStore.listRecords();
    // Hiding keeps the record, so listRecords still returns it.
    expect(records.find((record) => record.localRoot === local)?.catalogState).toBe("hidden");
    const entry = records.find((record) => record.remoteSpaceId === "s-1");
    // Only the tie to the directory is gone; the entry stays active and is still listed for the
    // account.
    expect(entry).toMatchObject({ localRoot: null, catalogState: "active", origin: "remote" });
    expect((await SpaceCatalogStore.list("a")).map((item) => item.remote?.spaceId)).toContain("s-1");
    // The entry exists but has no local root, and without one there is no connection to answer.
    expect(await store.getByRemoteIdentity("a", "https://rs.example", "s-1")).toBeNull();
  });

  it("reads a bound record without remote name as origin, and refuses one missing part of its binding", async () => {
    const { RemoteSpaceConnectionStore: store, AppDb } = modules;
    const root = folder("bound");
    await store.upsert(bind(root, "s-1"));
    // Written straight to the database to produce a record that the binding helper above would not
    // give.
    AppDb.getClient().prepare("UPDATE spaces SET remote_name = NULL WHERE remote_space_id = 's-1'").run();
    expect((await store.getByRoot(root))?.remoteName).toBe("origin");
    // The remote name has a default to fall back on; the bureau id has none.
    AppDb.getClient().prepare("UPDATE spaces SET bureau_id = NULL WHERE remote_space_id = 's-1'").run();
    // The record still names its remote space, so it is taken for a bound one and refused instead
    // of being read as null.
    await expect(store.getByRoot(root)).rejects.toThrow("Remote Space connection is incomplete");
  });

  it("tells missing, available and stale bindings apart by their directory", async () => {
    const { resolveRemoteSpaceBindingState, localDirectoryExists, RemoteSpaceConnectionStore: store } = modules;
    const root = folder("state");
    const connection = await store.upsert(bind(root, "s-1"));
    const file = join(home, "a-file");
    writeFileSync(file, "x");
    expect(await localDirectoryExists(root)).toBe(true);
    // Three ways to be absent: a file in place of the directory, a path below a file (ENOTDIR) and
    // a path that does not exist (ENOENT).
    expect(await localDirectoryExists(file)).toBe(false);
    expect(await localDirectoryExists(join(file, "below"))).toBe(false);
    expect(await localDirectoryExists(join(home, "gone"))).toBe(false);
    // Without a connection the directory flag does not matter, even when it is true.
    expect(resolveRemoteSpaceBindingState(null, true)).toEqual({ kind: "missing" });
    expect(resolveRemoteSpaceBindingState(connection, true)).toEqual({ kind: "available", connection });
    expect(resolveRemoteSpaceBindingState(connection, false)).toEqual({ kind: "stale", connection });
  });

  it("names the directory when its test fails for another reason", async () => {
    const { localDirectoryExists } = modules;
    // Node rejects a path with a NUL byte as an invalid argument. That code is not among those
    // meaning "not there", so the failure is raised with the path in its message.
    await expect(localDirectoryExists("bad\u0000path")).rejects.toThrow(
      /^无法检查 Remote Space 本地目录 bad\u0000path：/,
    );
  });
});

describe("an organization's spaces with this computer's clones", () => {
  it("answers the root of an existing clone, null for one whose directory is gone, and records the list", async () => {
    const { lists } = rig();
    const { RemoteSpaceConnectionStore: store, SpaceCatalogStore } = modules;
    server.addSpace("org-1", "s-gone", { name: "Gone" });
    server.addSpace("org-1", "s-dropped", { name: "Dropped" });
    const clone = join(home, "clone");
    mkdirSync(clone);
    const binding = { accountId: "a", serverUrl: server.url, organizationId: "org-1", federationUrl: FEDERATION };
    await store.upsert({ ...binding, localRoot: clone, remoteSpaceId: "s-1", bureauId: BUREAU, remoteName: "origin" });
    // Bound below but never created on disk, which stands for a clone whose directory was deleted.
    const vanished = join(home, "vanished");
    await store.upsert({
      ...binding,
      localRoot: vanished,
      remoteSpaceId: "s-gone",
      bureauId: BUREAU,
      remoteName: "origin",
    });

    const first = await lists.listOrganizationSpaces(key("org-1"));
    // The two nulls differ in cause: "s-gone" is bound to a missing directory, while "s-dropped"
    // was never bound.
    expect(first.items.map((item) => [item.id, item.localRoot])).toEqual([
      ["s-1", clone],
      ["s-gone", null],
      ["s-dropped", null],
    ]);

    // Takes away the space added last, "s-dropped".
    server.organizations.get("org-1")!.spaces.pop();
    // Forced because the clock stands still, and the cached list would still hold the dropped
    // space.
    await lists.listOrganizationSpaces(key("org-1"), true);
    const remoteStates = (await SpaceCatalogStore.listRecords())
      .map((record) => [record.remoteSpaceId, record.remoteState, record.federationUrl])
      .sort();
    // The remote state follows the server's list, not the disk: "s-gone" stays active without its
    // directory, and "s-dropped" keeps its record but is marked inaccessible.
    expect(remoteStates).toEqual([
      ["s-1", "active", FEDERATION],
      ["s-dropped", "inaccessible", FEDERATION],
      ["s-gone", "active", FEDERATION],
    ]);
  });
});
