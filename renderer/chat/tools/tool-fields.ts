/** How the tool models read loosely typed input and output records: wrong types read as absent. */
import { isRecord } from "../../../shared/errors";

export type FieldRecord = Record<string, unknown>;

/** Any object that is not a list; everything else is no record. */
export function asRecord(value: unknown): FieldRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** A text field, trimmed; empty when missing or not text. */
export function readText(record: FieldRecord | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === "string" ? value.trim() : "";
}

export function readBoolean(record: FieldRecord | undefined, key: string): boolean | undefined {
  const value = record?.[key];
  return typeof value === "boolean" ? value : undefined;
}

/** Set in the loose sense: not absent, null, false, zero or empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/** The first of the keys whose value is a number. */
export function firstNumber(record: FieldRecord | undefined, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = record?.[key];
    if (typeof value === "number") return value;
  }
  return undefined;
}
