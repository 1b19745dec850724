/** The card that stands in for a call waiting for the user's approval. */
import { Check, LoaderCircle, X } from "lucide-react";
import { useState, type ReactElement } from "react";
import type { ChatApprovalInteraction } from "../../../shared/chat/ui-message";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { getApprovalTarget } from "../tools/approval-target";
import { ApprovalCallPreview } from "./approval-call-preview";
import { notifyChatApprovalModeChanged } from "./approval-mode";
import { InlineInteractionCard } from "./inline-interaction-card";
import { respondToApproval } from "./respond-to-approval";

type ApprovalAction = "approve" | "approve-all" | "reject";
type ApprovalOutcome = "approved" | "approved-all" | "rejected";

/**
 * Without a `chatId` the card still draws, but `respondToApproval` throws on a blank id, so each
 * button ends in the failure path.
 */
export interface InlineToolApprovalProps {
  chatId?: string;
  toolName: string;
  toolDisplayName: string;
  approval: ChatApprovalInteraction;
  /** The call's arguments, exactly as the approval request carries them. */
  input?: unknown;
}

/**
 * What each button sends and records. `failure` goes to the console only and is not shown to the
 * user.
 */
const ACTIONS: Record<
  ApprovalAction,
  { approved: boolean; scope: "once" | "always"; outcome: ApprovalOutcome; failure: string }
> = {
  reject: { approved: false, scope: "once", outcome: "rejected", failure: "Reject failed" },
  "approve-all": { approved: true, scope: "always", outcome: "approved-all", failure: "Approve all failed" },
  approve: { approved: true, scope: "once", outcome: "approved", failure: "Approve failed" },
};

const spinner = <LoaderCircle className="animate-spin motion-reduce:animate-none" aria-hidden="true" />;

export function InlineToolApproval({ chatId, toolName, toolDisplayName, approval, input }: InlineToolApprovalProps) {
  const { t } = useTranslation();
  // Holds the action under way: any non-null value disables all the buttons, so a second answer
  // can't be clicked while the first is pending, and the spinner appears only on the button that
  // was clicked.
  const [loading, setLoading] = useState<ApprovalAction | null>(null);
  // Set only after the answer was taken. Every outcome is a non-empty string, so the card then
  // draws nothing, without waiting for new props.
  const [resolved, setResolved] = useState<ApprovalOutcome | null>(null);
  if (resolved) return null;

  const run = async (action: ApprovalAction) => {
    const { approved, scope, outcome, failure } = ACTIONS[action];
    setLoading(action);
    try {
      await respondToApproval(chatId ?? "", approval.approvalId ?? "", approved, scope);
      // Runs after the await, so other views switch to "always-allow" only once the answer has
      // succeeded. A single approval or a rejection leaves the mode alone.
      if (action === "approve-all" && chatId) notifyChatApprovalModeChanged(chatId, "always-allow");
      setResolved(outcome);
    } catch (error) {
      console.error(failure, error);
      // Enables the buttons again for another try. The success path leaves `loading` set, since
      // the card disappears with `resolved`.
      setLoading(null);
    }
  };

  const target = getApprovalTarget(approval.title ?? "", toolName);
  // Builds one footer button. For example, while "reject" is pending, all buttons are disabled,
  // the reject button shows the spinner and the others keep their icons.
  const button = (action: ApprovalAction, label: string, icon: ReactElement, primary = false) => (
    <Button
      type="button"
      variant={primary ? "primary" : "default"}
      disabled={loading !== null}
      onClick={() => void run(action)}
      data-approval-action={action}
    >
      {loading === action ? spinner : icon}
      {label}
    </Button>
  );

  // "Approve all" is offered only when the request carries `allowAlways`. The target and message
  // lines are left out when empty.
  return (
    <InlineInteractionCard
      title={t("chat:message.confirm")}
      meta={toolDisplayName}
      ariaLabel={t("chat:message.approvalInteractionLabel", { tool: toolDisplayName })}
      className="interaction-card-approval"
      footer={
        <div className="interaction-card-actions">
          {button("reject", t("chat:message.reject"), <X aria-hidden="true" />)}
          {approval.allowAlways && button("approve-all", t("chat:message.approveAll"), <Check aria-hidden="true" />)}
          {button("approve", t("chat:message.approveOnce"), <Check aria-hidden="true" />, true)}
        </div>
      }
    >
      {target && <div className="interaction-card-target">{target}</div>}
      {approval.message && <p className="interaction-card-message">{approval.message}</p>}
      <ApprovalCallPreview toolName={toolName} input={input} />
    </InlineInteractionCard>
  );
}
