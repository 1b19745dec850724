#!/usr/bin/env node
// Brings the summaries of ~/.wrenly/chat.db to the chat_summaries form; one transaction.
import {
  RULE,
  banner,
  columnExists,
  columnNotNull,
  inTransaction,
  indexExists,
  openChatDb,
  tableExists,
  V2,
} from "./legacy-chat-db/chat-db.mjs";

const OLD_INDEXES = ["thread_summaries_thread_idx", "idx_thread_summaries_thread"];

function dropOldIndexes(db) {
  // DROP INDEX on a name that does not exist would throw and roll back the whole transaction, so
  // each name is looked up first.
  for (const name of OLD_INDEXES) if (indexExists(db, name)) db.exec(`DROP INDEX "${name}"`);
}

function createIndex(db) {
  if (!indexExists(db, "chat_summaries_chat_idx"))
    db.exec("CREATE INDEX chat_summaries_chat_idx ON chat_summaries (chat_id)");
}

/**
 * columnNotNull is false for an absent column as well as a nullable one, so a table without
 * chat_id is rebuilt too.
 */
const needsRebuild = (db) =>
  columnExists(db, "chat_summaries", "thread_id") || !columnNotNull(db, "chat_summaries", "chat_id");

/** Copies what the old table has: chat_id, else thread_id; the other columns when present. */
function rebuild(db) {
  console.log("  [1/5] 创建 chat_summaries_new");
  // SQLite has no ALTER that makes an existing column NOT NULL, hence the new table, the copy and
  // the swap of names.
  db.exec(V2.chatSummaries("chat_summaries_new"));
  const has = (column) => columnExists(db, "chat_summaries", column);
  // With both columns, a row with chat_id NULL and thread_id 't1' gets 't1'. With neither, the
  // literal NULL breaks the NOT NULL rule as soon as there is a row to copy, and the transaction
  // rolls back.
  const chatId =
    has("chat_id") && has("thread_id")
      ? "COALESCE(chat_id, thread_id)"
      : has("chat_id")
        ? "chat_id"
        : has("thread_id")
          ? "thread_id"
          : "NULL";
  // Returns SQL text, not a value: for a table of id, thread_id and content, last_message_seq is
  // selected as 0 and created_at as NULL. The fallback covers absent columns only; a NULL stored
  // in content still fails the insert.
  const column = (name, fallback) => (has(name) ? name : fallback);
  console.log("  [2/5] 复制数据");
  const copied = db
    .prepare(
      `INSERT INTO chat_summaries_new (id, chat_id, content, last_message_seq, token_count, created_at, updated_at)
       SELECT id, ${chatId}, ${column("content", "''")}, ${column("last_message_seq", "0")}, ${column("token_count", "0")},
              ${column("created_at", "NULL")}, ${column("updated_at", "NULL")} FROM chat_summaries`,
    )
    .run().changes;
  console.log(`  复制了 ${copied} 行`);
  console.log("  [3/5] 删除旧表");
  // Must come after the copy and before the rename, which needs the name free. The table's indexes
  // go with it, so the chat index is created again at the end.
  db.exec("DROP TABLE chat_summaries");
  console.log("  [4/5] 重命名新表");
  db.exec("ALTER TABLE chat_summaries_new RENAME TO chat_summaries");
  console.log("  [5/5] 创建索引");
  createIndex(db);
}

const { db, path } = openChatDb();
banner("修复 chat_summaries 表结构", path);
try {
  const hasThread = tableExists(db, "thread_summaries");
  const hasChat = tableExists(db, "chat_summaries");
  console.log(`thread_summaries 表: ${hasThread ? "存在" : "不存在"}`);
  console.log(`chat_summaries 表: ${hasChat ? "存在" : "不存在"}`);
  inTransaction(db, () => {
    if (hasThread && hasChat) {
      dropOldIndexes(db);
      // When both tables exist, chat_summaries is the one kept; the rows of thread_summaries are
      // dropped without being merged.
      db.exec("DROP TABLE thread_summaries");
      if (needsRebuild(db)) rebuild(db);
      else console.log("chat_summaries 表结构正确，无需修复");
    } else if (hasThread) {
      dropOldIndexes(db);
      db.exec("ALTER TABLE thread_summaries RENAME TO chat_summaries");
      // No check is needed after the rename: the table still has its old columns, and rebuild
      // works out which ones to read.
      rebuild(db);
    } else if (hasChat) {
      if (columnExists(db, "chat_summaries", "thread_id")) {
        console.log("  ! 检测到旧列 thread_id 存在，需要重建表...");
        rebuild(db);
      } else if (!columnNotNull(db, "chat_summaries", "chat_id")) {
        console.log("  ! chat_id 列应该是 NOT NULL，需要重建表...");
        rebuild(db);
      } else {
        console.log("  ✓ 表结构正确");
        createIndex(db);
      }
    } else {
      db.exec(V2.chatSummaries());
      createIndex(db);
    }
  });
  console.log(RULE);
  console.log("修复完成！");
  console.log(RULE);
  db.close();
  process.exit(0);
} catch (error) {
  console.error("修复失败:", error);
  db.close();
  process.exit(1);
}
