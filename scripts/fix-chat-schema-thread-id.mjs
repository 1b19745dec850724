#!/usr/bin/env node
// Adds chat_messages.thread_id to ~/.wrenly/chat.db when it is missing; one transaction.
import { banner, columnExists, inTransaction, indexExists, openChatDb } from "./legacy-chat-db/chat-db.mjs";

function reportColumn(db, table, column) {
  try {
    const exists = columnExists(db, table, column);
    console.log(`  列 ${table}.${column}: ${exists ? "存在" : "不存在"}`);
    return exists;
  } catch (error) {
    console.log(`  检查 ${table}.${column} 失败:`, error);
    return false;
  }
}

const { db, path } = openChatDb();
banner("Chat Schema 修复脚本 (thread_id)", path);
try {
  console.log("检查 chat_messages 表...");
  inTransaction(db, () => {
    // A missing table also reads as a missing column, because table_info returns no rows for it.
    // The ALTER below then throws, the transaction rolls back and the script exits with 1.
    if (reportColumn(db, "chat_messages", "thread_id")) {
      console.log("thread_id 列已存在，无需操作");
      // Returning from the steps still commits; the transaction simply holds no change.
      return;
    }
    console.log("thread_id 列缺失，正在添加...");
    // Nullable and without a default, so the column can be added to a filled table and existing
    // rows read NULL.
    db.exec("ALTER TABLE chat_messages ADD COLUMN thread_id TEXT");
    console.log("thread_id 列添加完成");
    if (!indexExists(db, "chat_messages_thread_idx"))
      db.exec("CREATE INDEX chat_messages_thread_idx ON chat_messages (thread_id)");
    console.log("thread_id 索引创建完成");
  });
  console.log("修复完成！");
  db.close();
  process.exit(0);
} catch (error) {
  console.error("修复失败:", error);
  db.close();
  process.exit(1);
}
