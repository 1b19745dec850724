export * from "./manifest";
export * from "./extension-paths";
export * from "./extension-package";
export * from "./extension-registry";
export * from "./extension-state-store";
