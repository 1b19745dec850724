export * from "./session-message";
export * from "./ui-message";
export * from "./session-message-conversion";
export * from "./chat-transcript";
export * from "./git-path";
export * from "./user-message-display";
