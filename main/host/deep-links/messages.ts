/** Texts of deep links and file opening: the one the pages see, and the log lines. */

/** "仅支持打开 .mdx、.md 文件": the refusal of `openDocumentPath` for a missing or unsupported file. */
export function onlySupportedFilesMessage(extensionsLabel: string): string {
  return `仅支持打开 ${extensionsLabel} 文件`;
}

export const QUEUED_OPEN_REQUEST = "Queued external document open request";
export const MISSING_TOKEN = "Missing token in auth callback";
export const NO_PENDING_LOGIN = "No pending login for auth callback";
export const AUTH_CALLBACK_FAILED = "Failed to handle auth callback";
export { FEDERATION_URL_NOT_HTTP } from "../../cloud/request/server-url";
export const PROTOCOL_CLIENT_FAILED = "Failed to register the deep-link scheme";
export const SECOND_INSTANCE_EXITS = "Another instance is running; handing over and quitting";
export const WINDOW_FOCUS_FAILED = "Failed to bring a window to the front";

/** This module holds no text that reaches a toast or dialog. */
export const USER_MESSAGE_CODES: readonly string[] = [];
