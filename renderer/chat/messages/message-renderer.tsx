/**
 * One chat message as the conversation shows it: an error block, an assistant message or a user
 * message. It redraws only when a property changes by identity, so a streaming chat redraws only
 * the message being written.
 */
import { memo, useMemo, type Ref } from "react";
import type { UIMessage } from "../../../shared/chat/ui-message";
import type { MessageActivityPhase } from "../message-activity";
import { AssistantMessage } from "./assistant-message";
import { ChatErrorMessage } from "./chat-error-block";
import { getAssistantErrorPresentation } from "./chat-errors";
import { getOfficialMessageId } from "./message-groups";
import type { MessageRootProps } from "./message";
import { UserMessage, type RewriteAction } from "./user-message";

export interface MessageRendererProps {
  message: UIMessage;
  isLastMessage: boolean;
  chatId?: string;
  onBranch?: (messageId: string) => Promise<unknown>;
  onRewrite?: (messageId: string, text: string, action: RewriteAction) => Promise<unknown>;
  activityPhase?: MessageActivityPhase;
  /** Set by a windowed list: measures the message's element, found again by its position and key. */
  measureRef?: Ref<HTMLDivElement>;
  index?: number;
  viewKey?: string;
}

function MessageRendererView({
  message,
  isLastMessage,
  chatId,
  onBranch,
  onRewrite,
  activityPhase,
  measureRef,
  index,
  viewKey,
}: MessageRendererProps) {
  const root = useMemo<MessageRootProps | undefined>(
    () =>
      measureRef || index !== undefined || viewKey !== undefined
        ? { ref: measureRef, "data-index": index, "data-chat-message-key": viewKey }
        : undefined,
    [measureRef, index, viewKey],
  );
  const officialId = useMemo(() => getOfficialMessageId(message), [message]);
  const error = useMemo(() => getAssistantErrorPresentation(message), [message]);
  if (error) return <ChatErrorMessage message={error.message} root={root} />;
  if (message.role === "user") {
    return (
      <UserMessage
        message={message}
        isLastMessage={isLastMessage}
        chatId={chatId}
        officialId={officialId}
        onBranch={onBranch}
        onRewrite={onRewrite}
        root={root}
      />
    );
  }
  return (
    <AssistantMessage
      message={message}
      isLastMessage={isLastMessage}
      chatId={chatId}
      officialId={officialId}
      onBranch={onBranch}
      activityPhase={activityPhase}
      root={root}
    />
  );
}

export const MessageRenderer = memo(MessageRendererView);
MessageRenderer.displayName = "MessageRenderer";
