#!/usr/bin/env node
// Shows one known chat of ~/.wrenly/chat.db, or the latest chats when it is not there.
import { KNOWN_CHAT_ID, columnExists, openChatDb, tableExists } from "./legacy-chat-db/chat-db.mjs";

try {
  const { db, path } = openChatDb();
  console.log("Chat 检查脚本");
  console.log(`数据库路径: ${path}`);
  // A database without a chats table gives undefined here instead of a failed query, and so takes
  // the same path as a missing chat.
  const chat = tableExists(db, "chats") ? db.prepare("SELECT * FROM chats WHERE id = ?").get(KNOWN_CHAT_ID) : undefined;
  if (chat) {
    console.log("Chat 存在:", chat);
  } else {
    console.log("Chat 不存在!");
    console.log("最近的 chats:");
    if (tableExists(db, "chats")) {
      // Selecting a column the table lacks would fail, so NULL stands in and the rows keep the
      // same shape.
      const title = columnExists(db, "chats", "title") ? "title" : "NULL AS title";
      console.log(db.prepare(`SELECT id, ${title}, created_at FROM chats ORDER BY created_at DESC LIMIT 5`).all());
    } else {
      console.log([]);
    }
  }
  db.close();
} catch (error) {
  console.error(error);
}
