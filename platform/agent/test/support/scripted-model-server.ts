/**
 * A chat-completions server on 127.0.0.1 that answers from a script, one scripted reply per
 * request in order, and records every request. It speaks the streamed wire format the model
 * client reads: `data:` chunks with deltas, a finish reason, then `[DONE]`.
 */
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { startLoopbackServer } from "../../../../test/support/loopback-server.js";

export interface ScriptedToolCall {
  id: string;
  name: string;
  /** The arguments JSON, cut into the pieces the server sends. */
  argumentChunks: string[];
}

export type ScriptedReply =
  | {
      kind?: "stream";
      reasoning?: string[];
      text?: string[];
      toolCalls?: ScriptedToolCall[];
      /** Default "stop", or "tool_calls" when the reply has tool calls. */
      finishReason?: string;
      /** Wait before each chunk (the server's own pace; tests keep it small). */
      chunkDelayMs?: number;
      /** Send the chunks, then wait for this before finishing. */
      holdUntil?: Promise<unknown>;
      /** Send the chunks, then keep the response open until the client goes away. */
      hangAfterChunks?: boolean;
      /** Send the chunks, then close without a finish reason or `[DONE]`. */
      closeEarly?: boolean;
      /** After the finish reason, a usage chunk (no choices) as servers send on request. */
      usage?: boolean;
      /** After the finish reason (and usage), keep the response open without `[DONE]` until the client goes away. */
      holdAfterFinish?: boolean;
    }
  | { kind: "error"; status: number; body: unknown }
  /** `data:` payloads as given (another API's shapes), then `[DONE]` when `done`, then the end. */
  | { kind: "raw"; data: string[]; done?: boolean }
  /** Headers only, then nothing until the client goes away. */
  | { kind: "hang" };

export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, any>;
}

export interface ScriptedModelServer {
  /** Base URL for the client ("http://127.0.0.1:<port>/v1"). */
  baseURL: string;
  requests: RecordedRequest[];
  /** Adds replies to the end of the script. */
  script(...replies: ScriptedReply[]): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  /** Resolves when a client closed a response the server was still writing or holding. */
  waitForClientAbort(): Promise<void>;
  close(): Promise<void>;
}

function chunk(delta: Record<string, unknown>, finishReason: string | null = null): string {
  return `data: ${JSON.stringify({ id: "chatcmpl-test", object: "chat.completion.chunk", choices: [{ index: 0, delta, finish_reason: finishReason }] })}\n\n`;
}

function chunksOf(reply: Extract<ScriptedReply, { kind?: "stream" }>): string[] {
  const out: string[] = [];
  for (const piece of reply.reasoning ?? []) out.push(chunk({ reasoning_content: piece }));
  for (const piece of reply.text ?? []) out.push(chunk({ content: piece }));
  (reply.toolCalls ?? []).forEach((call, index) => {
    out.push(
      chunk({
        tool_calls: [{ index, id: call.id, type: "function", function: { name: call.name, arguments: "" } }],
      }),
    );
    for (const piece of call.argumentChunks) {
      out.push(chunk({ tool_calls: [{ index, function: { arguments: piece } }] }));
    }
  });
  return out;
}

export async function startScriptedModelServer(): Promise<ScriptedModelServer> {
  const queue: ScriptedReply[] = [];
  const requests: RecordedRequest[] = [];
  const requestWaiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];
  let aborts = 0;
  const abortWaiters: (() => void)[] = [];
  let consumedAborts = 0;

  const noteAbort = () => {
    aborts++;
    const waiter = abortWaiters.shift();
    if (waiter) {
      consumedAborts++;
      waiter();
    }
  };

  const write = async (res: ServerResponse, reply: ScriptedReply) => {
    if (reply.kind === "error") {
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
      return;
    }
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    res.flushHeaders();
    if (reply.kind === "hang") return;
    if (reply.kind === "raw") {
      for (const data of reply.data) res.write(`data: ${data}\n\n`);
      res.end(reply.done ? "data: [DONE]\n\n" : "");
      return;
    }
    for (const piece of chunksOf(reply)) {
      if (reply.chunkDelayMs) await new Promise((r) => setTimeout(r, reply.chunkDelayMs));
      if (res.destroyed) return;
      res.write(piece);
    }
    if (reply.hangAfterChunks) return;
    if (reply.holdUntil) await reply.holdUntil;
    if (reply.closeEarly) {
      res.destroy();
      return;
    }
    const finish = reply.finishReason ?? (reply.toolCalls?.length ? "tool_calls" : "stop");
    res.write(chunk({}, finish));
    if (reply.usage) {
      res.write(
        `data: ${JSON.stringify({ object: "chat.completion.chunk", choices: [], usage: { prompt_tokens: 3, completion_tokens: 5, total_tokens: 8 } })}\n\n`,
      );
    }
    if (reply.holdAfterFinish) return;
    res.end("data: [DONE]\n\n");
  };

  const server = await startLoopbackServer((req, res) => {
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (piece: string) => (raw += piece));
    req.on("end", () => {
      let body: Record<string, any> = {};
      try {
        body = JSON.parse(raw);
      } catch {
        body = { unparsed: raw };
      }
      requests.push({ path: req.url ?? "", headers: req.headers, body });
      for (const waiter of [...requestWaiters]) {
        if (requests.length >= waiter.count) {
          requestWaiters.splice(requestWaiters.indexOf(waiter), 1);
          waiter.resolve(requests.slice());
        }
      }
      res.on("close", () => {
        if (!res.writableFinished) noteAbort();
      });
      const reply = queue.shift() ?? {
        kind: "error" as const,
        status: 500,
        body: { error: { message: "No scripted reply left" } },
      };
      void write(res, reply);
    });
  });

  return {
    baseURL: `${server.origin}/v1`,
    requests,
    script: (...replies) => queue.push(...replies),
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve(requests.slice())
        : new Promise((resolve) => requestWaiters.push({ count, resolve })),
    waitForClientAbort: () => {
      if (aborts > consumedAborts) {
        consumedAborts++;
        return Promise.resolve();
      }
      return new Promise((resolve) => abortWaiters.push(resolve));
    },
    close: () => server.close(),
  };
}
