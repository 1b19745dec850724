/*
 * Runs `streamText` against a scripted HTTP server and compares the pieces it yields, then feeds
 * `normalize_agent_model` good and bad catalogue entries. The failure cases share one server,
 * opened before the tests and closed after them. The success case starts its own, so the first
 * request in its list is the one it made.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScriptedModelServer, type ScriptedModelServer } from "../../test/support/index.js";
import { normalize_agent_model } from "./normalize.js";
import { OPENAI_STATELESS_PROVIDER_OPTIONS, streamText, type TextStreamPart } from "./text-stream.js";
import type { ChatModel } from "./types.js";

let server: ScriptedModelServer;
beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

/**
 * Text deltas become bare strings and other pieces stay objects, so one array shows both the order
 * and the kind of what was streamed.
 */
async function collect(stream: AsyncIterable<TextStreamPart>) {
  const out: (string | TextStreamPart)[] = [];
  for await (const part of stream) out.push(part.type === "text-delta" ? part.text : part);
  return out;
}

describe("streamText", () => {
  it("streams deltas then one finish, asking for a stateless request", async () => {
    const own = await startScriptedModelServer();
    // The added slash must not reach the request path, which is expected below with single
    // slashes.
    const model = normalize_agent_model({ id: "m", name: "M", baseURL: `${own.baseURL}/`, token: "tok" });
    own.script({ text: ["<replacement>", "x", "</replacement>"] });
    const parts = await collect(
      streamText({
        model,
        providerOptions: OPENAI_STATELESS_PROVIDER_OPTIONS,
        messages: [
          { role: "system", content: "sys" },
          { role: "user", content: "u" },
        ],
      }),
    );
    expect(parts).toEqual(["<replacement>", "x", "</replacement>", { type: "finish" }]);
    const [request] = own.requests;
    expect(request.path).toBe("/v1/chat/completions");
    // `store: false` comes from the provider options; the wire name is "m" because the entry has
    // no `model` and the id fills in.
    expect(request.body).toMatchObject({ stream: true, store: false, model: "m" });
    expect(request.body.tools).toBeUndefined();
    expect(request.headers.authorization).toBe("Bearer tok");
    await own.close();
  });

  it("reports a failure as one error piece, and an abort too", async () => {
    const model: ChatModel = { id: "m", label: "m", model: "m", baseURL: server.baseURL, token: "t" };
    server.script({ kind: "error", status: 401, body: "bad token" });
    // `streamText` yields the failure instead of throwing, so the loop in `collect` ends normally.
    const [failure] = await collect(streamText({ model, messages: [] }));
    expect(failure).toMatchObject({
      type: "error",
      error: { message: "Model request failed with status 401: bad token", status: 401 },
    });
    const abort = new AbortController();
    // Aborted before the call: the reason given here must come back as the only piece, with no
    // finish after it.
    abort.abort(new Error("cancelled"));
    expect(await collect(streamText({ model, messages: [], signal: abort.signal }))).toEqual([
      { type: "error", error: new Error("cancelled") },
    ]);
  });
});

describe("normalize_agent_model", () => {
  it.each([
    [
      { id: " m ", baseURL: "http://h", token: "t" },
      { id: "m", label: "m", model: "m", baseURL: "http://h", token: "t" },
    ],
    [
      { id: "m", name: "Nice", model: "wire", baseURL: "http://h", token: "t", headers: { x: "1" } },
      { id: "m", label: "Nice", model: "wire", baseURL: "http://h", token: "t", headers: { x: "1" } },
    ],
  ])("turns %o into a client model", (input, output) => {
    expect(normalize_agent_model(input)).toEqual(output);
  });

  // The id is checked first because the other messages quote it; a token of one blank trims to
  // nothing and counts as missing.
  it.each([
    [{ id: "", baseURL: "http://h", token: "t" }, "Agent model id is required"],
    [{ id: "m", baseURL: "", token: "t" }, "Agent model m has no base URL"],
    [{ id: "m", baseURL: "http://h", token: " " }, "Agent model m has no token"],
  ])("refuses %o", (input, message) => {
    expect(() => normalize_agent_model(input)).toThrow(message);
  });
});
