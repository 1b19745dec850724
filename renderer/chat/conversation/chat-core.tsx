/**
 * The body of the chat tab: one chat's conversation, paging its history in as the user scrolls
 * up and following the bottom while the agent writes, with the composer (or "Log in") under it.
 * Only the messages near the view are mounted; two spacers stand for the height of the others,
 * measured once drawn and guessed from their characters until then.
 */
import { ArrowDown, ChevronUp, LogIn } from "lucide-react";
import { useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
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
import { dropChatMessageCaches } from "../markdown/chat-message-cache";
import { messageCharacterCount } from "../messages/message-character-count";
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
  estimateMessageHeight,
  fallbackErrorOf,
  FOOTER_NOTICE_HEIGHT,
  isBusyStatus,
  selectedIndexRange,
  visibleMessagesOf,
  wantsEarlierPage,
  withSelectedRange,
  type ScrollAnchor,
} from "./conversation-model";
import { useSelectedMessages } from "./selected-messages";

export interface ChatCoreProps {
  chatId?: string;
  isLoggedIn?: boolean;
  onLogin?: () => void;
  footerNotice?: ReactNode;
  /** How many screens of messages stay mounted above and below the view. */
  overscanScreens?: number;
  /**
   * How many characters of messages outside the view are drawn per frame (at least one message);
   * the others wait as placeholders of their height, so no frame draws a whole screen of them.
   */
  mountCharactersPerFrame?: number;
}

/** Within this of the bottom the view still counts as there, as the follower has it. */
const BOTTOM_SLACK = 70;

/** A spacer takes its height at once: reduced motion gives every property a short transition. */
const spacerStyle = { flexShrink: 0, transitionProperty: "none" } as const;

type ConversationVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

/**
 * The first message whose bottom is below `scrollTop`, from the list's own layout: the mounted
 * elements may still be those of the place the view was before a jump.
 */
function anchorAt(instance: ConversationVirtualizer | null, scrollTop: number): ScrollAnchor | null {
  if (!instance) return null;
  instance.getTotalSize();
  const measurements = instance.measurementsCache;
  for (let index = 0; index < measurements.length; index += 1) {
    const item = measurements[index];
    if (item.end > scrollTop) return { key: String(item.key), offset: item.start - scrollTop };
  }
  return null;
}

/** The indexes in view widened to every message within `screens` screens of it. */
function screensAround(instance: ConversationVirtualizer | null, range: Range, screens: number): number[] {
  let start = range.startIndex;
  let end = range.endIndex;
  if (instance && range.count > 0) {
    const measurements = instance.measurementsCache;
    const size = instance.scrollRect?.height ?? 0;
    const offset = instance.scrollOffset ?? 0;
    const low = offset - size * screens;
    const high = offset + size * (1 + screens);
    while (start > 0 && (measurements[start - 1]?.end ?? -Infinity) > low) start -= 1;
    while (end < range.count - 1 && (measurements[end + 1]?.start ?? Infinity) < high) end += 1;
  }
  const indexes: number[] = [];
  for (let index = Math.max(0, start); index <= Math.min(end, range.count - 1); index += 1) indexes.push(index);
  return indexes;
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

export function ChatCore({
  chatId,
  isLoggedIn = true,
  onLogin,
  footerNotice,
  overscanScreens = 1,
  mountCharactersPerFrame = 8000,
}: ChatCoreProps) {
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
  // The message in view when an earlier page was asked for: undefined while no page is pending.
  const pendingAnchor = useRef<ScrollAnchor | null | undefined>(undefined);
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
  // A message's blocks and highlighted code are kept while it is in this chat, and go when it leaves.
  const heldIds = useRef(new Set<string>());
  useEffect(() => {
    const ids = new Set(visible.map(({ message }) => message.id));
    dropChatMessageCaches([...heldIds.current].filter((id) => !ids.has(id)));
    heldIds.current = ids;
  }, [visible]);
  useEffect(() => () => dropChatMessageCaches(heldIds.current), []);
  const activeMessage = useMemo(() => activeAssistantMessageOf(visible, activity), [visible, activity]);
  const labelKey = getActivityLabelKey(activity?.phase);
  const fallbackError = useMemo(() => fallbackErrorOf(visible, error), [visible, error]);

  const virtualizerRef = useRef<ConversationVirtualizer | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const topSpacer = useRef<HTMLDivElement | null>(null);
  const getItemKey = useCallback((index: number) => visible[index]?.key ?? index, [visible]);
  const estimateSize = useCallback(
    (index: number) => estimateMessageHeight(visible[index] ? messageCharacterCount(visible[index].message) : 0),
    [visible],
  );
  const selected = useSelectedMessages(scroller);
  const selectedRange = useMemo(() => selectedIndexRange(visible, selected), [visible, selected]);
  const rangeExtractor = useCallback(
    (range: Range) => withSelectedRange(screensAround(virtualizerRef.current, range, overscanScreens), selectedRange),
    [overscanScreens, selectedRange],
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: visible.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    rangeExtractor,
    scrollMargin,
    overscan: 0,
    // The newest messages are laid out first, where the view opens.
    initialOffset: () => {
      let total = 0;
      for (let index = 0; index < visible.length; index += 1) total += estimateSize(index);
      return Math.max(0, total - window.innerHeight);
    },
    initialRect: { width: 0, height: window.innerHeight },
  });
  virtualizerRef.current = virtualizer;
  // While an earlier page is put in place the anchor alone decides the offset; afterwards a
  // message above the view that changes size moves the view by as much, as the list does itself.
  const restoring = useRef(false);
  const pendingShift = useRef(0);
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, delta, instance) => {
    if (restoring.current || !scroller) return false;
    // A message that starts above the view keeps what follows it still; the last one grows at
    // its bottom while it streams, which the view follows only from the bottom.
    if (item.start < (instance.scrollOffset ?? 0) && item.index < instance.options.count - 1) {
      // Moved once for all the measurements of a commit, from where the view is then: the
      // follower or an anchor may have moved it since the list's last scroll event.
      if (pendingShift.current === 0) {
        queueMicrotask(() => {
          const shift = pendingShift.current;
          pendingShift.current = 0;
          scroller.scrollTop += shift;
        });
      }
      pendingShift.current += delta;
    }
    return false;
  };

  // An earlier page has arrived: lay out the messages around the anchor before anything is drawn.
  const anchor = pendingAnchor.current;
  if (anchor && !historyLoadingEarlier) {
    const index = visible.findIndex((entry) => entry.key === anchor.key);
    virtualizer.getTotalSize(); // brings the measurements up to the new page
    const item = index >= 0 ? virtualizer.measurementsCache[index] : undefined;
    if (item) {
      restoring.current = true;
      virtualizer.scrollOffset = Math.max(0, item.start - anchor.offset);
    }
  }
  const items = virtualizer.getVirtualItems();
  const totalSize = virtualizer.getTotalSize();
  // Messages in view are drawn at once; those around it join a few per frame.
  const drawn = useRef(new Set<string>());
  const viewTop = (virtualizer.scrollOffset ?? 0) - scrollMargin;
  const viewBottom = viewTop + (virtualizer.scrollRect?.height ?? window.innerHeight);
  const inRange = new Set<string>();
  let waiting = false;
  for (const item of items) {
    const key = visible[item.index].key;
    inRange.add(key);
    const start = item.start - scrollMargin;
    // An arriving page is drawn whole: its anchor is placed from what is drawn around it.
    if (restoring.current || (start < viewBottom && start + item.size > viewTop)) drawn.current.add(key);
    else if (!drawn.current.has(key)) waiting = true;
  }
  for (const key of drawn.current) if (!inRange.has(key)) drawn.current.delete(key);
  const [, drawMore] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => {
      let budget = mountCharactersPerFrame;
      const instance = virtualizerRef.current;
      const middle = (instance?.scrollOffset ?? 0) + (instance?.scrollRect?.height ?? 0) / 2;
      const distance = (item: { start: number; size: number }) => Math.abs(item.start + item.size / 2 - middle);
      const nearestFirst = [...(instance?.getVirtualItems() ?? [])].sort((a, b) => distance(a) - distance(b));
      for (const item of nearestFirst) {
        const entry = visible[item.index];
        if (!entry || drawn.current.has(entry.key)) continue;
        if (budget <= 0) break;
        drawn.current.add(entry.key);
        budget -= Math.max(1, messageCharacterCount(entry.message));
      }
      drawMore((turn) => turn + 1);
    });
    return () => cancelAnimationFrame(frame);
  });
  const topSpace = items.length > 0 ? items[0].start - scrollMargin : 0;
  const bottomSpace = items.length > 0 ? Math.max(0, totalSize - (items[items.length - 1].end - scrollMargin)) : 0;

  const historyFlags = useRef({ hasEarlier: hasEarlierHistoryMessages, loadingEarlier: historyLoadingEarlier });
  historyFlags.current = { hasEarlier: hasEarlierHistoryMessages, loadingEarlier: historyLoadingEarlier };
  const requestEarlier = useCallback(() => {
    const { hasEarlier, loadingEarlier } = historyFlags.current;
    // A page whose place is not yet restored still counts as loading: the view sits at the top.
    if (!hasEarlier || loadingEarlier || pendingAnchor.current !== undefined) return;
    pendingAnchor.current = scroller ? anchorAt(virtualizerRef.current, scroller.scrollTop) : null;
    void loadEarlierHistoryMessages();
  }, [scroller, loadEarlierHistoryMessages]);

  // The follower ignores a scroll up that comes with a resize, and scrolling a windowed list
  // resizes it all the time: a move up away from the bottom always lets go of it here.
  const { stopScroll } = stick;
  const lastScrollTop = useRef(0);
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const top = scroller.scrollTop;
      const movedUp = top < lastScrollTop.current;
      lastScrollTop.current = top;
      if (movedUp && scroller.scrollHeight - top - scroller.clientHeight > BOTTOM_SLACK) stopScroll();
      if (wantsEarlierPage(top, hasEarlierHistoryMessages, historyLoadingEarlier)) requestEarlier();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller, hasEarlierHistoryMessages, historyLoadingEarlier, requestEarlier, stopScroll]);

  // Once the page is in, the message that was in view is put back at its offset before the
  // frame is painted; the messages drawn above it have been measured by then.
  const messageCount = visible.length;
  useLayoutEffect(() => {
    const remembered = pendingAnchor.current;
    if (historyLoadingEarlier || remembered === undefined) return;
    pendingAnchor.current = undefined;
    if (!scroller || !remembered) {
      restoring.current = false;
      return;
    }
    // The list learns the drawn heights now, without moving the view: the anchor below has
    // already taken them into account, and a later measurement would correct twice.
    const instance = virtualizerRef.current;
    for (const drawn of scroller.querySelectorAll<HTMLElement>("[data-chat-message-key][data-index]")) {
      instance?.resizeItem(Number(drawn.dataset.index), drawn.offsetHeight);
    }
    restoring.current = false;
    const element = scroller.querySelector<HTMLElement>(`[data-chat-message-key="${CSS.escape(remembered.key)}"]`);
    if (!element) {
      const index = visible.findIndex((entry) => entry.key === remembered.key);
      const item = index >= 0 ? virtualizerRef.current?.measurementsCache[index] : undefined;
      if (item) scroller.scrollTop = item.start - remembered.offset;
      return;
    }
    const drift = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - remembered.offset;
    if (drift !== 0) scroller.scrollTop += drift;
  }, [historyLoadingEarlier, messageCount, scroller, visible]);

  // The messages start below the "Load earlier messages" button. Measured after every render, since
  // anything above them may move it; a change under a pixel is left alone, so this settles.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every render
  useLayoutEffect(() => {
    const spacer = topSpacer.current;
    if (!scroller || !spacer) return;
    const margin = spacer.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(margin - scrollMargin) >= 1) setScrollMargin(margin);
  });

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
          data-chat-message-total={visible.length}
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
              <>
                <div ref={topSpacer} aria-hidden style={{ ...spacerStyle, height: topSpace }} data-chat-spacer="top" />
                {items.flatMap(({ index, size, start }, position) => {
                  const { message, key } = visible[index];
                  // A selection kept mounted away from the view stands apart from it, the
                  // messages between them counted by one spacer.
                  const previous = items[position - 1];
                  const gap =
                    previous && previous.index + 1 < index ? (
                      <div
                        key={`gap:${key}`}
                        aria-hidden
                        style={{ ...spacerStyle, height: Math.max(0, start - previous.end) }}
                        data-chat-spacer="gap"
                      />
                    ) : null;
                  if (!drawn.current.has(key)) {
                    return [
                      gap,
                      <div key={key} aria-hidden style={{ ...spacerStyle, height: size }} data-chat-placeholder="" />,
                    ];
                  }
                  return [
                    gap,
                    <MessageRenderer
                      key={key}
                      message={message}
                      isLastMessage={index === visible.length - 1}
                      chatId={inputChatId}
                      onBranch={handleBranch}
                      onRewrite={handleRewrite}
                      activityPhase={message === activeMessage ? activity?.phase : undefined}
                      measureRef={virtualizer.measureElement}
                      index={index}
                      viewKey={key}
                    />,
                  ];
                })}
                <div aria-hidden style={{ ...spacerStyle, height: bottomSpace }} data-chat-spacer="bottom" />
              </>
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
