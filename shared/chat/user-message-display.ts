/**
 * A sent user message read back as the user wrote it: the context block and its tags removed,
 * the composer's reference blocks and attachment markers turned back into inline chips, and the
 * message's files paired with their markers. The bubble and the chat titles both read it so.
 */
export type UserAttachmentType = "image" | "pdf" | "text" | "other";

export interface AttachmentSummary {
  name: string;
  mediaType?: string;
  size?: number;
  attachmentType?: UserAttachmentType;
}

export interface UserMessageDisplay {
  messageText: string;
  attachments: AttachmentSummary[];
}

export interface UserMessageAttachment {
  key: string;
  name: string;
  mediaType?: string;
  size?: number;
  source?: string;
  kind: "image" | "file";
  attachmentType?: UserAttachmentType;
}

export interface ChatReferenceData {
  type: "doc" | "text";
  docId: string;
  docTitle: string;
  text?: string;
}

export type UserMessageInlinePart =
  | { type: "text"; content: string }
  | { type: "ref"; data: ChatReferenceData }
  | { type: "attachment"; attachment: UserMessageAttachment };

export const CURRENT_STATUS_PATTERN = /<current-status(?:\s[^>]*)?>[\s\S]*?<\/current-status>/gi;
export const ATTACHMENTS_PATTERN = /<attachments(?:\s[^>]*)?>[\s\S]*?<\/attachments>/gi;
export const ATTACHMENT_BLOCK_PATTERN = /<attachments(?:\s[^>]*)?>([\s\S]*?)<\/attachments>/gi;
export const USER_MESSAGE_OPEN_PATTERN = /<user-message(?:\s[^>]*)?>\s*/i;
export const USER_MESSAGE_CLOSE_PATTERN = /\s*<\/user-message>/i;
/** A reference block (group 1: its inside) or an attachment marker (group 2: the name). */
const INLINE_MARKER_PATTERN = /\[REF\]([\s\S]*?)\[\/?REF\]|\[Attachment:\s*([^\]\n]+)\]/g;

export function getAttachmentTypeFromMediaType(mediaType: string | undefined | null): UserAttachmentType {
  if (!mediaType) return "other";
  if (mediaType.startsWith("image/")) return "image";
  if (mediaType === "application/pdf") return "pdf";
  if (mediaType.startsWith("text/")) return "text";
  return "other";
}

/** "2. photo.png (image/png, 2048 bytes)" as its name, type and size; null for a blank line. */
export function parseAttachmentSummaryLine(line: string): AttachmentSummary | null {
  const text = line.trim().replace(/^\d+\.\s*/, "");
  if (!text) return null;
  const listed = /^(.*?)\s+\(([^)]*)\)$/.exec(text);
  if (!listed) return { name: text };
  const details = listed[2]
    .split(",")
    .map((detail) => detail.trim())
    .filter(Boolean);
  const summary: AttachmentSummary = { name: listed[1].trim() };
  const mediaType = details.find((detail) => detail.includes("/"));
  if (mediaType) summary.mediaType = mediaType;
  const digits = /\d+/.exec(details.find((detail) => /\bbytes?\b/i.test(detail)) ?? "");
  if (digits) summary.size = Number(digits[0]);
  summary.attachmentType = getAttachmentTypeFromMediaType(mediaType);
  return summary;
}

export function parseUserMessageAttachmentSummaries(text: string): AttachmentSummary[] {
  const summaries: AttachmentSummary[] = [];
  for (const block of text.matchAll(ATTACHMENT_BLOCK_PATTERN)) {
    for (const line of block[1].split(/\r?\n/)) {
      const summary = parseAttachmentSummaryLine(line);
      if (summary) summaries.push(summary);
    }
  }
  return summaries;
}

export function extractVisibleMessageText(text: string): string {
  return text.replace(USER_MESSAGE_OPEN_PATTERN, "").replace(USER_MESSAGE_CLOSE_PATTERN, "").trim();
}

export function parseUserMessageDisplay(text: string | null | undefined): UserMessageDisplay {
  const source = text ?? "";
  const attachments = parseUserMessageAttachmentSummaries(source);
  const visible = source.replace(CURRENT_STATUS_PATTERN, "").replace(ATTACHMENTS_PATTERN, "");
  return { messageText: extractVisibleMessageText(visible), attachments };
}

/** A reference block's inside as the chip it stands for; null when it names nothing. */
export function parseRefData(rawContent: string): ChatReferenceData | null {
  const content = rawContent.trim();
  if (content.startsWith("{") && content.endsWith("}")) {
    try {
      return JSON.parse(content) as ChatReferenceData;
    } catch {
      return null;
    }
  }
  let docId = "";
  let docTitle = "";
  const quote: string[] = [];
  for (const raw of content.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("docId=")) docId = line.slice("docId=".length);
    else if (line.startsWith("title=")) docTitle = line.slice("title=".length);
    else if (line.startsWith(">")) quote.push(line.slice(1).trim());
  }
  if (quote.length) return { type: "text", docId, docTitle, text: quote.join("\n") };
  if (docId || docTitle) return { type: "doc", docId, docTitle };
  return null;
}

/** Takes the first attachment of exactly that name, else of that name in any case, out of the index. */
export function consumeAttachmentByName(
  attachmentsByName: Map<string, UserMessageAttachment[]>,
  rawName: string,
): UserMessageAttachment | null {
  const name = rawName.trim();
  const exact = attachmentsByName.get(name);
  if (exact?.length) return exact.shift()!;
  const lower = name.toLowerCase();
  for (const [key, list] of attachmentsByName) {
    if (list.length && key.toLowerCase() === lower) return list.shift()!;
  }
  return null;
}

/**
 * The text beside a chip without the line breaks the composer put around it: a reference block
 * starts and ends its own lines, but its chip stands inline.
 */
export function normalizeInlineMarkerTextSegment(
  text: string,
  options: { hasInlineNodeBefore?: boolean; hasInlineNodeAfter?: boolean },
): string {
  let out = text;
  if (options.hasInlineNodeBefore) out = out.replace(/^[ \t]*(?:\r?\n)+/, "");
  if (options.hasInlineNodeAfter) out = out.replace(/(?:\r?\n)+[ \t]*$/, "");
  return out;
}

export function parseUserMessageInlineParts(
  messageText: string,
  attachments: readonly UserMessageAttachment[],
): UserMessageInlinePart[] {
  const byName = new Map<string, UserMessageAttachment[]>();
  for (const attachment of attachments) {
    const list = byName.get(attachment.name);
    if (list) list.push(attachment);
    else byName.set(attachment.name, [attachment]);
  }
  const parts: UserMessageInlinePart[] = [];
  const pushText = (content: string) => {
    if (content) parts.push({ type: "text", content });
  };
  let last = 0;
  let seen = false;
  for (const match of messageText.matchAll(INLINE_MARKER_PATTERN)) {
    const at = match.index ?? 0;
    pushText(
      normalizeInlineMarkerTextSegment(messageText.slice(last, at), {
        hasInlineNodeBefore: seen,
        hasInlineNodeAfter: true,
      }),
    );
    seen = true;
    last = at + match[0].length;
    if (match[2] === undefined) {
      const data = parseRefData(match[1]);
      if (data) parts.push({ type: "ref", data });
      else pushText(match[0]);
      continue;
    }
    const attachment = consumeAttachmentByName(byName, match[2]);
    if (attachment) parts.push({ type: "attachment", attachment });
    else pushText(match[0]);
  }
  pushText(normalizeInlineMarkerTextSegment(messageText.slice(last), { hasInlineNodeBefore: seen }));
  for (const list of byName.values()) {
    for (const attachment of list) parts.push({ type: "attachment", attachment });
  }
  return parts;
}

/** What the composer's serializer and the history give a user message part; only its type is sure. */
export interface UserMessagePartLike {
  type: string;
  url?: unknown;
  mediaType?: unknown;
  filename?: unknown;
}

/**
 * The message's files, then the summaries naming none of them, each with a key of its own. A
 * file without a name takes `fallbackName`, the interface's word for an attachment.
 */
export function normalizeInlineAttachments(
  parts: readonly UserMessagePartLike[] | null | undefined,
  fallbackSummaries: readonly AttachmentSummary[] = [],
  fallbackName = "Attachment",
): UserMessageAttachment[] {
  const list: UserMessageAttachment[] = [];
  for (const part of parts ?? []) {
    if (part?.type !== "file" || typeof part.url !== "string" || typeof part.mediaType !== "string") continue;
    const name = typeof part.filename === "string" && part.filename ? part.filename : fallbackName;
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

/** The words a reference chip stands for in plain text: the document's title, else the quote. */
function referenceLabel(data: ChatReferenceData): string {
  return data.docTitle || data.text || "";
}

/**
 * A sent user message as plain text, as its bubble shows it: the user's words, each reference
 * chip as its title and each attachment by its name, with a blank between a chip and words that
 * touch it. The context block and the message tags, which hold the user's local paths, are left
 * out. `text` is the message's text parts joined, `parts` all its parts.
 */
export function userMessageDisplayText(
  text: string | null | undefined,
  parts: readonly UserMessagePartLike[] = [],
  fallbackName = "Attachment",
): string {
  const display = parseUserMessageDisplay(text);
  const attachments = normalizeInlineAttachments(parts, display.attachments, fallbackName);
  let out = "";
  let lastWasChip = false;
  for (const part of parseUserMessageInlineParts(display.messageText, attachments)) {
    const piece =
      part.type === "text" ? part.content : part.type === "ref" ? referenceLabel(part.data) : part.attachment.name;
    const chip = part.type !== "text";
    if (out && piece && (chip || lastWasChip) && !/\s$/.test(out) && !/^\s/.test(piece)) out += " ";
    out += piece;
    lastWasChip = chip;
  }
  return out.trim();
}

/**
 * The user's own words of a sent message as one line of text: what the bubble shows, with each
 * chip read as its name. Never the context block, which holds the user's local paths.
 */
export function userMessageTitleText(text: string | null | undefined): string {
  const { messageText } = parseUserMessageDisplay(text);
  return messageText
    .replace(INLINE_MARKER_PATTERN, (marker, ref: string | undefined, name: string | undefined) => {
      if (name !== undefined) return ` ${name.trim()} `;
      const data = parseRefData(ref ?? "");
      return data ? ` ${referenceLabel(data)} ` : marker;
    })
    .trim();
}
