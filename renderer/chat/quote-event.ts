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
