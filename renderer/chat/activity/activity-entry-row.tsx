/*
 * Picks the row for one collapsible entry: reasoning goes to its own row, and whatever is left
 * after that check is a tool call, its fields handed on one by one.
 */
import type { CollapsibleActivityEntry } from "./activity-entries";
import { ActivityToolRow } from "./activity-tool-row";
import { ReasoningActivityRow } from "./reasoning-activity-row";

export function ActivityEntryRow({ entry }: { entry: CollapsibleActivityEntry }) {
  if (entry.type === "reasoning")
    return <ReasoningActivityRow reasoning={entry.reasoning} isStreaming={entry.isStreaming} />;
  return (
    <ActivityToolRow
      tool={entry.tool}
      toolName={entry.toolName}
      presentation={entry.presentation}
      isComplete={entry.isComplete}
      isFailed={entry.isFailed}
    />
  );
}
