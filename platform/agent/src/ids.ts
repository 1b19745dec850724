import { randomBytes } from "node:crypto";

const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/** 21 random characters of the URL-safe alphabet: the id of a session the platform names. */
export function newSessionId(): string {
  const bytes = randomBytes(21);
  let id = "";
  for (const byte of bytes) id += URL_SAFE[byte & 63];
  return id;
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString("hex")}`;
}
