/*
 * Runs the legacy chat database scripts as child processes, each test against a database in its
 * own temporary home, and checks their output, exit code and the data they leave. homeWith
 * prepares the home, with a seeded database when SQL is given; script starts Node with HOME
 * pointing there; the test then opens the file itself. Tests share no database, but within one
 * test the runs build on each other, so their order matters. The expectations match the scripts'
 * Chinese messages literally, so rewording a message means changing it here too.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
const SCRIPTS = join(import.meta.dirname, "..");

/** Runs a script with its own HOME; resolves its output and exit code. */
async function script(name: string, home: string): Promise<{ out: string; code: number }> {
  // The promisified execFile rejects on a non-zero exit, with stdout, stderr and code on the
  // error. Catching it turns a failing script into an ordinary result that a test can check.
  try {
    // On POSIX systems homedir() follows HOME, which keeps the scripts away from the real
    // ~/.wrenly/chat.db. The rest of the environment passes through, including
    // WRENLY_TEST_CHAT_DB_BUSY_MS when the test run sets it.
    const { stdout, stderr } = await run(process.execPath, [join(SCRIPTS, `${name}.mjs`)], {
      env: { ...process.env, HOME: home },
    });
    return { out: stdout + stderr, code: 0 };
  } catch (error) {
    const failed = error as { stdout: string; stderr: string; code: number };
    return { out: failed.stdout + failed.stderr, code: failed.code };
  }
}

/**
 * Without sql the home stays empty, and the script has to create both the directory and the
 * database. With sql the connection is closed before returning, so the file is complete on disk
 * and can be compared byte for byte.
 */
function homeWith(sql?: string): { home: string; file: string } {
  const home = mkdtempSync(join(tmpdir(), "wrenly-chat-db-"));
  const file = join(home, ".wrenly", "chat.db");
  if (sql !== undefined) {
    mkdirSync(join(home, ".wrenly"), { recursive: true });
    const db = new Database(file);
    db.exec(sql);
    db.close();
  }
  return { home, file };
}

/**
 * The thread has created_at 1 and updated_at 2, so a test can tell which of them was carried over.
 * The message holds its parts as JSON in content and points to its chat through thread_id.
 */
const OLD_SCHEMA = `
  CREATE TABLE chat_threads (id TEXT PRIMARY KEY, title TEXT, created_at INTEGER, updated_at INTEGER);
  CREATE TABLE chat_messages (id TEXT PRIMARY KEY, thread_id TEXT, role TEXT, content TEXT, sequence INTEGER, created_at INTEGER);
  INSERT INTO chat_threads VALUES ('t1', 'Old chat', 1, 2);
  INSERT INTO chat_messages VALUES ('m1', 't1', 'user', '[{"type":"text","text":"hi"}]', 1, 1);
`;

describe("the legacy chat database scripts", () => {
  it("migrate-chat-v2 creates the V2 schema, then only finds it in place", async () => {
    const { home, file } = homeWith();
    const first = await script("migrate-chat-v2", home);
    expect(first.code).toBe(0);
    expect(first.out).toContain("全新安装，创建 V2 Schema...");
    expect(first.out).toContain("迁移完成！");
    const second = await script("migrate-chat-v2", home);
    expect(second.out).toContain("✓ chats 表已存在，检查是否需要修复 Schema...");
    expect(second.out.match(/已存在，跳过/g)).toHaveLength(4);
    const db = new Database(file, { readonly: true });
    // Ordered by name, since sqlite_master promises no order and the expected list is compared
    // element by element.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    db.close();
    expect(tables.map((row: any) => row.name)).toEqual([
      "chat_messages",
      "chat_summaries",
      "chats",
      "long_term_memories",
    ]);
  });

  it("migrate-chat-v2 moves threads and their messages to chats", async () => {
    const { home, file } = homeWith(OLD_SCHEMA);
    const result = await script("migrate-chat-v2", home);
    expect(result.code).toBe(0);
    expect(result.out).toContain("检测到旧表 chat_threads，开始迁移...");
    const db = new Database(file, { readonly: true });
    // last_active_at is 2, the thread's updated_at, not its created_at of 1.
    expect(db.prepare("SELECT id, hero_id, status, last_active_at FROM chats").all()).toEqual([
      { id: "t1", hero_id: "default", status: "active", last_active_at: 2 },
    ]);
    expect(db.prepare("SELECT chat_id FROM chat_messages").all()).toEqual([{ chat_id: "t1" }]);
    db.close();
  });

  it("leaves the database byte for byte as it was when a step fails half-way", async () => {
    // an index name taken by a table fails the third step, after the rename and the new columns
    const { home, file } = homeWith(`${OLD_SCHEMA} CREATE TABLE chats_status_idx (x);`);
    const before = readFileSync(file);
    const result = await script("migrate-chat-v2", home);
    expect(result.code).toBe(1);
    expect(result.out).toContain("迁移失败:");
    // Comparing the whole file also catches leftovers that queries on the tables would miss, such
    // as a changed schema.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("migrate-remove-thread-id rebuilds messages from the columns they have, and changes nothing when the database is locked", async () => {
    const { home, file } = homeWith(OLD_SCHEMA);
    const before = readFileSync(file);
    const locker = new Database(file);
    // another writer holds the database: reads work, the script's own transaction cannot start
    locker.exec("BEGIN IMMEDIATE");
    locker.exec("UPDATE chat_messages SET role = role");
    const locked = await script("migrate-remove-thread-id", home);
    // The lock has to be released before the second run, which needs to start its own write
    // transaction. Rolling back also discards the update, so the file can still equal its earlier
    // bytes.
    locker.exec("ROLLBACK");
    locker.close();
    expect(locked.out).toContain("迁移失败，回滚...");
    expect(locked.code).toBe(1);
    expect(readFileSync(file).equals(before)).toBe(true);

    const result = await script("migrate-remove-thread-id", home);
    expect(result.code).toBe(0);
    expect(result.out).toContain("迁移成功！");
    const db = new Database(file, { readonly: true });
    // chat_id comes from the old thread_id and parts is the old content text unchanged; metadata,
    // which the old table lacked, has the V2 default.
    expect(db.prepare("SELECT id, chat_id, parts, metadata FROM chat_messages").all()).toEqual([
      { id: "m1", chat_id: "t1", parts: '[{"type":"text","text":"hi"}]', metadata: "{}" },
    ]);
    db.close();
  });

  it("fix-thread-summaries renames and rebuilds old summaries with their chat ids", async () => {
    // Only thread_summaries exists, so the script renames it and then rebuilds it. There is no
    // chats table for chat_id to reference; the copy succeeds because openChatDb turns foreign
    // keys off.
    const { home, file } = homeWith(`
      CREATE TABLE thread_summaries (id TEXT PRIMARY KEY, thread_id TEXT, content TEXT);
      CREATE INDEX thread_summaries_thread_idx ON thread_summaries (thread_id);
      INSERT INTO thread_summaries VALUES ('s1', 't1', 'summary');`);
    const result = await script("fix-thread-summaries", home);
    expect(result.code).toBe(0);
    expect(result.out).toContain("复制了 1 行");
    const db = new Database(file, { readonly: true });
    // The old table had no last_message_seq, so 0 is the fallback the rebuild selects.
    expect(db.prepare("SELECT id, chat_id, content, last_message_seq FROM chat_summaries").all()).toEqual([
      { id: "s1", chat_id: "t1", content: "summary", last_message_seq: 0 },
    ]);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'chat_summaries_chat_idx'").get(),
    ).toBeTruthy();
    db.close();
  });

  it("fix-chat-schema-thread-id and test-insert add a message with a thread id", async () => {
    const { home, file } = homeWith();
    // The V2 chat_messages has no thread_id, which gives the next script a column to add; on an
    // empty database its ALTER would fail.
    await script("migrate-chat-v2", home);
    const fixed = await script("fix-chat-schema-thread-id", home);
    expect(fixed.out).toContain("thread_id 列缺失，正在添加...");
    expect(fixed.out).toContain("修复完成！");
    expect((await script("fix-chat-schema-thread-id", home)).out).toContain("thread_id 列已存在，无需操作");
    // V2 messages reference chats: the known chat must exist for the insert
    const db = new Database(file);
    // The id must stay equal to KNOWN_CHAT_ID in chat-db.mjs. The columns left out, such as
    // hero_id and status, take their schema defaults.
    db.prepare("INSERT INTO chats (id, created_at, updated_at) VALUES ('V1StGXR8_Z5jdHi6B-myT', 1, 1)").run();
    db.close();
    const inserted = await script("test-insert", home);
    expect(inserted.out).toContain("插入成功:");
    expect((await script("check-chat-exists", home)).out).toContain("Chat 存在:");
  });
});
