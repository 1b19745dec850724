/**
 * What the pages say about a failed extension request: the catalogue's text for a failure the
 * main process gave a stable code, else the failure's own message; and its details, if any.
 */
import {
  EXTENSION_ERROR_MESSAGES,
  isExtensionErrorCode,
  type ExtensionErrorCode,
} from "../../bridge/records/extension-errors";

/** The page's text lookup, as the extension pages hand it on. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

const FAILURE_KEYS: Record<ExtensionErrorCode, string> = {
  EXTENSION_REGISTRY_UNREACHABLE: "common:extension.errors.registryUnreachable",
  EXTENSION_DOWNLOAD_UNREACHABLE: "common:extension.errors.downloadUnreachable",
  EXTENSION_GITHUB_UNREACHABLE: "common:extension.errors.githubUnreachable",
  EXTENSION_MANIFEST_MISSING: "common:extension.errors.manifestMissing",
  EXTENSION_MANIFEST_NOT_AT_TOP: "common:extension.errors.manifestNotAtTop",
  EXTENSION_ENTRY_CANNOT_BE_UNPACKED: "common:extension.errors.entryCannotBeUnpacked",
  EXTENSION_MANIFEST_TOO_LARGE: "common:extension.errors.manifestTooLarge",
  EXTENSION_ARCHIVE_TOO_LARGE: "common:extension.errors.archiveTooLarge",
};

export interface ExtensionFailureText {
  /** Empty when the failure carries no text, so the caller's fallback shows. */
  message: string;
  details?: string;
}

/** A failure's text in the interface language. */
export function describeExtensionFailure(error: unknown, t: Translate): ExtensionFailureText {
  if (!(error instanceof Error)) return { message: typeof error === "string" ? messageText(error, t) : "" };
  const { code, details } = error as { code?: unknown; details?: unknown };
  const message = isExtensionErrorCode(code) ? t(FAILURE_KEYS[code]) : error.message;
  return typeof details === "string" && details !== "" ? { message, details } : { message };
}

/**
 * A failure known only by its text, such as a cached resource's error: one of the coded
 * sentences is shown in the interface language, anything else as it came.
 */
export function messageText(message: string, t: Translate): string {
  for (const [code, english] of Object.entries(EXTENSION_ERROR_MESSAGES)) {
    if (english === message) return t(FAILURE_KEYS[code as ExtensionErrorCode]);
  }
  return message;
}
