#!/usr/bin/env node
// Brings ~/.wrenly/chat.db to the V2 chat schema, or creates it; all in one transaction.
import {
  RULE,
  banner,
  columnExists,
  inTransaction,
  indexExists,
  openChatDb,
  quoteName,
  tableExists,
  V2,
} from "./legacy-chat-db/chat-db.mjs";

/**
 * Checks before altering because SQLite's ADD COLUMN has no IF NOT EXISTS, so a second run skips
 * what the first one added. The definition goes into the SQL as it is and must be valid column
 * SQL.
 */
function addColumn(db, table, column, definition) {
  if (columnExists(db, table, column)) {
    console.log(`  ⊘ 列 ${table}.${column} 已存在，跳过`);
    return false;
  }
  db.exec(`ALTER TABLE ${quoteName(table)} ADD COLUMN ${quoteName(column)} ${definition}`);
  console.log(`  ✓ 添加列 ${table}.${column}`);
  return true;
}

/**
 * The columns text serves twice: split at commas for the existence check, then placed whole in the
 * SQL. "a, b" checks a and b. Entries must be bare column names; one like "a DESC" would be looked
 * up under that whole text and the index skipped.
 */
function createIndex(db, name, table, columns) {
  const missing = columns
    .split(",")
    .map((c) => c.trim())
    .filter((c) => !columnExists(db, table, c));
  if (missing.length > 0) {
    // an older table without the column: an index on it cannot be made
    console.log(`  ⊘ 索引 ${name} 跳过：列 ${table}.${missing.join(", ")} 不存在`);
    return;
  }
  if (indexExists(db, name)) {
    console.log(`  ⊘ 索引 ${name} 已存在，跳过`);
    return;
  }
  try {
    db.exec(`CREATE INDEX ${quoteName(name)} ON ${quoteName(table)} (${columns})`);
    console.log(`  ✓ 创建索引 ${name}`);
  } catch (error) {
    // Only a duplicate is tolerated; any other error is rethrown so that it reaches the
    // transaction around the migration.
    if (!String(error?.message).includes("already exists")) throw error;
    console.log(`  ⊘ 索引 ${name} 已存在，跳过`);
  }
}

function addChatColumns(db) {
  // SQLite adds a NOT NULL column only with a non-null default, which existing rows then take.
  // last_active_at has none, so it starts as NULL and migrateThreads can tell which rows to fill.
  addColumn(db, "chats", "hero_id", "TEXT NOT NULL DEFAULT 'default'");
  addColumn(db, "chats", "status", "TEXT NOT NULL DEFAULT 'active'");
  addColumn(db, "chats", "last_active_at", "INTEGER");
}

function repair(db) {
  console.log("✓ chats 表已存在，检查是否需要修复 Schema...");
  console.log("检查 chats 表列...");
  addChatColumns(db);
  console.log("检查 chat_messages 表列...");
  // Missing tables are not created on this path, so without chat_messages there is nothing more to
  // repair.
  if (!tableExists(db, "chat_messages")) return;
  addColumn(db, "chat_messages", "chat_id", "TEXT");
  if (!columnExists(db, "chat_messages", "parts")) {
    console.log("  ! parts 列缺失，尝试恢复或添加...");
    if (columnExists(db, "chat_messages", "content")) {
      // Added without a default so that old rows hold NULL, which is what the UPDATE below
      // selects; with the '[]' default of the other branch it would match no row.
      addColumn(db, "chat_messages", "parts", "TEXT");
      db.exec("UPDATE chat_messages SET parts = content WHERE parts IS NULL");
      console.log("  ✓ 尝试从 content 恢复 parts");
    } else {
      addColumn(db, "chat_messages", "parts", "TEXT NOT NULL DEFAULT '[]'");
      console.log("  ✓ 添加空 parts 列");
    }
  }
}

function migrateThreads(db) {
  console.log("检测到旧表 chat_threads，开始迁移...");
  console.log("[1/5] 重命名 chat_threads 为 chats");
  // The rename comes first because the later steps address the table as chats.
  db.exec("ALTER TABLE chat_threads RENAME TO chats");
  console.log("[2/5] 补充 chats 列");
  addChatColumns(db);
  if (columnExists(db, "chats", "updated_at"))
    db.exec("UPDATE chats SET last_active_at = updated_at WHERE last_active_at IS NULL");
  console.log("[3/5] 创建 chats 索引");
  // Indexes follow the column steps, since createIndex skips an index whose column is not there
  // yet.
  for (const [name, table, columns] of V2.chatIndexes) createIndex(db, name, table, columns);
  console.log("[4/5] 迁移 chat_messages");
  if (tableExists(db, "chat_messages")) {
    addColumn(db, "chat_messages", "chat_id", "TEXT");
    // Copies thread_id and keeps the old column; rows that already have a chat_id are left alone.
    if (columnExists(db, "chat_messages", "thread_id"))
      db.exec("UPDATE chat_messages SET chat_id = thread_id WHERE chat_id IS NULL");
    if (!columnExists(db, "chat_messages", "parts")) addColumn(db, "chat_messages", "parts", "TEXT");
    for (const [name, table, columns] of V2.messageIndexes) createIndex(db, name, table, columns);
  } else {
    console.log("  ⊘ chat_messages 表不存在，跳过");
  }
  console.log("[5/5] 迁移摘要与长期记忆");
  if (tableExists(db, "thread_summaries")) {
    addColumn(db, "thread_summaries", "chat_id", "TEXT");
    if (columnExists(db, "thread_summaries", "thread_id"))
      db.exec("UPDATE thread_summaries SET chat_id = thread_id WHERE chat_id IS NULL");
  }
  if (tableExists(db, "long_term_memories")) {
    addColumn(db, "long_term_memories", "source_chat_id", "TEXT");
    if (columnExists(db, "long_term_memories", "source_thread_id")) {
      db.exec("UPDATE long_term_memories SET source_chat_id = source_thread_id WHERE source_chat_id IS NULL");
    }
  }
}

function createFresh(db) {
  console.log("全新安装，创建 V2 Schema...");
  console.log("[1/4] 创建 chats");
  if (!tableExists(db, "chats")) db.exec(V2.chats);
  for (const [name, table, columns] of V2.chatIndexes) createIndex(db, name, table, columns);
  console.log("[2/4] 创建 chat_messages");
  // Neither chats nor chat_threads exists here, but the other tables still may, so each is checked
  // before it is created.
  if (!tableExists(db, "chat_messages")) db.exec(V2.chatMessages());
  for (const [name, table, columns] of V2.messageIndexes) createIndex(db, name, table, columns);
  console.log("[3/4] 创建 chat_summaries");
  if (!tableExists(db, "chat_summaries")) db.exec(V2.chatSummaries());
  console.log("[4/4] 创建 long_term_memories");
  if (!tableExists(db, "long_term_memories")) db.exec(V2.longTermMemories);
}

/**
 * Opened outside the try: if this throws, there is no handle for the catch to close.
 */
const { db, path } = openChatDb();
banner("Chat 数据库 V2 迁移脚本", path);
try {
  console.log("检查数据库状态...");
  const hasThreads = tableExists(db, "chat_threads");
  const hasChats = tableExists(db, "chats");
  console.log(`chat_threads 表: ${hasThreads ? "存在" : "不存在"}`);
  console.log(`chats 表: ${hasChats ? "存在" : "不存在"}`);
  inTransaction(db, () => {
    // chats wins when both tables exist: chat_threads then stays untouched, as its rename would
    // collide with the existing name.
    if (hasChats) repair(db);
    else if (hasThreads) migrateThreads(db);
    else createFresh(db);
  });
  console.log("迁移完成！");
  console.log(RULE);
  db.close();
  process.exit(0);
} catch (error) {
  console.error("迁移失败:", error);
  db.close();
  process.exit(1);
}
