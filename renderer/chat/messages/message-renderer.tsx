/**
 * One chat message as the conversation shows it: an error block, an assistant message or a user
 * message. It redraws only when a property changes by identity, so a streaming chat redraws only
 * the message being written.
 */
import { memo, useMemo } from "react";
import type { UIMessage } from "../../../shared/chat/ui-message";
import type { MessageActivityPhase } from "../message-activity";
import { AssistantMessage } from "./assistant-message";
import { ChatErrorMessage } from "./chat-error-block";
import { getAssistantErrorPresentation } from "./chat-errors";
import { getOfficialMessageId } from "./message-groups";
import { UserMessage, type RewriteAction } from "./user-message";

export interface MessageRendererProps {
  message: UIMessage;
  isLastMessage: boolean;
  chatId?: string;
  onBranch?: (messageId: string) => Promise<unknown>;
  onRewrite?: (messageId: string, text: string, action: RewriteAction) => Promise<unknown>;
  activityPhase?: MessageActivityPhase;
}

function MessageRendererView({
  message,
  isLastMessage,
  chatId,
  onBranch,
  onRewrite,
  activityPhase,
}: MessageRendererProps) {
  const officialId = useMemo(() => getOfficialMessageId(message), [message]);
  const error = useMemo(() => getAssistantErrorPresentation(message), [message]);
  if (error) return <ChatErrorMessage message={error.message} />;
  if (message.role === "user") {
    return (
      <UserMessage
        message={message}
        isLastMessage={isLastMessage}
        chatId={chatId}
        officialId={officialId}
        onBranch={onBranch}
        onRewrite={onRewrite}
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
    />
  );
}

export const MessageRenderer = memo(MessageRendererView);
MessageRenderer.displayName = "MessageRenderer";
