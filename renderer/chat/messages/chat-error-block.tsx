/** A failure in the place of an assistant message, in the words `normalizeChatErrorText` gives. */
import { CircleAlert } from "lucide-react";
import { useTranslation } from "../../locales/i18n";
import { Message, MessageContent, type MessageRootProps } from "./message";
import "./messages.css";

export function ChatErrorBlock({ message }: { message: string }) {
  const { t } = useTranslation("chat");
  // White space alone counts as no message and gets the translated unknown-error text; any other
  // message is shown exactly as passed, untrimmed.
  const text = message.trim() ? message : t("chat:message.unknownError");
  return (
    <div
      data-chat-error=""
      role="alert"
      className="flex items-start gap-2 rounded-lg border border-destructive/30 bg-destructive/10 px-3 py-2 text-sm text-destructive"
    >
      <CircleAlert aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span className="chat-error-text min-w-0">{text}</span>
    </div>
  );
}

export function ChatErrorMessage({ message, root }: { message: string; root?: MessageRootProps }) {
  // `from` and `className` come after the spread, so `root` can add props but cannot override
  // these two: the message stays an assistant one at full width.
  return (
    <Message {...root} from="assistant" className="w-full">
      <MessageContent variant="flat" className="w-full">
        <ChatErrorBlock message={message} />
      </MessageContent>
    </Message>
  );
}
