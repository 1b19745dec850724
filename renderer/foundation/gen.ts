/** Random ids: characters of the URL-safe 64-character alphabet from a strong random source. */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
export const DEFAULT_ID_LENGTH = 16;

// Drawn in batches: a long document needs thousands of block ids when it opens.
const pool = new Uint8Array(4096);
let used = pool.length;

function randomPart(length: number): string {
  let id = "";
  for (let i = 0; i < length; i++) {
    if (used === pool.length) {
      crypto.getRandomValues(pool);
      used = 0;
    }
    id += ALPHABET[pool[used++] & 63];
  }
  return id;
}

export interface IdOptions {
  prefix?: string;
  suffix?: string;
  length?: number;
  /** Appends "_" and the epoch milliseconds after the random part. */
  timestamp?: boolean;
}

export const gen = {
  /** Prefix, random part, time part, suffix; a plain string is taken as the prefix. */
  id(options: IdOptions | string = {}): string {
    const {
      prefix = "",
      suffix = "",
      length = DEFAULT_ID_LENGTH,
      timestamp = false,
    } = typeof options === "string" ? { prefix: options } : options;
    return prefix + randomPart(length) + (timestamp ? `_${Date.now()}` : "") + suffix;
  },
};
