/**
 * Strict readers of the federation's JSON records; each failure names the record and the field
 * so a bad answer is traceable from the page's error text alone.
 */
import { isRecord } from "../../../shared/errors";

export type JsonRecord = Record<string, unknown>;

/** True when the failure says a service, endpoint or record does not exist. */
export function isNotFoundError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /(^|[^0-9A-Za-z_])404([^0-9A-Za-z_]|$)/.test(message) || /not found/i.test(message);
}

export function requireRecord(value: unknown, label: string): JsonRecord {
  if (!isRecord(value, { arrays: true })) throw new Error(`${label} response is invalid`);
  return value;
}

export function objectOrNothing(value: unknown): JsonRecord | undefined {
  return isRecord(value, { arrays: true }) ? value : undefined;
}

/** Credits records: arrays do not count as objects here. */
export function plainObject(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

const invalid = (label: string, key: string) => new Error(`${label}.${key} is invalid`);

export function optionalText(record: JsonRecord, key: string, label: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw invalid(label, key);
  return value.trim();
}

export function optionalBoolean(record: JsonRecord, key: string, label: string): boolean | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw invalid(label, key);
  return value;
}

export function requiredText(record: JsonRecord, key: string, label: string): string {
  const value = record[key];
  if (typeof value !== "string" || value.trim() === "") throw invalid(label, key);
  return value.trim();
}

export function nullableText(record: JsonRecord, key: string, label: string): string | null {
  return record[key] === null ? null : requiredText(record, key, label);
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function readCount(record: JsonRecord, key: string, label: string): number {
  const value = record[key];
  if (!isCount(value)) throw invalid(label, key);
  return value;
}

export function readOptionalCount(record: JsonRecord, key: string, label: string): number | null {
  return record[key] === null ? null : readCount(record, key, label);
}

/** Numbers as credits records may send them: numeric texts count, anything unreadable is nothing. */
export function lenientCount(value: unknown): number | undefined {
  const number = typeof value === "number" ? value : Number(value);
  return isCount(number) ? number : undefined;
}

/** A "YYYY-MM-DD" text naming a real calendar day, trimmed. */
export function parseDate(value: unknown, label: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new Error(`${label} is invalid`);
  const day = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text) {
    throw new Error(`${label} is invalid`);
  }
  return text;
}

/** The first non-blank text, source by source, then key by key; else "". */
export function readFirstString(
  sources: ReadonlyArray<JsonRecord | null | undefined>,
  keys: readonly string[],
): string {
  for (const source of sources) {
    if (!source) continue;
    for (const key of keys) {
      const value = source[key];
      if (typeof value === "string" && value.trim() !== "") return value.trim();
    }
  }
  return "";
}

/** A label made from an id: "credit_card" gives "Credit Card". */
export function titleCase(text: string): string {
  return text
    .split(/[\s._-]+/)
    .filter((piece) => piece !== "")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}
