/**
 * The one-line description of an error that failed chat requests, run states and logs carry:
 * the message, then the fields that tell what failed where (code, status, url, host, the
 * causes). Addresses shown lose their user info and query, which may hold credentials.
 */
import { isRecord } from "../../shared/errors";

export const UNKNOWN_ERROR = "Unknown error";
const MAX_SUMMARY_DEPTH = 2;

type Fields = Record<string, unknown>;

/** Text of a value: strings trimmed, others converted; false, zero and absent count as missing. */
function textOf(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0) return "";
  if (typeof value === "string") return value.trim();
  try {
    return String(value).trim();
  } catch {
    return "";
  }
}

function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : undefined;
}

const URL_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@]*@)?([^\s?#|;,"'<>]*)(\?[^\s#|;,"'<>]*)?/gi;

/** Drops the user info and the query of every address in a text. */
export function redactUrls(text: string): string {
  return text.replace(URL_IN_TEXT, (_match, scheme: string, _userInfo, rest: string) => scheme + rest);
}

function describe(error: Fields, seen: Set<object>, depth: number): string {
  seen.add(error);
  const parts = [textOf(error.message) || UNKNOWN_ERROR];
  const add = (label: string, value: string | undefined) => {
    if (value) parts.push(`${label}: ${value}`);
  };
  add("name", textOf(error.name));
  add("code", textOf(error.code) || textOf(numberOf(error.errno)));
  const status = numberOf(error.status) ?? numberOf(error.statusCode);
  if (status !== undefined) {
    const statusText = textOf(error.statusText);
    add("status", statusText ? `${status} ${statusText}` : String(status));
  }
  add("method", textOf(error.method));
  add("url", textOf(error.url));
  add("syscall", textOf(error.syscall));
  add("host", textOf(error.hostname));
  add("address", textOf(error.address));
  add("port", textOf(numberOf(error.port)));
  add("errors", summarizeErrorList(error.errors, seen, depth) ?? undefined);
  add("cause", summarizeCause(error.cause, seen, depth) ?? undefined);
  return parts.join(" | ");
}

/** A short text of an error's cause, or null; never deeper than two levels and never in a cycle. */
export function summarizeCause(cause: unknown, seen: Set<object>, depth: number): string | null {
  if (cause === undefined || cause === null || depth > MAX_SUMMARY_DEPTH) return null;
  if (!isRecord(cause, { arrays: true })) return textOf(cause) || null;
  if (seen.has(cause)) return null;
  if (cause instanceof Error) return describe(cause as unknown as Fields, seen, depth + 1);
  seen.add(cause);
  const pieces = [
    textOf(cause.message),
    prefixed("code=", textOf(cause.code) || textOf(numberOf(cause.errno))),
    prefixed("syscall=", textOf(cause.syscall)),
    prefixed("host=", textOf(cause.hostname)),
    prefixed("address=", textOf(cause.address)),
    prefixed("port=", textOf(numberOf(cause.port))),
    prefixed("errors=", summarizeErrorList(cause.errors, seen, depth + 1) ?? ""),
    prefixed("cause=", summarizeCause(cause.cause, seen, depth + 1) ?? ""),
  ].filter(Boolean);
  return pieces.length ? pieces.join(" ") : null;
}

function prefixed(prefix: string, value: string): string {
  return value ? prefix + value : "";
}

/** The causes of an aggregate error's list, joined by "; ", or null when none is left. */
export function summarizeErrorList(errors: unknown, seen: Set<object>, depth: number): string | null {
  if (!Array.isArray(errors) || errors.length === 0 || depth > MAX_SUMMARY_DEPTH) return null;
  const items = errors
    .map((item) => (isRecord(item, { arrays: true }) ? summarizeCause(item, seen, depth + 1) : textOf(item)))
    .filter((item): item is string => Boolean(item));
  return items.length ? items.join("; ") : null;
}

export function formatErrorDetails(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = describe(error as unknown as Fields, new Set(), 1);
  else if (isRecord(error, { arrays: true }) && textOf(error.message))
    text = describe(new Error(textOf(error.message)) as unknown as Fields, new Set(), 1);
  else text = textOf(error) || UNKNOWN_ERROR;
  return redactUrls(text);
}
