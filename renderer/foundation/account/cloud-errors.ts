/**
 * Cloud failures in words a user can read: the one conversion every account hook, login dialog,
 * chat card and settings page goes through, so a failure reads the same wherever it shows.
 */
import {
  CLOUD_TIMEOUT_ERROR,
  FEDERATION_CONNECTION_ERROR,
  isFederationConnectionErrorMessage,
} from "../../../shared/federation-errors";
import { lang } from "../../locales/i18n";

/** The bridge's wrapping of a rejected request: "Error invoking remote method '<channel>': ". */
export const REMOTE_METHOD_PREFIX = /^error invoking remote method\s+(['"])[^'"]*\1\s*:\s*/i;
/** Any run of "Error:" and "Execution failed:" in front of the message proper. */
export const LEADING_ERROR_PREFIX = /^(?:(?:execution failed|error):\s*)+/i;
const CAUSE_TAIL = /\s+::\s+cause=/i;
const REQUEST_URL = /\b(?:GET|POST|PUT|PATCH|DELETE)\s+(https?:\/\/[^\s|]+)/;
const ANY_URL = /https?:\/\/[^\s|]+/i;

/** The message of an error or error-like record, a text itself, or another value's text form. */
export function readRawMessage(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message;
  if (typeof value === "object" && typeof (value as { message?: unknown }).message === "string") {
    return (value as { message: string }).message;
  }
  return String(value);
}

/** The origin of the request address a connection failure names, or of any web address in it. */
export function extractUrl(text: string): string | null {
  const found = REQUEST_URL.exec(text)?.[1] ?? ANY_URL.exec(text)?.[0];
  if (!found) return null;
  try {
    // Only the origin: a path or query may carry ids or tokens the user need not see.
    return new URL(found).origin;
  } catch {
    return found;
  }
}

export function toUserFacingErrorMessage(error: unknown): string {
  const raw = readRawMessage(error).trim();
  if (!raw) return lang("chat:message.unknownError");
  const text = raw.replace(REMOTE_METHOD_PREFIX, "").trim().replace(LEADING_ERROR_PREFIX, "").trim();
  // A time-out also names the address it waited on; the time-out is the better explanation.
  if (CLOUD_TIMEOUT_ERROR.test(text)) return lang("settings:account.cloudTimeout");
  if (FEDERATION_CONNECTION_ERROR.test(text)) {
    const unavailable = lang("chat:thread.federationUnavailable");
    const url = extractUrl(text);
    return url ? `${unavailable}\n${lang("chat:thread.federationTarget", { url })}` : unavailable;
  }
  const cause = CAUSE_TAIL.exec(text);
  return (cause ? text.slice(0, cause.index) : text).trim();
}

/** What account views show for a cloud failure; never fails and never empty. */
export function formatCloudError(error: unknown): string {
  let text: string;
  try {
    text = toUserFacingErrorMessage(error);
  } catch {
    text = "";
  }
  if (text.includes("active AI request")) return lang("settings:account.switchBusy");
  return text || lang("settings:account.fetchAccountFailed");
}

/** Whether a text means the federation server cannot be reached (the banner's test). */
export { isFederationConnectionErrorMessage };

/** Whether a failure asks the user to sign in first. */
export function isLoginError(message: string): boolean {
  return message.includes("登录") || message.toLowerCase().includes("login");
}
