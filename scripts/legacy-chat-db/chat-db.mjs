// What the legacy chat database scripts share: the database at ~/.wrenly/chat.db, the schema
// checks, the V2 schema and one transaction per script, so that a failure changes nothing.
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";

export const RULE = "=".repeat(60);

export function chatDbPath() {
  return join(homedir(), ".wrenly", "chat.db");
}

export function openChatDb() {
  const path = chatDbPath();
  mkdirSync(dirname(path), { recursive: true });
  // WRENLY_TEST_CHAT_DB_BUSY_MS: set by tests only, so that a locked database fails at once.
  const busyMs = Number(process.env.WRENLY_TEST_CHAT_DB_BUSY_MS ?? 5000);
  const db = new Database(path, { timeout: Number.isFinite(busyMs) ? busyMs : 5000 });
  // Table rebuilds copy rows whose chat may be gone; SQLite's own tools work with keys off too.
  db.pragma("foreign_keys = OFF");
  return { db, path };
}

export function banner(title, path) {
  console.log(RULE);
  console.log(title);
  console.log(RULE);
  console.log(`数据库路径: ${path}`);
  console.log("");
}

function catalogHas(db, type, name) {
  try {
    return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?").get(type, name));
  } catch {
    return false;
  }
}

export const tableExists = (db, name) => catalogHas(db, "table", name);
export const indexExists = (db, name) => catalogHas(db, "index", name);

function columnsOf(db, table) {
  try {
    return db.prepare(`PRAGMA table_info(${quoteName(table)})`).all();
  } catch {
    return [];
  }
}

export const columnExists = (db, table, column) => columnsOf(db, table).some((c) => c.name === column);
export const columnNotNull = (db, table, column) =>
  columnsOf(db, table).some((c) => c.name === column && c.notnull === 1);

/** Table, column and index names are the scripts' own; quoted all the same. */
export function quoteName(name) {
  return `"${String(name).replace(/"/g, '""')}"`;
}

/** Runs every step in one transaction: a failure rolls back to the database as it was. */
export function inTransaction(db, steps) {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = steps();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw error;
  }
}

export const V2 = {
  chats: `CREATE TABLE chats (
    id TEXT PRIMARY KEY,
    hero_id TEXT NOT NULL DEFAULT 'default',
    space_id TEXT,
    title TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active',
    last_active_at INTEGER,
    metadata TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER,
    updated_at INTEGER
  )`,
  chatIndexes: [
    ["chats_hero_idx", "chats", "hero_id"],
    ["chats_space_idx", "chats", "space_id"],
    ["chats_status_idx", "chats", "status"],
    ["chats_last_active_idx", "chats", "last_active_at"],
  ],
  chatMessages: (name = "chat_messages") => `CREATE TABLE ${quoteName(name)} (
    id TEXT PRIMARY KEY,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    parts TEXT NOT NULL,
    sequence INTEGER NOT NULL DEFAULT 0,
    metadata TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER,
    updated_at INTEGER
  )`,
  messageIndexes: [
    ["chat_messages_chat_idx", "chat_messages", "chat_id"],
    ["chat_messages_seq_idx", "chat_messages", "chat_id, sequence"],
  ],
  chatSummaries: (name = "chat_summaries") => `CREATE TABLE ${quoteName(name)} (
    id TEXT PRIMARY KEY,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    last_message_seq INTEGER NOT NULL DEFAULT 0,
    token_count INTEGER DEFAULT 0,
    created_at INTEGER,
    updated_at INTEGER
  )`,
  longTermMemories: `CREATE TABLE long_term_memories (
    id TEXT PRIMARY KEY,
    user_id TEXT,
    category TEXT NOT NULL,
    content TEXT NOT NULL,
    importance INTEGER DEFAULT 5,
    access_count INTEGER DEFAULT 0,
    last_accessed INTEGER,
    source_chat_id TEXT,
    embedding TEXT,
    created_at INTEGER,
    updated_at INTEGER
  )`,
};

/** The chat id the inspection and the test insert use. */
export const KNOWN_CHAT_ID = "V1StGXR8_Z5jdHi6B-myT";
