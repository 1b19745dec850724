// Error texts of the renderer foundation.
export const INVALID_WORKSPACE_DOCUMENT_ID = "Invalid workspace document id: ";
export const INVALID_DOCUMENT_ID = "Invalid document id: ";
export const MISSING_TRANSLATION_KEY = "Missing translation key: ";
/**
 * Begins and ends with a space, so it can join two values in one message.
 */
export const MISSING_TRANSLATION_LANGUAGE = " for language: ";
export const SETTINGS_INIT_FAILED = "初始化设置失败:";
export const SESSION_NOT_READY = "Session is not ready: ";
/**
 * loadWorkspaceDocState throws it both for an id absent from the tree and for a read that returns
 * nothing.
 */
export const DOCUMENT_NOT_FOUND = "Document not found";
export const DOCUMENT_REMOVED_ON_DISK = "Document removed on disk; not saved until the user chooses";
