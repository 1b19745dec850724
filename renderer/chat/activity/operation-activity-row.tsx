/** One session operation (a model or mode change, a compaction): a line that does not expand. */
import type { MouseEvent } from "react";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import type { OperationPart } from "./activity-entries";
import { OperationIcon } from "./activity-icons";
import { formatOperationProgress, getOperationStateLabel } from "./activity-labels";

/**
 * Operation fields are optional, so a missing or non-text value becomes "". Trimming makes a blank
 * value empty too, which lets the `||` chains below move on to the next choice.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Cancelling the click stops the browser from toggling the `details`, which has no body to reveal.
 */
const keepClosed = (event: MouseEvent) => event.preventDefault();

export function OperationActivityRow({ operation }: { operation: OperationPart }) {
  const { t } = useTranslation();
  const status = text(operation.status);
  const label = text(operation.label) || text(operation.name) || "operation";
  // The error comes first, then the reason, so a failed or skipped operation explains itself on
  // hover; otherwise the tooltip repeats the label.
  const tooltip = text(operation.error) || text(operation.reason) || label;
  // A skipped or unknown status gets no state class, so only its label tells it apart.
  return (
    <details
      className={cn(
        "activity-tool-row activity-operation-row",
        status === "finished" && "is-complete",
        status === "failed" && "is-failed",
        (status === "started" || status === "progress") && "is-running",
      )}
      data-operation-id={operation.operationId || operation.id}
    >
      <summary className="activity-row-summary" title={tooltip} onClick={keepClosed}>
        <OperationIcon />
        <span className="activity-row-state">{getOperationStateLabel(status, t)}</span>
        <span className="activity-row-detail">
          {label}
          {formatOperationProgress(operation.progress)}
        </span>
      </summary>
    </details>
  );
}
