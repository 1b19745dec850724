/*
 * Runs the space catalogue store against a real SQLite database and real directories, under a
 * temporary home that is rebuilt for each test. The setup fixes the clock, points HOME at the new
 * directory and only then imports the database and store classes, so each test starts with no
 * cached initialisation. Tests prepare directories and, for migrations, older tables written with
 * raw SQL. They then call the store and check both what it returns and what it left in the tables
 * and in index.mdx. Moving the clock by hand between calls is what lets them tell an entry that
 * was stamped again from one that was only read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppDb as AppDbType } from "../../host/app-db";
import { hearLogs } from "../../host/logger";
import type { SpaceCatalogStore as StoreType } from "./store";
import { CREATE_SPACES_TABLE } from "./schema";

/**
 * Assigned anew in beforeEach and read by the helpers below, so a helper can run only inside a
 * test or hook, not while the describe blocks are being collected.
 */
let home: string;
let savedHome: string | undefined;
/**
 * The imports at the top are types only. These variables hold the classes loaded after the module
 * reset, and a static value import would keep using the instance from before it.
 */
let AppDb: typeof AppDbType;
let Store: typeof StoreType;

/**
 * Sets the faked Date to an absolute number of milliseconds. Time then stands still until the next
 * call, so expected timestamps can be exact.
 */
const at = (ms: number) => vi.setSystemTime(ms);

beforeEach(async () => {
  // Only Date is faked. Faking the timers as well could stall code that waits on them, since
  // nothing here advances them.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Baseline for every test: an updatedAt of 1_000_000 in an expectation means the row has not
  // been stamped since the start.
  at(1_000_000);
  home = mkdtempSync(join(tmpdir(), "wrenly-catalog-"));
  savedHome = process.env.HOME;
  process.env.HOME = home;
  // The store keeps its init promise in a static field. Without the reset, the next test would get
  // the finished promise of the previous one and skip initialising its own database.
  vi.resetModules();
  // Both imports follow the same reset, so they share one AppDb module and sql() reaches the
  // connection that the store uses.
  AppDb = (await import("../../host/app-db")).AppDb;
  Store = (await import("./store")).SpaceCatalogStore;
});

afterEach(() => {
  // The connection is closed before rmSync removes the directory below; some platforms refuse to
  // delete a file that is still open.
  AppDb.getClient().close();
  process.env.HOME = savedHome;
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
});

function sql() {
  return AppDb.getClient();
}

/**
 * Creates a directory under the temporary home and returns its path without a trailing slash, the
 * form the store is expected to keep. With no id there is no index.mdx, which leaves it to the
 * store to produce a content id.
 */
function dir(name: string, id?: string): string {
  const path = join(home, name);
  mkdirSync(path, { recursive: true });
  if (id) writeFileSync(join(path, "index.mdx"), `---\nid: ${id}\n---\n\n`);
  return path;
}

/**
 * Returns undefined when the row is absent, which tells a deleted setting from a stored null. A
 * value that is not JSON makes it throw.
 */
function configValue(key: string): unknown {
  const row = sql().prepare("SELECT value FROM app_config WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : undefined;
}

function schemaVersion(): string | undefined {
  return (
    sql().prepare("SELECT value FROM app_meta WHERE key = 'space_catalog_schema_version'").get() as
      { value: string } | undefined
  )?.value;
}

/**
 * Builds the state before the catalogue existed. It initialises only AppDb, so there is no spaces
 * table and the next Store.init() takes the legacy migration path. Leaving out an argument leaves
 * out that row or table altogether.
 */
async function seedLegacy(space: unknown, connections?: Record<string, unknown>[], columns?: string[]) {
  await AppDb.init();
  if (space !== undefined) {
    sql().prepare("INSERT INTO app_config (key, value, updated_at) VALUES ('space', ?, 1)").run(JSON.stringify(space));
  }
  if (connections) {
    const cols = columns ?? [
      "local_root",
      "server_url",
      "organization_id",
      "remote_space_id",
      "federation_url",
      "bureau_id",
      "account_id",
      "remote_name",
      "created_at",
      "updated_at",
    ];
    // The columns have no declared type, so SQLite keeps each value as it was bound. A text such
    // as "x" can therefore stand in a timestamp column.
    sql().exec(`CREATE TABLE remote_space_connections (${cols.join(", ")})`);
    const insert = sql().prepare(
      `INSERT INTO remote_space_connections (${cols.join(", ")}) VALUES (${cols.map((c) => "@" + c).join(", ")})`,
    );
    // Every listed column gets a value, null if the row lacks it, and keys outside the list are
    // dropped. A test that needs group_id or vell_id must therefore name it in columns too.
    for (const row of connections) insert.run(Object.fromEntries(cols.map((c) => [c, row[c] ?? null])));
  }
}

/**
 * A complete legacy row whose extra values win over the defaults. The times 500 and 600 lie far
 * below the faked clock, so a preserved timestamp cannot be mistaken for a new one.
 */
const connection = (localRoot: string, remoteSpaceId: string, extra: Record<string, unknown> = {}) => ({
  local_root: localRoot,
  server_url: "https://vell.example",
  organization_id: "org1",
  remote_space_id: remoteSpaceId,
  federation_url: "https://fed.example",
  bureau_id: "b1",
  account_id: "acc1",
  remote_name: "origin",
  created_at: 500,
  updated_at: 600,
  ...extra,
});

describe("init", () => {
  it("on a first start creates the table and indexes, a null remembered space and schema version 2", async () => {
    await Store.init();
    // The sqlite_ filter leaves out the indexes SQLite creates by itself, so the list holds just
    // the objects the schema names.
    const objects = sql()
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE tbl_name = 'spaces' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    expect(objects).toEqual([
      { type: "table", name: "spaces" },
      { type: "index", name: "spaces_account_remote" },
      { type: "index", name: "spaces_catalog_order" },
      { type: "index", name: "spaces_local_root_unique" },
      { type: "index", name: "spaces_remote_identity_unique" },
    ]);
    expect(configValue("space_runtime")).toEqual({ current_space_id: null });
    expect(schemaVersion()).toBe("2");
    expect(Store.tableExists("spaces")).toBe(true);
    expect(await Store.getCurrentSpaceId()).toBeNull();
  });

  it("migrates legacy recent directories and remote connections", async () => {
    const a = dir("a", "AAAAAAAAAAAA");
    const plain = dir("plain");
    const gone = join(home, "gone");
    const clone = join(home, "clone-gone");
    // The two usable directories must survive while the missing path, the repeat with a slash, the
    // number and the blank are dropped. Of the connections, the first carries its values in the
    // older group_id and vell_id columns, the second has unusable times, and the last two claim
    // the same root.
    await seedLegacy(
      { recent_local_dirs: [a, join(home, "missing"), a + "/", plain, 42, "  "], current_opened_root: plain + "/" },
      [
        { ...connection(a, "r-a"), organization_id: null, group_id: "grp", bureau_id: null, vell_id: "v1" },
        connection(clone, "r-clone", { created_at: 0, updated_at: "x" }),
        connection(gone, "r-old"),
        connection(gone, "r-gone"),
      ],
      [
        "local_root",
        "server_url",
        "organization_id",
        "group_id",
        "remote_space_id",
        "federation_url",
        "bureau_id",
        "vell_id",
        "account_id",
        "remote_name",
        "created_at",
        "updated_at",
      ],
    );
    // A third point in time, distinct from both the baseline and the legacy 500 and 600, marks
    // values that the migration had to fill in itself.
    at(2_000_000);
    await Store.init();
    const records = await Store.listRecords();
    // The missing recent directory has vanished, but the missing clone stays because a connection
    // names it. For the root listed twice with equal update times, the later row, r-gone, wins.
    expect(records.map((r) => [r.localRoot, r.origin, r.remoteSpaceId])).toEqual([
      [a, "remote", "r-a"],
      [plain, "local", null],
      [clone, "remote", "r-clone"],
      [gone, "remote", "r-gone"],
    ]);
    const [ra, rp, rc] = records;
    expect(ra).toMatchObject({
      name: "a",
      contentId: "AAAAAAAAAAAA",
      organizationId: "grp",
      bureauId: "v1",
      defaultBranch: "main",
      remoteState: "inaccessible",
      localError: null,
      createdAt: 500,
      updatedAt: 600,
    });
    expect(ra.id).toMatch(/^spc_[A-Za-z0-9_-]{16}$/);
    // The plain directory had no id and no recorded time, so it gets a generated 12-character id
    // and the time of the migration.
    expect(rp).toMatchObject({ origin: "local", contentId: expect.stringMatching(/^.{12}$/), createdAt: 2_000_000 });
    // The generated id must also be in the file, or a later inspection would see a different one
    // and treat the content as changed.
    expect(readFileSync(join(plain, "index.mdx"), "utf8")).toContain(`id: ${rp.contentId}`);
    // A created_at of 0 and an updated_at of "x" are not accepted as times, so both become
    // 2_000_000.
    expect(rc).toMatchObject({
      localError: "Local directory is missing",
      contentId: null,
      remoteState: "inaccessible",
      createdAt: 2_000_000,
      updatedAt: 2_000_000,
    });
    // The legacy value was stored with a trailing slash, so this match also proves that it is
    // normalised before the lookup.
    expect(await Store.getCurrentSpaceId()).toBe(rp.id);
    expect(configValue("space")).toBeUndefined();
    expect(Store.tableExists("remote_space_connections")).toBe(false);
    expect(schemaVersion()).toBe("2");
  });

  it("keeps a remote identity bound to two roots on the most recently updated one", async () => {
    const older = dir("older", "OLDEROLDEROL");
    const newer = dir("newer", "NEWERNEWERNE");
    // The newer connection comes first, so a rule of "last row wins" would fail here: 900 has to
    // beat 700 whatever the order.
    await seedLegacy({ recent_local_dirs: [older, newer] }, [
      connection(newer, "same", { updated_at: 900 }),
      connection(older, "same", { updated_at: 700 }),
    ]);
    const warned: string[] = [];
    const unhear = hearLogs();
    const info = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    // Collects what is written to stderr instead of printing it. Returning true tells the writer
    // that it need not wait for a drain.
    const warn = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
      warned.push(String(chunk));
      return true;
    });
    // The streams are restored even if init() throws; otherwise the output of later tests would be
    // swallowed as well.
    try {
      await Store.init();
    } finally {
      unhear();
      info.mockRestore();
      warn.mockRestore();
    }
    const byRoot = Object.fromEntries((await Store.listRecords()).map((r) => [r.localRoot, r]));
    expect(byRoot[newer]).toMatchObject({ origin: "remote", remoteSpaceId: "same", accountId: "acc1" });
    // The losing directory stays in the catalogue as a plain local entry, with its remote fields
    // cleared rather than half filled.
    expect(byRoot[older]).toMatchObject({ origin: "local", remoteSpaceId: null, accountId: null, remoteState: null });
    const line = warned.find((text) => text.includes("Remote Space 绑定到多个目录"));
    expect(line).toContain(older);
    expect(line).toContain(newer);
  });

  it("leaves nothing of a failed migration and tries again on the next call", async () => {
    const a = dir("a", "AAAAAAAAAAAA");
    await seedLegacy({ recent_local_dirs: [a] }, [connection(a, "r-a")]);
    sql().exec("CREATE TABLE spaces_catalog_order (x)"); // the index name is taken, so the transaction fails
    // Both calls wait for the same run, since getById() awaits init() first, so one failure
    // rejects both. allSettled keeps the first rejection from ending the test.
    const results = await Promise.allSettled([Store.init(), Store.getById("x")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // The spaces table must be gone again: if it stayed, the next init() would take the schema
    // upgrade path and never read the legacy data.
    expect(Store.tableExists("spaces")).toBe(false);
    expect(configValue("space")).toEqual({ recent_local_dirs: [a] });
    expect(Store.tableExists("remote_space_connections")).toBe(true);
    sql().exec("DROP TABLE spaces_catalog_order");
    // Works only because a failed run clears the stored promise; a cached rejection would come
    // back here unchanged.
    await Store.init();
    expect((await Store.getByRoot(a))?.remoteSpaceId).toBe("r-a");
  });

  it.each([
    ["renames vell_id to bureau_id, keeping values", "vell_id", "v9"],
    ["adds an empty bureau_id", null, null],
  ])("%s", async (_name, oldColumn, expected) => {
    await AppDb.init();
    // Derives the older table from the current statement by text replacement. If the wording of
    // the bureau_id column in the schema changes, replace() finds nothing and returns the current
    // table without an error, so these patterns must be kept in step.
    const table = oldColumn
      ? CREATE_SPACES_TABLE.replace("bureau_id TEXT", `${oldColumn} TEXT`)
      : CREATE_SPACES_TABLE.replace("bureau_id TEXT,", "");
    sql().exec(table);
    sql()
      .prepare(
        `INSERT INTO spaces (id, origin, name, local_root, created_at, updated_at${oldColumn ? ", " + oldColumn : ""})
         VALUES ('spc_1', 'local', 'a', '/a', 1, 1${oldColumn ? ", 'v9'" : ""})`,
      )
      .run();
    // The spaces table already exists, so this run goes through migrateSpacesSchema and not
    // through the legacy migration.
    await Store.init();
    const cols = (sql().prepare("PRAGMA table_info(spaces)").all() as { name: string }[]).map((c) => c.name);
    expect(cols).toContain("bureau_id");
    expect(cols).not.toContain("vell_id");
    expect((await Store.getById("spc_1"))?.bureauId).toBe(expected);
    expect(schemaVersion()).toBe("2");
    expect(Store.tableExists("remote_space_connections")).toBe(false);
  });
});

describe("list", () => {
  // Opening times are a 1_000_250 and b 1_000_300; c and the clone have none. SQLite sorts null as
  // the smallest value, so descending order puts those last, and updated_at decides between them:
  // the clone at 1_000_250 comes before c at 1_000_200.
  it("without an account lists entries without a remote space, most recently opened first, never opened last", async () => {
    const a = await Store.upsertLocal(dir("a"));
    at(1_000_100);
    const b = await Store.upsertLocal(dir("b"));
    at(1_000_200);
    const c = await Store.upsertLocal(dir("c"));
    at(1_000_250);
    await Store.bindRemote({ ...bindInput(dir("clone")) });
    await Store.setCurrentSpaceId(a.id);
    at(1_000_300);
    await Store.setCurrentSpaceId(b.id);
    const hidden = await Store.upsertLocal(dir("hidden"));
    await Store.hide(hidden.id);
    // With a null account the comparison account_id = NULL is never true, so the clone drops out
    // and only entries without a remote space remain.
    expect((await Store.list(null)).map((item) => item.id)).toEqual([b.id, a.id, c.id]);
    expect((await Store.list("acc1")).map((item) => item.name)).toEqual(["b", "a", "Team Docs", "c"]);
  });

  it("stamps a directory whose content id changed, and reports a deleted one as missing", async () => {
    const changed = dir("changed", "FIRSTFIRSTFI");
    const deleted = dir("deleted", "DELETEDDELET");
    await Store.upsertLocal(changed);
    const removed = await Store.upsertLocal(deleted);
    // Changes the file behind the store's back, so the new id can be noticed only when list()
    // inspects the directory again.
    writeFileSync(join(changed, "index.mdx"), "---\nid: SECONDSECOND\n---\n");
    rmSync(deleted, { recursive: true });
    at(5_000_000);
    const items = Object.fromEntries((await Store.list(null)).map((item) => [item.name, item]));
    expect(items.changed.updatedAt).toBe(5_000_000);
    expect(items.changed.local).toEqual({
      rootPath: changed,
      contentId: "SECONDSECOND",
      state: "available",
      checkedAt: 5_000_000,
      error: null,
    });
    // A missing directory is recorded as an error but does not count as a change: the last known
    // content id and updated_at both stay.
    expect(items.deleted.updatedAt).toBe(1_000_000);
    expect(items.deleted.local).toMatchObject({
      contentId: "DELETEDDELET",
      state: "missing",
      error: "Local directory is missing",
    });
    // Reading the rows again shows that list() wrote its findings to the table and did not just
    // put them in the returned items.
    expect(await Store.getByRoot(changed)).toMatchObject({ contentId: "SECONDSECOND", updatedAt: 5_000_000 });
    expect(await Store.getById(removed.id)).toMatchObject({
      contentId: "DELETEDDELET",
      localError: "Local directory is missing",
      localCheckedAt: 5_000_000,
      updatedAt: 1_000_000,
    });
  });

  it("gives a remote binding only with every remote field set", async () => {
    await Store.bindRemote(bindInput(dir("clone")));
    const [item] = await Store.list("acc1");
    // The input has no repository, role or state: the first two come back as null, while the state
    // defaults to "active" and the branch to "main".
    expect(item.remote).toEqual({
      spaceId: "r1",
      organizationId: "org1",
      accountId: "acc1",
      serverUrl: "https://vell.example",
      federationUrl: "https://fed.example",
      bureauId: "b1",
      repositoryUrl: null,
      remoteName: "origin",
      defaultBranch: "main",
      role: null,
      state: "active",
      refreshedAt: 1_000_000,
    });
  });
});

/**
 * The remote space id is always r1, so binding a second directory in the same test meets the first
 * entry unless the caller overrides the id. Optional fields are left out to exercise the defaults
 * of bindRemote.
 */
function bindInput(localRoot: string) {
  return {
    localRoot,
    accountId: "acc1",
    serverUrl: "https://vell.example",
    remoteSpaceId: "r1",
    organizationId: "org1",
    federationUrl: "https://fed.example",
    bureauId: "b1",
    remoteName: "origin",
    name: "Team Docs",
  };
}

describe("upsertLocal", () => {
  it.each([
    ["a missing path", (base: string) => join(base, "nowhere")],
    [
      "a file",
      (base: string) => {
        writeFileSync(join(base, "file.txt"), "");
        return join(base, "file.txt");
      },
    ],
  ])("refuses %s with its normalised path", async (_name, make) => {
    const path = make(home);
    // The appended "/./" must not show up in the message, which proves that the path is normalised
    // before it is reported.
    await expect(Store.upsertLocal(path + "/./")).rejects.toThrow(`本地空间目录不存在: ${path}`);
  });

  it("adds a directory once, and reactivates a hidden entry with a new updated_at", async () => {
    const root = dir("space");
    const first = await Store.upsertLocal(root + "/");
    expect(first).toMatchObject({ origin: "local", name: "space", localRoot: root, catalogState: "active" });
    at(1_000_050);
    // Neither the content id nor the visibility has changed, so the call at 1_000_050 leaves
    // updated_at at 1_000_000.
    expect((await Store.upsertLocal(root)).updatedAt).toBe(1_000_000);
    await Store.hide(first.id);
    at(1_000_100);
    const again = await Store.upsertLocal(root);
    expect(again).toMatchObject({
      id: first.id,
      catalogState: "active",
      updatedAt: 1_000_100,
      localCheckedAt: 1_000_100,
    });
    // listRecords() without an argument also returns hidden rows, so a leftover hidden duplicate
    // would be counted here.
    expect(await Store.listRecords()).toHaveLength(1);
  });
});

describe("bindRemote", () => {
  it("turns a local entry into a remote one with the same id", async () => {
    const root = dir("space");
    const local = await Store.upsertLocal(root);
    at(1_000_500);
    // The id must survive the change of origin, because the remembered current space refers to an
    // entry by id.
    const bound = await Store.bindRemote({ ...bindInput(root), role: "editor" });
    expect(bound).toMatchObject({
      id: local.id,
      origin: "remote",
      name: "Team Docs",
      remoteSpaceId: "r1",
      remoteRole: "editor",
      remoteState: "active",
      defaultBranch: "main",
      remoteRefreshedAt: 1_000_500,
      updatedAt: 1_000_500,
    });
    expect(await Store.getByRemoteIdentity("acc1", "https://vell.example", "r1")).toMatchObject({ id: local.id });
  });

  it("refuses a directory and a remote space bound to two different entries", async () => {
    await Store.bindRemote(bindInput(dir("clone")));
    const other = dir("other");
    await Store.upsertLocal(other);
    // The directory belongs to one entry and r1 to another. Binding would have to merge two ids,
    // so it is refused.
    await expect(Store.bindRemote(bindInput(other))).rejects.toThrow("本地目录和 Remote Space 已分别绑定到其他 Space");
  });

  it("binding and cataloguing one new directory at the same time end in one remote entry", async () => {
    // Which call finishes inspecting first can differ from run to run, so several rounds are
    // tried. Each uses its own remote id, as a shared one would collide with the entry of the
    // round before.
    for (let round = 0; round < 8; round++) {
      const root = dir(`fresh-${round}`);
      const input = { ...bindInput(root), remoteSpaceId: `r-${round}` };
      const [local, bound] = await Promise.all([Store.upsertLocal(root), Store.bindRemote(input)]);
      // Holds in either order: both methods look the row up after their inspection and write
      // without awaiting in between, so the later one finds the earlier one's row.
      expect(bound.id).toBe(local.id);
      expect(await Store.getByRoot(root)).toMatchObject({ id: bound.id, origin: "remote" });
    }
  });

  it("creates an entry for a clone whose directory is missing", async () => {
    // Unlike upsertLocal, binding accepts a missing directory and records the error. The empty
    // name falls back to the last part of the path.
    const bound = await Store.bindRemote({ ...bindInput(join(home, "not-cloned")), name: "" });
    expect(bound).toMatchObject({ name: "not-cloned", contentId: null, localError: "Local directory is missing" });
  });
});

describe("remote listings", () => {
  // Everything but the name and state follows from the id or is fixed, so two listings of the same
  // space differ only where a test wants them to.
  const listing = (spaces: { id: string; name: string; state?: "active" | "archived" }[]) => ({
    accountId: "acc1",
    serverUrl: "https://vell.example",
    organizationId: "org1",
    federationUrl: "https://fed.example",
    bureauId: "b1",
    spaces: spaces.map((s) => ({
      id: s.id,
      name: s.name,
      repositoryUrl: `https://git.example/${s.id}.git`,
      defaultBranch: "main" as const,
      role: "viewer" as const,
      state: s.state ?? "active",
    })),
  });

  it("adds listed spaces, marks an unlisted one inaccessible once and restores it when listed again", async () => {
    await Store.upsertRemoteCatalog(
      listing([
        { id: "r1", name: "One" },
        { id: "r2", name: "Two" },
      ]),
    );
    const two = (await Store.getByRemoteIdentity("acc1", "https://vell.example", "r2"))!;
    expect(two).toMatchObject({ origin: "remote", localRoot: null, remoteName: "origin", remoteState: "active" });

    at(1_000_100);
    await Store.upsertRemoteCatalog(listing([{ id: "r1", name: "One" }]));
    expect(await Store.getById(two.id)).toMatchObject({ remoteState: "inaccessible", updatedAt: 1_000_100 });
    // r1 was listed again with the same values, so its updated_at stays although the listing was
    // processed at 1_000_100.
    expect((await Store.getByRemoteIdentity("acc1", "https://vell.example", "r1"))?.updatedAt).toBe(1_000_000);
    at(1_000_200);
    await Store.upsertRemoteCatalog(listing([{ id: "r1", name: "One" }]));
    // An entry that is already inaccessible is skipped, so both stamps keep the time at which it
    // first went missing.
    expect(await Store.getById(two.id)).toMatchObject({ updatedAt: 1_000_100, remoteRefreshedAt: 1_000_100 });

    await Store.hide(two.id);
    at(1_000_300);
    // Being listed again also undoes hiding, even when the space comes back as archived.
    await Store.upsertRemoteCatalog(listing([{ id: "r2", name: "Two", state: "archived" }]));
    expect(await Store.getById(two.id)).toMatchObject({
      catalogState: "active",
      remoteState: "archived",
      updatedAt: 1_000_300,
    });
  });
});

describe("small updates", () => {
  it("refuses to clear the local binding of a local entry and clears that of a remote one", async () => {
    const local = await Store.upsertLocal(dir("local"));
    // The refusal comes from the table's own constraint, not from a check in the method, hence the
    // match on SQLite's message.
    await expect(Store.clearLocalBinding(local.id)).rejects.toThrow(/CHECK constraint/);
    const remote = await Store.bindRemote(bindInput(dir("clone")));
    await Store.clearLocalBinding(remote.id);
    expect(await Store.getById(remote.id)).toMatchObject({ localRoot: null, contentId: null, localCheckedAt: null });
    // An unknown id matches no row, so the call resolves without an error.
    await Store.clearLocalBinding("spc_nothing");
  });

  it("stamps a sync by root without touching updated_at", async () => {
    const root = dir("space");
    const entry = await Store.upsertLocal(root);
    at(1_000_700);
    await Store.markSyncedByRoot(root + "/");
    // list() uses updated_at to order entries with equal opening times, so a sync that changed it
    // would move the entry.
    expect(await Store.getById(entry.id)).toMatchObject({ lastSyncedAt: 1_000_700, updatedAt: 1_000_000 });
  });

  it("remembers the current space and reads an unusable value as none", async () => {
    const entry = await Store.upsertLocal(dir("space"));
    at(1_000_900);
    await Store.setCurrentSpaceId(entry.id);
    expect(await Store.getCurrentSpaceId()).toBe(entry.id);
    expect((await Store.getById(entry.id))?.lastOpenedAt).toBe(1_000_900);
    await Store.setCurrentSpaceId(null);
    expect(configValue("space_runtime")).toEqual({ current_space_id: null });
    // Written with raw SQL because the store's setter would not produce such a value. Reading it
    // must give null instead of throwing.
    sql().prepare("UPDATE app_config SET value = 'not json' WHERE key = 'space_runtime'").run();
    expect(await Store.getCurrentSpaceId()).toBeNull();
  });
});
