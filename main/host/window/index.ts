export * from "./window-colors";
export * from "./window-config";
export * from "./content-security-policy";
export * from "./cors";
export * from "./main-window";
export * from "./window-handlers";
