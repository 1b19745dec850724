/**
 * An assistant message: its groups of work, answer and changed files in order, then the bar
 * with the live activity line or the copy and more-actions buttons.
 */
import { Check, Copy, Ellipsis } from "lucide-react";
import { useMemo } from "react";
import type { UIMessage } from "../../../shared/chat/ui-message";
import { dispatchInsertContentEvent } from "../../editor/core/insert-content";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { ToolActivityList } from "../activity/tool-activity-list";
import { useShowReasoning } from "../activity/use-show-reasoning";
import { ChatMessageScope, Response, StreamedResponse } from "../markdown/response";
import type { MessageActivityPhase } from "../message-activity";
import { ActivityIndicator } from "./activity-indicator";
import { ChangedFilesSection } from "./changed-files-section";
import { getAssistantText } from "./chat-errors";
import { messageCharacterCount } from "./message-character-count";
import {
  Message,
  MessageContent,
  messageActionIconButtonClass,
  messageActionIconClass,
  type MessageRootProps,
} from "./message";
import { useBranchAction, useCopyConfirmation } from "./message-actions";
import {
  getActivityLabelKey,
  getAssistantMessageBar,
  groupAssistantParts,
  isActionMessage,
  isStreamingMessage,
  shouldShowAssistantMessageActions,
  type MessagePartGroup,
} from "./message-groups";

export interface AssistantMessageProps {
  message: UIMessage;
  isLastMessage: boolean;
  chatId?: string;
  /**
   * Handed to the branch action as the message to branch from. While it is missing, the menu
   * leaves the branch item out.
   */
  officialId?: string;
  onBranch?: (messageId: string) => Promise<unknown>;
  activityPhase?: MessageActivityPhase;
  root?: MessageRootProps;
}

/**
 * Draws one group by its type; whatever is neither thinking nor changed files is treated as answer
 * text. When live turns false, the text moves from StreamedResponse to Response. These are
 * different components, so React mounts the text anew at that moment.
 */
function GroupView({
  group,
  chatId,
  live,
  showReasoning,
}: {
  group: MessagePartGroup;
  chatId?: string;
  /**
   * True only for the last group of a streaming message. The tool list receives it inverted, as
   * isMessageComplete.
   */
  live: boolean;
  showReasoning: boolean;
}) {
  return (
    <div data-message-group={group.type} data-live={live ? "true" : "false"} className="min-w-0">
      {group.type === "thinking" ? (
        <ToolActivityList chatId={chatId} parts={group.parts} isMessageComplete={!live} showReasoning={showReasoning} />
      ) : group.type === "changed-files" ? (
        <ChangedFilesSection part={group.part} />
      ) : live ? (
        <StreamedResponse>{group.text}</StreamedResponse>
      ) : (
        <Response mode="static">{group.text}</Response>
      )}
    </div>
  );
}

/**
 * The buttons are hidden by opacity and stay mounted, so the keyboard can still reach them, and
 * focus inside makes them visible. The data-popup-open condition keeps the bar in sight while the
 * menu is open, when the pointer may have left the message.
 */
function MessageToolbar({
  text,
  chatId,
  officialId,
  onBranch,
}: {
  /**
   * The same string serves both the copy button and the insertion at the editor's cursor.
   */
  text: string;
  chatId?: string;
  officialId?: string;
  onBranch?: (messageId: string) => Promise<unknown>;
}) {
  const { t } = useTranslation("chat");
  const { copied, copy } = useCopyConfirmation();
  const { branch } = useBranchAction(onBranch, officialId);
  // All three are required. chatId is only a condition here and is not passed to useBranchAction,
  // which gets the callback and the message id.
  const canBranch = Boolean(chatId && onBranch && officialId);
  return (
    <div
      data-message-actions=""
      className="flex items-center gap-0.5 opacity-0 transition-opacity group-hover:opacity-100 focus-within:opacity-100 has-[[data-popup-open]]:opacity-100 motion-reduce:transition-none"
    >
      <button
        type="button"
        title={t("editor:contextMenu.copy")}
        aria-label={t("editor:contextMenu.copy")}
        data-message-copy={copied ? "copied" : ""}
        className={messageActionIconButtonClass}
        onClick={() => void copy(text)}
      >
        {copied ? (
          <Check aria-hidden className={messageActionIconClass} />
        ) : (
          <Copy aria-hidden className={messageActionIconClass} />
        )}
      </button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            title={t("chat:message.moreActions")}
            aria-label={t("chat:message.moreActions")}
            className={messageActionIconButtonClass}
          >
            <Ellipsis aria-hidden className={messageActionIconClass} />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent side="top" align="start" sideOffset={4}>
          <DropdownMenuItem onClick={() => dispatchInsertContentEvent({ content: text, position: "cursor" })}>
            {t("chat:message.addToCurrentDocument")}
          </DropdownMenuItem>
          {canBranch ? (
            <DropdownMenuItem onClick={() => void branch()}>{t("chat:message.createBranch")}</DropdownMenuItem>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

/**
 * Splits the parts into groups, draws each with GroupView, and lets getAssistantMessageBar choose
 * what stands below them. The bar shows the activity line or the toolbar, not both, and its row is
 * left out altogether when no bar is chosen.
 */
export function AssistantMessage({
  message,
  isLastMessage,
  chatId,
  officialId,
  onBranch,
  activityPhase,
  root,
}: AssistantMessageProps) {
  const { t } = useTranslation("chat");
  const showReasoning = useShowReasoning();
  // Taken from the whole message rather than from the drawn groups, and used for copying,
  // inserting and the test for an empty answer.
  const text = useMemo(() => getAssistantText(message), [message]);
  // Depends on the parts alone, so a new message object that carries the same parts array keeps
  // its groups.
  const groups = useMemo(() => groupAssistantParts(message.parts), [message.parts]);
  const streaming = isStreamingMessage(message);
  const action = isActionMessage(message);
  // Used twice: as an input to the choice of bar, and as the translation key of the line itself.
  const labelKey = getActivityLabelKey(activityPhase);
  // The type of the last group counts, so the result can change as groups are added during a
  // stream. Without groups the type is undefined. An empty text rules the buttons out first, as
  // there would be nothing to copy.
  const canShowActions = text !== "" && shouldShowAssistantMessageActions(groups.at(-1)?.type);
  const bar = getAssistantMessageBar({
    isActionMessage: action,
    activityLabel: labelKey,
    canShowActions,
    isLastMessage,
    groupCount: groups.length,
  });

  // With three groups in a streaming message, indexes 0 and 1 are drawn as finished and index 2 as
  // live. When a fourth is appended, index 2 becomes finished and 3 live. Index keys suit this
  // growth at the end: earlier groups keep their key, and with it their state, such as an opened
  // row.
  const drawn = groups.map((group, index) => (
    <GroupView
      key={index}
      group={group}
      chatId={chatId}
      live={streaming && index === groups.length - 1}
      showReasoning={showReasoning}
    />
  ));

  // root is spread first, so the attributes set after it win over any of the same name in root.
  // The provider gives the markdown below it the id of the message it belongs to.
  return (
    <ChatMessageScope.Provider value={message.id}>
      <Message
        {...root}
        from="assistant"
        className="w-full"
        data-chat-message-character-count={messageCharacterCount(message)}
        data-message-kind={action ? "action" : "assistant"}
      >
        <div className="flex w-full min-w-0 flex-col">
          {action ? (
            <div className="flex w-full items-center gap-3" data-action-divider="">
              <span aria-hidden className="h-px min-w-4 flex-1 bg-border" />
              <MessageContent variant="flat" className="max-w-[80%] min-w-0">
                {drawn}
              </MessageContent>
              <span aria-hidden className="h-px min-w-4 flex-1 bg-border" />
            </div>
          ) : (
            <MessageContent variant="flat" className="w-full">
              {drawn}
            </MessageContent>
          )}
          {bar ? (
            <div data-message-bar={bar} className={cn("flex h-6 shrink-0 items-center")}>
              {bar === "activity" && labelKey ? <ActivityIndicator label={t(labelKey)} /> : null}
              {bar === "actions" ? (
                <MessageToolbar text={text} chatId={chatId} officialId={officialId} onBranch={onBranch} />
              ) : null}
            </div>
          ) : null}
        </div>
      </Message>
    </ChatMessageScope.Provider>
  );
}
