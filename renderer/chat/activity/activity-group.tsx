/** A folded run of two or more tool and reasoning entries, summed up by its last tool call. */
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { getToolTerminalSnapshot } from "../tools/tool-terminal";
import {
  getActivityGroupState,
  getReasoningPreview,
  isToolHeldOpen,
  type CollapsibleActivityEntry,
} from "./activity-entries";
import { ActivityChevron, ActivityToolIcon, ReasoningIcon } from "./activity-icons";
import { groupStateLabel } from "./activity-labels";
import { ActivityEntryRow } from "./activity-entry-row";
import { useActivityOpen } from "./use-activity-open";

/**
 * Gives the detail text of the entry that stands for the whole group. The `?? ""` covers a
 * reasoning part that arrives without text, on which getReasoningPreview would throw.
 */
function summaryText(entry: CollapsibleActivityEntry): string {
  if (entry.type === "reasoning") return getReasoningPreview(entry.reasoning.text ?? "");
  return getToolTerminalSnapshot(entry.tool, entry.toolName, entry.isComplete, entry.isFailed).command;
}

export function ActivityGroup({ entries }: { entries: CollapsibleActivityEntry[] }) {
  const { t } = useTranslation();
  // A failed call outranks one still running, so the line can report a failure while a later call
  // is at work.
  const state = getActivityGroupState(entries);
  // One held call holds the whole group open, because its row sits in the group's body and a
  // closed group would hide the streaming preview.
  const heldOpen = entries.some((entry) => entry.type === "tool" && isToolHeldOpen(entry));
  const { open, onSummaryClick } = useActivityOpen(heldOpen);
  // The last tool call wins even when reasoning follows it; a run of reasoning alone falls back to
  // its last entry. For call A, call B and a reasoning block, the line shows B's command and
  // "(+2)". The `!` relies on `entries` not being empty.
  const summary = entries.findLast((entry) => entry.type === "tool") ?? entries.at(-1)!;

  return (
    <details
      className={cn(
        "activity-tool-row activity-group",
        heldOpen && "has-change-preview",
        state === "complete" && "is-complete",
        state === "failed" && "is-failed",
        state === "running" && "is-running",
      )}
      open={open}
    >
      <summary className="activity-row-summary" onClick={onSummaryClick}>
        {summary.type === "tool" ? (
          <ActivityToolIcon visualKind={summary.presentation.visualKind} />
        ) : (
          <ReasoningIcon />
        )}
        <span className="activity-row-state">{groupStateLabel(state, t)}</span>
        <span className="activity-row-detail">{`${summaryText(summary)} (+${entries.length - 1})`}</span>
        <ActivityChevron />
      </summary>
      <div className="activity-row-body activity-group-body">
        {entries.map((entry) => (
          <ActivityEntryRow key={entry.key} entry={entry} />
        ))}
      </div>
    </details>
  );
}
