export * from "./session-types";
export { createSessionEngine, type SessionEngine } from "./session-engine";
export * from "./default-engine";
export { createAdapter, identityCodec, useAdapter } from "./session-adapter";
export { useSession, type SessionBinding } from "./use-session";
export { isDocAffectedByPaths } from "./doc-affected";
export { createBridgeRecovery, SUPERSEDED_KEY_SUFFIX, type RecoveryChannels } from "./recovery-channels";
export * from "./markdown-adapter";
