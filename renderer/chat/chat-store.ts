/**
 * `useChatStore`: the page's one source of every chat's messages, fed by history pages and by
 * the live session mutation buffer. The transitions are the pure ones of `chat-state`; this
 * module wires them to the bridge and keeps the per-chat request counters beside the store.
 */
import { create } from "zustand";
import type { UIMessage } from "../../shared/chat/ui-message";
import { getPageApi } from "../foundation/page-api";
import {
  EMPTY_HISTORY_PAGE_STATE,
  getChatState,
  mergeSessionMessages,
  prependEarlierMessages,
  reconcileChatMessages,
  type ChatState,
  type ChatUpdateReason,
  type HistoryPageState,
} from "./chat-state";
import { activeRequests, createChatSendActions, type ChatSendActions } from "./chat-send";
import type { QueuedMessage } from "./chat-queue";
import { createSessionMutationBuffer } from "./session-mutation-buffer";

export type { QueuedMessage };

export const HISTORY_PAGE_SIZE = 50;

/** One shared empty queue, so a selector for a chat without one keeps returning the same list. */
export const EMPTY_QUEUED_MESSAGES: QueuedMessage[] = Object.freeze([]) as unknown as QueuedMessage[];

export interface ChatStoreState extends ChatSendActions {
  chatStates: Record<string, ChatState>;
  historyPageStates: Record<string, HistoryPageState>;
  queuedMessages: Record<string, QueuedMessage[]>;
  setMessages(chatId: string, messages: UIMessage[], options?: { reason?: ChatUpdateReason }): void;
  applySessionMessages(chatId: string, messages: UIMessage[]): void;
  loadHistoryMessages(chatId: string): Promise<boolean>;
  loadEarlierHistoryMessages(chatId: string): Promise<void>;
}

export function hasActiveRequest(chatId: string): boolean {
  return activeRequests.has(chatId);
}

/** Number of the latest history request per chat; first and earlier pages share it. */
export const historyLoadRequestIds = new Map<string, number>();

function nextHistoryRequestId(chatId: string): number {
  const id = (historyLoadRequestIds.get(chatId) ?? 0) + 1;
  historyLoadRequestIds.set(chatId, id);
  return id;
}

const isLatestHistoryRequest = (chatId: string, id: number) => historyLoadRequestIds.get(chatId) === id;

export const getHistoryPageState = (state: Pick<ChatStoreState, "historyPageStates">, chatId: string) =>
  state.historyPageStates[chatId] ?? EMPTY_HISTORY_PAGE_STATE;

export const useChatStore = create<ChatStoreState>()((set, get) => {
  const putChatState = (chatId: string, next: ChatState) => {
    if (next === getChatState(get(), chatId)) return;
    set((state) => ({ chatStates: { ...state.chatStates, [chatId]: next } }));
  };
  const putPageState = (chatId: string, next: HistoryPageState) =>
    set((state) => ({ historyPageStates: { ...state.historyPageStates, [chatId]: next } }));

  return {
    chatStates: {},
    historyPageStates: {},
    queuedMessages: {},
    ...createChatSendActions(get, set),

    setMessages(chatId, messages, options) {
      const reason = options?.reason ?? (hasActiveRequest(chatId) ? "live-stream" : "history-load");
      putChatState(chatId, reconcileChatMessages(getChatState(get(), chatId), messages, reason));
    },

    applySessionMessages(chatId, messages) {
      putChatState(chatId, mergeSessionMessages(getChatState(get(), chatId), messages));
    },

    async loadHistoryMessages(chatId) {
      const requestId = nextHistoryRequestId(chatId);
      console.info("[useChat] 从 official history 加载消息:", chatId);
      try {
        const page = await getPageApi().chat.getHistoryPage({ chat_id: chatId, limit: HISTORY_PAGE_SIZE });
        if (!isLatestHistoryRequest(chatId, requestId)) return true;
        putChatState(chatId, reconcileChatMessages(getChatState(get(), chatId), page.messages ?? [], "history-load"));
        putPageState(chatId, { loadingEarlier: false, hasEarlier: page.hasMore === true, nextCursor: page.nextCursor });
        return true;
      } catch (error) {
        console.error("[useChat] 加载历史消息失败:", error);
        // An earlier page this load superseded can no longer clear its own flag.
        const pageState = getHistoryPageState(get(), chatId);
        if (isLatestHistoryRequest(chatId, requestId) && pageState.loadingEarlier) {
          putPageState(chatId, { ...pageState, loadingEarlier: false });
        }
        return false;
      }
    },

    async loadEarlierHistoryMessages(chatId) {
      const pageState = getHistoryPageState(get(), chatId);
      if (pageState.loadingEarlier || !pageState.hasEarlier) return;
      const requestId = nextHistoryRequestId(chatId);
      putPageState(chatId, { ...pageState, loadingEarlier: true });
      try {
        const page = await getPageApi().chat.getHistoryPage({
          chat_id: chatId,
          limit: HISTORY_PAGE_SIZE,
          cursor: pageState.nextCursor,
        });
        if (!isLatestHistoryRequest(chatId, requestId)) return;
        putChatState(chatId, prependEarlierMessages(getChatState(get(), chatId), page.messages ?? []));
        putPageState(chatId, { loadingEarlier: false, hasEarlier: page.hasMore === true, nextCursor: page.nextCursor });
      } catch (error) {
        console.error("[useChat] 加载更早历史消息失败:", error);
        if (!isLatestHistoryRequest(chatId, requestId)) return;
        putPageState(chatId, { ...getHistoryPageState(get(), chatId), loadingEarlier: false });
      }
    },
  };
});

/** The page's one buffer: live mutations reach the chat store through it, at most once a frame. */
export const sessionMutationBuffer = createSessionMutationBuffer((chatId, messages) =>
  useChatStore.getState().applySessionMessages(chatId, messages),
);
