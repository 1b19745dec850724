/** What the page shows, from its address: one of the two PDF export pages, or the application. */
import { PDF_EXPORT_QUERY_KEYS } from "../../../bridge/wire";

export type PageEntry =
  { kind: "document-export"; documentId: string } | { kind: "chat-export"; chatId: string } | { kind: "app" };

/** A parameter counts only when present and not empty; the document export wins over the chat export. */
export function readPageEntry(search: string): PageEntry {
  const params = new URLSearchParams(search);
  const documentId = params.get(PDF_EXPORT_QUERY_KEYS.document);
  if (documentId) return { kind: "document-export", documentId };
  const chatId = params.get(PDF_EXPORT_QUERY_KEYS.chat);
  if (chatId) return { kind: "chat-export", chatId };
  return { kind: "app" };
}
