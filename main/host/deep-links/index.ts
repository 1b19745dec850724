export { focusExistingWindow, setupDeepLinking, setupFileOpenHandling } from "./deep-linking";
export type { CallbackDeps, DeepLinkShell, ShellWindow } from "./deep-linking";
export { NO_PENDING_LOGINS, handleAuthCallback } from "./auth-callback";
export type { AuthCallbackDeps, LoginTarget, PendingLogins } from "./auth-callback";
export { collectOpenFiles, getUserOpenFileArguments, normalizeOpenFilePath } from "./open-file-arguments";
export {
  OPEN_FILES_CHANNEL,
  OpenFileQueue,
  consumePendingOpenFiles,
  openFileQueue,
  queueOpenFiles,
} from "./open-file-queue";
export { DEEP_LINK_SCHEME, desktopEntryDir, desktopEntryText, setAsDefaultProtocolClient } from "./protocol-client";
export type { ProtocolClientOptions } from "./protocol-client";
export { onlySupportedFilesMessage } from "./messages";
