#!/usr/bin/env node
// Adds chat_messages.parts to ~/.wrenly/chat.db when it is missing (from content when there is
// one) and reports the chats columns; one transaction.
import { banner, columnExists, inTransaction, openChatDb } from "./legacy-chat-db/chat-db.mjs";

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
banner("Chat Schema 修复脚本", path);
try {
  console.log("检查 chat_messages 表...");
  inTransaction(db, () => {
    // Both columns are looked up before any change, since the presence of content decides how
    // parts is added.
    const hasParts = reportColumn(db, "chat_messages", "parts");
    const hasContent = reportColumn(db, "chat_messages", "content");
    if (!hasParts) {
      console.log("parts 列缺失，正在添加...");
      if (hasContent) {
        console.log("发现 content 列，尝试从 content 迁移数据...");
        // SQLite refuses to add a NOT NULL column without a non-null default, so parts is nullable
        // on this path. Rows whose content is NULL keep NULL parts.
        db.exec("ALTER TABLE chat_messages ADD COLUMN parts TEXT");
        db.exec("UPDATE chat_messages SET parts = content WHERE content IS NOT NULL");
        console.log("parts 列添加完成并迁移数据");
      } else {
        // With no content to copy, the default gives existing rows an empty list, which also lets
        // the column be NOT NULL.
        db.exec("ALTER TABLE chat_messages ADD COLUMN parts TEXT NOT NULL DEFAULT '[]'");
        console.log("parts 列添加完成");
      }
    } else {
      console.log("parts 列已存在，无需操作");
    }
    console.log("");
    console.log("检查 chats 表...");
    // These two calls only print what they find; their results do not lead to any change in chats.
    reportColumn(db, "chats", "hero_id");
    reportColumn(db, "chats", "space_id");
  });
  console.log("修复完成！");
  db.close();
  process.exit(0);
} catch (error) {
  console.error("修复失败:", error);
  db.close();
  process.exit(1);
}
