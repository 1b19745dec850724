#!/usr/bin/env node
// Inserts one test message into chat_messages of ~/.wrenly/chat.db; prints the stored row.
import { randomBytes } from "node:crypto";
import { KNOWN_CHAT_ID, openChatDb } from "./legacy-chat-db/chat-db.mjs";

/**
 * Exactly 64 characters, so the mask in `newId` can reach each of them and no index past the end.
 */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
/**
 * 21 random bytes give a 21-character id; `byte & 63` keeps the low six bits, so 200 becomes index
 * 8, "I".
 */
const newId = () => Array.from(randomBytes(21), (byte) => ALPHABET[byte & 63]).join("");

try {
  const { db } = openChatDb();
  console.log("尝试插入数据...");
  const sql =
    "INSERT INTO chat_messages (id, chat_id, thread_id, role, parts, sequence, metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";
  const now = Date.now();
  const id = newId();
  // Bound by position: the order must match the column list in `sql`.
  const values = [
    id,
    KNOWN_CHAT_ID,
    KNOWN_CHAT_ID,
    "user",
    JSON.stringify([{ type: "text", text: "Test Message with Thread ID" }]),
    1000,
    "{}",
    now,
    now,
  ];
  console.log("执行 SQL:", sql);
  console.log("参数:", values);
  // An insert error is caught here so that `db.close()` still runs.
  try {
    db.prepare(sql).run(...values);
    console.log("插入成功:", db.prepare("SELECT * FROM chat_messages WHERE id = ?").get(id));
  } catch (error) {
    console.error("插入失败!", error);
  }
  db.close();
} catch (error) {
  console.error(error);
}
