/** The window event that carries a quote or a document reference into the chat composer. */
export const CHAT_QUOTE_EVENT = "chat:quote";

export interface QuotedNode {
  index: number;
  id?: string;
  type: string;
  text: string;
}

export interface ChatQuoteDetail {
  type?: "document";
  docId: string;
  docTitle?: string;
  text?: string;
  nodes?: QuotedNode[];
}

export function dispatchQuoteEvent(detail: ChatQuoteDetail): void {
  window.dispatchEvent(new CustomEvent<ChatQuoteDetail>(CHAT_QUOTE_EVENT, { detail }));
}

/** A reference to a whole document, as the document menu sends it. */
export function dispatchDocumentQuoteEvent(detail: { docId: string; docTitle: string }): void {
  dispatchQuoteEvent({ ...detail, type: "document" });
}

/** Subscribes to every quote and reference; returns the unsubscribe function. */
export function addQuoteListener(callback: (detail: ChatQuoteDetail) => void): () => void {
  const listener = (event: Event) => callback((event as CustomEvent<ChatQuoteDetail>).detail);
  window.addEventListener(CHAT_QUOTE_EVENT, listener);
  return () => window.removeEventListener(CHAT_QUOTE_EVENT, listener);
}
