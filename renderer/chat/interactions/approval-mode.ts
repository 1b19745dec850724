/** A chat's approval mode as the page's views share it. */
import type { ApprovalMode } from "../../../bridge/records/chat";

export { toUserFacingErrorMessage as getErrorMessage } from "../../foundation/account/cloud-errors";

/** Keeps every view of one chat on the same mode without asking the main process again. */
export const CHAT_APPROVAL_MODE_CHANGED_EVENT = "chat:approval-mode-changed";

export interface ChatApprovalModeChange {
  chatId: string;
  mode: ApprovalMode;
}

export function notifyChatApprovalModeChanged(chatId: string, mode: ApprovalMode): void {
  window.dispatchEvent(
    new CustomEvent<ChatApprovalModeChange>(CHAT_APPROVAL_MODE_CHANGED_EVENT, { detail: { chatId, mode } }),
  );
}
