/** Random ids of the URL-safe 64-character alphabet (document and content ids are 12 characters). */
import { randomFillSync } from "node:crypto";

export const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
export const DOC_ID_LENGTH = 12;

// Drawn a few kilobytes at a time: a first scan draws an id per document, and a call into the
// random source for every 12 bytes was a large part of it.
const pool = Buffer.alloc(4096);
let poolOffset = pool.length;

export function randomId(length: number): string {
  if (poolOffset + length > pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  let out = "";
  for (let i = 0; i < length; i++) out += ID_ALPHABET[pool[poolOffset + i] & 63];
  poolOffset += length;
  return out;
}

export function newDocId(): string {
  return randomId(DOC_ID_LENGTH);
}
