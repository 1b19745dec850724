/**
 * The one way a local image file enters a document: read it, store it in the space's image
 * folder over the bridge, then insert the stored path. Failures become toasts, never throws.
 */
import type { Editor } from "@tiptap/core";
import { getPageApi } from "../../../foundation/page-api";
import { lang } from "../../../locales/i18n";
import { toastImpl } from "../../../ui/toast";

/** Larger images are refused before a byte is read, so nothing reaches the space. */
export const MAX_IMAGE_UPLOAD_BYTES = 50 * 1024 * 1024;

export interface UploadImageResult {
  success: boolean;
  path?: string;
  error?: string;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Failed to read ${file.name}`));
    reader.readAsDataURL(file);
  });
}

export async function uploadImageFile(file: File): Promise<UploadImageResult> {
  const data = await readAsDataUrl(file);
  const answer = await getPageApi().assets.uploadImage({ filename: file.name, data });
  return { success: answer?.success === true, path: answer?.path ?? undefined, error: answer?.error ?? undefined };
}

export interface InsertImageOptions {
  /** Where the image goes when the upload completes; the selection at that moment by default. */
  position?: () => number | null;
}

/** True when the image was stored and inserted. */
export async function uploadAndInsertImageFile(
  editor: Editor,
  file: File,
  options: InsertImageOptions = {},
): Promise<boolean> {
  if (!file.type.startsWith("image/")) {
    toastImpl.error(lang("editor:image.selectFile"));
    return false;
  }
  if (file.size > MAX_IMAGE_UPLOAD_BYTES) {
    toastImpl.error(lang("editor:image.tooLarge"));
    return false;
  }
  try {
    const answer = await uploadImageFile(file);
    if (!answer.success || !answer.path) {
      toastImpl.error(answer.error || lang("editor:image.uploadFailed"));
      return false;
    }
    if (editor.isDestroyed) return false;
    const attrs = { src: answer.path, alt: file.name };
    const position = options.position?.() ?? null;
    if (position === null) editor.chain().focus().setImage(attrs).run();
    else editor.chain().focus().insertImageAt(position, attrs).run();
    toastImpl.success(lang("editor:image.uploadSuccess"));
    return true;
  } catch (error) {
    console.error("Upload error:", error);
    const message = error instanceof Error ? error.message : "";
    toastImpl.error(message || lang("editor:image.uploadFailed"));
    return false;
  }
}

/** Opens the file chooser for one image; returns at once. */
export function pickAndInsertImage(editor: Editor): void {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.hidden = true;
  input.dataset.imagePicker = "";
  document.body.append(input);
  input.addEventListener(
    "change",
    () => {
      const file = input.files?.[0];
      if (file) void uploadAndInsertImageFile(editor, file);
      input.remove();
    },
    { once: true },
  );
  // A cancelled chooser reports no change; the input goes with it.
  input.addEventListener("cancel", () => input.remove(), { once: true });
  input.click();
}
