/** The message's files paired with the attachment summaries of its text, for the bubble's chips. */
import {
  normalizeInlineAttachments as normalizeAttachments,
  type AttachmentSummary,
  type UserMessageAttachment,
  type UserMessagePartLike,
} from "../../../shared/chat/user-message-display";
import { lang } from "../../locales/i18n";

/** The message's files, then the summaries naming none of them; a file without a name in the interface's word. */
export function normalizeInlineAttachments(
  parts: readonly UserMessagePartLike[] | null | undefined,
  fallbackSummaries: readonly AttachmentSummary[] = [],
): UserMessageAttachment[] {
  return normalizeAttachments(parts, fallbackSummaries, lang("chat:attachment.fallbackName"));
}
