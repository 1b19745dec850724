export * from "./app-reset-constants";
export * from "./app-reset-args";
export * from "./app-reset-preview";
export * from "./reset-global-app-data";
export * from "./app-reset-service";
export * from "./app-reset-handlers";
