/**
 * The body of the chat tab: one chat's conversation, paging its history in as the user scrolls
 * up and following the bottom while the agent writes, with the composer (or "Log in") under it.
 * Every message stays in the column, so exports see the whole chat; off-screen ones skip their
 * rendering through `content-visibility`.
 */
import { ArrowDown, ChevronUp, LogIn } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useStickToBottom } from "use-stick-to-bottom";
import { getPageApi } from "../../foundation/page-api";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { DRAFT_CHAT_INPUT_SESSION_ID, useChatInput } from "../chat-input-store";
import { useChatStore } from "../chat-store";
import { useMessageActivityStore } from "../message-activity";
import { ActivityIndicator } from "../messages/activity-indicator";
import { ChatErrorMessage } from "../messages/chat-error-block";
import { getActivityLabelKey } from "../messages/message-groups";
import { MessageRenderer } from "../messages/message-renderer";
import type { RewriteAction } from "../messages/user-message";
import { buildChatPromptQuery } from "../prompt/chat-prompt-query";
import { useThreadStore } from "../thread-store";
import { useChat } from "../use-chat";
import { ChatBanner } from "./chat-banner";
import { ChatEmptyPrompts } from "./chat-empty-prompts";
import {
  ChatInputEditor,
  type ChatInputMessage,
  type ChatInputPrefillRequest,
  type ChatInputSubmitMode,
} from "../composer/chat-input-editor";
import {
  activeAssistantMessageOf,
  CHAT_STREAM_RESIZE_ANIMATION,
  composerStatusOf,
  fallbackErrorOf,
  FOOTER_NOTICE_HEIGHT,
  isBusyStatus,
  visibleMessagesOf,
  wantsEarlierPage,
} from "./conversation-model";
import "./conversation.css";

export interface ChatCoreProps {
  chatId?: string;
  isLoggedIn?: boolean;
  onLogin?: () => void;
  footerNotice?: ReactNode;
}

function ConversationScrollButton({ onClick, bottom }: { onClick: () => void; bottom: number }) {
  const { t } = useTranslation("chat");
  const label = t("message.scrollToBottom");
  return (
    <button
      type="button"
      onClick={onClick}
      title={label}
      aria-label={label}
      className="absolute left-1/2 z-10 flex size-8 -translate-x-1/2 items-center justify-center rounded-full border border-border bg-background text-muted-foreground shadow-sm outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
      style={{ bottom }}
      data-chat-scroll-button=""
    >
      <ArrowDown aria-hidden className="size-4" />
    </button>
  );
}

export function ChatCore({ chatId, isLoggedIn = true, onLogin, footerNotice }: ChatCoreProps) {
  const { t } = useTranslation("chat");
  const inputChatId = chatId ?? DRAFT_CHAT_INPUT_SESSION_ID;
  const chat = useChat(inputChatId);
  const activity = useMessageActivityStore((state) => state.activities[inputChatId]);
  const {
    messages,
    messageViewKeys,
    updateMeta,
    status,
    error,
    historyLoadingEarlier,
    hasEarlierHistoryMessages,
    loadEarlierHistoryMessages,
    queue,
    stop,
  } = chat;

  const [prefill, setPrefill] = useState<ChatInputPrefillRequest | undefined>(undefined);
  const rememberedHeight = useRef<number | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const stick = useStickToBottom({
    initial: "instant",
    resize: updateMeta.reason === "live-stream" ? CHAT_STREAM_RESIZE_ANIMATION : "instant",
  });
  const { scrollRef, contentRef, isAtBottom, scrollToBottom } = stick;
  const attachScroller = useCallback(
    (element: HTMLElement | null) => {
      scrollRef(element);
      setScroller(element);
    },
    [scrollRef],
  );

  const busy = isBusyStatus(status);
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const composerStatus = composerStatusOf(status, error);
  const visible = useMemo(() => visibleMessagesOf(messages, messageViewKeys), [messages, messageViewKeys]);
  const activeMessage = useMemo(() => activeAssistantMessageOf(visible, activity), [visible, activity]);
  const labelKey = getActivityLabelKey(activity?.phase);
  const fallbackError = useMemo(() => fallbackErrorOf(visible, error), [visible, error]);

  const historyFlags = useRef({ hasEarlier: hasEarlierHistoryMessages, loadingEarlier: historyLoadingEarlier });
  historyFlags.current = { hasEarlier: hasEarlierHistoryMessages, loadingEarlier: historyLoadingEarlier };
  const requestEarlier = useCallback(() => {
    const { hasEarlier, loadingEarlier } = historyFlags.current;
    // A page whose place is not yet restored still counts as loading: the view sits at the top.
    if (!hasEarlier || loadingEarlier || rememberedHeight.current !== null) return;
    // The distance from the bottom, so the view keeps its exact offset, not only its page.
    rememberedHeight.current = scroller ? scroller.scrollHeight - scroller.scrollTop : null;
    void loadEarlierHistoryMessages();
  }, [scroller, loadEarlierHistoryMessages]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      if (wantsEarlierPage(scroller.scrollTop, hasEarlierHistoryMessages, historyLoadingEarlier)) requestEarlier();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller, hasEarlierHistoryMessages, historyLoadingEarlier, requestEarlier]);

  // Once the page is in, the messages that were in view keep their place, with the page above.
  const messageCount = messages.length;
  useEffect(() => {
    const before = rememberedHeight.current;
    if (historyLoadingEarlier || before === null) return;
    const element = scroller;
    if (!element) {
      rememberedHeight.current = null;
      return;
    }
    const frame = requestAnimationFrame(() => {
      rememberedHeight.current = null;
      element.scrollTop = element.scrollHeight - before;
    });
    return () => cancelAnimationFrame(frame);
  }, [historyLoadingEarlier, messageCount, scroller]);

  const handleSubmit = useCallback(
    async (message: ChatInputMessage, mode: ChatInputSubmitMode = "send") => {
      const text = message.text.trim();
      const attachments = message.attachments ?? [];
      if (!text && attachments.length === 0) return;
      const query = await buildChatPromptQuery(text, attachments);
      const input = useChatInput.getState();
      if (!chatId && isLoggedIn) {
        const token = input.pendingSubmissions[DRAFT_CHAT_INPUT_SESSION_ID]?.token;
        const session = input.getSession(DRAFT_CHAT_INPUT_SESSION_ID);
        const { task } = await queue.add(query, {
          paused: mode === "queue",
          approvalMode: session.approvalMode ?? "ask",
        });
        // The handler has returned by the time the first turn fails, so the composer is told here:
        // its held submission goes and it is editable again with the text it sent.
        task.catch((failure) => {
          console.error("[ChatCore] 首条消息发送失败:", failure);
          if (token) useChatInput.getState().clearPendingSubmission(token);
        });
        return;
      }
      const { task } = await queue.add(query, { paused: mode === "queue" });
      if (mode === "send" && busyRef.current) useChatInput.getState().acknowledgePendingSubmission(inputChatId);
      await task;
    },
    [chatId, isLoggedIn, queue, inputChatId],
  );

  const handleBranch = useCallback(
    async (messageId: string) => {
      if (!chatId) return;
      try {
        await useThreadStore.getState().createBranch(chatId, messageId);
      } catch (failure) {
        console.error("[创建分支失败]", failure);
      }
    },
    [chatId],
  );

  const handleRewrite = useCallback(
    async (messageId: string, text: string, action: RewriteAction) => {
      if (!chatId) return;
      try {
        if (action === "rollback") {
          const { new_chat_id: newChatId } = await getPageApi().chat.truncateFromMessage({
            chat_id: chatId,
            message_id: messageId,
          });
          await useThreadStore.getState().selectThread(newChatId);
          await useChatStore.getState().sendMessage(newChatId, text);
        } else {
          const created = await useThreadStore.getState().createBranch(chatId, messageId, { includeMessage: false });
          await useChatStore.getState().sendMessage(created.id, text);
        }
      } catch (failure) {
        console.error("[重写消息失败]", failure);
        throw failure;
      }
    },
    [chatId],
  );

  const choosePreset = useCallback(
    (text: string) =>
      setPrefill((current) => ({ id: String(Number(current?.id ?? 0) + 1), chatId: inputChatId, text })),
    [inputChatId],
  );

  const showLoadEarlier = hasEarlierHistoryMessages || historyLoadingEarlier;
  const loadEarlierLabel = t("message.loadEarlier");
  const hasNotice = Boolean(footerNotice);
  return (
    <div className="flex h-full min-h-0 flex-col" data-chat-core={inputChatId}>
      <div className="relative min-h-0 flex-1">
        <div
          ref={attachScroller}
          role="log"
          aria-label={t("note:chatPanel")}
          className="chat-conversation-scroller h-full overflow-y-auto [overflow-anchor:none]"
          data-chat-conversation=""
        >
          <div
            ref={contentRef}
            className={cn(
              "chat-conversation-column mx-auto flex w-full max-w-[840px] flex-col px-4 pt-2",
              hasNotice && "min-h-full",
            )}
          >
            {showLoadEarlier && (
              <div className="flex justify-center py-1">
                <Button
                  disabled={historyLoadingEarlier}
                  title={loadEarlierLabel}
                  onClick={requestEarlier}
                  data-chat-load-earlier=""
                >
                  <ChevronUp aria-hidden />
                  {historyLoadingEarlier ? t("message.loadingEarlier") : loadEarlierLabel}
                </Button>
              </div>
            )}
            {visible.length === 0 ? (
              <div className="flex min-h-[50vh] items-center justify-center" data-chat-empty="">
                {isLoggedIn ? (
                  <ChatEmptyPrompts onSelect={choosePreset} />
                ) : (
                  <p className="text-sm text-muted-foreground">{t("empty.startConversation")}</p>
                )}
              </div>
            ) : (
              visible.map(({ message, key }, index) => (
                <MessageRenderer
                  key={key}
                  message={message}
                  isLastMessage={index === visible.length - 1}
                  chatId={inputChatId}
                  onBranch={handleBranch}
                  onRewrite={handleRewrite}
                  activityPhase={message === activeMessage ? activity?.phase : undefined}
                />
              ))
            )}
            {labelKey && !activeMessage && (
              <div className="flex h-6 items-center" data-chat-activity-row="">
                <ActivityIndicator label={t(labelKey)} />
              </div>
            )}
            {fallbackError && <ChatErrorMessage message={fallbackError.message} />}
            {hasNotice && (
              <div className="sticky bottom-0 mt-auto px-4" data-chat-footer-notice="">
                <ChatBanner>{footerNotice}</ChatBanner>
              </div>
            )}
          </div>
        </div>
        {!isAtBottom && (
          <ConversationScrollButton
            bottom={hasNotice ? FOOTER_NOTICE_HEIGHT + 12 : 16}
            onClick={() => void scrollToBottom()}
          />
        )}
      </div>
      <div className={cn("mx-auto w-full max-w-[840px] px-4 pb-3", !hasNotice && "pt-2")}>
        {isLoggedIn ? (
          <ChatInputEditor
            chatId={inputChatId}
            status={composerStatus}
            onSubmit={handleSubmit}
            onStop={stop}
            enableQuote
            prefillRequest={prefill}
          />
        ) : (
          <div className="flex min-h-32 items-center justify-center" data-chat-login="">
            <Button variant="primary" onClick={onLogin} data-chat-login-button="">
              <LogIn aria-hidden />
              {t("common:actions.login")}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
