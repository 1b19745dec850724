import { randomBytes } from "node:crypto";

/** The URL-safe alphabet of 64 characters that every random id of the app draws from. */
export const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/** A random id of `length` characters; 64 letters, so each byte's low six bits pick one evenly. */
export function randomId(length: number): string {
  const bytes = randomBytes(length);
  let out = "";
  for (let i = 0; i < length; i++) out += ID_ALPHABET[bytes[i] & 63];
  return out;
}
