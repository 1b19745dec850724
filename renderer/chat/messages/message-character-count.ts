/** How many characters a message shows: the count its element carries, and what its height is guessed from. */
import type { UIMessage } from "../../../shared/chat/ui-message";
import { getAssistantText } from "./chat-errors";
import { parseUserMessageDisplay } from "../../../shared/chat/user-message-display";

export function messageCharacterCount(message: Pick<UIMessage, "role" | "parts">): number {
  const text = getAssistantText(message);
  return message.role === "user" ? parseUserMessageDisplay(text).messageText.length : text.length;
}
