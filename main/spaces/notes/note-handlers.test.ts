/*
 * Sends note requests through the IPC dispatcher to the registered handlers, so argument checks,
 * service and a real notes.db are tested together. The handlers are registered once and read the
 * current space, clock and id counter at call time; the hooks reset those variables before each
 * test and give it a new root. Some tests also open the database file directly, to plant damaged
 * or old data or to read what the service stored.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { dispatchRequest, setOpenSpaceLookup } from "../../host/ipc";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";
import type { Space } from "../space-registry/types";
import { MAX_CONTENT_JSON_LENGTH } from "./note-content";
import { registerNoteHandlers } from "./note-handlers";
import { createNoteService, type NoteRecord, type NoteSummary } from "./note-service";
import { closeNotesClients, getNotesDbPath } from "./notes-db";

const notes = bridgeChannels.notes;
/**
 * An object, so that a test can move the time for the service that was built once in `beforeAll`.
 */
const clock = { now: 1_000 };
let ids = 0;
let dir: string;
/**
 * Read by the lookup on each request; setting it to null stands for no open space.
 */
let space: Space | null;

beforeAll(() => {
  setOpenSpaceLookup({ getCurrentId: () => space?.id ?? null, get: async () => space });
  registerNoteHandlers(createNoteService({ now: () => clock.now, newId: () => `note-${++ids}` }));
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-notes-"));
  await mkdir(join(dir, "root"));
  space = { id: "s1", kind: "local_dir", root_path: join(dir, "root"), created_at: 1, updated_at: 1 };
  clock.now = 1_000;
  // Restarting the counter makes the first id of every test "note-1", which the tests use
  // literally.
  ids = 0;
});

afterEach(async () => {
  // The connections are closed before their files are removed.
  closeNotesClients();
  await rm(dir, { recursive: true, force: true });
});

afterAll(() => setOpenSpaceLookup({ getCurrentId: () => null, get: async () => null }));

/**
 * Passes the raw argument list by channel name, so a refused argument shows up as a rejected
 * promise, just like an error from the service.
 */
const call = <T = unknown>(channel: { channel: string }, ...args: unknown[]) =>
  dispatchRequest(channel.channel, args, fakeSender()) as Promise<T>;

const paragraphs = (...lines: string[]) => ({
  type: "doc",
  content: lines.map((line) => ({ type: "paragraph", content: [{ type: "text", text: line }] })),
});
const EMPTY = { type: "doc", content: [{ type: "paragraph" }] };

/**
 * A second connection to the same file, past the service and its migration. The caller must close
 * it.
 */
function rawDb(): Database.Database {
  return new Database(getNotesDbPath(space!.root_path));
}

describe("notes round-trip through the space's notes.db", () => {
  it("creates, lists newest first, reads, updates with version checks and deletes", async () => {
    const first = await call<NoteRecord>(notes.create, { content: paragraphs("Groceries", "milk") });
    expect(first).toEqual({
      id: "note-1",
      displayTitle: "Groceries",
      createdAt: 1000,
      updatedAt: 1000,
      content: paragraphs("Groceries", "milk"),
    });
    expect(existsSync(join(space!.root_path, ".wrenly", "notes.db"))).toBe(true);

    clock.now = 2_000;
    const second = await call<NoteRecord>(notes.create, {});
    expect(second.content).toEqual(EMPTY);
    expect(second.displayTitle).toBe("");

    expect((await call<NoteSummary[]>(notes.list)).map((n) => n.id)).toEqual(["note-2", "note-1"]);

    clock.now = 3_000;
    // The expected version is the note's `updatedAt` written as text, here the creation time 1000.
    const updated = await call<NoteRecord>(notes.update, {
      id: "note-1",
      content: paragraphs("Shopping"),
      expectedVersion: "1000",
    });
    expect(updated).toMatchObject({ displayTitle: "Shopping", updatedAt: 3000, createdAt: 1000 });
    // The update at 3000 moves note-1 ahead of note-2, which was last changed at 2000.
    expect((await call<NoteSummary[]>(notes.list)).map((n) => n.id)).toEqual(["note-1", "note-2"]);

    // A second save with the version the first one consumed is stale and changes nothing.
    await expect(
      call(notes.update, { id: "note-1", content: paragraphs("Lost"), expectedVersion: "1000" }),
    ).rejects.toThrow("document_version_mismatch");
    expect(await call(notes.get, "note-1")).toEqual(updated);

    await call(notes.delete, "note-1");
    // Deleting an id that matches no row is not an error.
    await call(notes.delete, "never-there");
    expect(await call(notes.get, "note-1")).toBeNull();
    await expect(call(notes.update, { id: "note-1" })).rejects.toThrow("笔记不存在");
  });

  it("always raises updatedAt, also within one millisecond and without new content", async () => {
    await call(notes.create, { content: paragraphs("Keep me") });
    // The clock stays at 1000, so the version comes from the stored one: max(1000, 1000 + 1) gives
    // 1001, and the next update gives max(1000, 1001 + 1) = 1002.
    const a = await call<NoteRecord>(notes.update, { id: "note-1", expectedVersion: "1000" });
    const b = await call<NoteRecord>(notes.update, { id: "note-1", expectedVersion: String(a.updatedAt) });
    expect([a.updatedAt, b.updatedAt]).toEqual([1001, 1002]);
    expect(b.content).toEqual(paragraphs("Keep me"));
    expect(b.displayTitle).toBe("Keep me");
  });

  it("takes the newest creation time as the tie-breaker of equal update times", async () => {
    await call(notes.create, {});
    clock.now = 1_500;
    await call(notes.create, {});
    // Gives both rows the same update time, so only the creation times 1500 and 1000 can decide
    // the order.
    rawDb().exec("UPDATE notes SET updated_at = 9000").close();
    expect((await call<NoteSummary[]>(notes.list)).map((n) => n.id)).toEqual(["note-2", "note-1"]);
  });

  // In the last row the text alone has exactly the permitted length; the JSON around it pushes the
  // total above the limit.
  it.each([
    ["a paragraph node", { type: "paragraph" }, "笔记内容必须是文档节点"],
    ["a list", [], "笔记内容格式不正确"],
    ["a text", "hello", "笔记内容格式不正确"],
    ["JSON above the limit", paragraphs("x".repeat(MAX_CONTENT_JSON_LENGTH)), "笔记内容不能超过 2 MB"],
  ])("refuses %s on create and on update, storing nothing", async (_story, content, message) => {
    await expect(call(notes.create, { content })).rejects.toThrow(message);
    expect(await call(notes.list)).toEqual([]);
    await call(notes.create, { content: paragraphs("Stays") });
    // The id is built from the counter because the refused create has already taken note-1, which
    // leaves the stored note as note-2.
    await expect(call(notes.update, { id: "note-" + ids, content })).rejects.toThrow(message);
    expect((await call<NoteRecord>(notes.get, "note-" + ids)).content).toEqual(paragraphs("Stays"));
  });

  // Each inner array is the argument list of one case, so `[[]]` passes an empty list as the input
  // and the last row passes a list holding a doc.
  it.each([[0], [true], ["hello"], [[]], [[{ type: "doc" }]]])(
    "refuses %j in place of the input record, creating nothing, and creates the empty note when none is given",
    async (input) => {
      for (const channel of [notes.create, notes.ensureDefault]) {
        await expect(call(channel, input)).rejects.toThrow("笔记内容格式不正确");
      }
      // Listing would itself create the database, so the file is looked for first; when it does
      // not exist, nothing can have been stored.
      expect(existsSync(getNotesDbPath(space!.root_path)) ? await call(notes.list) : []).toEqual([]);
      expect((await call<NoteRecord>(notes.create)).content).toEqual(EMPTY);
      expect((await call<NoteRecord>(notes.create, null)).content).toEqual(EMPTY);
    },
  );

  it.each([
    [notes.get, [7]],
    [notes.delete, [{ id: "note-1" }]],
    [notes.update, ["note-1"]],
    [notes.update, [{ id: 1, content: EMPTY }]],
    [notes.update, [{ id: "note-1", expectedVersion: 5 }]],
  ])("%o refuses the arguments %j and changes nothing", async (channel, args) => {
    await call(notes.create, { content: paragraphs("Stays") });
    // The message counts arguments from one, so "argument 1" is the first and only one passed.
    await expect(call(channel, ...args)).rejects.toThrow(`Invalid arguments for ${channel.channel}: argument 1`);
    expect((await call<NoteRecord>(notes.get, "note-1")).content).toEqual(paragraphs("Stays"));
  });

  it("gives two default-note requests of an empty space one new note", async () => {
    // The second request arrives while the first is running and gets the same promise, so its own
    // content "Other" is never used.
    const [a, b] = await Promise.all([
      call<NoteRecord>(notes.ensureDefault, { content: paragraphs("About Plan") }),
      call<NoteRecord>(notes.ensureDefault, { content: paragraphs("Other") }),
    ]);
    expect(a).toEqual(b);
    expect(a.displayTitle).toBe("About Plan");
    expect(await call<NoteSummary[]>(notes.list)).toHaveLength(1);

    clock.now = 5_000;
    await call(notes.create, { content: paragraphs("Newest") });
    // Once notes exist, the one with the latest update time (5000 against 1000) is returned and
    // nothing is created.
    expect((await call<NoteRecord>(notes.ensureDefault, {})).displayTitle).toBe("Newest");
  });

  it("refuses every channel without an open space", async () => {
    space = null;
    for (const channel of Object.values(notes)) {
      // `{}` is no valid argument for some of these channels, yet each must report the missing
      // space, so that check has to come before the argument check.
      await expect(call(channel as { channel: string }, {})).rejects.toThrow("未打开空间");
    }
  });
});

describe("damaged notes", () => {
  it("read as an empty paragraph with the stored title, and the raw text is kept aside before the next save", async () => {
    await call(notes.create, { content: paragraphs("Diary") });
    const db = rawDb();
    // Cuts the JSON off in the middle but leaves `display_title` alone, which is why the title
    // survives when the content cannot be read.
    db.prepare("UPDATE notes SET content_json = ? WHERE id = ?").run('{"type":"doc","content":[{"ty', "note-1");

    expect(await call<NoteRecord>(notes.get, "note-1")).toMatchObject({ displayTitle: "Diary", content: EMPTY });

    const log = captureLog();
    try {
      // No `expectedVersion` is given, so the version check is skipped and the save goes through.
      const saved = await call<NoteRecord>(notes.update, { id: "note-1", content: paragraphs("Fresh") });
      expect(saved.displayTitle).toBe("Fresh");
    } finally {
      log.restore();
    }
    expect(log.has("Unreadable note content kept")).toBe(true);
    // The kept row must hold the damaged text exactly as it was, under the id of its note.
    expect(db.prepare("SELECT note_id, content_json FROM notes_unreadable_content").all()).toEqual([
      { note_id: "note-1", content_json: '{"type":"doc","content":[{"ty' },
    ]);
    db.close();
  });
});

describe("opening an older notes.db", () => {
  it("adds display_title and fills it from the old title column", async () => {
    // SQLite creates a missing file but not a missing directory, so the data directory has to
    // exist before the raw connection opens.
    await mkdir(join(space!.root_path, ".wrenly"));
    const db = rawDb();
    db.exec(`CREATE TABLE notes (id TEXT PRIMARY KEY, title TEXT, content_json TEXT NOT NULL,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
    db.prepare("INSERT INTO notes VALUES (?, ?, ?, ?, ?)").run("old", "Old title", JSON.stringify(EMPTY), 1, 2);
    // Closed before the first request, whose opening of the file runs the migration.
    db.close();

    // The migration copies the title but must leave both times as they were, 1 and 2.
    expect(await call(notes.list)).toEqual([{ id: "old", displayTitle: "Old title", createdAt: 1, updatedAt: 2 }]);
  });
});
