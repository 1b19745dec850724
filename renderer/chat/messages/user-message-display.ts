/** The message's files paired with the attachment summaries of its text, for the bubble's chips. */
import type { AttachmentSummary, UserMessageAttachment } from "../../../shared/chat/user-message-display";
import { lang } from "../../locales/i18n";

interface FilePartLike {
  type: string;
  url?: unknown;
  mediaType?: unknown;
  filename?: unknown;
}

/** The message's files, then the summaries naming none of them, each with a key of its own. */
export function normalizeInlineAttachments(
  parts: readonly FilePartLike[] | null | undefined,
  fallbackSummaries: readonly AttachmentSummary[] = [],
): UserMessageAttachment[] {
  const list: UserMessageAttachment[] = [];
  for (const part of parts ?? []) {
    if (part?.type !== "file" || typeof part.url !== "string" || typeof part.mediaType !== "string") continue;
    const name =
      typeof part.filename === "string" && part.filename ? part.filename : lang("chat:attachment.fallbackName");
    list.push({
      key: [list.length, name, part.mediaType, part.url.slice(0, 32)].join(":"),
      name,
      mediaType: part.mediaType,
      source: part.url,
      kind: part.mediaType.startsWith("image/") ? "image" : "file",
      attachmentType: part.mediaType === "application/pdf" ? "pdf" : "other",
    });
  }
  for (const summary of fallbackSummaries) {
    const name = summary.name.trim();
    const lower = name.toLowerCase();
    if (!name || list.some((known) => known.name.toLowerCase() === lower)) continue;
    const attachment: UserMessageAttachment = {
      key: `summary:${list.length}:${summary.name}`,
      name: summary.name,
      kind: summary.attachmentType === "image" ? "image" : "file",
    };
    if (summary.mediaType !== undefined) attachment.mediaType = summary.mediaType;
    if (summary.size !== undefined) attachment.size = summary.size;
    if (summary.attachmentType !== undefined) attachment.attachmentType = summary.attachmentType;
    list.push(attachment);
  }
  return list;
}
