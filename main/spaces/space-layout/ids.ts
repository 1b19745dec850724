/** Random ids of the URL-safe 64-character alphabet (document and content ids are 12 characters). */
import { randomBytes } from "node:crypto";

export const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
export const DOC_ID_LENGTH = 12;

export function randomId(length: number): string {
  const bytes = randomBytes(length);
  let out = "";
  for (let i = 0; i < length; i++) out += ID_ALPHABET[bytes[i] & 63];
  return out;
}

export function newDocId(): string {
  return randomId(DOC_ID_LENGTH);
}
