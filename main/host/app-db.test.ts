/*
 * Covers how configuration values are merged and how they are kept in a SQLite file. The
 * mergeValues cases work on plain values alone. The AppDb cases use a real database: each one
 * points HOME at a new temporary directory, imports the module afresh through load and closes the
 * client before the directory is deleted. Some use the raw client beside the AppDb methods, to see
 * the stored text and table layout or to plant a row that set would not write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { mergeValues } from "./app-db";

describe("mergeValues", () => {
  // Members are merged where both sides are records; otherwise the source value wins, except that
  // an undefined source leaves the target as it is. So { b: 3 } over { b: 1, c: 2 } keeps c, while
  // [9] over [1, 2] leaves just [9].
  it.each([
    [
      "records merge, lists replace",
      { a: { b: 1, c: 2 }, l: [1, 2] },
      { a: { b: 3 }, l: [9] },
      { a: { b: 3, c: 2 }, l: [9] },
    ],
    ["null in the source replaces", { a: 1 }, { a: null }, { a: null }],
    ["an absent source keeps the target", { a: 1 }, undefined, { a: 1 }],
    ["a record replaces a scalar target", 5, { x: 1 }, { x: 1 }],
    ["a scalar source replaces a record", { a: 1 }, "x", "x"],
    ["a list replaces a record", { a: 1 }, [1], [1]],
    ["a record member merges into an absent one", { a: 1 }, { b: { c: 1 } }, { a: 1, b: { c: 1 } }],
    ["a record replaces a list member", { a: [1] }, { a: { b: 1 } }, { a: { b: 1 } }],
  ])("%s", (_name, target, source, expected) => {
    expect(mergeValues(target, source)).toEqual(expected);
  });

  // Unlike an undefined source as a whole, an undefined member is not ignored: b: 2 does not
  // survive, since JSON.stringify leaves undefined members out.
  it("drops a member the source carries as undefined once stored as JSON", () => {
    const merged = mergeValues({ a: 1, b: 2 }, { b: undefined });
    expect(JSON.parse(JSON.stringify(merged))).toEqual({ a: 1 });
  });

  it("changes neither input, and copies a replacing list", () => {
    const target = { a: { b: 1 } };
    const source = { a: { c: 2 }, l: [1] };
    const merged = mergeValues<{ l: number[] }>(target, source);
    expect(target).toEqual({ a: { b: 1 } });
    expect(source).toEqual({ a: { c: 2 }, l: [1] });
    expect(mergeValues<number[]>({ l: [] }, source.l)).not.toBe(source.l);
    expect(merged.l).toEqual([1]);
  });

  // JSON.parse makes __proto__ an own member, but copying it by plain assignment would set the
  // prototype instead. The checks cover the result's prototype, the shared Object.prototype and
  // the member itself.
  it("keeps a __proto__ member of parsed input as a plain member", () => {
    const merged = mergeValues<Record<string, unknown>>({}, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(merged)).toEqual(["__proto__"]);
  });
});

describe("AppDb in a fresh home", () => {
  let home: string;
  let savedHome: string | undefined;

  async function load() {
    // Clearing the module registry makes the import run app-db again under the current HOME,
    // rather than hand back the module instance of an earlier test.
    vi.resetModules();
    return (await import("./app-db")).AppDb;
  }

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), "wrenly-appdb-"));
    savedHome = process.env.HOME;
    process.env.HOME = home;
  });
  afterEach(() => {
    process.env.HOME = savedHome;
    rmSync(home, { recursive: true, force: true });
  });

  it("creates the private directory, the database and its tables on the first get", async () => {
    const AppDb = await load();
    expect(await AppDb.get("missing")).toBeUndefined();
    const dir = join(home, ".wrenly");
    const db = join(dir, "app.db");
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The -wal and -shm files belong to an open write-ahead-log connection, and SQLite normally
    // removes them when the last one closes, so they are checked before the close below.
    for (const path of [db, `${db}-wal`, `${db}-shm`]) {
      expect(existsSync(path)).toBe(true);
      expect(statSync(path).mode & 0o777).toBe(0o600);
    }
    const client = AppDb.getClient();
    expect(client.pragma("journal_mode", { simple: true })).toBe("wal");
    const tables = client.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables.map((t: any) => t.name)).toEqual(["app_config", "app_meta"]);
    expect(client.prepare("SELECT value FROM app_meta WHERE key = 'schema_version'").get()).toEqual({ value: "1" });
    client.close();
  });

  it("makes an existing data directory private too", async () => {
    const dir = join(home, ".wrenly");
    mkdirSync(dir, { mode: 0o755 });
    const AppDb = await load();
    await AppDb.init();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    AppDb.getClient().close();
  });

  it("defines both tables with their exact columns", async () => {
    const AppDb = await load();
    await AppDb.init();
    const client = AppDb.getClient();
    // Each column comes out as name, type, not-null flag and primary key position, so 0, 1 after
    // "TEXT" means a primary key without a declared NOT NULL.
    const columns = (table: string) =>
      (client.pragma(`table_info(${table})`) as any[]).map((c) => [c.name, c.type, c.notnull, c.pk]);
    expect(columns("app_config")).toEqual([
      ["key", "TEXT", 0, 1],
      ["value", "TEXT", 1, 0],
      ["updated_at", "INTEGER", 1, 0],
    ]);
    expect(columns("app_meta")).toEqual([
      ["key", "TEXT", 0, 1],
      ["value", "TEXT", 1, 0],
    ]);
    client.close();
  });

  it("stores values as compact JSON and reads them back", async () => {
    const AppDb = await load();
    await AppDb.set("text", "abc");
    // A stored null is the JSON text null and reads back as null, which keeps it apart from a
    // missing key, read as undefined.
    await AppDb.set("nothing", null);
    await AppDb.set("section", { a: [1, 2], b: { c: true } });
    const client = AppDb.getClient();
    const raw = (key: string) => (client.prepare("SELECT value FROM app_config WHERE key = ?").get(key) as any).value;
    expect(raw("text")).toBe('"abc"');
    expect(raw("nothing")).toBe("null");
    expect(raw("section")).toBe('{"a":[1,2],"b":{"c":true}}');
    expect(await AppDb.get("text")).toBe("abc");
    expect(await AppDb.get("nothing")).toBeNull();
    expect(await AppDb.get("section")).toEqual({ a: [1, 2], b: { c: true } });
    client.close();
  });

  it("reads a hand-broken row as absent and leaves it out of getAll, but hands its text to the checked read", async () => {
    const AppDb = await load();
    await AppDb.set("good", 1);
    // Inserted through the client because set stores JSON it has serialized itself; this text is
    // an object cut short, which cannot be parsed.
    AppDb.getClient().prepare("INSERT INTO app_config (key, value, updated_at) VALUES ('bad', '{\"cut', 0)").run();
    expect(await AppDb.get("bad")).toBeUndefined();
    expect(await AppDb.getAll()).toEqual({ good: 1 });
    expect(await AppDb.getAllChecked()).toEqual({ values: { good: 1 }, unreadable: { bad: '{"cut' } });
    AppDb.getClient().close();
  });

  it("gives a row keyed __proto__ back as a plain member of getAll", async () => {
    const AppDb = await load();
    await AppDb.set("__proto__", { app: { polluted: true } });
    await AppDb.set("good", 1);
    const all = await AppDb.getAll();
    // Had the row been assigned to all.__proto__, its value would have become the prototype and
    // app would be readable through it.
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(Object.hasOwn(all, "app")).toBe(false);
    expect((all as Record<string, any>).app).toBeUndefined();
    expect(Object.entries(all)).toEqual([
      ["__proto__", { app: { polluted: true } }],
      ["good", 1],
    ]);
    AppDb.getClient().close();
  });

  it("refuses a value without JSON form and keeps the stored row", async () => {
    const AppDb = await load();
    await AppDb.set("k", "kept");
    // Two ways to have no JSON form: JSON.stringify returns undefined for undefined, and throws
    // for an object that contains itself.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(AppDb.set("k", undefined)).rejects.toThrow("k");
    await expect(AppDb.set("k", cyclic)).rejects.toThrow();
    expect(await AppDb.get("k")).toBe("kept");
    AppDb.getClient().close();
  });

  it("overwrites on set and forgets on reset, a missing key being no error", async () => {
    const AppDb = await load();
    await AppDb.set("k", 1);
    const before = (AppDb.getClient().prepare("SELECT updated_at FROM app_config").get() as any).updated_at;
    await AppDb.set("k", 2);
    expect(await AppDb.get("k")).toBe(2);
    // Both writes can fall within the same clock tick, so the later time may equal the earlier
    // one.
    expect(
      (AppDb.getClient().prepare("SELECT updated_at FROM app_config").get() as any).updated_at,
    ).toBeGreaterThanOrEqual(before);
    await AppDb.reset("k");
    await AppDb.reset("never-set");
    expect(await AppDb.getAll()).toEqual({});
    AppDb.getClient().close();
  });
});
