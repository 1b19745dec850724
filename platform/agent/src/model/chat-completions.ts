/**
 * Streaming client of an OpenAI-compatible chat-completions API: one POST with `stream: true`,
 * server-sent events parsed into text, reasoning and tool-call pieces.
 */
import { createParser } from "eventsource-parser";
import type { ChatMessage, ChatModel, ChatToolDefinition, ModelStreamEvent, ProviderOptions } from "./types.js";

/** Longest wait for the next byte of the answer. */
export const DEFAULT_MODEL_TIMEOUT_MS = 120_000;
/** How long a finished answer may keep the connection open for its usage chunk or `[DONE]`. */
export const DEFAULT_FINISH_GRACE_MS = 1_000;
/** Longest single delta kept; the rest is dropped and the text says so. */
export const DEFAULT_MAX_DELTA_BYTES = 1024 * 1024;

export interface ChatCompletionRequest {
  model: ChatModel;
  messages: ChatMessage[];
  tools?: ChatToolDefinition[];
  providerOptions?: ProviderOptions;
  signal?: AbortSignal;
  /** Longest silence of the server, at the start and between chunks. */
  timeoutMs?: number;
  /** Wait after the finish reason for the rest of the stream. */
  finishGraceMs?: number;
  /** Longest delta kept, in UTF-8 bytes. */
  maxDeltaBytes?: number;
}

const STREAM_CLOSED = "Model stream closed before the answer was complete";
const NO_COMPLETION_EVENTS = "Model stream held no chat completion events";

export const cutMarker = (bytes: number) => `[output cut: ${bytes} bytes]`;

/**
 * A delta of at most `maxBytes` UTF-8 bytes, cut at a character boundary, with the marker
 * naming what was dropped. The kept text is a copy, so the oversized original can be freed.
 */
export function capDelta(text: string, maxBytes: number): string {
  // a UTF-16 unit is at most 3 UTF-8 bytes: short texts need no encoding
  if (text.length * 3 <= maxBytes) return text;
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= maxBytes) return text;
  let cut = Math.max(0, maxBytes);
  while (cut > 0 && (bytes[cut] & 0xc0) === 0x80) cut--;
  return `${bytes.subarray(0, cut).toString("utf8")}\n${cutMarker(bytes.length - cut)}`;
}

export class ModelRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ModelRequestError";
  }
}

export function chatCompletionsUrl(baseURL: string): string {
  return `${baseURL.replace(/\/+$/, "")}/chat/completions`;
}

export function buildRequestBody(request: ChatCompletionRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    model: request.model.model,
    messages: request.messages,
    stream: true,
  };
  if (request.tools && request.tools.length > 0) body.tools = request.tools;
  if (request.providerOptions?.openai?.store === false) body.store = false;
  return body;
}

/** The server's own words from an error body: `error.message`, `message`, or the text itself. */
export function errorMessageFromBody(text: string): string {
  const trimmed = text.trim();
  try {
    const parsed = JSON.parse(trimmed) as { error?: { message?: unknown } | string; message?: unknown };
    if (typeof parsed.error === "string" && parsed.error.trim()) return parsed.error.trim();
    if (parsed.error && typeof parsed.error === "object" && typeof parsed.error.message === "string")
      return parsed.error.message;
    if (typeof parsed.message === "string") return parsed.message;
  } catch {
    // not JSON: the raw text is the message
  }
  return trimmed.slice(0, 500);
}

interface ChunkChoice {
  delta?: {
    content?: string | null;
    reasoning_content?: string | null;
    tool_calls?: { index?: number; id?: string; function?: { name?: string; arguments?: string } }[];
  };
  finish_reason?: string | null;
}

/**
 * The pieces of one `data:` payload; null for a payload that is not a chat-completions chunk
 * (another API's shapes), which carries nothing this client can read.
 */
export function eventsOfChunk(data: string, maxDeltaBytes = DEFAULT_MAX_DELTA_BYTES): ModelStreamEvent[] | null {
  const chunk = JSON.parse(data) as { choices?: ChunkChoice[]; error?: { message?: string } } | null;
  if (chunk?.error) throw new ModelRequestError(`Model stream error: ${chunk.error.message ?? "unknown error"}`);
  if (!chunk || !Array.isArray(chunk.choices)) return null;
  const out: ModelStreamEvent[] = [];
  const cap = (text: string) => capDelta(text, maxDeltaBytes);
  for (const choice of chunk.choices) {
    const delta = choice?.delta ?? {};
    if (delta.reasoning_content) out.push({ type: "reasoning", delta: cap(delta.reasoning_content) });
    if (delta.content) out.push({ type: "text", delta: cap(delta.content) });
    for (const call of delta.tool_calls ?? []) {
      out.push({
        type: "tool-call",
        index: call.index ?? 0,
        id: call.id,
        name: call.function?.name,
        argumentsDelta: cap(call.function?.arguments ?? ""),
      });
    }
    if (choice?.finish_reason) out.push({ type: "finish", reason: choice.finish_reason });
  }
  return out;
}

/**
 * Streams one model step. Ends after `[DONE]`, at the end of a stream that gave a finish reason,
 * or `finishGraceMs` after the finish reason when the server keeps the connection open; a
 * stream that closes before either is an error, and so is one with no chat-completions chunk.
 * Aborting `signal` rejects with its reason.
 */
export async function* streamChatCompletion(request: ChatCompletionRequest): AsyncGenerator<ModelStreamEvent> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_MODEL_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    timer.unref?.();
  };
  const onAbort = () => controller.abort();
  request.signal?.addEventListener("abort", onAbort, { once: true });
  const failure = (error: unknown): unknown => {
    if (request.signal?.aborted) return request.signal.reason;
    if (timedOut) return new ModelRequestError(`Model request timed out after ${timeoutMs} ms`);
    if (error instanceof ModelRequestError) return error;
    const cause = error instanceof Error ? (error.cause instanceof Error ? error.cause : error) : undefined;
    return new ModelRequestError(`Model request failed: ${cause?.message ?? String(error)}`);
  };

  try {
    if (request.signal?.aborted) throw request.signal.reason;
    arm();
    let response: Response;
    try {
      response = await fetch(chatCompletionsUrl(request.model.baseURL), {
        method: "POST",
        headers: {
          ...request.model.headers,
          "content-type": "application/json",
          accept: "text/event-stream",
          authorization: `Bearer ${request.model.token}`,
        },
        body: JSON.stringify(buildRequestBody(request)),
        signal: controller.signal,
      });
    } catch (error) {
      throw failure(error);
    }
    if (!response.ok || !response.body) {
      const text = await response.text().catch(() => "");
      const detail = errorMessageFromBody(text) || response.statusText;
      throw new ModelRequestError(`Model request failed with status ${response.status}: ${detail}`, response.status);
    }

    const queue: ModelStreamEvent[] = [];
    let done = false;
    let finished = false;
    let recognised = false;
    let unrecognised = false;
    let parseError: unknown;
    const parser = createParser({
      onEvent(event) {
        if (done || parseError) return;
        if (event.data.trim() === "[DONE]") {
          done = true;
          return;
        }
        try {
          const events = eventsOfChunk(event.data, request.maxDeltaBytes);
          if (events) recognised = true;
          else unrecognised = true;
          for (const e of events ?? []) {
            if (e.type === "finish") finished = true;
            queue.push(e);
          }
        } catch (error) {
          parseError =
            error instanceof ModelRequestError ? error : new ModelRequestError("Model stream sent malformed data");
        }
      },
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    // after the finish reason only the usage chunk and `[DONE]` may follow, and only for a while
    let graceTimer: NodeJS.Timeout | undefined;
    let graceOver: Promise<null> | undefined;
    const afterFinish = () => {
      graceOver ??= new Promise<null>((resolve) => {
        clearTimeout(timer);
        graceTimer = setTimeout(() => resolve(null), request.finishGraceMs ?? DEFAULT_FINISH_GRACE_MS);
        graceTimer.unref?.();
      });
      return graceOver;
    };
    try {
      while (!done) {
        let chunk: ReadableStreamReadResult<Uint8Array> | null;
        try {
          chunk = finished ? await Promise.race([reader.read(), afterFinish()]) : await reader.read();
        } catch (error) {
          if (finished && !request.signal?.aborted) break;
          // a connection cut after the headers is a stream that closed early
          if (!request.signal?.aborted && !timedOut) {
            throw new ModelRequestError(unrecognised && !recognised ? NO_COMPLETION_EVENTS : STREAM_CLOSED);
          }
          throw failure(error);
        }
        if (chunk === null || chunk.done) break;
        if (!finished) arm();
        parser.feed(decoder.decode(chunk.value, { stream: true }));
        if (parseError) throw parseError;
        while (queue.length > 0) yield queue.shift()!;
      }
    } finally {
      clearTimeout(graceTimer);
      reader.cancel().catch(() => {});
    }
    if (request.signal?.aborted) throw request.signal.reason;
    if (!recognised && (done || unrecognised)) throw new ModelRequestError(NO_COMPLETION_EVENTS);
    if (!done && !finished) throw new ModelRequestError(STREAM_CLOSED);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", onAbort);
    controller.abort();
  }
}
