/**
 * A sent user message in its bubble: the user's words with their reference and attachment chips
 * inline, or as markdown when the message holds no chip.
 */
import { useEffect, useMemo, useState } from "react";
import { toPageImageUrl } from "../../../bridge/wire";
import { resolveDisplayAssetSrc } from "../../editor/nodes/image/image-source";
import { lang, useTranslation } from "../../locales/i18n";
import { dialog } from "../../ui/dialog";
import { formatAttachmentSize, getAttachmentIcon } from "../attachment-display";
import { Response } from "../markdown/response";
import { ChatReferenceNode } from "./chat-reference-node";
import { MessageContent } from "./message";
import "./messages.css";
import {
  parseUserMessageDisplay,
  parseUserMessageInlineParts,
  type UserMessageAttachment,
} from "../../../shared/chat/user-message-display";
import { normalizeInlineAttachments } from "./user-message-display";

/**
 * The dialog gets the image as it stood at the click, so a thumbnail that resolves later does not
 * reach an open dialog. With null it shows the no-preview line in place of a picture.
 */
function openAttachmentPreview(attachment: UserMessageAttachment, image: string | null) {
  // Empty pieces drop out before the join, so a file with a media type but no size text gets no
  // stray separator. With both empty, the description becomes undefined.
  const details = [attachment.mediaType ?? "", formatAttachmentSize(attachment.size)].filter(Boolean).join(" · ");
  dialog({
    title: attachment.name,
    description: details || undefined,
    size: "lg",
    content: (
      <div data-attachment-preview="">
        {image ? (
          <img src={image} alt={attachment.name} className="mx-auto max-h-[70vh] max-w-full object-contain" />
        ) : (
          <p className="text-sm text-muted-foreground">{lang("chat:attachment.noPreview")}</p>
        )}
      </div>
    ),
  });
}

/**
 * The chip shows its name and an icon at once, and swaps the icon for a thumbnail when an image's
 * source resolves. A click opens the preview with that same thumbnail, or with null while there is
 * none.
 */
export function UserMessageInlineAttachment({ attachment }: { attachment: UserMessageAttachment }) {
  const source = attachment.source;
  const [display, setDisplay] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Both states are cleared before the new source is resolved, or the old picture or an old
  // failure would stay on a chip whose attachment has changed.
  useEffect(() => {
    setFailed(false);
    setDisplay(null);
    if (!source) return;
    // Each run of the effect has its own flag, and the cleanup lowers it. A slow answer for an
    // earlier source, or for a chip that is gone, then changes nothing.
    let current = true;
    resolveDisplayAssetSrc(source).then(
      (url) => {
        if (!current) return;
        // Resolving to an empty URL counts as a failure, just as a rejection does.
        if (url) setDisplay(url);
        else setFailed(true);
      },
      () => current && setFailed(true),
    );
    return () => void (current = false);
  }, [source]);
  // A URL that resolves but does not load sets failed through the image's onError, which brings
  // back the icon and makes the preview open without a picture. A file that is no image keeps its
  // icon even when its source resolves.
  const thumbnail = attachment.kind === "image" && display && !failed ? toPageImageUrl(display) : null;
  const Icon = getAttachmentIcon(attachment.kind === "image" ? "image" : attachment.attachmentType);

  return (
    <button
      type="button"
      title={attachment.name}
      data-user-attachment={attachment.key}
      onClick={() => openAttachmentPreview(attachment, thumbnail)}
      className="mx-0.5 inline-flex h-5 max-w-[14rem] items-center gap-1 rounded-md border border-border bg-surface px-1.5 align-middle text-xs text-foreground outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring"
    >
      {thumbnail ? (
        <img
          src={thumbnail}
          alt=""
          data-user-attachment-thumbnail=""
          onError={() => setFailed(true)}
          className="size-3.5 shrink-0 rounded-sm object-cover"
        />
      ) : (
        <Icon size={12} strokeWidth={1.75} aria-hidden className="shrink-0 text-muted-foreground" />
      )}
      <span className="truncate">{attachment.name}</span>
    </button>
  );
}

/**
 * The fields other than type are unknown, so message parts of different shapes fit without a cast.
 * The words do not come from here but from the text property.
 */
interface PartLike {
  type: string;
  url?: unknown;
  mediaType?: unknown;
  filename?: unknown;
}

/**
 * The text is first split into words and attachment summaries, the summaries are joined with the
 * message's files, and the result is placed at the markers in the words. Each step is memoized on
 * the output of the one before it.
 */
export function UserMessageContent({ text, parts }: { text: string; parts: readonly PartLike[] }) {
  useTranslation("chat");
  const display = useMemo(() => parseUserMessageDisplay(text), [text]);
  const attachments = useMemo(() => normalizeInlineAttachments(parts, display.attachments), [parts, display]);
  const inline = useMemo(
    () => parseUserMessageInlineParts(display.messageText, attachments),
    [display.messageText, attachments],
  );
  // One reference or attachment is enough to turn off markdown for the whole bubble: the words
  // around a chip are drawn as plain spans with their line breaks kept, so **bold** beside a chip
  // shows its asterisks.
  const hasChip = inline.some((part) => part.type !== "text");
  // A message of attachments alone has no words but still has chips to draw, so missing words are
  // not enough to call it empty. An empty message keeps its bubble, with nothing inside.
  const empty = display.messageText === "" && !inline.some((part) => part.type === "attachment");

  return (
    <MessageContent
      variant="flat"
      data-user-message=""
      className="ml-auto w-fit max-w-full rounded-lg rounded-tr-none bg-muted px-3 py-2 text-foreground"
    >
      {empty ? null : hasChip ? (
        <div className="whitespace-pre-wrap break-words" data-user-message-inline="">
          {inline.map((part, index) =>
            part.type === "text" ? (
              <span key={index}>{part.content}</span>
            ) : part.type === "ref" ? (
              <ChatReferenceNode
                key={index}
                density="compact"
                className="mx-0.5"
                type={part.data.type}
                text={part.data.text || part.data.docTitle}
                docTitle={part.data.docTitle}
              />
            ) : (
              <UserMessageInlineAttachment key={part.attachment.key} attachment={part.attachment} />
            ),
          )}
        </div>
      ) : (
        <Response mode="static" className="user-message-markdown">
          {display.messageText}
        </Response>
      )}
    </MessageContent>
  );
}
