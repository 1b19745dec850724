/** Turns a resolution into the HTTP answer: refusals as plain text, files streamed from disk. */
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { Readable } from "node:stream";
import { isRasterImageType } from "./mime-types";
import { REFUSAL_TEXTS, type FileAnswer, type Refusal, type Resolution, type StreamAnswer } from "./resolution";

/** A scheme as the shell's server mounts it; `request.url` is the scheme URL. */
export type SchemeRequestHandler = (request: Request) => Promise<Response>;

/** Our routes are same-origin and behind the launch secret, so no allow-origin header is sent. */
export function fileResponseHeaders(answer: FileAnswer): Record<string, string> {
  const headers: Record<string, string> = {
    "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
    "Content-Type": answer.mimeType,
  };
  if (answer.userFile) {
    headers["X-Content-Type-Options"] = "nosniff";
    // A document opened from the disk (an SVG, an HTML file) must never run script beside the bridge.
    if (!isRasterImageType(answer.mimeType)) headers["Content-Security-Policy"] = "sandbox";
  }
  return headers;
}

export function refusalResponse(refusal: Refusal): Response {
  return new Response(REFUSAL_TEXTS[refusal.status], { status: refusal.status });
}

/** Rejects when the file cannot be opened or is no regular file: the request then gets no answer. */
export async function createFileResponse(answer: FileAnswer): Promise<Response> {
  // Non-blocking, so a named pipe is refused below instead of holding a worker thread until a writer comes.
  const handle = await open(answer.path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Not a regular file: ${answer.path}`);
  } catch (error) {
    await handle.close();
    throw error;
  }
  const body = Readable.toWeb(handle.createReadStream()) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers: fileResponseHeaders(answer) });
}

/** An outside image: never sniffed as anything else, and an SVG never runs script. */
export function streamResponse(answer: StreamAnswer): Response {
  const headers: Record<string, string> = {
    "Content-Type": answer.mimeType,
    "X-Content-Type-Options": "nosniff",
  };
  if (!isRasterImageType(answer.mimeType)) headers["Content-Security-Policy"] = "sandbox";
  return new Response(answer.body, { status: 200, headers });
}

export function answerResolution(resolution: Resolution): Promise<Response> {
  if (resolution.kind === "file") return createFileResponse(resolution);
  if (resolution.kind === "stream") return Promise.resolve(streamResponse(resolution));
  return Promise.resolve(refusalResponse(resolution));
}

export function schemeRequestHandler(resolveUrl: (url: string) => Promise<Resolution>): SchemeRequestHandler {
  return async (request) => answerResolution(await resolveUrl(request.url));
}
