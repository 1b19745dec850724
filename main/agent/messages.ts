/** Texts of the agent runtime that callers and pages compare. */
export const NO_CHAT_MODEL = "No configured chat model is available";
export const MISSING_FORK_RESOURCE = "Missing resourceId for session fork";
export const APPROVAL_ID_REQUIRED = "Kestmoor shell approvalId is required";
export const QUESTION_ID_REQUIRED = "Kestmoor question interactionId is required";
export const chatToTextTimeout = (ms: number) => `Kestmoor agent chatToText timeout (${ms}ms)`;
export const CHAT_FAILED = "Chat failed";
/** The errors with which the platform ends a turn that was stopped on request. */
export const STOP_TEXTS = ["Turn stopped", "Prompt cancelled because session was stopped"];
