export * from "./recovery-handlers";
export * from "./recovery-record";
export * from "./recovery-store";
