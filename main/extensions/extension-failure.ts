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
