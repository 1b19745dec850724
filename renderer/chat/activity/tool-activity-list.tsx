/**
 * The agent's work between an answer's text blocks: one row per call, reasoning block or
 * operation, runs of calls and reasoning folded into groups, and a card where the agent waits
 * for the user.
 */
import { useMemo } from "react";
import type { UIMessagePart } from "../../../shared/chat/ui-message";
import { InlineToolApproval } from "../interactions/inline-tool-approval";
import { InlineToolQuestion } from "../interactions/inline-tool-question";
import { groupConsecutiveActivityEntries, type ActivityEntryGroup } from "../tools/activity-parts";
import {
  buildActivityEntries,
  isCollapsibleActivityEntry,
  type ActivityEntry,
  type CollapsibleActivityEntry,
} from "./activity-entries";
import { ActivityEntryRow } from "./activity-entry-row";
import { ActivityGroup } from "./activity-group";
import { OperationActivityRow } from "./operation-activity-row";
import "./activity.css";

/**
 * Only the approval and question cards use `chatId`; the other rows draw on their entry alone.
 */
export interface ToolActivityListProps {
  chatId?: string;
  parts: readonly UIMessagePart[];
  isMessageComplete: boolean;
  showReasoning: boolean;
}

function SingleEntry({ chatId, entry }: { chatId?: string; entry: ActivityEntry }) {
  switch (entry.type) {
    case "approval":
      return (
        <InlineToolApproval
          chatId={chatId}
          toolName={entry.toolName}
          toolDisplayName={entry.toolDisplayName}
          approval={entry.approval}
          input={entry.input}
        />
      );
    case "question":
      return <InlineToolQuestion chatId={chatId} question={entry.question} />;
    case "operation":
      return <OperationActivityRow operation={entry.operation} />;
    // After the three cases above, the type can only be tool or reasoning, which is what
    // ActivityEntryRow accepts. A new entry type would land here and fail to compile unless that
    // row takes it.
    default:
      return <ActivityEntryRow entry={entry} />;
  }
}

/**
 * A group is keyed by its first entry, so a run that grows at its end keeps its key, and with it
 * the open flag the user chose. When a single entry becomes a group the key stays the same, but
 * the component differs, so React mounts it afresh and the flag starts closed. The `!` relies on a
 * group having at least one entry.
 */
const groupKey = (group: ActivityEntryGroup<ActivityEntry>) =>
  group.type === "single" ? group.entry.key : group.entries[0]!.key;

export function ToolActivityList({ chatId, parts, isMessageComplete, showReasoning }: ToolActivityListProps) {
  // Entries are built first and folded second, with the predicate deciding which of them may share
  // a group. The result is kept until an input changes identity, so `parts` has to be a new array
  // for new content to show; one changed in place would go unnoticed.
  const groups = useMemo(
    () =>
      groupConsecutiveActivityEntries(
        buildActivityEntries(parts, isMessageComplete, showReasoning),
        isCollapsibleActivityEntry,
      ),
    [parts, isMessageComplete, showReasoning],
  );
  // With no visible entries the wrapper is left out as well, so no empty element remains between
  // text blocks.
  if (groups.length === 0) return null;
  return (
    <div className="tool-activity-list">
      {groups.map((group) =>
        group.type === "single" ? (
          <SingleEntry key={groupKey(group)} chatId={chatId} entry={group.entry} />
        ) : (
          <ActivityGroup key={groupKey(group)} entries={group.entries as CollapsibleActivityEntry[]} />
        ),
      )}
    </div>
  );
}
