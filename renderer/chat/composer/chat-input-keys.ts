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

/** Node types that stand inline as one chip, whatever line breaks their serialized block holds. */
const CHIP_TYPES = new Set(["docRef", "textRef", "chatAttachment"]);

/** The composer's words on one line: no hard break, no line break in a text; a chip is one word. */
export function isSingleLineContent(node: JSONContent | null | undefined): boolean {
  if (!node || CHIP_TYPES.has(node.type ?? "")) return true;
  if (node.type === "hardBreak") return false;
  if (typeof node.text === "string" && !isSingleLineText(node.text)) return false;
  return (node.content ?? []).every(isSingleLineContent);
}

/**
 * Plain Enter sends a one-line message only: a second block or a hard break make it a new
 * paragraph. A reference chip stands inline, so it sends too, though its block in the text starts
 * and ends with a line break. Shift+Enter never sends; Cmd or Ctrl+Enter always does.
 */
export function shouldSubmitChatInputOnEnter(
  key: string,
  modifiers: EnterModifiers,
  doc: JSONContent | null | undefined,
): boolean {
  if (key !== "Enter") return false;
  if (modifiers.shiftKey) return false;
  if (modifiers.metaKey || modifiers.ctrlKey) return true;
  return isSingleParagraph(doc) && isSingleLineContent(doc);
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
