/**
 * Raw agent and run failures turned into the one line a chat shows: the request-error banner the
 * runtime puts in front of a failure and any "Error:" run are stripped, then the cloud's own
 * wording rules apply, so a chat error reads like every other failure of the app.
 */
import type { UIMessage } from "../../../shared/chat/ui-message";
import { LEADING_ERROR_PREFIX, readRawMessage, toUserFacingErrorMessage } from "../../foundation/account/cloud-errors";

export { LEADING_ERROR_PREFIX };

/** "❌ REQUEST ERROR" in any case, with the colons, white space and hyphens after it. */
export const REQUEST_ERROR_PREFIX = /^\s*(?:❌)?\s*request error\b[:\s-]*/i;
/** A line that is itself the request-error banner, with or without its mark. */
const REQUEST_ERROR_LINE = /^(?:❌)?\s*request error\b/i;

export interface ChatErrorPresentation {
  message: string;
}

export function normalizeChatErrorText(raw: string): string {
  let text = raw.trim();
  if (!text) return "";
  text = text.replace(REQUEST_ERROR_PREFIX, "").trim();
  const lines = text.split("\n").map((line) => line.trimEnd());
  // The runtime sometimes repeats its banner on the next line; what follows it is the reason.
  if (lines.length >= 2 && REQUEST_ERROR_LINE.test(lines[0]!.trim())) {
    text = lines.slice(1).join("\n").trim();
  }
  text = text.replace(LEADING_ERROR_PREFIX, "").trim();
  return toUserFacingErrorMessage(text);
}

/** The answer text of a message: its text parts joined as they stand, trimmed. */
export function getAssistantText(message: Pick<UIMessage, "parts">): string {
  let text = "";
  for (const part of message.parts ?? []) {
    if (part.type === "text") text += (part as { text?: unknown }).text ?? "";
  }
  return text.trim();
}

export function getAssistantErrorPresentation(message: UIMessage): ChatErrorPresentation | undefined {
  if (message.role !== "assistant" || message.metadata?.kestmoor?.type !== "error") return undefined;
  const error = message.metadata.error;
  const source = typeof error === "string" && error.trim() ? error : getAssistantText(message);
  const text = normalizeChatErrorText(source);
  return text ? { message: text } : undefined;
}

/** A chat's run error (a text, an error or nothing) as an error block, or none. */
export function getRuntimeErrorPresentation(error: unknown): ChatErrorPresentation | undefined {
  if (error === null || error === undefined) return undefined;
  const raw =
    typeof error === "object" && typeof (error as { message?: unknown }).message !== "string"
      ? ""
      : readRawMessage(error);
  const text = normalizeChatErrorText(raw);
  return text ? { message: text } : undefined;
}

export function isSameChatErrorPresentation(
  a: ChatErrorPresentation | undefined,
  b: ChatErrorPresentation | undefined,
): boolean {
  return Boolean(a && b && a.message === b.message);
}
