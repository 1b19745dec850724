/**
 * Chat titles: the one the user gave, the platform's, the one kept from the first text, else the
 * first user text; always the user's own words as the bubble shows them, normalised and cut to
 * 32 characters, never the context block that leads a message.
 */
import type { PromptQuery } from "@kestmoor/agent";
import { userMessageTitleText, type UIMessage } from "../../shared/chat";

export const FALLBACK_SESSION_TITLE_MAX_CHARS = 32;

export function messageText(message: Pick<UIMessage, "parts">): string {
  return message.parts
    .filter((part) => part.type === "text")
    .map((part) => (part as { text?: string }).text ?? "")
    .filter(Boolean)
    .join("\n")
    .trim();
}

export function normalizeFallbackTitle(text: string): string {
  const normalized = text.replace(/\s+/g, " ").trim();
  if (normalized.length <= FALLBACK_SESSION_TITLE_MAX_CHARS) return normalized;
  return normalized.slice(0, FALLBACK_SESSION_TITLE_MAX_CHARS).trimEnd();
}

/** The title a sent text gives: empty for one without words of the user's (an image alone). */
export function titleFromUserText(text: string): string {
  return normalizeFallbackTitle(userMessageTitleText(text));
}

export function fallbackTitleFromMessages(messages: readonly UIMessage[]): string {
  for (const message of messages) {
    if (message.role !== "user") continue;
    const title = titleFromUserText(messageText(message));
    if (title) return title;
  }
  return "";
}

export function titleFromQuery(query: PromptQuery): string {
  if (typeof query === "string") return titleFromUserText(query);
  const texts = query.flatMap((part) => (part.type === "text" ? [part.text] : []));
  return titleFromUserText(texts.join("\n"));
}

/** The preview is the raw text's start: with one of the message's blocks, the user's words may lie beyond it. */
const BLOCK_TAG = /<(?:current-status|user-message|attachments)[\s>]/i;
export function previewHidesUserText(preview: string | null | undefined): boolean {
  return BLOCK_TAG.test(preview ?? "");
}

/** A platform "not found": the words in any case, a 404 on its own, or "status: 404". */
export function isNotFoundError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return /not found/i.test(message) || /404(?![A-Za-z0-9_])/.test(message) || /status:?\s*404/i.test(message);
}
