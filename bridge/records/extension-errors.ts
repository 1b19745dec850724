/**
 * Failures of extension installs that a user meets, each with a stable code: the main process
 * fails with the English text as the error's message, and the pages show their catalogue's text
 * for the code in the interface language.
 */

export const EXTENSION_ERROR_MESSAGES = {
  EXTENSION_REGISTRY_UNREACHABLE: "The extension marketplace can't be reached.",
  EXTENSION_DOWNLOAD_UNREACHABLE: "The extension package could not be downloaded",
  EXTENSION_GITHUB_UNREACHABLE: "GitHub could not be reached",
  EXTENSION_MANIFEST_MISSING: "This folder holds no extension manifest (manifest.json).",
  EXTENSION_MANIFEST_NOT_AT_TOP: "The package's manifest.json must be at the top of the archive",
  EXTENSION_ENTRY_CANNOT_BE_UNPACKED: "The archive holds an entry that cannot be unpacked",
  EXTENSION_MANIFEST_TOO_LARGE: "The package's manifest.json is larger than its limit of 256 KiB",
  EXTENSION_ARCHIVE_TOO_LARGE: "The archive is too large once unpacked",
} as const;

export type ExtensionErrorCode = keyof typeof EXTENSION_ERROR_MESSAGES;

export function isExtensionErrorCode(code: unknown): code is ExtensionErrorCode {
  return typeof code === "string" && Object.hasOwn(EXTENSION_ERROR_MESSAGES, code);
}
