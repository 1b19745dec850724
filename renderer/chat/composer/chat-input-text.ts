/**
 * The message text of a composer document, and the attachments of its chips. Document and quote
 * chips become "[REF]" blocks, attachment chips their markers; the user message display reads
 * both back, so the format is shared with it.
 */
import { jsonToMarkdown, type EditorNode } from "../../../shared/document";
import type { ChatAttachmentType, ChatInputAttachment } from "../prompt/chat-prompt-query";
import { chipAttachmentContent, pageAttachmentContent, type AttachmentContentLookup } from "./attachment-content";
import { isRecord } from "../../../shared/errors";

export const REF_MARKER = "[REF]";

type Attrs = Record<string, unknown>;

const textOf = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Calls `visitor` on the node, then on each of its descendants, each before its children. */
export function walkContent(node: EditorNode | null | undefined, visitor: (node: EditorNode) => void): void {
  if (!isRecord(node, { arrays: true })) return;
  visitor(node);
  if (Array.isArray(node.content)) for (const child of node.content) walkContent(child, visitor);
}

function quotedNodeIds(nodes: unknown): string[] {
  if (!Array.isArray(nodes)) return [];
  return nodes.map((entry) => (isRecord(entry, { arrays: true }) ? textOf(entry.id) : "")).filter((id) => id !== "");
}

/** The reference block of a document or quote chip; null for any other node. */
export function formatReferenceNode(node: EditorNode): string | null {
  if (node.type !== "docRef" && node.type !== "textRef") return null;
  const attrs: Attrs = node.attrs ?? {};
  const lines: string[] = [];
  const text = textOf(attrs.text);
  if (node.type === "textRef" && text !== "") {
    for (const line of text.split("\n")) lines.push("> " + line);
    lines.push("");
  }
  const docId = textOf(attrs.docId);
  const docTitle = textOf(attrs.docTitle);
  if (docId) lines.push("docId=" + docId);
  if (docTitle) lines.push("title=" + docTitle);
  const ids = node.type === "textRef" ? quotedNodeIds(attrs.nodes) : [];
  if (ids.length) lines.push(`node_ids=[${ids.join(",")}]`);
  const body = lines.join("\n").trim();
  return `\n${REF_MARKER}\n${body}\n${REF_MARKER}\n`;
}

/** The marker of an attachment chip: "[Attachment: name]", or "[Attachment]" without a name. */
export function formatChatAttachmentReference(attrs: Attrs | null | undefined): string {
  const name = textOf(attrs?.name).trim();
  return name ? `[Attachment: ${name}]` : "[Attachment]";
}

/**
 * The node with every chip as a plain text node of its serialised form. An attachment whose
 * content this page no longer holds becomes empty: it is not sent at all.
 */
export function normalizeChatInputNode(
  node: EditorNode,
  lookup: AttachmentContentLookup = pageAttachmentContent,
): EditorNode {
  const reference = formatReferenceNode(node);
  if (reference !== null) return { type: "text", text: reference };
  if (node.type === "chatAttachment") {
    const attrs: Attrs = node.attrs ?? {};
    const text = chipAttachmentContent(attrs, lookup) ? formatChatAttachmentReference(attrs) : "";
    return { type: "text", text };
  }
  if (!Array.isArray(node.content)) return node;
  return {
    ...node,
    content: node.content
      .filter((child) => isRecord(child, { arrays: true }))
      .map((child) => normalizeChatInputNode(child, lookup)),
  };
}

/** The message text of a composer document; not trimmed. Anything but an object gives "". */
export function chatInputContentToText(json: unknown, lookup: AttachmentContentLookup = pageAttachmentContent): string {
  if (!isRecord(json, { arrays: true })) return "";
  const normalized = normalizeChatInputNode(json as unknown as EditorNode, lookup);
  return jsonToMarkdown(normalized, { escapeText: false });
}

const trimmedOrAbsent = (value: unknown) => {
  const text = textOf(value).trim();
  return text === "" ? undefined : text;
};

/** The attachment records of the document's chips, in document order; lost content is left out. */
export function extractChatAttachmentsFromContent(
  json: unknown,
  lookup: AttachmentContentLookup = pageAttachmentContent,
): ChatInputAttachment[] {
  const found: ChatInputAttachment[] = [];
  walkContent(isRecord(json, { arrays: true }) ? (json as unknown as EditorNode) : null, (node) => {
    if (node.type !== "chatAttachment") return;
    const attrs: Attrs = node.attrs ?? {};
    const content = chipAttachmentContent(attrs, lookup);
    if (!content) return;
    const data: ChatInputAttachment["data"] = {};
    const base64 = trimmedOrAbsent(content.base64);
    const text = trimmedOrAbsent(content.text);
    const src = trimmedOrAbsent(attrs.src);
    if (base64) data.base64 = base64;
    if (src) data.src = src;
    if (text) data.text = text;
    if (finite(attrs.width)) data.width = attrs.width;
    if (finite(attrs.height)) data.height = attrs.height;
    found.push({
      id: textOf(attrs.id) || `attachment-${found.length}`,
      name: textOf(attrs.name) || "attachment",
      size: finite(attrs.size) ? attrs.size : 0,
      mimeType: textOf(attrs.mimeType),
      type: (textOf(attrs.type) || "other") as ChatAttachmentType,
      data,
    });
  });
  return found;
}
