/** Texts that both sides compare: the main process sends them, the pages match them by containment. */

/** A save whose expected version is no longer the file's: the document changed since it was read. */
export const DOCUMENT_VERSION_MISMATCH = "document_version_mismatch";

/** A chat the agent service does not know (archived, deleted, or of another space). */
export const CHAT_NOT_FOUND = "Chat not found";
