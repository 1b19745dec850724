#!/usr/bin/env node
// Rebuilds chat_messages of ~/.wrenly/chat.db in the V2 form, without its old columns; one
// transaction, so a failure leaves the table as it was.
import { banner, columnExists, inTransaction, openChatDb, tableExists, V2 } from "./legacy-chat-db/chat-db.mjs";

/**
 * Declared outside the try so that the outer catch can close it; it is still undefined there when
 * openChatDb itself fails.
 */
let db;
try {
  const opened = openChatDb();
  db = opened.db;
  banner("Chat Schema 迁移：移除 thread_id", opened.path);
  if (!tableExists(db, "chat_messages")) {
    console.log("表 chat_messages 不存在，无需迁移");
    console.log("完成");
    db.close();
    process.exit(0);
  }
  console.log("开始重建 chat_messages 表...");
  try {
    inTransaction(db, () => {
      console.log("创建临时表 chat_messages_new...");
      db.exec(V2.chatMessages("chat_messages_new"));
      console.log("复制数据...");
      const has = (column) => columnExists(db, "chat_messages", column);
      // only columns the old table has; a message without parts keeps its former content
      const pick = (name, fallback) => (has(name) ? name : fallback);
      // With both columns, a row whose parts is NULL takes its content; with one of them, that
      // column is copied as it is; with neither, each row gets '[]'.
      const parts = has("parts") ? (has("content") ? "COALESCE(parts, content)" : "parts") : pick("content", "'[]'");
      const chatId =
        has("chat_id") && has("thread_id")
          ? "COALESCE(chat_id, thread_id)"
          : pick("chat_id", pick("thread_id", "NULL"));
      // id and role have no fallback, so a table lacking either makes this statement fail before
      // the old table is dropped.
      db.exec(`INSERT INTO chat_messages_new (id, chat_id, role, parts, sequence, metadata, created_at, updated_at)
        SELECT id, ${chatId}, role, ${parts}, ${pick("sequence", "0")}, ${pick("metadata", "'{}'")},
               ${pick("created_at", "NULL")}, ${pick("updated_at", "NULL")} FROM chat_messages`);
      console.log("删除旧表...");
      db.exec("DROP TABLE chat_messages");
      console.log("重命名新表...");
      db.exec("ALTER TABLE chat_messages_new RENAME TO chat_messages");
      console.log("重建索引...");
      // SQLite index names are unique in the whole database, and dropping the old table removed
      // its indexes, so the names are free only from here on.
      for (const [name, table, columns] of V2.messageIndexes)
        db.exec(`CREATE INDEX "${name}" ON "${table}" (${columns})`);
    });
    console.log("迁移成功！");
  } catch (error) {
    // This catch ends the process itself, so a failed rebuild is not reported again by the outer
    // catch.
    console.error("迁移失败，回滚...", error);
    db.close();
    process.exit(1);
  }
  console.log("完成");
  db.close();
  process.exit(0);
} catch (error) {
  console.error("Unexpected error:", error);
  db?.close();
  process.exit(1);
}
