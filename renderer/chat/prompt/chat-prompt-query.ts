/** What the user wrote and attached, as the query `chat:send` carries. */
import type { ChatPromptQuery } from "../../../bridge/records/chat";
import { bytesToBase64, toPageUrl } from "../../../bridge/wire";
import { getPageApi } from "../../foundation/page-api";

export type ChatAttachmentType = "image" | "pdf" | "text" | "document" | "other";

export interface ChatInputAttachment {
  id: string;
  name: string;
  size: number;
  mimeType: string;
  type: ChatAttachmentType;
  data: { src?: string; width?: number; height?: number; base64?: string; text?: string };
}

/**
 * The array form of the query, without the plain string that the bridge type also allows.
 */
export type ChatPromptParts = Exclude<ChatPromptQuery, string>;

const STORED_IMAGE_PREFIX = "/img/";
const imageReadFailed = (attachment: ChatInputAttachment) => new Error("无法读取图片附件：" + attachment.name);

/** Text files travel as their bytes, so the agent reads what the chip promises. */
function textDataUrl(attachment: ChatInputAttachment): string {
  const bytes = new TextEncoder().encode(attachment.data.text ?? "");
  return `data:${attachment.mimeType || "text/plain"};base64,${bytesToBase64(bytes)}`;
}

/**
 * Sources are tried in order: inline base64, then text, then `src`. An empty result means there is
 * nothing to send, and `buildChatPromptQuery` skips that attachment.
 */
export async function normalizeAttachmentUrl(attachment: ChatInputAttachment): Promise<string> {
  const data = attachment.data ?? {};
  if (data.base64) return `data:${attachment.mimeType};base64,${data.base64}`;
  // Tests the type, not truthiness, so an empty text file still becomes a data URL with no payload
  // and is sent as a file.
  if ((attachment.type === "text" || attachment.type === "other") && typeof data.text === "string") {
    return textDataUrl(attachment);
  }
  const src = (data.src ?? "").trim();
  // A `src` outside the stored image folder is returned trimmed and unread.
  if (!src.startsWith(STORED_IMAGE_PREFIX)) return src;
  try {
    const url = await getPageApi().assets.resolveAssetPath({ assetPath: src });
    // Thrown inside the try on purpose of one exit: the catch below logs it and raises the same
    // error that names the attachment.
    if (!url) throw imageReadFailed(attachment);
    const response = await fetch(toPageUrl(url));
    if (!response.ok) throw imageReadFailed(attachment);
    const mediaType = response.headers.get("content-type") || attachment.mimeType;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return `data:${mediaType};base64,${bytesToBase64(bytes)}`;
  } catch (error) {
    console.error("[ChatInput] 读取图片附件失败:", attachment.name, error);
    throw imageReadFailed(attachment);
  }
}

/**
 * Attachments are read one after another, so parts keep their order, text first. One unreadable
 * image rejects the whole query, and blank text with no attachments gives an empty array.
 */
export async function buildChatPromptQuery(
  text: string,
  attachments: readonly ChatInputAttachment[],
): Promise<ChatPromptParts> {
  const parts: ChatPromptParts = [];
  const trimmed = text.trim();
  if (trimmed) parts.push({ type: "text", text: trimmed });
  for (const attachment of attachments) {
    const url = await normalizeAttachmentUrl(attachment);
    if (!url) continue;
    parts.push({ type: "file", url, mediaType: attachment.mimeType, filename: attachment.name });
  }
  return parts;
}
