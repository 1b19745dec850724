/** `useChat`: one chat's messages, run status and sending actions for the conversation view. */
import { useCallback, useMemo } from "react";
import type { ApprovalMode, ChatPromptQuery } from "../../bridge/records/chat";
import { buildOfficialUserQuery } from "../../shared/chat/official-prompt";
import { DRAFT_CHAT_INPUT_SESSION_ID } from "./chat-input-store";
import { selectRuntimeState, toChatViewStatus, useChatRuntimeStore } from "./chat-runtime-store";
import { getChatState } from "./chat-state";
import { getHistoryPageState, useChatStore } from "./chat-store";
import { buildChatUIContext } from "./prompt/chat-ui-context";
import { useChatsStore } from "./thread-store";

/**
 * `paused` picks queueing over sending. `approvalMode` matters for the draft id alone, where it is
 * given to the thread being created; for an existing chat `add` does not read it.
 */
export interface QueueAddOptions {
  paused?: boolean;
  approvalMode?: ApprovalMode;
}

/**
 * `add` reports the chat id the message really went to, which differs from the bound id when a
 * draft became a thread. The other actions address a message by its id within the bound chat.
 */
export interface ChatQueueActions {
  add(query: ChatPromptQuery, options?: QueueAddOptions): Promise<{ chatId: string; task: Promise<void> }>;
  pause(messageId: string): void;
  resume(messageId: string): void;
  steer(messageId: string): Promise<void>;
  remove(messageId: string): void;
  move(messageId: string, direction: string): void;
  update(messageId: string, text: string): void;
}

/** The queue actions bound to a chat; built once per chat id. */
export function createChatQueueActions(chatId: string): ChatQueueActions {
  // The store is read at call time, so the object can be built once and still reach the current
  // state and actions.
  const store = () => useChatStore.getState();
  return {
    async add(query, options = {}) {
      let target = chatId;
      // The draft id stands for a chat that has no thread yet. The thread has to be created first,
      // since its id is the target of the send, and the query is rebuilt with the UI context
      // before it goes out.
      if (chatId === DRAFT_CHAT_INPUT_SESSION_ID) {
        const created = await useChatsStore.getState().createNewThread({ approvalMode: options.approvalMode });
        target = created.id;
        query = buildOfficialUserQuery(query, buildChatUIContext());
      }
      const task = options.paused ? store().enqueueMessage(target, query, true) : store().sendMessage(target, query);
      // The promise is wrapped in an object on purpose: an async function that returned `task`
      // itself would make `await add(...)` wait for it to settle. This way the caller gets the new
      // chat id at once and can follow the task separately.
      return { chatId: target, task };
    },
    pause: (messageId) => store().setQueuedMessagePaused(chatId, messageId, true),
    resume: (messageId) => store().setQueuedMessagePaused(chatId, messageId, false),
    steer: (messageId) => store().sendQueuedMessage(chatId, messageId),
    remove: (messageId) => store().cancelQueuedMessage(chatId, messageId),
    move: (messageId, direction) => store().moveQueuedMessage(chatId, messageId, direction),
    update: (messageId, text) => store().updateQueuedMessage(chatId, messageId, text),
  };
}

export function useChat(chatId: string) {
  const messages = useChatStore((state) => getChatState(state, chatId).messages);
  const messageViewKeys = useChatStore((state) => getChatState(state, chatId).messageViewKeys);
  const updateMeta = useChatStore((state) => getChatState(state, chatId).updateMeta);
  const historyLoadingEarlier = useChatStore((state) => getHistoryPageState(state, chatId).loadingEarlier);
  const hasEarlierHistoryMessages = useChatStore((state) => getHistoryPageState(state, chatId).hasEarlier);
  // Selecting just the status, not the whole runtime state, keeps this hook from re-rendering for
  // other runtime changes. It is undefined while the chat has no runtime state, which is passed on
  // below as null.
  const runtimeStatus = useChatRuntimeStore((state) => selectRuntimeState(chatId)(state)?.status);
  const errorText = useChatRuntimeStore((state) => selectRuntimeState(chatId)(state)?.error ?? null);

  const status = toChatViewStatus(runtimeStatus ? { status: runtimeStatus } : null);
  // Memoized by text so that the same failure keeps the same Error object across renders. An empty
  // text counts as no error, just like null.
  const error = useMemo(() => (errorText ? new Error(errorText) : null), [errorText]);
  // A stable object per chat id, so components that take `queue` as a prop or dependency see a
  // change only with the chat.
  const queue = useMemo(() => createChatQueueActions(chatId), [chatId]);
  const loadEarlierHistoryMessages = useCallback(
    () => useChatStore.getState().loadEarlierHistoryMessages(chatId),
    [chatId],
  );
  const stop = useCallback(() => useChatStore.getState().stop(chatId), [chatId]);
  const truncateMessagesFrom = useCallback(
    (messageId: string) => useChatStore.getState().truncateMessagesFrom(chatId, messageId),
    [chatId],
  );

  return {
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
    truncateMessagesFrom,
  };
}
