/**
 * Images on the clipboard: a selected image copies as a PNG data URL (text and HTML); a pasted
 * image file uploads like a drop, and a pasted image address becomes an image.
 */
import { NodeSelection } from "@tiptap/pm/state";
import { toPageImageUrl } from "../../../../bridge/wire";
import type { CopyPolicy, PastePolicy } from "../../core/clipboard/policies";
import { getCurrentDocumentContentRelPath, resolveDisplayAssetSrc } from "./image-source";
import { uploadAndInsertImageFile } from "./image-upload";

export const COPY_IMAGE_FAILED = "[CopyExtension] Error converting image:";

/**
 * Lowercase on purpose: isImageUrl lowercases the text before it looks for these.
 */
const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".gif", ".webp", ".svg", ".bmp", ".ico"];

/** Hosts that serve images under addresses without a file extension. */
export const IMAGE_HOST_DOMAINS = [
  "imgur.com",
  "githubusercontent.com",
  "cloudinary.com",
  "imgix.net",
  "unsplash.com",
  "pexels.com",
];

export function isImageUrl(text: string, domains: readonly string[] = IMAGE_HOST_DOMAINS): boolean {
  const lower = text.toLowerCase();
  if (IMAGE_EXTENSIONS.some((extension) => lower.includes(extension))) return true;
  let host: string;
  try {
    host = new URL(text).hostname.toLowerCase();
  } catch {
    // Text that does not parse as a URL has no host to compare, so it is not an image address.
    return false;
  }
  return domains.some((domain) => host.includes(domain));
}

const ENTITIES: Record<string, string> = { "&": "&amp;", '"': "&quot;", "<": "&lt;", ">": "&gt;" };

/**
 * Both values go into double-quoted attributes, so quotes, ampersands and angle brackets become
 * entities. Each string is replaced in a single pass, which keeps the ampersand of a freshly
 * written entity from being escaped again.
 */
export function imageClipboardHtml(dataUrl: string, alt: string): string {
  const escaped = alt.replace(/[&"<>]/g, (c) => ENTITIES[c]);
  return `<img src="${dataUrl.replace(/[&"<>]/g, (c) => ENTITIES[c])}" alt="${escaped}">`;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Has to be set before src starts the load. Without it a cross-origin picture taints the
    // canvas, and toDataURL then throws.
    image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Failed to load image"));
    image.src = toPageImageUrl(url);
  });
}

/** The PNG data URL of an image; relative sources resolve against `contentRelPath`. */
export async function renderImageAsDataUrl(source: string, contentRelPath: string | null = null): Promise<string> {
  const url = await resolveDisplayAssetSrc(source, { contentRelPath });
  if (!url) throw new Error("Failed to resolve image path");
  const image = await loadImage(url);
  const canvas = document.createElement("canvas");
  // The natural size keeps the copy at full resolution, whatever size the view shows.
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Failed to get canvas context");
  context.drawImage(image, 0, 0);
  return canvas.toDataURL("image/png");
}

export const imageCopyPolicy: CopyPolicy = {
  id: "image-base64",
  priority: 100,
  // Only an image selected as a node matches; a text range that happens to contain one does not.
  matches: ({ selection }) => selection instanceof NodeSelection && selection.node.type.name === "image",
  handle({ selection, event, editor }) {
    if (!(selection instanceof NodeSelection)) return "continue";
    const { src, alt } = selection.node.attrs as { src?: unknown; alt?: unknown };
    // An image without a source, such as one still being generated, has nothing to draw.
    if (typeof src !== "string" || src.trim() === "") return "delegate";
    // Must happen now, while the event is being dispatched; the PNG is ready only later, and the
    // result is written through the async clipboard API instead.
    event.preventDefault();
    // The same base as the view, so the copy always takes the file the user sees.
    const contentRelPath = editor ? getCurrentDocumentContentRelPath(editor) : null;
    void renderImageAsDataUrl(src, contentRelPath)
      .then((dataUrl) => {
        const html = imageClipboardHtml(dataUrl, typeof alt === "string" ? alt : "");
        return navigator.clipboard.write([
          new ClipboardItem({
            "text/plain": new Blob([dataUrl], { type: "text/plain" }),
            "text/html": new Blob([html], { type: "text/html" }),
          }),
        ]);
      })
      .catch((error: unknown) => console.error(COPY_IMAGE_FAILED, error));
    // Returned before the clipboard is written, so a later failure reaches only the console.
    return "handled";
  },
};

export const imagePastePolicy: PastePolicy = {
  id: "image-content",
  priority: 200,
  matches: ({ items, text }) => {
    if (items.some((item) => item.type.startsWith("image/"))) return true;
    const trimmed = text.trim();
    // The scheme is required here because isImageUrl alone would accept a bare "photo.png".
    return /^https?:\/\//i.test(trimmed) && isImageUrl(trimmed);
  },
  handle({ editor, items, text }) {
    if (!editor) return "delegate";
    // File data wins over text when the clipboard carries both.
    const file = items.find((item) => item.type.startsWith("image/"))?.file ?? null;
    if (file) {
      void uploadAndInsertImageFile(editor, file);
      return "handled";
    }
    const trimmed = text.trim();
    if (trimmed === "") return "delegate";
    editor.chain().focus().setImage({ src: trimmed }).run();
    return "handled";
  },
};
