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
