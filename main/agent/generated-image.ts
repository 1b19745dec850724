/**
 * Images the federation server generated: found in the job result, read from a data URL or
 * downloaded, and stored in the space's image directory. A download is an outside address:
 * http and https only, within a time limit and a size cap, and it must answer an image.
 */
import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { defaultOutboundGuard, guardedFetch, readBodyWithin, type OutboundGuard } from "../host/net";
import { NO_SPACE_OPEN } from "../host/ipc/messages";
import { getSpaceImgDir } from "../spaces/space-layout/layout";
import { SpaceRegistryService } from "../spaces/space-registry/registry";

export interface ImagePart {
  url?: string;
  dataUrl?: string;
  mediaType?: string;
  filename?: string;
}

export interface ImageBytes {
  bytes: Uint8Array;
  mediaType: string;
}

export interface ImageDownloadOptions {
  timeoutMs?: number;
  maxBytes?: number;
  /** Which addresses a download may reach: never this machine or its private networks by default. */
  guard?: OutboundGuard;
}

export const IMAGE_DOWNLOAD_TIMEOUT_MS = 60_000;
export const MAX_GENERATED_IMAGE_BYTES = 16 * 1024 * 1024;

export const NO_IMAGE_URL = "Official image generation returned no image URL";
export const INVALID_DATA_URL = "Official image generation returned an invalid data URL";
export const downloadFailed = (status: number) => `Failed to download generated image (${status})`;
export const downloadTooLarge = (max: number) => `Generated image is larger than ${max} bytes`;
export const downloadNotImage = (type: string) => `Generated image download is not an image (${type})`;
export const downloadTimedOut = (ms: number) => `Generated image download timed out (${ms}ms)`;

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  // an SVG is text that a viewer runs as a document: it must not pass for a PNG
  "image/svg+xml": ".svg",
};

/** The media type without parameters, in lower case. */
export function bareMediaType(mediaType: string): string {
  return mediaType.split(";")[0].trim().toLowerCase();
}

export function getExtFromMimeType(mediaType: string): string {
  return EXTENSIONS[bareMediaType(mediaType)] ?? ".png";
}

const isText = (value: unknown): value is string => typeof value === "string";

function toImagePart(part: unknown): ImagePart | null {
  if (!part || typeof part !== "object") return null;
  const p = part as Record<string, unknown>;
  if (p.type === "file" && isText(p.url) && isText(p.mediaType) && p.mediaType.startsWith("image/")) {
    return { url: p.url, mediaType: p.mediaType, ...(isText(p.filename) ? { filename: p.filename } : {}) };
  }
  if (p.type === "image") {
    return {
      ...(isText(p.url) ? { url: p.url } : {}),
      ...(isText(p.data_url) ? { dataUrl: p.data_url } : {}),
      ...(isText(p.media_type) ? { mediaType: p.media_type } : {}),
    };
  }
  return null;
}

/** Every image part of a job result, in order. */
export function extractImageParts(result: unknown): ImagePart[] {
  if (!result || typeof result !== "object" || Array.isArray(result)) return [];
  const parts = (result as { parts?: unknown }).parts;
  if (!Array.isArray(parts)) return [];
  return parts.map(toImagePart).filter((part): part is ImagePart => part !== null);
}

export function extractImagePart(result: unknown): ImagePart | null {
  return extractImageParts(result)[0] ?? null;
}

const DATA_URL = /^data:([^;,\n\r]*)(;base64)?,([^\n\r]*)$/;

export function parseDataUrl(dataUrl: string): ImageBytes | null {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return null;
  const mediaType = match[1] || "image/png";
  const payload = match[3];
  const bytes = match[2] ? Buffer.from(payload, "base64") : Buffer.from(decodeURIComponent(payload), "utf8");
  return { bytes: new Uint8Array(bytes), mediaType };
}

export async function loadImageBytes(part: ImagePart, options: ImageDownloadOptions = {}): Promise<ImageBytes> {
  const source = part.dataUrl ?? part.url;
  if (!source) throw new Error(NO_IMAGE_URL);
  if (part.dataUrl !== undefined || source.startsWith("data:")) {
    const parsed = parseDataUrl(source);
    if (!parsed) throw new Error(INVALID_DATA_URL);
    return parsed;
  }
  return downloadImage(source, part.mediaType, options);
}

async function downloadImage(
  url: string,
  partType: string | undefined,
  options: ImageDownloadOptions,
): Promise<ImageBytes> {
  const timeoutMs = options.timeoutMs ?? IMAGE_DOWNLOAD_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? MAX_GENERATED_IMAGE_BYTES;
  let fetched: Awaited<ReturnType<typeof guardedFetch>>;
  try {
    fetched = await guardedFetch(url, { timeoutMs, guard: options.guard ?? defaultOutboundGuard() });
  } catch (error) {
    if ((error as Error)?.name === "AbortError" || /timed out/.test(String((error as Error)?.message))) {
      throw new Error(downloadTimedOut(timeoutMs));
    }
    throw error;
  }
  const { response, done } = fetched;
  try {
    if (!response.ok) throw new Error(downloadFailed(response.status));
    const header = response.headers.get("content-type");
    const mediaType = header ? bareMediaType(header) : partType || "image/png";
    if (!mediaType.startsWith("image/")) throw new Error(downloadNotImage(mediaType));
    const bytes = await readBodyWithin(response, maxBytes, () => new Error(downloadTooLarge(maxBytes))).catch(
      (error: unknown) => {
        throw /timed out/.test(String((error as Error)?.message ?? error))
          ? new Error(downloadTimedOut(timeoutMs))
          : error;
      },
    );
    return { bytes, mediaType };
  } finally {
    await response.body?.cancel().catch(() => undefined);
    done();
  }
}

/** Stores the bytes as "ai-<ms>-<md5 8 hex><ext>" and answers its space path "/img/…". */
export async function saveGeneratedImageToSpace(input: {
  bytes: Uint8Array;
  mediaType: string;
  spaceId?: string;
  now?: () => number;
}): Promise<string> {
  const space = await SpaceRegistryService.get(input.spaceId);
  if (!space?.root_path) throw new Error(NO_SPACE_OPEN);
  const dir = getSpaceImgDir(space);
  await mkdir(dir, { recursive: true });
  const digest = createHash("md5").update(input.bytes).digest("hex").slice(0, 8);
  const name = `ai-${(input.now ?? Date.now)()}-${digest}${getExtFromMimeType(input.mediaType)}`;
  await writeFile(join(dir, name), input.bytes);
  return `/img/${name}`;
}
