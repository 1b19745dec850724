/**
 * What an attached file was read into (its text or base64 bytes), held in the page's memory by
 * attachment id. Drafts are saved to the pages' storage file after every edit, so a chip keeps
 * only its metadata and image source there; after a reload its content is gone and it says so.
 */
import type { EditorNode } from "../../../shared/document";

export interface AttachmentContent {
  base64?: string;
  text?: string;
}

/** Where chips find their content; the page's own memory unless a caller gives another. */
export interface AttachmentContentLookup {
  get(id: string): AttachmentContent | undefined;
}

const kept = new Map<string, AttachmentContent>();

export const pageAttachmentContent: AttachmentContentLookup = { get: (id) => kept.get(id) };

export function keepAttachmentContent(id: string, content: AttachmentContent): void {
  kept.set(id, content);
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The content of a chip: its own attributes' when it carries any, else the page's by its id.
 * Null when it had content that this page no longer holds. Images live in the space and office
 * documents are never read, so those two never lose anything.
 */
export function chipAttachmentContent(
  attrs: Record<string, unknown>,
  lookup: AttachmentContentLookup = pageAttachmentContent,
): AttachmentContent | null {
  const base64 = textOf(attrs.base64);
  const text = textOf(attrs.text);
  if (base64 || text) return { base64: base64 || undefined, text: text || undefined };
  if (attrs.type === "image" || attrs.type === "document") return {};
  const id = textOf(attrs.id);
  return (id && lookup.get(id)) || null;
}

/** The document as a draft is saved: attachment chips without their text and bytes. */
export function withoutAttachmentContent<T extends EditorNode | null | undefined>(node: T): T {
  if (!node || typeof node !== "object") return node;
  if (node.type === "chatAttachment" && node.attrs && (node.attrs.base64 || node.attrs.text)) {
    return { ...node, attrs: { ...node.attrs, base64: "", text: "" } };
  }
  if (!Array.isArray(node.content)) return node;
  let changed = false;
  const content = node.content.map((child) => {
    const next = withoutAttachmentContent(child);
    if (next !== child) changed = true;
    return next;
  });
  return changed ? { ...node, content } : node;
}
