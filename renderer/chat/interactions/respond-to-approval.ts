import { getPageApi } from "../../foundation/page-api";

export type ApprovalScope = "once" | "always";

/** Answers a pending approval; completes only when the agent took the answer. */
export async function respondToApproval(
  chatId: string,
  approvalId: string,
  approved: boolean,
  scope: ApprovalScope = "once",
): Promise<void> {
  try {
    if (!chatId.trim()) throw new Error("Chat ID is required");
    // "Always" only ever widens what is allowed; a denial never changes the chat's mode.
    const result = await getPageApi().tool.approvalResponse({
      chatId,
      approvalId,
      approved,
      scope: approved ? scope : "once",
    });
    if (result?.success !== true) throw new Error("Approval response was not resolved");
  } catch (error) {
    console.error("[respondToApproval] Failed:", error);
    throw error;
  }
}
