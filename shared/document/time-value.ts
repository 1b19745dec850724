// The instant of a time tag: whole epoch milliseconds inside the range a Date can hold.
import type { Attrs } from "./types";

/** The largest distance from the epoch, in milliseconds, that a Date holds. */
export const TIMESTAMP_LIMIT = 8.64e15;

const WHOLE = /^-?\d+$/;

/** The instant a stored timestamp names, or null when it names none (text, a fraction, out of range). */
export function readTimestamp(value: unknown): number | null {
  const number = typeof value === "string" && WHOLE.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof number !== "number" || !Number.isInteger(number)) return null;
  return Math.abs(number) <= TIMESTAMP_LIMIT ? number : null;
}

/**
 * A time tag's timestamp as read from the file: a number only when writing that number gives the
 * same text back; anything else stays the text the file holds, so a save writes back what it said.
 */
export function settleTimeTimestamp(attrs: Attrs): Attrs {
  const text = attrs.timestamp;
  if (typeof text !== "string") return attrs;
  const instant = readTimestamp(text);
  return instant !== null && String(instant) === text ? { ...attrs, timestamp: instant } : attrs;
}
