/**
 * What the pages say about a failed extension request: the catalogue's text for a failure the
 * main process gave a stable code, else the failure's own message; and its details, if any.
 */
import {
  EXTENSION_ERROR_MESSAGES,
  isExtensionErrorCode,
  type ExtensionErrorCode,
} from "../../../bridge/records/extension-errors";
import type { ExtensionListResult, InstalledExtension } from "../../../bridge/records/extension";

/** The page's text lookup, as the extension pages hand it on. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

const FAILURE_KEYS: Record<ExtensionErrorCode, string> = {
  EXTENSION_REGISTRY_UNREACHABLE: "common:extension.errors.registryUnreachable",
  EXTENSION_DOWNLOAD_UNREACHABLE: "common:extension.errors.downloadUnreachable",
  EXTENSION_GITHUB_UNREACHABLE: "common:extension.errors.githubUnreachable",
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

/**
 * The extension an install answered as installed that did not start: the list's entry for it
 * in status "error". `isInstalled` picks the entry the install was about.
 */
export function installedButNotStarted(
  result: unknown,
  isInstalled: (entry: InstalledExtension) => boolean,
): InstalledExtension | undefined {
  const extensions = (result as Partial<ExtensionListResult> | null | undefined)?.extensions;
  if (!Array.isArray(extensions)) return undefined;
  return extensions.find((entry) => entry.status === "error" && isInstalled(entry));
}

/** The toast text of an install whose extension failed to start. */
export function startFailureText(entry: InstalledExtension, t: Translate): string {
  return t("common:extension.installedStartFailed", { name: entry.name, error: entry.error ?? "" });
}
