/*
 * Checks how a streamed model step ends and how an oversized delta is cut. The stream cases share
 * one scripted server: each scripts a reply, drains the generator and judges the events or the
 * error. The `capDelta` cases compare exact strings and send no request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScriptedModelServer, type ScriptedModelServer, type ScriptedReply } from "../../test/support/index.js";
import { capDelta, streamChatCompletion } from "./chat-completions.js";
import type { ChatModel, ModelStreamEvent } from "./types.js";

let server: ScriptedModelServer;
beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

/**
 * A function, because `server` is assigned only in `beforeAll`, after this line has run.
 */
const model = (): ChatModel => ({ id: "m", label: "m", model: "m", baseURL: server.baseURL, token: "t" });

async function collect(reply: ScriptedReply, options: { finishGraceMs?: number } = {}) {
  server.script(reply);
  const events: ModelStreamEvent[] = [];
  // a long silence limit: only the finish grace may end a stream the server keeps open
  for await (const event of streamChatCompletion({ model: model(), messages: [], timeoutMs: 60_000, ...options })) {
    events.push(event);
  }
  return events;
}

describe("the end of a model step", () => {
  it.each([
    { name: "an answer that stopped", reply: { text: ["Done."], usage: true, holdAfterFinish: true } },
    {
      name: "an answer that called tools",
      reply: { toolCalls: [{ id: "c1", name: "t", argumentChunks: ["{}"] }], holdAfterFinish: true },
    },
  ])("$name on a connection the server keeps open ends after the grace", async ({ reply }) => {
    const events = await collect(reply, { finishGraceMs: 20 });
    expect(events.at(-1)).toMatchObject({ type: "finish" });
    // Leaving the generator cancels the reader and aborts the request; this wait ends only once
    // the server sees that.
    await server.waitForClientAbort();
  });

  it("still reads the usage chunk and [DONE] that arrive within the grace", async () => {
    // The grace is long enough for `[DONE]` to end the stream. The usage chunk yields no event.
    const events = await collect({ text: ["a"], usage: true }, { finishGraceMs: 5_000 });
    expect(events).toEqual([
      { type: "text", delta: "a" },
      { type: "finish", reason: "stop" },
    ]);
  });

  // Payloads without `choices` count as unrecognised. A bare `[DONE]` fails too, since no chunk
  // was recognised before it.
  it.each([
    {
      name: "another API's events, then [DONE]",
      reply: { kind: "raw" as const, data: ['{"type":"response.output_text.delta","delta":"hi"}'], done: true },
    },
    {
      name: "another API's events, then the end of the connection",
      reply: { kind: "raw" as const, data: ['{"type":"message_start"}', '{"type":"content_block_delta"}'] },
    },
    { name: "nothing but [DONE]", reply: { kind: "raw" as const, data: [], done: true } },
  ])("$name fails instead of answering an empty message", async ({ reply }) => {
    await expect(collect(reply)).rejects.toThrow("Model stream held no chat completion events");
  });
});

describe("capDelta", () => {
  // The limit covers the kept text, not the marker. "中文字" has 9 bytes, three per character: a cut
  // at 4 moves back to 3 and drops 6.
  it.each([
    { text: "short", max: 8, out: "short" },
    { text: "abcdefgh", max: 8, out: "abcdefgh" },
    { text: "abcdefghij", max: 8, out: "abcdefgh\n[output cut: 2 bytes]" },
    // "é" is two bytes: a cut inside it keeps the whole character out
    { text: "abcdefgé", max: 8, out: "abcdefg\n[output cut: 2 bytes]" },
    { text: "中文字", max: 4, out: "中\n[output cut: 6 bytes]" },
  ])("cuts $text at $max bytes", ({ text, max, out }) => {
    expect(capDelta(text, max)).toBe(out);
  });
});
