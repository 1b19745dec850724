/** Images stored in a space's image directory under names derived from their bytes. */
import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { getSpaceImgDir } from "../space-layout/layout";
import { IMG_REFERENCE_PREFIX } from "./asset-paths";

export const EXTENSIONS_BY_MIME_TYPE: Readonly<Record<string, string>> = Object.freeze({
  "image/avif": ".avif",
  "image/bmp": ".bmp",
  "image/gif": ".gif",
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/svg+xml": ".svg",
  "image/tiff": ".tiff",
  "image/webp": ".webp",
});

const IMAGE_FILE_EXTENSIONS = new Set([
  ".avif",
  ".bmp",
  ".gif",
  ".jpg",
  ".jpeg",
  ".png",
  ".svg",
  ".tif",
  ".tiff",
  ".webp",
]);

export const DEFAULT_IMAGE_EXTENSION = ".png";

/** The media type's extension, else the file name's own when it is an image's, else ".png". */
export function getImageExtension(mimeType?: string | null, filename?: string | null): string {
  const type = mimeType?.toLowerCase();
  // Own members only: a media type such as "constructor" must not find the object's own methods.
  const byType = type && Object.hasOwn(EXTENSIONS_BY_MIME_TYPE, type) ? EXTENSIONS_BY_MIME_TYPE[type] : undefined;
  if (byType) return byType;
  const dot = filename ? filename.lastIndexOf(".") : -1;
  if (filename && dot !== -1) {
    const ext = filename.slice(dot).toLowerCase();
    if (IMAGE_FILE_EXTENSIONS.has(ext)) return ext === ".jpeg" ? ".jpg" : ext;
  }
  return DEFAULT_IMAGE_EXTENSION;
}

export interface SaveImageInput {
  bytes: Uint8Array;
  spaceRootPath: string;
  mimeType?: string | null;
  filename?: string | null;
  now?: () => number;
}

/** The stored file's name: milliseconds, "-", 16 hex digits of the SHA-256 of the bytes, the extension. */
export function storedImageFileName(bytes: Uint8Array, extension: string, timeMs: number): string {
  const digest = createHash("sha256").update(bytes).digest("hex").slice(0, 16);
  return `${Math.floor(timeMs)}-${digest}${extension}`;
}

/** Writes the bytes into the space's image directory and answers the "/img/…" reference. */
export async function saveImageToSpace(input: SaveImageInput): Promise<string> {
  const imgDir = getSpaceImgDir({ root_path: input.spaceRootPath });
  await mkdir(imgDir, { recursive: true });
  const name = storedImageFileName(
    input.bytes,
    getImageExtension(input.mimeType, input.filename),
    (input.now ?? Date.now)(),
  );
  await writeFile(join(imgDir, name), input.bytes);
  return IMG_REFERENCE_PREFIX + name;
}
