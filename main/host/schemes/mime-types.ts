import { extname } from "node:path";

export const DEFAULT_MIME_TYPE = "application/octet-stream";
/** The one MIME type browsers accept for script modules. */
export const SCRIPT_MODULE_MIME_TYPE = "text/javascript";

export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".eot": "application/vnd.ms-fontobject",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".css": "text/css",
  ".js": SCRIPT_MODULE_MIME_TYPE,
  ".mjs": SCRIPT_MODULE_MIME_TYPE,
  ".html": "text/html",
  ".txt": "text/plain",
});

// Raster images cannot carry script; SVG can, so it is not among them.
const RASTER_IMAGE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/x-icon",
]);

/** By the file name's extension, in lower case. */
export function mimeTypeOf(filePath: string): string {
  return MIME_TYPES[extname(filePath).toLowerCase()] ?? DEFAULT_MIME_TYPE;
}

export function isRasterImageType(mimeType: string): boolean {
  return RASTER_IMAGE_TYPES.has(mimeType);
}
