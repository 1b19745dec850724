export * from "./session-message";
export * from "./ui-message";
export * from "./session-message-conversion";
