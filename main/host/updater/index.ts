export * from "./messages";
export * from "./updater-status";
export * from "./update-facility";
export * from "./auto-updater";
export * from "./updater-channels";
export * from "./updater-service";
export * from "./updater-handlers";
