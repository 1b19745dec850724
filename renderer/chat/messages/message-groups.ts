/**
 * How an assistant message is laid out: its parts folded into groups of agent activity, answer
 * text and changed files, and what the one-line bar under them holds.
 */
import type { UIMessage, UIMessagePart } from "../../../shared/chat/ui-message";
import type { MessageActivityPhase } from "../message-activity";

export type MessagePartGroup =
  | { type: "thinking"; parts: UIMessagePart[] }
  | { type: "text"; text: string }
  | { type: "changed-files"; part: UIMessagePart };

export type MessagePartGroupType = MessagePartGroup["type"];

const isActivityPart = (type: string) => type === "reasoning" || type === "data-operation" || type.startsWith("tool-");

export function groupAssistantParts(parts: readonly UIMessagePart[] | undefined): MessagePartGroup[] {
  const groups: MessagePartGroup[] = [];
  for (const part of parts ?? []) {
    if (isActivityPart(part.type)) {
      const last = groups.at(-1);
      if (last?.type === "thinking") last.parts.push(part);
      else groups.push({ type: "thinking", parts: [part] });
    } else if (part.type === "text") {
      const text = String((part as { text?: unknown }).text ?? "");
      // Blank text between two runs of work must not split them.
      if (text.trim()) groups.push({ type: "text", text });
    } else if (part.type === "changed-files") {
      groups.push({ type: "changed-files", part });
    }
  }
  return groups;
}

/** Copy and the menu only make sense under an answer, not under work still shown last. */
export function shouldShowAssistantMessageActions(lastGroupType: MessagePartGroupType | undefined): boolean {
  return lastGroupType === "text";
}

export type AssistantMessageBar = "activity" | "actions" | "empty" | null;

export function getAssistantMessageBar(input: {
  isActionMessage: boolean;
  activityLabel: string | undefined;
  canShowActions: boolean;
  isLastMessage: boolean;
  groupCount: number;
}): AssistantMessageBar {
  if (input.isActionMessage) return null;
  if (input.activityLabel) return "activity";
  if (input.canShowActions) return "actions";
  // The last message keeps the bar's height, so the view does not jump when a turn ends.
  return input.isLastMessage && input.groupCount > 0 ? "empty" : null;
}

const ACTIVITY_LABEL_KEYS: Record<Exclude<MessageActivityPhase, "error">, string> = {
  preparing: "chat:message.preparing",
  thinking: "chat:message.thinking",
  working: "chat:message.working",
  writing: "chat:message.writing",
  waiting: "chat:message.waiting",
};

/** The text key of the live activity line for a phase; none for no phase or an error. */
export function getActivityLabelKey(phase: MessageActivityPhase | undefined): string | undefined {
  return phase && phase !== "error" ? ACTIVITY_LABEL_KEYS[phase] : undefined;
}

export function getOfficialMessageId(message: UIMessage): string | undefined {
  const id = (message.metadata?.official as { messageId?: unknown } | undefined)?.messageId;
  return typeof id === "string" && id.trim() ? id.trim() : undefined;
}

export function getUserMessagePresentationStatus(message: UIMessage): "steering" | undefined {
  return message.metadata?.presentation?.status === "steering" ? "steering" : undefined;
}

export const isStreamingMessage = (message: UIMessage) =>
  message.role === "assistant" && message.metadata?.status === "running";

export const isActionMessage = (message: UIMessage) => message.metadata?.kestmoor?.type === "action";
