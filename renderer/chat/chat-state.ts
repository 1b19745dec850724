/**
 * The messages of one chat as the views show them, and the pure transitions over them: history
 * reconciliation, the live merge and the earlier-page prepend. Each returns the same object
 * when it changes nothing, so selectors do not re-render.
 */
import type { UIMessage } from "../../shared/chat/ui-message";

export type ChatUpdateReason = "history-load" | "history-prepend" | "live-stream" | "local-truncate";

export interface ChatUpdateMeta {
  reason: ChatUpdateReason;
  sequence: number;
  appendedCount: number;
}

export interface ChatState {
  messages: UIMessage[];
  messageViewKeys: string[];
  updateMeta: ChatUpdateMeta;
}

export interface HistoryPageState {
  loadingEarlier: boolean;
  hasEarlier: boolean;
  nextCursor?: string;
}

export const EMPTY_CHAT_STATE: ChatState = Object.freeze({
  messages: [],
  messageViewKeys: [],
  updateMeta: { reason: "history-load", sequence: 0, appendedCount: 0 },
}) as ChatState;

export const EMPTY_HISTORY_PAGE_STATE: HistoryPageState = Object.freeze({ loadingEarlier: false, hasEarlier: false });

export function getChatState(state: { chatStates: Record<string, ChatState> }, chatId: string): ChatState {
  return state.chatStates[chatId] ?? EMPTY_CHAT_STATE;
}

export function createMessageViewKey(message: UIMessage, index: number): string {
  return message.id ? `chat-message-id:${message.id}` : `chat-message-pos:${message.role}:${index}`;
}

const messageSequence = (message: UIMessage): number => {
  const sequence = message.metadata?.kestmoor?.sequence;
  return typeof sequence === "number" ? sequence : Number.POSITIVE_INFINITY;
};

const messageRevision = (message: UIMessage): number => {
  const revision = message.metadata?.kestmoor?.revision;
  return typeof revision === "number" ? revision : 0;
};

const messageText = (message: UIMessage): string =>
  message.parts
    .filter((part) => part.type === "text")
    .map((part) => (part as { text: string }).text)
    .join("")
    .trim();

export function findMatchingMessageIndex(
  current: readonly UIMessage[],
  used: ReadonlySet<number>,
  incoming: UIMessage,
  index: number,
): number {
  if (incoming.id) {
    const byId = current.findIndex((message, i) => !used.has(i) && message.id === incoming.id);
    if (byId >= 0) return byId;
  }
  const atIndex = current[index];
  if (atIndex && !used.has(index) && atIndex.role === incoming.role && messageText(atIndex) === messageText(incoming)) {
    return index;
  }
  return -1;
}

/** Makes `incoming` the chat's list, carrying the view key of every message that can be matched. */
export function reconcileChatMessages(current: ChatState, incoming: UIMessage[], reason: ChatUpdateReason): ChatState {
  const used = new Set<number>();
  const messageViewKeys = incoming.map((message, i) => {
    const match = findMatchingMessageIndex(current.messages, used, message, i);
    if (match < 0) return createMessageViewKey(message, i);
    used.add(match);
    return current.messageViewKeys[match] ?? createMessageViewKey(message, i);
  });
  return {
    messages: incoming,
    messageViewKeys,
    updateMeta: {
      reason,
      sequence: current.updateMeta.sequence + 1,
      appendedCount: Math.max(0, incoming.length - current.messages.length),
    },
  };
}

/**
 * Folds a batch of live messages in: a known id is replaced unless the held revision is newer,
 * a new one goes before the first message of a greater sequence.
 */
export function mergeSessionMessages(current: ChatState, incoming: readonly UIMessage[]): ChatState {
  if (incoming.length === 0) return current;
  const messages = [...current.messages];
  const messageViewKeys = [...current.messageViewKeys];
  let positionById = indexById(messages);
  let changed = false;
  let inserted = 0;
  for (const message of incoming) {
    const position = positionById.get(message.id);
    if (position !== undefined) {
      if (messageRevision(messages[position]) > messageRevision(message)) continue;
      messages[position] = message;
      changed = true;
      continue;
    }
    const sequence = messageSequence(message);
    let at = messages.findIndex((held) => messageSequence(held) > sequence);
    if (at < 0) at = messages.length;
    messages.splice(at, 0, message);
    messageViewKeys.splice(at, 0, createMessageViewKey(message, at));
    positionById = indexById(messages);
    changed = true;
    inserted++;
  }
  if (!changed) return current;
  return {
    messages,
    messageViewKeys,
    updateMeta: { reason: "live-stream", sequence: current.updateMeta.sequence + 1, appendedCount: inserted },
  };
}

/** Puts the page's messages that are not held yet in front of the list, in page order. */
export function prependEarlierMessages(current: ChatState, page: readonly UIMessage[]): ChatState {
  const held = new Set(current.messages.map((message) => message.id));
  const earlier = page.filter((message) => !held.has(message.id));
  return reconcileChatMessages(current, [...earlier, ...current.messages], "history-prepend");
}

function indexById(messages: readonly UIMessage[]): Map<string, number> {
  const index = new Map<string, number>();
  messages.forEach((message, i) => {
    if (!index.has(message.id)) index.set(message.id, i);
  });
  return index;
}

/** The list cut before the message; a message not in the list leaves the state as it is. */
export function truncateChatMessagesFrom(current: ChatState, messageId: string): ChatState {
  const index = current.messages.findIndex((message) => message.id === messageId);
  if (index < 0) return current;
  return {
    messages: current.messages.slice(0, index),
    messageViewKeys: current.messageViewKeys.slice(0, index),
    updateMeta: { reason: "local-truncate", sequence: current.updateMeta.sequence + 1, appendedCount: 0 },
  };
}
