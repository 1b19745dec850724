/** Whether Enter sends the message or starts a new paragraph: pure, over the composer's document. */
import type { JSONContent } from "@tiptap/core";

export interface EnterModifiers {
  shiftKey?: boolean;
  metaKey?: boolean;
  ctrlKey?: boolean;
}

/** A document of exactly one block, a paragraph. */
export function isSingleParagraph(doc: JSONContent | null | undefined): boolean {
  return doc?.type === "doc" && doc.content?.length === 1 && doc.content[0]?.type === "paragraph";
}

export function isSingleLineText(text: string): boolean {
  return !/[\r\n]/.test(text);
}

/**
 * Plain Enter sends a one-line message only: a second block, a hard break or a reference chip
 * (whose block starts and ends with a line break) make it a new paragraph. Shift+Enter never
 * sends; Cmd or Ctrl+Enter always does.
 */
export function shouldSubmitChatInputOnEnter(
  key: string,
  modifiers: EnterModifiers,
  doc: JSONContent | null | undefined,
  text: string,
): boolean {
  if (key !== "Enter") return false;
  if (modifiers.shiftKey) return false;
  if (modifiers.metaKey || modifiers.ctrlKey) return true;
  return isSingleParagraph(doc) && isSingleLineText(text);
}

export type SendButtonKind = "submitting" | "stop" | "queue" | "send";

export interface SendButtonInputs {
  submitting: boolean;
  streaming: boolean;
  empty: boolean;
  hasAttachment: boolean;
  canStop: boolean;
}

/** The send or stop button: the first situation that holds. */
export function sendButtonKind({
  submitting,
  streaming,
  empty,
  hasAttachment,
  canStop,
}: SendButtonInputs): SendButtonKind {
  if (submitting) return "submitting";
  if (streaming && empty && !hasAttachment && canStop) return "stop";
  return streaming ? "queue" : "send";
}
