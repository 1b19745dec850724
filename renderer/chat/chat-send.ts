/**
 * Everything the page gives the agent leaves here: per chat at most one tracked request (the
 * turn this page can stop), a queue of messages written while it runs, one drainer that sends
 * them turn after turn, and steering, which hands a queued message to the running turn.
 */
import type { ChatPromptQuery } from "../../bridge/records/chat";
import { buildOfficialUserQuery } from "../../shared/chat/official-prompt";
import { gen } from "../foundation/gen";
import { getPageApi } from "../foundation/page-api";
import { lang } from "../locales/i18n";
import { useChatInputStore } from "./chat-input-store";
import { useChatRuntimeStore } from "./chat-runtime-store";
import {
  createQueuedMessage,
  moveQueuedMessage,
  patchQueuedMessage,
  updateQueuedMessageText,
  type QueuedMessage,
} from "./chat-queue";
import { getChatState, truncateChatMessagesFrom, type ChatState } from "./chat-state";
import { buildChatUIContext } from "./prompt/chat-ui-context";

/**
 * A request the page can stop. The object also serves as identity: a finished request deletes the
 * chat's map entry only if that entry is still its own object.
 */
export interface ActiveRequest {
  request_id: string;
  abort(): void;
}

/** The tracked request of each chat. */
export const activeRequests = new Map<string, ActiveRequest>();
/** Chats whose queue drainer runs. */
export const queueProcessing = new Set<string>();
/** The settle functions of each queued message's promise, until it has settled. */
export const queuedPromises = new Map<string, { resolve(): void; reject(error: unknown): void }>();
/**
 * User messages already acknowledged, per chat. A message that arrives again must not take out
 * a second steer whose own message has not come yet.
 */
export const acknowledgedUserMessages = new Map<string, Set<string>>();

/** True the first time a chat's user message is seen. */
export function markUserMessageAcknowledged(chatId: string, messageId: string): boolean {
  // Ids are kept per chat: `m1` returns true once in chat `a`, false when it arrives there again,
  // and true in chat `b`.
  let seen = acknowledgedUserMessages.get(chatId);
  if (!seen) acknowledgedUserMessages.set(chatId, (seen = new Set()));
  if (seen.has(messageId)) return false;
  seen.add(messageId);
  return true;
}

/**
 * The send promises resolve on a successful answer or a stop and reject on failure. The promise of
 * `enqueueMessage` stays pending while its message waits, so a paused one can stay open
 * indefinitely. `sendQueuedMessage` does not reject on a failed send; the error goes to the
 * promise from `enqueueMessage`.
 */
export interface ChatSendActions {
  sendMessage(chatId: string, query: ChatPromptQuery): Promise<void>;
  sendInitialMessage(chatId: string, query: ChatPromptQuery): Promise<void>;
  sendMessageNow(chatId: string, query: ChatPromptQuery): Promise<void>;
  enqueueMessage(chatId: string, query: ChatPromptQuery, paused?: boolean): Promise<void>;
  cancelQueuedMessage(chatId: string, messageId: string): void;
  moveQueuedMessage(chatId: string, messageId: string, direction: string): void;
  updateQueuedMessage(chatId: string, messageId: string, text: string): void;
  toggleQueuedMessagePaused(chatId: string, messageId: string): void;
  setQueuedMessagePaused(chatId: string, messageId: string, paused: boolean): void;
  sendQueuedMessage(chatId: string, messageId: string): Promise<void>;
  acknowledgeSteeredMessage(chatId: string): void;
  truncateMessagesFrom(chatId: string, messageId: string): void;
  stop(chatId: string): void;
}

interface SendStoreState {
  chatStates: Record<string, ChatState>;
  queuedMessages: Record<string, QueuedMessage[]>;
}

type Setter = (update: (state: SendStoreState) => Partial<SendStoreState>) => void;

export function createChatSendActions(get: () => SendStoreState, set: Setter): ChatSendActions {
  const queueOf = (chatId: string): readonly QueuedMessage[] => get().queuedMessages[chatId] ?? [];
  const putQueue = (chatId: string, next: readonly QueuedMessage[]) => {
    // An unchanged array is not written, so a helper that returns its input causes no store
    // update. `remove` filters into a new array and therefore writes even when the id is unknown.
    if (next === queueOf(chatId)) return;
    set((state) => ({ queuedMessages: { ...state.queuedMessages, [chatId]: next as QueuedMessage[] } }));
  };
  const patch = (chatId: string, messageId: string, change: (message: QueuedMessage) => QueuedMessage) =>
    putQueue(chatId, patchQueuedMessage(queueOf(chatId), messageId, change));
  const remove = (chatId: string, messageId: string) =>
    putQueue(
      chatId,
      queueOf(chatId).filter((message) => message.id !== messageId),
    );
  const inQueue = (chatId: string, messageId: string) => queueOf(chatId).some((message) => message.id === messageId);

  // Makes one request. With `trackActive` the chat counts as busy and its queue continues
  // afterwards; without it the request runs beside the tracked one, and `stop` cannot reach it.
  function sendMessageInternal(chatId: string, query: ChatPromptQuery, trackActive = true): Promise<void> {
    const requestId = gen.id();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        finish();
      };
      let aborted = false;
      const entry: ActiveRequest = {
        request_id: requestId,
        abort() {
          if (aborted) return;
          aborted = true;
          // The cancel is not awaited. The chat is freed and the caller resolved at once, so a new
          // message can start its own request before the cancel is answered.
          getPageApi()
            .chat.cancel(requestId)
            .catch((error) => console.warn("[useChat] 取消请求失败:", requestId, error));
          release();
          settle(resolve);
        },
      };
      // A request that a newer one replaced after a stop must not remove the newer one's entry.
      const release = () => {
        if (activeRequests.get(chatId) === entry) activeRequests.delete(chatId);
      };
      const drainAfter = () => {
        // A steer must not start the queue, since the turn it joined may still run. When the
        // drainer itself made this request, the call returns at the `queueProcessing` check and
        // the drainer's own loop carries on.
        if (trackActive) void processQueuedMessages(chatId);
      };
      // Registered before the send and in the same synchronous step as the call, so a second
      // `sendMessage` right behind it already sees the chat as busy and is queued.
      if (trackActive) activeRequests.set(chatId, entry);
      getPageApi()
        .chat.send({ id: requestId, chat_id: chatId, query })
        .then(
          (answer) => {
            // Must come before `drainAfter`, which sends nothing while the chat still has a
            // tracked entry.
            release();
            if (answer?.success) {
              useChatInputStore.getState().acknowledgePendingSubmission(chatId);
              settle(resolve);
            } else {
              // The turn's own failure reached the runtime state before this answer.
              const failure = useChatRuntimeStore.getState().runtimeStates[chatId]?.error;
              // An empty or absent runtime error falls through to the localized text.
              settle(() => reject(new Error(failure || lang("chat:errors.startStreamFailed"))));
            }
            drainAfter();
          },
          (error) => {
            release();
            settle(() => reject(error));
            drainAfter();
          },
        );
    });
  }

  // Sends from the head of the queue until the queue is empty, its head is paused or another
  // tracked request exists. With a, b (paused) and c, it sends a and stops; c can go only after b
  // is resumed, moved or removed.
  async function processQueuedMessages(chatId: string): Promise<void> {
    // Check and add happen without an await between them, so two calls in a row cannot both start
    // a loop for the same chat.
    if (queueProcessing.has(chatId) || activeRequests.has(chatId)) return;
    queueProcessing.add(chatId);
    try {
      while (!activeRequests.has(chatId)) {
        const first = queueOf(chatId)[0];
        if (!first || first.paused) break;
        // Taken out before sending, so a failed message is not retried; its caller learns of the
        // failure through the rejected promise, and the loop goes on to the next message.
        remove(chatId, first.id);
        const settle = queuedPromises.get(first.id);
        try {
          await sendMessageInternal(chatId, first.query);
          settle?.resolve();
        } catch (error) {
          settle?.reject(error);
        } finally {
          queuedPromises.delete(first.id);
        }
      }
    } finally {
      // No await separates the loop's last look at the queue from this, so a message added later
      // finds the flag cleared and can start a new drainer.
      queueProcessing.delete(chatId);
    }
  }

  const actions: ChatSendActions = {
    sendMessage(chatId, query) {
      // Between two drained turns the request map is empty for a moment while the drainer still
      // runs; the second check keeps a new message from overtaking the queue then. Paused messages
      // in an idle chat do not hold a direct send back.
      if (!activeRequests.has(chatId) && !queueProcessing.has(chatId)) return sendMessageInternal(chatId, query);
      return actions.enqueueMessage(chatId, query, false);
    },

    sendInitialMessage(chatId, query) {
      // Does not look for a running turn: call it on an idle chat, because the new entry would
      // replace the tracked one and `stop` could no longer reach that turn.
      return sendMessageInternal(chatId, buildOfficialUserQuery(query, buildChatUIContext()));
    },

    sendMessageNow(chatId, query) {
      return sendMessageInternal(chatId, query, false);
    },

    enqueueMessage(chatId, query, paused = true) {
      const message = createQueuedMessage(gen.id(), query, paused, Date.now());
      // The executor runs at once, so the settle functions are stored before the message can be
      // drained.
      const promise = new Promise<void>((resolve, reject) => queuedPromises.set(message.id, { resolve, reject }));
      putQueue(chatId, [...queueOf(chatId), message]);
      if (!paused) void processQueuedMessages(chatId);
      return promise;
    },

    cancelQueuedMessage(chatId, messageId) {
      remove(chatId, messageId);
      // Cancelling counts as a normal end, so the waiting caller is resolved, not rejected.
      queuedPromises.get(messageId)?.resolve();
      queuedPromises.delete(messageId);
    },

    moveQueuedMessage(chatId, messageId, direction) {
      putQueue(chatId, moveQueuedMessage(queueOf(chatId), messageId, direction));
    },

    updateQueuedMessage(chatId, messageId, text) {
      patch(chatId, messageId, (message) => updateQueuedMessageText(message, text));
    },

    toggleQueuedMessagePaused(chatId, messageId) {
      patch(chatId, messageId, (message) => ({ ...message, paused: !message.paused }));
      void processQueuedMessages(chatId);
    },

    setQueuedMessagePaused(chatId, messageId, paused) {
      patch(chatId, messageId, (message) => (message.paused === paused ? message : { ...message, paused }));
      if (!paused) void processQueuedMessages(chatId);
    },

    async sendQueuedMessage(chatId, messageId) {
      const message = queueOf(chatId).find((entry) => entry.id === messageId);
      if (!message || message.mode === "sending") return;
      // The message stays in the queue while in flight, marked so that a repeated call does not
      // send it twice and `acknowledgeSteeredMessage` can find it.
      patch(chatId, messageId, (entry) => ({ ...entry, mode: "sending" }));
      try {
        await actions.sendMessageNow(chatId, message.query);
      } catch (error) {
        queuedPromises.get(messageId)?.reject(error);
      } finally {
        queuedPromises.delete(messageId);
        // Still in the queue means no acknowledgement took it out: it becomes an ordinary queued
        // message again and keeps its `paused` value.
        if (inQueue(chatId, messageId)) patch(chatId, messageId, (entry) => ({ ...entry, mode: "queued" }));
      }
    },

    acknowledgeSteeredMessage(chatId) {
      // Picks the first message in flight by queue order, not by id, so of two steers the one
      // standing first is taken out first.
      const steered = queueOf(chatId).find((message) => message.mode === "sending");
      if (!steered) return;
      remove(chatId, steered.id);
      queuedPromises.get(steered.id)?.resolve();
      queuedPromises.delete(steered.id);
    },

    truncateMessagesFrom(chatId, messageId) {
      // Stopping comes first and does not depend on the message being found.
      actions.stop(chatId);
      const current = getChatState(get(), chatId);
      const next = truncateChatMessagesFrom(current, messageId);
      if (next !== current) set((state) => ({ chatStates: { ...state.chatStates, [chatId]: next } }));
    },

    stop(chatId) {
      activeRequests.get(chatId)?.abort();
    },
  };
  return actions;
}
