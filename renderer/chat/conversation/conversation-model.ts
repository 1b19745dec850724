/** What the conversation view derives from one chat's state; pure, so each piece keeps its identity. */
import type { UIMessage } from "../../../shared/chat/ui-message";
import type { ChatViewStatus } from "../chat-runtime-store";
import type { MessageActivity } from "../message-activity";
import {
  getAssistantErrorPresentation,
  getRuntimeErrorPresentation,
  isSameChatErrorPresentation,
  type ChatErrorPresentation,
} from "../messages/chat-errors";

/** How the view follows the content while a turn streams; every other growth moves it at once too. */
export const CHAT_STREAM_RESIZE_ANIMATION = "instant" as const;
/** The footer notice counts as this high, so the scroll button clears it. */
export const FOOTER_NOTICE_HEIGHT = 32;
/** Scrolling this close to the top asks for the earlier page. */
export const EARLIER_PAGE_THRESHOLD = 12;

export type ComposerStatus = "ready" | "submitted" | "building-context" | "streaming" | "error";

export interface VisibleMessage {
  message: UIMessage;
  key: string;
}

export function isBusyStatus(status: ChatViewStatus): boolean {
  return status === "streaming" || status === "submitted" || status === "building-context";
}

export function composerStatusOf(status: ChatViewStatus, error: unknown): ComposerStatus {
  if (error || status === "error") return "error";
  if (status === "streaming" || status === "submitted" || status === "building-context") return status;
  return "ready";
}

/** Messages in order without system ones, each with its view key (the id where the chat has none). */
export function visibleMessagesOf(messages: readonly UIMessage[], viewKeys: readonly string[]): VisibleMessage[] {
  const visible: VisibleMessage[] = [];
  messages.forEach((message, index) => {
    if ((message.role as string) === "system") return;
    visible.push({ message, key: viewKeys[index] ?? message.id });
  });
  return visible;
}

/** The last assistant message of the running turn, or none. */
export function activeAssistantMessageOf(
  visible: readonly VisibleMessage[],
  activity: MessageActivity | undefined,
): UIMessage | undefined {
  const turnId = activity?.turnId;
  if (!turnId) return undefined;
  for (let index = visible.length - 1; index >= 0; index -= 1) {
    const { message } = visible[index];
    const meta = message.metadata?.kestmoor;
    if (meta?.turnId === turnId && meta.type === "assistant") return message;
  }
  return undefined;
}

/** The run error as a block of its own, unless the conversation already ends with the same error. */
export function fallbackErrorOf(
  visible: readonly VisibleMessage[],
  runError: unknown,
): ChatErrorPresentation | undefined {
  const presentation = getRuntimeErrorPresentation(runError);
  if (!presentation) return undefined;
  const last = visible.at(-1)?.message;
  const lastError = last ? getAssistantErrorPresentation(last) : undefined;
  return isSameChatErrorPresentation(presentation, lastError) ? undefined : presentation;
}

/** Near enough to the top for the earlier page. */
export function wantsEarlierPage(scrollTop: number, hasEarlier: boolean, loading: boolean): boolean {
  return hasEarlier && !loading && scrollTop <= EARLIER_PAGE_THRESHOLD;
}

/** Pixels per line and characters per line of an answer in the 840 px column, and a message's frame. */
const ESTIMATE_LINE_HEIGHT = 24;
const ESTIMATE_LINE_CHARACTERS = 90;
const ESTIMATE_FRAME_HEIGHT = 56;

/** A message's height before it has been drawn, from the characters it shows. */
export function estimateMessageHeight(characters: number): number {
  return ESTIMATE_FRAME_HEIGHT + Math.ceil(characters / ESTIMATE_LINE_CHARACTERS) * ESTIMATE_LINE_HEIGHT;
}

export interface ScrollAnchor {
  key: string;
  offset: number;
}

/**
 * The indexes to mount: those around the view, sorted, and every message from the selection's
 * first end to its last, so that a selection keeps the text it covers while the view is elsewhere.
 */
export function withSelectedRange(
  indexes: readonly number[],
  selected: readonly [first: number, last: number] | null,
): number[] {
  if (!selected) return [...indexes];
  const merged = new Set(indexes);
  for (let index = selected[0]; index <= selected[1]; index += 1) merged.add(index);
  return [...merged].sort((a, b) => a - b);
}

/** The messages the page's selection ends in, and whether it runs on past the first or the last. */
export interface SelectedMessages {
  keys: readonly string[];
  toFirst: boolean;
  toLast: boolean;
}

/** The first and last index a selection covers; null when it ends in no message of the chat. */
export function selectedIndexRange(
  visible: readonly VisibleMessage[],
  selected: SelectedMessages | null,
): [first: number, last: number] | null {
  if (!selected) return null;
  const indexes = selected.keys
    .map((key) => visible.findIndex((entry) => entry.key === key))
    .filter((index) => index >= 0);
  if (indexes.length === 0) return null;
  return [selected.toFirst ? 0 : Math.min(...indexes), selected.toLast ? visible.length - 1 : Math.max(...indexes)];
}
