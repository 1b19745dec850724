/** The entries of one run of activity parts, and the states their rows and groups show. */
import type {
  ChatApprovalInteraction,
  ChatQuestionInteraction,
  SessionOperationPayload,
  ToolUIPart,
  UIMessagePart,
} from "../../../shared/chat/ui-message";
import { getVisibleActivityParts } from "../tools/activity-parts";
import { isFileCodeInputTool } from "../tools/file-input-preview";
import { getToolFailureReason, isToolPartFailed, type ToolFailureReason } from "../tools/tool-failure";
import { getToolDisplayName, getToolName } from "../tools/tool-names";
import { getToolPresentation, type ToolPresentation } from "../tools/tool-presentation";

export type ReasoningPart = { type: "reasoning"; text: string };
export type OperationPart = { type: "data-operation"; id: string } & Partial<SessionOperationPayload>;

export type ActivityEntry =
  | { type: "reasoning"; key: string; reasoning: ReasoningPart; isStreaming: boolean }
  | { type: "operation"; key: string; operation: OperationPart }
  | { type: "question"; key: string; question: ChatQuestionInteraction }
  | {
      type: "approval";
      key: string;
      toolName: string;
      toolDisplayName: string;
      approval: ChatApprovalInteraction;
      /** The call's own arguments: the card shows what it approves. */
      input: unknown;
    }
  | ToolActivityEntry;

export interface ToolActivityEntry {
  type: "tool";
  key: string;
  tool: ToolUIPart;
  toolName: string;
  presentation: ToolPresentation;
  isComplete: boolean;
  isFailed: boolean;
}

export type CollapsibleActivityEntry = Extract<ActivityEntry, { type: "tool" | "reasoning" }>;

export type ActivityRowState = "complete" | "running" | "failed";

const isToolPart = (part: UIMessagePart): part is ToolUIPart => part.type.startsWith("tool-");

export function isCollapsibleActivityEntry(entry: ActivityEntry): entry is CollapsibleActivityEntry {
  return entry.type === "tool" || entry.type === "reasoning";
}

export function getToolExecutionState(part: Pick<ToolUIPart, "toolState">): string {
  return typeof part.toolState === "string" ? part.toolState : "";
}

export function getReasoningPreview(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The entries of a run, one per visible activity part, in order. */
export function buildActivityEntries(
  parts: readonly UIMessagePart[],
  isMessageComplete: boolean,
  showReasoning: boolean,
): ActivityEntry[] {
  const visible = getVisibleActivityParts(parts, showReasoning);
  return visible.flatMap((part, index): ActivityEntry[] => {
    const position = String(index);
    if (part.type === "reasoning") {
      const isStreaming = !isMessageComplete && index === visible.length - 1;
      return [{ type: "reasoning", key: `reasoning-${index}`, reasoning: part as ReasoningPart, isStreaming }];
    }
    if (part.type === "data-operation") {
      const operation = part as OperationPart;
      return [{ type: "operation", key: operation.operationId || operation.id || position, operation }];
    }
    if (!isToolPart(part)) return [];
    const key = part.toolCallId || position;
    const toolName = getToolName(part);
    const isComplete = part.state === "output-available";
    const presentation = getToolPresentation(part, toolName, isComplete);
    if (part.question && !isComplete) return [{ type: "question", key, question: part.question }];
    if (part.approval && !isComplete) {
      const toolDisplayName = presentation.name || getToolDisplayName(toolName);
      return [{ type: "approval", key, toolName, toolDisplayName, approval: part.approval, input: part.input }];
    }
    const isFailed = isToolPartFailed(part, isMessageComplete);
    return [{ type: "tool", key, tool: part, toolName, presentation, isComplete, isFailed }];
  });
}

/** A call that exited non-zero still ran to its end: it shows as complete, with its code. */
export function getToolRowState(
  entry: Pick<ToolActivityEntry, "isComplete" | "isFailed">,
  reason: ToolFailureReason | undefined,
): ActivityRowState {
  if (entry.isFailed && reason !== "non-zero-exit") return "failed";
  if (entry.isComplete || reason === "non-zero-exit") return "complete";
  return "running";
}

export function getToolEntryState(entry: ToolActivityEntry): ActivityRowState {
  return getToolRowState(entry, getToolFailureReason(entry.tool.output));
}

export function isToolExecuting(tool: Pick<ToolUIPart, "toolState" | "state">): boolean {
  return getToolExecutionState(tool) === "running" || tool.state === "input-streaming";
}

/** A write or edit whose arguments still arrive is held open so its preview stays in sight. */
export function isToolHeldOpen(entry: ToolActivityEntry): boolean {
  return (
    isFileCodeInputTool(entry.toolName) &&
    entry.tool.state === "input-streaming" &&
    getToolEntryState(entry) !== "failed"
  );
}

/**
 * A group is running while any row in it is: a waiting call shows Running in its own row, so
 * the group line must not say Ran above it.
 */
export function getActivityGroupState(entries: readonly CollapsibleActivityEntry[]): ActivityRowState {
  const tools = entries.filter((entry): entry is ToolActivityEntry => entry.type === "tool");
  if (tools.some((entry) => getToolEntryState(entry) === "failed")) return "failed";
  const reasoning = entries.some((entry) => entry.type === "reasoning" && entry.isStreaming);
  if (reasoning || tools.some((entry) => getToolEntryState(entry) === "running")) return "running";
  return "complete";
}
