/** One chat's queue of messages written while a turn runs, as pure transitions over its list. */
import type { ChatPromptQuery } from "../../bridge/records/chat";

export type ChatPromptPart = Exclude<ChatPromptQuery, string>[number];
export type ChatPromptFilePart = Extract<ChatPromptPart, { type: "file" }>;

export interface QueuedMessage {
  id: string;
  query: ChatPromptQuery;
  text: string;
  attachments: ChatPromptFilePart[];
  mode: "queued" | "sending";
  paused: boolean;
  createdAt: number;
}

export function getChatPromptText(query: ChatPromptQuery): string {
  if (typeof query === "string") return query;
  return query
    .filter((part): part is Extract<ChatPromptPart, { type: "text" }> => part.type === "text")
    .map((part) => part.text)
    .join("\n");
}

export function getChatPromptFiles(query: ChatPromptQuery): ChatPromptFilePart[] {
  if (typeof query === "string") return [];
  return query.filter((part): part is ChatPromptFilePart => part.type === "file");
}

export function createQueuedMessage(id: string, query: ChatPromptQuery, paused: boolean, now: number): QueuedMessage {
  return {
    id,
    query,
    text: getChatPromptText(query),
    attachments: getChatPromptFiles(query),
    mode: "queued",
    paused,
    createdAt: now,
  };
}

/** The list with the message patched; the same list when the id is not in it. */
export function patchQueuedMessage(
  queue: readonly QueuedMessage[],
  messageId: string,
  patch: (message: QueuedMessage) => QueuedMessage,
): readonly QueuedMessage[] {
  const index = queue.findIndex((message) => message.id === messageId);
  if (index < 0) return queue;
  const next = patch(queue[index]);
  if (next === queue[index]) return queue;
  return queue.map((message, i) => (i === index ? next : message));
}

/** Swaps with the neighbour: "up" with the one before, anything else with the one after. */
export function moveQueuedMessage(
  queue: readonly QueuedMessage[],
  messageId: string,
  direction: string,
): readonly QueuedMessage[] {
  const index = queue.findIndex((message) => message.id === messageId);
  const other = direction === "up" ? index - 1 : index + 1;
  if (index < 0 || other < 0 || other >= queue.length) return queue;
  const next = [...queue];
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

/** New text: one text part (none when empty) followed by the old query's file parts. */
export function updateQueuedMessageText(message: QueuedMessage, text: string): QueuedMessage {
  const query: ChatPromptPart[] = [
    ...(text ? [{ type: "text" as const, text }] : []),
    ...getChatPromptFiles(message.query),
  ];
  return { ...message, text, query };
}
