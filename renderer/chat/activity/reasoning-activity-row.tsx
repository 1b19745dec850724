/** One reasoning block: Thinking while it streams, then Reasoned, expandable to the whole text. */
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { getReasoningPreview, type ReasoningPart } from "./activity-entries";
import { ActivityChevron, ReasoningIcon } from "./activity-icons";
import { useActivityOpen } from "./use-activity-open";

export interface ReasoningActivityRowProps {
  reasoning: ReasoningPart;
  isStreaming: boolean;
}

export function ReasoningActivityRow({ reasoning, isStreaming }: ReasoningActivityRowProps) {
  const { t } = useTranslation();
  // Reasoning is never held open: even while it streams, the row starts folded and opens only when
  // the user clicks it.
  const { open, onSummaryClick } = useActivityOpen(false);
  // The type check guards against a part whose text is absent at runtime, where `trim` would
  // throw.
  const text = typeof reasoning.text === "string" ? reasoning.text.trim() : "";
  // This return has to stay below the hooks. A block can begin empty and gain text in a later
  // render, and React needs the same hooks to be called in both.
  if (!text) return null;
  return (
    <details
      className={cn("activity-tool-row reasoning-activity-row", isStreaming ? "is-running" : "is-complete")}
      open={open}
    >
      <summary className="activity-row-summary" onClick={onSummaryClick}>
        <ReasoningIcon />
        <span className="activity-row-state">
          {t(isStreaming ? "chat:message.reasoningRunning" : "chat:message.reasoningCompleted")}
        </span>
        <span className="activity-row-detail">{getReasoningPreview(text)}</span>
        <ActivityChevron />
      </summary>
      <div className="activity-row-body">
        <div className="activity-reasoning-text">{text}</div>
      </div>
    </details>
  );
}
