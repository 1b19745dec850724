export { DEFAULT_WRITE_CHANGE_SOURCE, MAX_NAME_ATTEMPTS, MainAppBridge, mainAppBridge } from "./main-app-bridge";
export type { WriteFileOptions } from "./main-app-bridge";
export * from "./bridge-records";
export * from "./schemas";
