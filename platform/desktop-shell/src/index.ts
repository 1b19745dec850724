export { ShellServer, OPEN_PATH, SHELL_ROUTE_PREFIX } from "./server";
export type { PageHandler, SchemeHandler, ShellServerOptions, UpgradeHandler } from "./server";
export { BridgeEndpoint, NO_HANDLER_MESSAGE, RECONNECT_GRACE_MS } from "./bridge-endpoint";
export type {
  BridgeDispatcher,
  BridgeEndpointEvents,
  BridgePeer,
  BridgeRequest,
  SendListener,
  ShellRequestHandler,
} from "./bridge-endpoint";
export { PageStorageFile, PAGE_STORAGE_FILE_NAME } from "./page-storage-file";
export { LOOPBACK_ADDRESS, isAllowedHost, isAllowedOrigin, launchCookieName } from "./security";
export { notice, shellLog } from "./log";
export { BLANK_PATH } from "./server";
export { ChromiumWindows, PROFILE_DIR_NAME, TEST_REMOTE_DEBUGGING_ENV } from "./chromium-windows";
export type { AppWindowOptions, ChromiumWindowsOptions, ResponseHeaderRule } from "./chromium-windows";
export { ShellWindow, parseHexColor } from "./window";
export type { ShellWindowEvents, WindowCloseEvent, WindowKind } from "./window";
export type { ShellKeyEvent } from "./window-keys";
export { SHELL_CANCELLED_PROPERTY } from "./window-keys";
export { FILE_DROP_SCRIPT, FILE_PATH_LOOKUP } from "./file-drop";
export { CHROMIUM_MISSING_MESSAGE, QUIET_CHROMIUM_ARGS, findChromium, hasDisplay, runningAsRoot } from "./chromium";
export { startVirtualDisplay } from "./virtual-display";
export type { VirtualDisplay, VirtualDisplayOptions } from "./virtual-display";
export { DesktopShell, TEST_RECONNECT_GRACE_ENV, TEST_WINDOW_OPEN_ENV } from "./shell";
export type { DesktopShellEvents, DesktopShellOptions, QuitEvent } from "./shell";
export { ScriptedDialogs, TEST_DIALOGS_ENV, ZenityDialogs } from "./dialogs";
export type {
  DialogProvider,
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogProperty,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./dialogs";
export { PickerDialogs, PICKER_PATH } from "./picker";
export { InstanceLock, LOCK_FILE_NAME, requestSingleInstanceLock, SOCKET_FILE_NAME } from "./single-instance";
export { clipboard, openExternal, openPath, showItemInFolder, systemUsesDarkColors } from "./system";
