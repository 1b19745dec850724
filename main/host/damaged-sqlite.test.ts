/*
 * Feeds openCheckedDatabase real files that are sound, damaged, cut short, locked or links, and
 * checks both what it returns and what lies on disk afterwards. The usual path through a case is
 * to arrange something at `path`, open it under the fixed clock `at`, then compare `setAside` and
 * the renamed file with what was there before. `dir` and `path` are set anew before each test, so
 * the tables hold functions that read them only when the case runs.
 */
import Database from "better-sqlite3";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openCheckedDatabase } from "./damaged-sqlite";

let dir: string;
let path: string;
const at = new Date("2026-12-30T10:53:10.123Z");
/** Where a file found damaged at `at` goes. */
const setAsidePathFor = (file: string) => `${file}.damaged-20261230-105310-123`;
/**
 * Passed as `prepare`, so it runs before quick_check and may itself meet the damage, which `check`
 * handles the same way.
 */
const wal = (db: Database.Database) => void db.pragma("journal_mode = WAL");

/** A database with enough rows to span several pages, closed. */
function writeDatabase(): void {
  const db = new Database(path);
  db.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)");
  for (let i = 0; i < 60; i++) db.prepare("INSERT INTO t VALUES (?, ?)").run(`k${i}`, "x".repeat(200));
  db.close();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "wrenly-damaged-db-"));
  path = join(dir, "app.db");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("opening a database that may be damaged", () => {
  it("opens a sound database as it is and sets nothing aside", () => {
    writeDatabase();
    const { db, setAside } = openCheckedDatabase(path, { prepare: wal, now: () => at });
    expect(setAside).toBeNull();
    expect(db.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 60 });
    db.close();
    expect(readdirSync(dir).filter((name) => name.includes("damaged"))).toEqual([]);
  });

  // The three take different ways to the same end. The random bytes are long enough for a header
  // but lack its magic, and the 16-byte text is under HEADER_BYTES, so both are left to SQLite;
  // 2,000 bytes is no whole number of pages, which the size check catches before SQLite opens the
  // file.
  it.each([
    ["random bytes", () => writeFileSync(path, randomBytes(8192))],
    ["a database cut short", () => (writeDatabase(), truncateSync(path, 2000))],
    ["a text file", () => writeFileSync(path, "settings = lost\n")],
  ])("sets %s aside with its bytes, and opens a fresh database", (_name, arrange) => {
    arrange();
    const before = readFileSync(path);
    const { db, setAside } = openCheckedDatabase(path, { prepare: wal, now: () => at });
    const aside = setAsidePathFor(path);
    expect(setAside).toMatchObject({ path, setAsidePath: aside });
    expect(setAside!.reason).toMatch(/not a database|malformed|quick_check/);
    expect(readFileSync(aside)).toEqual(before);
    db.exec("CREATE TABLE fresh (x)");
    expect(db.pragma("quick_check", { simple: true })).toBe("ok");
    db.close();
  });

  it("names the file for the moment, without characters a file system refuses, and never overwrites one", () => {
    writeFileSync(setAsidePathFor(path), "earlier");
    // 58 characters repeated 4 times give 232 bytes, past the 100 of a header, so the magic is
    // compared and not just the length.
    writeFileSync(path, "not sqlite either, and long enough to be read as a header ".repeat(4));
    const { db, setAside } = openCheckedDatabase(path, { now: () => at });
    db.close();
    expect(setAside!.setAsidePath).toBe(`${setAsidePathFor(path)}-1`);
    expect(readFileSync(setAsidePathFor(path), "utf8")).toBe("earlier");
  });

  it("sets a directory at the path aside with what it holds, and opens a fresh database", () => {
    mkdirSync(path);
    writeFileSync(join(path, "kept.txt"), "inside");
    // notAFileReason answers first, so SQLite never opens the directory, and the rename carries
    // its contents along.
    const { db, setAside } = openCheckedDatabase(path, { prepare: wal, now: () => at });
    expect(setAside).toMatchObject({ path, setAsidePath: setAsidePathFor(path) });
    expect(setAside!.reason).toMatch(/no regular file/);
    expect(readFileSync(join(setAsidePathFor(path), "kept.txt"), "utf8")).toBe("inside");
    expect(db.pragma("quick_check", { simple: true })).toBe("ok");
    db.close();
  });

  it("throws for a database another connection holds locked and leaves it where it is", () => {
    writeDatabase();
    const holder = new Database(path);
    holder.exec("BEGIN EXCLUSIVE");
    try {
      // Without this the driver would wait for the lock before it reports busy.
      const noWait = (db: Database.Database) => void db.pragma("busy_timeout = 0");
      expect(() => openCheckedDatabase(path, { prepare: noWait, now: () => at })).toThrow(
        expect.objectContaining({ code: expect.stringMatching(/^SQLITE_BUSY/) }),
      );
      expect(readdirSync(dir)).toEqual(["app.db"]);
    } finally {
      holder.exec("ROLLBACK");
      holder.close();
    }
  });
});

describe("a database file cut short", () => {
  /**
   * The file of a WAL database as a crash leaves it, its rows (all of them, or only the last one
   * after a checkpoint) still in the WAL.
   */
  function copyWithRowsInWal(checkpointed: boolean): Buffer {
    const db = new Database(path);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)");
    for (let i = 0; i < 60; i++) db.prepare("INSERT INTO t VALUES (?, ?)").run(`k${i}`, "x".repeat(200));
    // The checkpoint moves the 60 rows into the main file and empties the WAL, so the file's
    // header counts their pages; the row inserted next reaches the WAL alone.
    if (checkpointed) db.pragma("wal_checkpoint(TRUNCATE)");
    db.exec("INSERT INTO t VALUES ('late', 'only in the WAL')");
    // Read while the connection is open: closing the last one checkpoints, which would write the
    // WAL's rows into the file.
    const bytes = readFileSync(path);
    db.close();
    return bytes;
  }
  const pageSize = 4096;

  it.each([
    // Passes quick_check: it reads as a valid, empty database.
    ["3,000 bytes of a file whose rows were all in its WAL", () => copyWithRowsInWal(false).subarray(0, 3000)],
    ["a whole number of pages, fewer than its header counts", () => copyWithRowsInWal(true).subarray(0, 2 * pageSize)],
  ])("is set aside: %s", (_name, cut) => {
    const bytes = cut();
    // A WAL with content left here would make cutDatabaseReason skip the page count, and the
    // second case, 8,192 bytes or exactly two pages, would not be found cut by its size.
    rmSync(`${path}-wal`, { force: true });
    rmSync(`${path}-shm`, { force: true });
    writeFileSync(path, bytes);
    const { db, setAside } = openCheckedDatabase(path, { prepare: wal, now: () => at });
    db.close();
    expect(setAside?.reason).toMatch(/malformed \(cut short\)/);
    expect(readFileSync(setAsidePathFor(path))).toEqual(bytes);
  });

  it.each<[string, () => Database.Database | void]>([
    ["an empty file", () => writeFileSync(path, "")],
    ["a sound database", () => writeDatabase()],
    [
      "a database another connection has open, its rows still in the WAL",
      () => {
        const db = new Database(path);
        db.pragma("journal_mode = WAL");
        db.exec("CREATE TABLE t (v TEXT)");
        db.prepare("INSERT INTO t VALUES (?)").run("x".repeat(3 * pageSize));
        // Kept open: its WAL stays beside the file.
        return db;
      },
    ],
  ])("is opened as it is: %s", (_name, arrange) => {
    const keep = arrange();
    const { db, setAside } = openCheckedDatabase(path, { prepare: wal, now: () => at });
    db.close();
    keep?.close();
    expect(setAside).toBeNull();
  });
});

describe("a database that must be a regular file of its own", () => {
  let outside: string;
  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), "wrenly-outside-db-"));
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  // A function, since `outside` has no value yet when the table below is built.
  const outsideDb = () => join(outside, "created-outside.db");
  // Each case returns the path of the link it made, which may be a companion and not the database.
  // Even the sound database with a linked WAL is set aside, as notOwnFileReason looks at all three
  // names.
  it.each<[string, () => string]>([
    ["a dangling link", () => (symlinkSync(outsideDb(), path), path)],
    ["a link to a database elsewhere", () => (writeOutsideDatabase(outsideDb()), symlinkSync(outsideDb(), path), path)],
    ["a WAL that links elsewhere", () => (writeDatabase(), symlinkSync(outsideDb(), `${path}-wal`), `${path}-wal`)],
    ["a dangling shared-memory link", () => (symlinkSync(outsideDb(), `${path}-shm`), `${path}-shm`)],
  ])("sets %s aside as a link and writes nothing where it points", (_name, arrange) => {
    const link = arrange();
    const before = existsSync(outsideDb()) ? readFileSync(outsideDb()) : null;
    const { db, setAside } = openCheckedDatabase(path, { prepare: wal, now: () => at, regularFileOnly: true });
    // The write would go through a link left in place, so it shows that linked companions were
    // moved too.
    db.exec("CREATE TABLE fresh (x); INSERT INTO fresh VALUES (1)");
    db.close();
    expect(setAside?.reason).toContain(`${link} is a link`);
    // The link itself moved aside, still pointing where it did.
    const movedLink = setAsidePathFor(path) + link.slice(path.length);
    // For a companion the slice leaves its suffix, such as `-wal`, and for the database itself
    // nothing. lstat does not follow the link, whose target may not exist.
    expect(lstatSync(movedLink).isSymbolicLink()).toBe(true);
    expect(readlinkSync(movedLink)).toBe(outsideDb());
    expect(lstatSync(path).isFile()).toBe(true);
    expect(readdirSync(outside)).toEqual(before ? ["created-outside.db"] : []);
    if (before) expect(readFileSync(outsideDb())).toEqual(before);
  });

  it("follows a link where regular files are not asked for, as before", () => {
    writeOutsideDatabase(outsideDb());
    symlinkSync(outsideDb(), path);
    // Without `regularFileOnly` notOwnFileReason is not consulted, and statSync follows the link
    // to a regular file.
    const { db, setAside } = openCheckedDatabase(path, { now: () => at });
    db.close();
    expect(setAside).toBeNull();
  });
});

/**
 * Closed before use, so the directory holds just this file and its bytes stay fixed for the
 * comparison.
 */
function writeOutsideDatabase(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE elsewhere (v TEXT); INSERT INTO elsewhere VALUES ('theirs')");
  db.close();
}
