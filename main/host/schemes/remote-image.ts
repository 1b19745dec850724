/**
 * `app://remote-image/get?url=…`: an outside image the window shows, fetched by the main
 * process under the outbound rules, so a document cannot make the window connect to this
 * machine or its networks. Only images pass: the answer's type and its first bytes must agree.
 */
import {
  FetchRefusedError,
  guardedFetch,
  redactedHref,
  type GuardedConnect,
  type GuardedFetchResult,
  type OutboundGuard,
} from "../net";
import { SlotLimiter } from "../slot-limiter";
import { protocolLog, refuse, type Resolution } from "./resolution";

export const REMOTE_IMAGE_TIMEOUT_MS = 30_000;
/** A server that has sent nothing of the image by then is given up on. */
export const REMOTE_IMAGE_FIRST_BYTE_MS = 10_000;
export const REMOTE_IMAGE_MAX_BYTES = 50 * 1024 * 1024;
/** Outside fetches at a time; more wait their turn rather than flood the network and the process. */
export const REMOTE_IMAGE_CONCURRENCY = 6;

export interface RemoteImageOptions {
  guard?: () => OutboundGuard;
  connect?: GuardedConnect;
  timeoutMs?: number;
  firstByteMs?: number;
  maxBytes?: number;
  /** The slots outside fetches take; one shared limiter of `REMOTE_IMAGE_CONCURRENCY` by default. */
  slots?: SlotLimiter;
}

const sharedSlots = new SlotLimiter(REMOTE_IMAGE_CONCURRENCY);

const HEAD_BYTES = 32;

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The image type the first bytes show, or null. SVG is text: it must begin as markup. */
export function sniffImageType(head: Uint8Array, declared: string): string | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(head, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(head, ascii("GIF87a")) || startsWith(head, ascii("GIF89a"))) return "image/gif";
  if (startsWith(head, ascii("RIFF")) && startsWith(head, ascii("WEBP"), 8)) return "image/webp";
  if (startsWith(head, ascii("BM"))) return "image/bmp";
  if (startsWith(head, [0x00, 0x00, 0x01, 0x00])) return "image/x-icon";
  if (startsWith(head, ascii("ftyp"), 4)) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    if (brand === "avif" || brand === "avis") return "image/avif";
  }
  if (declared === "image/svg+xml") {
    const text = new TextDecoder()
      .decode(head)
      .replace(/^\uFEFF/, "")
      .trimStart();
    if (text.startsWith("<")) return "image/svg+xml";
  }
  return null;
}

/** The first bytes of the body, and a stream that gives the whole body again. */
async function splitHead(
  body: ReadableStream<Uint8Array>,
): Promise<{ head: Uint8Array; whole: ReadableStream<Uint8Array> }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let ended = false;
  while (length < HEAD_BYTES) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      break;
    }
    chunks.push(value);
    length += value.byteLength;
  }
  const head = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    head.set(chunk, offset);
    offset += chunk.byteLength;
  }
  const whole = new ReadableStream<Uint8Array>({
    start(controller) {
      if (head.byteLength > 0) controller.enqueue(head);
      if (ended) controller.close();
    },
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return { head, whole };
}

function targetOf(rawUrl: string): URL | null {
  let request: URL;
  try {
    request = new URL(rawUrl);
  } catch {
    return null;
  }
  if (request.pathname !== "/get") return null;
  const target = request.searchParams.get("url");
  if (!target) return null;
  try {
    const url = new URL(target);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The stream, releasing `settle` once it ends, fails or is cancelled. */
function settling(body: ReadableStream<Uint8Array>, settle: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          settle();
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        settle();
        controller.error(error);
      }
    },
    async cancel(reason) {
      settle();
      await reader.cancel(reason).catch(() => undefined);
    },
  });
}

export async function resolveRemoteImage(rawUrl: string, options: RemoteImageOptions = {}): Promise<Resolution> {
  const target = targetOf(rawUrl);
  if (!target) return refuse(400);
  const release = await (options.slots ?? sharedSlots).acquire();
  let resolution: Resolution;
  try {
    resolution = await fetchRemoteImage(target, options);
  } catch (error) {
    release();
    throw error;
  }
  if (resolution.kind !== "stream") {
    release();
    return resolution;
  }
  return { ...resolution, body: settling(resolution.body, release) };
}

async function fetchRemoteImage(target: URL, options: RemoteImageOptions): Promise<Resolution> {
  const firstByteMs = options.firstByteMs ?? REMOTE_IMAGE_FIRST_BYTE_MS;
  const waiting = new AbortController();
  const firstByte = setTimeout(
    () => waiting.abort(new Error(`No image bytes within ${firstByteMs} ms: ${redactedHref(target)}`)),
    firstByteMs,
  );
  try {
    return await fetchUntilHead(target, options, waiting.signal);
  } finally {
    clearTimeout(firstByte);
  }
}

async function fetchUntilHead(target: URL, options: RemoteImageOptions, signal: AbortSignal): Promise<Resolution> {
  let fetched: GuardedFetchResult;
  try {
    fetched = await guardedFetch(target.href, {
      guard: options.guard?.(),
      connect: options.connect,
      // No cookies or credentials of the app go along: only the image is asked for.
      headers: { accept: "image/*" },
      signal,
      timeoutMs: options.timeoutMs ?? REMOTE_IMAGE_TIMEOUT_MS,
      maxBodyBytes: options.maxBytes ?? REMOTE_IMAGE_MAX_BYTES,
    });
  } catch (error) {
    const refused = error instanceof FetchRefusedError;
    protocolLog.warn(refused ? "Remote image refused" : "Remote image failed", {
      url: redactedHref(target),
      error: error instanceof Error ? error.message : String(error),
    });
    return refuse(refused ? 403 : 404);
  }
  const { response, done } = fetched;
  const declared = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
  const fail = async (why: string): Promise<Resolution> => {
    await response.body?.cancel().catch(() => undefined);
    done();
    protocolLog.warn("Remote image failed", { url: redactedHref(target), error: why });
    return refuse(404);
  };
  if (!response.ok || !response.body) return fail(`HTTP ${response.status}`);
  if (!declared.startsWith("image/")) return fail(`Not an image: ${declared || "no type"}`);
  let split: Awaited<ReturnType<typeof splitHead>>;
  try {
    split = await splitHead(response.body);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  const mimeType = sniffImageType(split.head, declared);
  if (!mimeType) {
    await split.whole.cancel().catch(() => undefined);
    return fail(`Not an image: the bytes do not begin as ${declared}`);
  }
  return { kind: "stream", body: split.whole, mimeType };
}
