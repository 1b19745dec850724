/** Stand-ins for the two PDF export pages. */
import { Placeholder } from "./placeholder";

export function DocumentExportPage({ documentId }: { documentId: string }) {
  return <Placeholder name="document-export">{documentId}</Placeholder>;
}

export function ChatExportPage({ chatId }: { chatId: string }) {
  return <Placeholder name="chat-export">{chatId}</Placeholder>;
}
