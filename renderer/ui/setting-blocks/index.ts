export * from "./setting-layout";
export * from "./setting-list";
export * from "./segmented-control";
export * from "./slider";
