/*
 * Turns an image request, given as raw bytes or as an address, into bytes with a MIME type and the
 * address they came from. loadImage is the entry: raw bytes are checked on the spot, data: URLs
 * are decoded in memory, app schemes go to the injected reader, and http(s) addresses go through
 * the guarded fetch. The last two run under one deadline that covers the body as well as the
 * headers. loadImage does not establish that the result is an image; assertImage is a separate
 * step for the caller to run on what it returned.
 */
import { defaultOutboundGuard, guardedFetch, readBodyWithin, type OutboundGuard } from "../net";
import {
  IMAGE_DATA_INVALID,
  IMAGE_DATA_URL_INVALID,
  IMAGE_EMPTY,
  IMAGE_NOT_AN_IMAGE,
  IMAGE_PROTOCOL_UNSUPPORTED,
  IMAGE_SOURCE_EMPTY,
  IMAGE_SOURCE_INVALID,
  IMAGE_TOO_LARGE,
  imageFetchFailed,
} from "./messages";

/**
 * The limit is inclusive for raw bytes and data: URLs: exactly 52,428,800 bytes pass, one more is
 * refused.
 */
export const MAX_IMAGE_BYTES = 50 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 30_000;
export const ALLOWED_IMAGE_PROTOCOLS: ReadonlySet<string> = new Set([
  "app:",
  "data:",
  "extension:",
  "http:",
  "https:",
  "local:",
  "wrenly-extension:",
]);
/** Read in-process through the app's own scheme handlers, never over the network. */
const APP_SCHEMES: ReadonlySet<string> = new Set(["app:", "local:", "extension:", "wrenly-extension:"]);

export interface LoadedImage {
  buffer: Uint8Array;
  mimeType: string;
  source: string | null;
  /**
   * Handed through from the input unchecked, hence unknown; a reader has to test its type before
   * using it.
   */
  suggestedName?: unknown;
}

export interface ImageLoaderDeps {
  /** Answers an app scheme URL as the page itself would get it. */
  readSchemeUrl: (url: string, signal: AbortSignal) => Promise<Response>;
  /** True when the platform's decoder can read the bytes as an image. */
  canDecode: (bytes: Uint8Array) => Promise<boolean>;
  /** Which web addresses may be read; never this machine or its private networks. */
  guard?: OutboundGuard;
  timeoutMs?: number;
  maxBytes?: number;
}

const DATA_URL = /^data:([^;,]*)(;base64)?,([\s\S]*)$/i;

export function parseAllowedImageSource(source: unknown): URL {
  if (typeof source !== "string" || source.trim() === "") throw new Error(IMAGE_SOURCE_EMPTY);
  let url: URL;
  try {
    url = new URL(source.trim());
  } catch {
    throw new Error(IMAGE_SOURCE_INVALID);
  }
  if (!ALLOWED_IMAGE_PROTOCOLS.has(url.protocol.toLowerCase())) throw new Error(IMAGE_PROTOCOL_UNSUPPORTED);
  return url;
}

export function loadDataUrl(source: string, suggestedName: unknown, maxBytes = MAX_IMAGE_BYTES): LoadedImage {
  const match = DATA_URL.exec(source);
  if (!match) throw new Error(IMAGE_DATA_URL_INVALID);
  const [, mime, base64, payload] = match;
  let buffer: Uint8Array;
  if (base64) buffer = new Uint8Array(Buffer.from(payload, "base64"));
  else {
    try {
      // Percent escapes are decoded as UTF-8 and written back as bytes, so "A%20B" gives 3 bytes.
      // A malformed escape such as "%zz" makes decodeURIComponent throw, which is turned into the
      // invalid data URL message.
      buffer = new TextEncoder().encode(decodeURIComponent(payload));
    } catch {
      throw new Error(IMAGE_DATA_URL_INVALID);
    }
  }
  if (buffer.byteLength === 0) throw new Error(IMAGE_EMPTY);
  if (buffer.byteLength > maxBytes) throw new Error(IMAGE_TOO_LARGE);
  return { buffer, mimeType: mime || "application/octet-stream", source, suggestedName };
}

/** Reads the whole body, refusing more than `maxBytes` before or while reading. */
export async function readResponseBody(response: Response, maxBytes = MAX_IMAGE_BYTES): Promise<Uint8Array> {
  const bytes = await readBodyWithin(response, maxBytes, () => new Error(IMAGE_TOO_LARGE));
  if (bytes.byteLength === 0) throw new Error(IMAGE_EMPTY);
  return bytes;
}

function mimeOf(response: Response): string {
  const header = response.headers.get("content-type");
  // Drops parameters: "image/png; charset=utf-8" gives "image/png". A missing or blank header ends
  // as the generic type, which makes assertImage ask the decoder.
  const mime = header ? header.split(";")[0].trim() : "";
  return mime || "application/octet-stream";
}

async function withTimeout<T>(timeoutMs: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`Image read timed out after ${timeoutMs} ms: ${what}`)),
    timeoutMs,
  );
  try {
    // The race ends the wait at the deadline even if `run` ignores its signal; a rejection that
    // arrives from `run` afterwards is absorbed by the race.
    return await Promise.race([
      run(controller.signal),
      new Promise<never>((_, reject) =>
        controller.signal.addEventListener("abort", () => reject(controller.signal.reason)),
      ),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function loadImage(input: unknown, deps: ImageLoaderDeps): Promise<LoadedImage> {
  const maxBytes = deps.maxBytes ?? MAX_IMAGE_BYTES;
  // Anything but a record (a bare string, null) is an input without a source.
  const record = (input !== null && typeof input === "object" ? input : {}) as Record<string, unknown>;
  // The presence of the key decides, not its value: { data: undefined, source: "https:..." } is
  // refused as invalid data and its source is not tried.
  if ("data" in record) {
    const data = record.data;
    if (!(data instanceof Uint8Array)) throw new Error(IMAGE_DATA_INVALID);
    if (data.byteLength === 0) throw new Error(IMAGE_EMPTY);
    if (data.byteLength > maxBytes) throw new Error(IMAGE_TOO_LARGE);
    const mime = typeof record.mimeType === "string" ? record.mimeType.trim() : "";
    // The buffer is the caller's own array, not a copy, so later writes to it show in the result.
    return {
      buffer: data,
      mimeType: mime || "application/octet-stream",
      source: null,
      suggestedName: record.suggestedName,
    };
  }
  const url = parseAllowedImageSource(record.source);
  const protocol = url.protocol.toLowerCase();
  // Decodes the trimmed text itself rather than url.href, so the payload and the reported source
  // stay as they were sent.
  if (protocol === "data:") return loadDataUrl((record.source as string).trim(), record.suggestedName, maxBytes);
  const timeoutMs = deps.timeoutMs ?? FETCH_TIMEOUT_MS;
  return withTimeout(timeoutMs, url.href, async (signal) => {
    let response: Response;
    let done = () => {};
    if (APP_SCHEMES.has(protocol)) response = await deps.readSchemeUrl(url.href, signal);
    else {
      ({ response, done } = await guardedFetch(url.href, {
        guard: deps.guard ?? defaultOutboundGuard(),
        timeoutMs,
        signal,
      }));
    }
    try {
      if (response.status < 200 || response.status > 299) {
        // The body will not be read, so it is cancelled; a failing cancel is swallowed so that the
        // status error below is the one reported.
        await response.body?.cancel().catch(() => undefined);
        throw new Error(imageFetchFailed(response.status));
      }
      const buffer = await readResponseBody(response, maxBytes);
      return { buffer, mimeType: mimeOf(response), source: url.href, suggestedName: record.suggestedName };
    } finally {
      // Must wait until the body is read or refused, on success and failure alike. It does nothing
      // for app schemes, where no guarded fetch was made.
      done();
    }
  });
}

export async function assertImage(image: LoadedImage, canDecode: ImageLoaderDeps["canDecode"]): Promise<void> {
  if (image.mimeType.trim().toLowerCase().startsWith("image/")) return;
  // Reached for types outside image/, such as application/octet-stream. A decoder that rejects
  // counts as "cannot decode", so the caller gets the not-an-image message instead of the
  // decoder's error.
  if (await canDecode(image.buffer).catch(() => false)) return;
  throw new Error(IMAGE_NOT_AN_IMAGE);
}
