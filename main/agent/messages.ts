/** Texts of the agent runtime that callers and pages compare. */
export const NO_CHAT_MODEL = "No configured chat model is available";
export const MISSING_FORK_RESOURCE = "Missing resourceId for session fork";
export const APPROVAL_ID_REQUIRED = "Kestmoor shell approvalId is required";
export const QUESTION_ID_REQUIRED = "Kestmoor question interactionId is required";
export const chatToTextTimeout = (ms: number) => `Kestmoor agent chatToText timeout (${ms}ms)`;
export const CHAT_FAILED = "Chat failed";
/** The errors with which the platform ends a turn that was stopped on request. */
export const STOP_TEXTS = ["Turn stopped", "Prompt cancelled because session was stopped"];
export const MESSAGE_NOT_IN_HISTORY = "Message not found in official session history";
export const MESSAGE_NOT_FORK_ANCHOR = "Message cannot be used as an official fork anchor";
export const DRAFT_APPROVAL_MODE = "Cannot persist approval mode for a draft chat";
export { CHAT_NOT_FOUND } from "../../bridge/messages";
export const BRANCH_TITLE_SUFFIX = " (分支)";
export const UNTITLED_BRANCH_TITLE = "分支对话";
export const CHAT_TITLE_EMPTY = "Chat title is empty";

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "NO_CHAT_MODEL",
  "CHAT_FAILED",
  "CHAT_NOT_FOUND",
  "CHAT_TITLE_EMPTY",
  "MESSAGE_NOT_IN_HISTORY",
  "MESSAGE_NOT_FORK_ANCHOR",
] as const;
