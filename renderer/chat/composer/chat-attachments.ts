/**
 * Files picked, pasted or dropped on the composer, read by their class: text as text, PDFs as
 * base64 bytes, images measured and stored in the open space. A batch runs one file at a time;
 * a file that fails is logged and skipped, and the rest become chips in one editing step.
 */
import type { Editor } from "@tiptap/core";
import { bytesToBase64 } from "../../../bridge/wire";
import { getPageApi } from "../../foundation/page-api";
import { lang } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";
import type { ChatAttachmentType, ChatInputAttachment } from "../prompt/chat-prompt-query";
import { keepAttachmentContent } from "./attachment-content";

export type { ChatAttachmentType, ChatInputAttachment };

/** Classes by the MIME type exactly as the platform reports it. */
export const MIME_TYPE_MAP: Readonly<Record<string, ChatAttachmentType>> = {
  "image/png": "image",
  "image/jpeg": "image",
  "image/jpg": "image",
  "image/gif": "image",
  "image/webp": "image",
  "image/svg+xml": "image",
  "application/pdf": "pdf",
  "text/plain": "text",
  "text/markdown": "text",
  "application/msword": "document",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "document",
  "application/vnd.ms-excel": "document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "document",
  "application/vnd.ms-powerpoint": "document",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": "document",
};

/**
 * Files other than images are held whole in the page's memory; above this they are refused.
 * Images go to the space, whose upload has its own limit.
 */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export function getAttachmentType(mimeType: string): ChatAttachmentType {
  return Object.hasOwn(MIME_TYPE_MAP, mimeType) ? MIME_TYPE_MAP[mimeType] : "other";
}

export interface FileAttachmentMetadata {
  name: string;
  size: number;
  mimeType: string;
  type: ChatAttachmentType;
}

export type FileAttachmentContent = string | { base64: string } | { src: string; width: number; height: number } | null;

export interface FileAttachment {
  metadata: FileAttachmentMetadata;
  content: FileAttachmentContent;
}

export function readFileAsText(file: Blob): Promise<string> {
  return file.text();
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(file);
  });
}

export async function readFileAsBase64(file: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
}

/** The natural size of the image the bytes hold; rejects when they do not decode as one. */
export function getImageDimensions(base64: string, mimeType = "image/png"): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("The image could not be decoded"));
    image.src = `data:${mimeType};base64,${base64}`;
  });
}

const metadataOf = (file: File): FileAttachmentMetadata => ({
  name: file.name,
  size: file.size,
  mimeType: file.type,
  type: getAttachmentType(file.type),
});

/** A file other than an image, read as its class needs; office documents are not decoded. */
export async function readFileContent(file: File): Promise<FileAttachment> {
  const metadata = metadataOf(file);
  switch (metadata.type) {
    case "text":
      return { metadata, content: await readFileAsText(file) };
    case "pdf":
      return { metadata, content: { base64: await readFileAsBase64(file) } };
    case "document":
      // Their bytes are no text: decoded they would only show and send noise.
      return { metadata, content: null };
    default:
      try {
        return { metadata, content: await readFileAsText(file) };
      } catch (error) {
        console.error("[ChatInput] 读取文件失败:", file.name, error);
        return { metadata, content: `[${file.name}: this file cannot be previewed]` };
      }
  }
}

/** Stores the image in the open space after measuring it, so an undecodable image is never stored. */
export async function uploadImageAttachmentFile(file: File): Promise<{ src: string; width: number; height: number }> {
  const dataUrl = await readFileAsDataUrl(file);
  const comma = dataUrl.indexOf(",");
  const mimeType = /^data:([^;,]+)/.exec(dataUrl)?.[1] || file.type || "image/png";
  const { width, height } = await getImageDimensions(dataUrl.slice(comma + 1), mimeType);
  const answer = await getPageApi().assets.uploadImage({ filename: file.name, data: dataUrl });
  if (!answer?.success || !answer.path) throw new Error(answer?.error || lang("chat:errors.imageUploadFailed"));
  return { src: answer.path, width, height };
}

let attachmentCounter = 0;

function nextAttachmentId(): string {
  attachmentCounter += 1;
  return `attachment-${Date.now().toString(36)}-${attachmentCounter}`;
}

/** The record of a read file under a new id; its text or bytes are kept in the page by that id. */
export function attachmentToChatInputAttachment({ metadata, content }: FileAttachment): ChatInputAttachment {
  const id = nextAttachmentId();
  const data: ChatInputAttachment["data"] = {};
  if (metadata.type === "image" && content && typeof content === "object" && "src" in content) {
    data.src = content.src;
    data.width = content.width;
    data.height = content.height;
  } else if (metadata.type === "pdf" && content && typeof content === "object" && "base64" in content) {
    data.base64 = content.base64;
  } else if (typeof content === "string") {
    data.text = content;
  }
  if (data.base64 !== undefined || data.text !== undefined) {
    keepAttachmentContent(id, { base64: data.base64, text: data.text });
  }
  return { id, ...metadata, data };
}

export class AttachmentTooLargeError extends Error {
  constructor(readonly fileName: string) {
    super(lang("chat:errors.attachmentTooLarge", { name: fileName }));
  }
}

async function readOne(file: File, limit: number): Promise<FileAttachment> {
  const type = getAttachmentType(file.type);
  if (type === "image") {
    return { metadata: metadataOf(file), content: await uploadImageAttachmentFile(file) };
  }
  if (file.size > limit) throw new AttachmentTooLargeError(file.name);
  return readFileContent(file);
}

export interface AttachOptions {
  /** The largest file other than an image, in bytes. */
  maxBytes?: number;
}

/** The records of the files that could be read, in the order given, read one after another. */
export async function readAttachmentFiles(
  files: Iterable<File>,
  options: AttachOptions = {},
): Promise<ChatInputAttachment[]> {
  const limit = options.maxBytes ?? MAX_ATTACHMENT_BYTES;
  const read: FileAttachment[] = [];
  for (const file of files) {
    try {
      read.push(await readOne(file, limit));
    } catch (error) {
      console.error("[ChatInput] 读取文件失败:", file.name, error);
      if (error instanceof AttachmentTooLargeError) toastImpl.error(error.message);
    }
  }
  return read.map(attachmentToChatInputAttachment);
}

/** The chip of a record; the text and bytes stay in the page, out of the draft. */
export function attachmentChip(attachment: ChatInputAttachment) {
  const { id, name, size, mimeType, type, data } = attachment;
  return {
    type: "chatAttachment",
    attrs: {
      id,
      name,
      size,
      mimeType,
      type,
      src: data.src ?? "",
      width: data.width ?? null,
      height: data.height ?? null,
    },
  };
}

/** Reads the files and puts their chips at the composer's selection, all in one step. */
export async function attachFiles(editor: Editor, files: Iterable<File>, options?: AttachOptions): Promise<void> {
  const attachments = await readAttachmentFiles(Array.from(files), options);
  if (attachments.length === 0 || editor.isDestroyed) return;
  editor.chain().focus().insertContent(attachments.map(attachmentChip)).run();
}
