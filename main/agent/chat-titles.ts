/** Chat titles: the platform's, else the first user text, normalised and cut to 32 characters. */
import type { UIMessage } from "../../shared/chat";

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

export function fallbackTitleFromMessages(messages: readonly UIMessage[]): string {
  for (const message of messages) {
    if (message.role !== "user") continue;
    const title = normalizeFallbackTitle(messageText(message));
    if (title) return title;
  }
  return "";
}

/** A platform "not found": the words in any case, a 404 on its own, or "status: 404". */
export function isNotFoundError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return /not found/i.test(message) || /404(?![A-Za-z0-9_])/.test(message) || /status:?\s*404/i.test(message);
}
