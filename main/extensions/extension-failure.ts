/** An install failure a user reads: a stable code, its English sentence, and details for the log and the curious. */
import { EXTENSION_ERROR_MESSAGES, type ExtensionErrorCode } from "../../bridge/records/extension-errors";

export class ExtensionFailure extends Error {
  override readonly name = "ExtensionFailure";
  constructor(
    readonly code: ExtensionErrorCode,
    readonly details?: string,
    options?: { cause?: unknown },
  ) {
    super(EXTENSION_ERROR_MESSAGES[code], options);
  }
}

/** The raw text of a failure, for details: its message, with its cause's when it has one. */
export function rawErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return `${error.message}${cause}`;
}

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ETIMEDOUT",
  "EPIPE",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
]);

/**
 * Whether a request failed for want of a connection: fetch's own "fetch failed", or a socket's
 * error, itself or as the cause. Time-outs, refusals by our own rules and answers are not.
 */
export function isUnreachable(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 4; current = current.cause, depth++) {
    if (current instanceof TypeError && current.message === "fetch failed") return true;
    const code = (current as NodeJS.ErrnoException).code;
    if (typeof code === "string" && NETWORK_CODES.has(code)) return true;
  }
  return false;
}
