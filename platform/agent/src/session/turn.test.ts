/*
 * Runs whole prompt turns through an agent, its session and a scripted model server, and checks
 * what a caller can observe. Most tests call `setup`, queue the server's replies with `script`,
 * and only then send a prompt, because each model step consumes one reply. A test either awaits
 * `finished` or, when it must act in the middle of a turn, waits for a certain mutation with
 * `untilMutation`. Afterwards it compares the mutations collected in `seen`, the stored messages
 * and the requests the server recorded. The first group covers streaming, steering, stopping,
 * failures and tool calls; the second covers the approval gate.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Agent } from "../agent.js";
import type { AgentTool } from "../tools/types.js";
import type { AssistantMessage, SessionMutation, ToolPart } from "../types.js";
import {
  createTestAgent,
  startScriptedModelServer,
  TEST_MODEL_TOKEN,
  type ScriptedModelServer,
} from "../../test/support/index.js";
import type { Session } from "./session.js";

let server: ScriptedModelServer;
beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

/** Each test gets its own server, so scripts and recorded requests never mix across parallel tests. */
async function setup(options: Parameters<typeof createTestAgent>[1] = {}) {
  const own = await startScriptedModelServer();
  const agent = createTestAgent(own, options);
  const session = await agent.sessions.create();
  // Set before the subscription below and with both flags off, so `seen` begins with the turn's
  // own mutations and the history holds no action message for the model. The tests on mutation
  // order and on recorded mode changes count on this.
  await session.set({ model: { id: "m1", name: "Model" } }, { persist_action: false, publish_mutation: false });
  const seen: SessionMutation[] = [];
  session.subscribe((m) => seen.push(m));
  // With `await using`, the server is closed when the test leaves its scope, also after a failed
  // expectation.
  return { server: own, agent, session, seen, [Symbol.asyncDispose]: () => own.close() };
}

/**
 * Shortens a mutation to a label such as "delta:text" so that order can be compared as plain
 * strings; variants outside these four keep just their name.
 */
function describeMutation(m: SessionMutation): string {
  return m.variant === "message" || m.variant === "part" || m.variant === "delta" || m.variant === "turn"
    ? `${m.variant}:${m.type}`
    : m.variant;
}

/**
 * Sees only mutations published after the call, so it must be called before the awaited one can
 * occur. It unsubscribes at the first match and has no rejection: a mutation that never comes
 * shows up as a test timeout.
 */
function untilMutation(session: Session, test: (m: SessionMutation) => boolean): Promise<SessionMutation> {
  return new Promise((resolve) => {
    const off = session.subscribe((m) => {
      if (test(m)) {
        off();
        resolve(m);
      }
    });
  });
}

/**
 * Messages come newest first, so the first assistant message found is that of the latest turn.
 */
async function lastAssistant(session: Session): Promise<AssistantMessage> {
  return (await session.messages()).items.find((m) => m.type === "assistant") as AssistantMessage;
}

describe("a turn against the model server", () => {
  it("streams text and ends with the answer, in mutation order", async () => {
    await using t = await setup();
    t.server.script({ reasoning: ["Thinking"], text: ["Hel", "lo"] });
    const { id, finished } = await t.session.prompt({ query: "Say hello" });
    expect(await finished).toEqual({ success: true, text: "Hello" });

    const order = t.seen.map(describeMutation);
    expect(order[0]).toBe("turn:start");
    expect(order[1]).toBe("message:user");
    // `indexOf` gives the first occurrence of each label, so this compares where reasoning and
    // text began.
    expect(order.indexOf("delta:reasoning")).toBeLessThan(order.indexOf("delta:text"));
    expect(order.at(-1)).toBe("turn:end");
    // Each scripted chunk arrives as its own delta: "Hel" and "lo" are not merged on the way to
    // the subscriber.
    expect(t.seen.filter((m) => m.variant === "delta").map((m) => (m as { delta: string }).delta)).toEqual([
      "Thinking",
      "Hel",
      "lo",
    ]);
    // Mutations that carry no `turn_id` pass; the others must carry the id that `prompt` returned.
    expect(t.seen.every((m) => !("turn_id" in m) || m.turn_id === id)).toBe(true);
    const assistant = await lastAssistant(t.session);
    expect(assistant.status).toBe("completed");
    // The step marker is filtered out. The two text deltas have been folded into a single part,
    // while reasoning keeps a part of its own.
    expect(
      assistant.parts.filter((p) => p.type !== "step-start").map((p) => [p.type, (p as { text: string }).text]),
    ).toEqual([
      ["reasoning", "Thinking"],
      ["text", "Hello"],
    ]);
  });

  it("revisions only grow, so a window can fold the mutations in order", async () => {
    await using t = await setup();
    t.server.script({ text: ["a", "b", "c"] });
    await (
      await t.session.prompt({ query: "x" })
    ).finished;
    // The user message is left out; the check is about the mutations that build the answer.
    const revisions = t.seen
      .filter((m) => (m.variant === "message" || m.variant === "part" || m.variant === "delta") && m.type !== "user")
      .map((m) => (m as { revision: number }).revision);
    // Sorts a copy, since `sort` works in place and would make the comparison pass whatever the
    // order was. Equal neighbours are accepted.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
  });

  it("sends the stream flag, the bearer token, the history, tools and stateless store", async () => {
    await using t = await setup({
      instruction: "Be brief.",
      tools: { echo: { description: "Echo", parameters: { type: "object" }, execute: async (i) => i } },
    });
    t.server.script({ text: ["ok"] });
    await (
      await t.session.prompt({
        query: [
          { type: "text", text: "look" },
          { type: "file", url: "data:image/png;base64,AAAA", mediaType: "image/png", filename: "a.png" },
        ],
      })
    ).finished;
    const [request] = t.server.requests;
    expect(request.path).toBe("/v1/chat/completions");
    expect(request.headers.authorization).toBe(`Bearer ${TEST_MODEL_TOKEN}`);
    // `toMatchObject` ignores extra fields of the body but compares arrays by length, so exactly
    // one system and one user message must be sent. The attached file has to reach the model as an
    // `image_url` with its data URL unchanged.
    expect(request.body).toMatchObject({
      model: "test-wire-model",
      stream: true,
      messages: [
        { role: "system", content: "Be brief." },
        {
          role: "user",
          content: [
            { type: "text", text: "look" },
            { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } },
          ],
        },
      ],
    });
    // Demands that the echo tool is among those offered, without fixing the rest of the list. The
    // name comes from the key in the tools object, as the tool itself has no name field.
    expect(request.body.tools).toContainEqual({
      type: "function",
      function: { name: "echo", description: "Echo", parameters: { type: "object" } },
    });
    expect(request.body.store).toBeUndefined();
  });

  it("a prompt during a turn steers it: same turn, input_type steer, seen by the next step", async () => {
    await using t = await setup();
    // The stream stays open after its chunk, so the turn is certain to be running when the second
    // prompt is sent.
    t.server.script({ text: ["first"], hangAfterChunks: true });
    const first = await t.session.prompt({ query: "one" });
    await untilMutation(t.session, (m) => m.variant === "delta");
    // the open step is stopped by the test below; here the steer arrives while it streams
    const second = await t.session.prompt({ query: "two" });
    expect(second.id).toBe(first.id);
    // `toBe` compares identity: both callers hold the very same promise and so get the same
    // result.
    expect(second.finished).toBe(first.finished);
    // The newest message comes first, and that is the steering prompt.
    const steer = (await t.session.messages()).items[0];
    expect(steer).toMatchObject({ type: "user", input_type: "steer", turn_id: first.id });
    // The scripted stream does not end by itself, so the turn has to be ended before the server is
    // closed.
    await t.session.stop();
  });

  it("a steer that arrives during a step without tool calls starts one more step", async () => {
    await using t = await setup();
    // The executor of a promise runs at once, so `release` is assigned before its first use; the
    // `!` tells the compiler so.
    let release!: () => void;
    const holdUntil = new Promise<void>((r) => (release = r));
    t.server.script({ text: ["first answer"], holdUntil }, { text: ["after steer"] });
    const first = await t.session.prompt({ query: "go" });
    // The first delta proves that the first request was already sent. A prompt recorded before
    // that would be part of this request, and no second step would be needed.
    await untilMutation(t.session, (m) => m.variant === "delta");
    await t.session.prompt({ query: "and also" });
    // Released only after the steering prompt was accepted. The step then ends without tool calls
    // but with the steer noted, which is the case that must lead to another step.
    release();
    // The result holds the text of the last step alone, so "first answer" is missing from it.
    expect(await first.finished).toEqual({ success: true, text: "after steer" });
    const second = (await t.server.waitForRequests(2))[1];
    expect(second.body.messages.at(-1)).toEqual({ role: "user", content: [{ type: "text", text: "and also" }] });
  });

  it("stop mid-stream resolves with Turn stopped, aborts the request and leaves the message stopped", async () => {
    await using t = await setup();
    t.server.script({ text: ["partial "], hangAfterChunks: true });
    const { finished } = await t.session.prompt({ query: "long" });
    await untilMutation(t.session, (m) => m.variant === "delta");
    await t.session.stop();
    // A stopped turn still hands over what was streamed, here with its trailing space intact.
    expect(await finished).toEqual({ success: false, error: "Turn stopped", text: "partial " });
    // Resolving `finished` would not prove that the connection was dropped; this waits until the
    // server has noticed it.
    await t.server.waitForClientAbort();
    const assistant = await lastAssistant(t.session);
    expect(assistant.status).toBe("stopped");
    expect(t.session.status().executing).toBe(false);
    expect(t.seen.at(-1)).toMatchObject({ variant: "turn", type: "end", status: "stopped" });
  });

  // The rows fail at different points: before any stream starts, in the middle of one, and without
  // an answer at all. Each must end in the same way, with one readable text.
  it.each([
    {
      name: "an HTTP 500 with the server's message",
      reply: { kind: "error" as const, status: 500, body: { error: { message: "upstream exploded" } } },
      error: "Model request failed with status 500: upstream exploded",
    },
    {
      name: "a stream closed before its end",
      reply: { text: ["cut"], closeEarly: true },
      error: "Model stream closed before the answer was complete",
    },
    {
      name: "a server that never answers",
      reply: { kind: "hang" as const },
      error: "Model request timed out after 50 ms",
      // only here: a loaded machine may take longer than this to answer the other rows
      timeoutMs: 50,
    },
  ])("$name fails the turn with a readable error", async ({ reply, error, timeoutMs }) => {
    // Rows without `timeoutMs` pass an empty object and keep the default timeout.
    await using t = await setup(timeoutMs ? { model_timeout_ms: timeoutMs } : {});
    t.server.script(reply);
    const result = await (await t.session.prompt({ query: "x" })).finished;
    expect(result).toMatchObject({ success: false, error });
    const [newest] = (await t.session.messages()).items;
    // The error is a message of its own, added after the assistant message, so it comes first in
    // the newest-first list. It carries the same text as the result.
    expect(newest).toMatchObject({ type: "error", message: error });
    expect(t.seen.at(-1)).toMatchObject({ variant: "turn", type: "end", status: "failed" });
  });

  it("runs tool calls with streamed arguments and feeds their results to the next step", async () => {
    // Collects the inputs that really reached the tool, so that a call rejected earlier can be
    // told from one that ran.
    const calls: unknown[] = [];
    await using t = await setup({
      tools: {
        add: {
          description: "Adds",
          parameters: { type: "object" },
          execute: async (input: Record<string, unknown>) => {
            calls.push(input);
            return { sum: Number(input.a) + Number(input.b) };
          },
        },
        broken: {
          description: "",
          parameters: {},
          execute: async () => {
            throw new Error("it broke");
          },
        },
      },
    });
    // Four calls in one step: one succeeds, one throws, one names a tool that does not exist and
    // one has broken JSON. None of the failures may end the turn, so a second reply is scripted
    // for the step that follows.
    t.server.script(
      {
        toolCalls: [
          { id: "c1", name: "add", argumentChunks: ['{"a":', "2,", '"b":3}'] },
          { id: "c2", name: "broken", argumentChunks: ["{}"] },
          { id: "c3", name: "nope", argumentChunks: ["{}"] },
          { id: "c4", name: "add", argumentChunks: ["{bad"] },
        ],
      },
      { text: ["5"] },
    );
    expect(await (await t.session.prompt({ query: "2+3" })).finished).toEqual({ success: true, text: "5" });
    // c1 joins its three chunks to {"a":2,"b":3}. c4 names the same tool, but its input does not
    // parse, so the tool runs once.
    expect(calls).toEqual([{ a: 2, b: 3 }]);
    const tools = (await lastAssistant(t.session)).parts.filter((p): p is ToolPart => p.type === "tool");
    // A completed part has no error and shows its output; a failed one shows its error text.
    expect(tools.map((p) => [p.tool_call_id, p.state, p.error ?? p.output])).toEqual([
      ["c1", "completed", { sum: 5 }],
      ["c2", "failed", "it broke"],
      ["c3", "failed", "Unknown tool: nope"],
      ["c4", "failed", "Tool input is not valid JSON"],
    ]);
    const second = t.server.requests[1].body.messages;
    // The last five messages are the assistant's calls and one tool message for each, because the
    // chat completions protocol expects an answer to every call id, failed ones included. The
    // arguments of c4 are sent as "{}", the empty input stored for a call that did not parse, so
    // the history stays valid JSON.
    expect(second.slice(-5)).toEqual([
      {
        role: "assistant",
        content: null,
        tool_calls: [
          { id: "c1", type: "function", function: { name: "add", arguments: '{"a":2,"b":3}' } },
          { id: "c2", type: "function", function: { name: "broken", arguments: "{}" } },
          { id: "c3", type: "function", function: { name: "nope", arguments: "{}" } },
          { id: "c4", type: "function", function: { name: "add", arguments: "{}" } },
        ],
      },
      { role: "tool", tool_call_id: "c1", content: '{"sum":5}' },
      { role: "tool", tool_call_id: "c2", content: '{"success":false,"error":"it broke"}' },
      { role: "tool", tool_call_id: "c3", content: '{"success":false,"error":"Unknown tool: nope"}' },
      { role: "tool", tool_call_id: "c4", content: '{"success":false,"error":"Tool input is not valid JSON"}' },
    ]);
    // One delta for each argument chunk: three for c1 and one for each of the others, c4 included,
    // since parsing waits until the stream has ended.
    expect(
      t.seen
        .filter((m) => m.variant === "delta" && m.type === "tool_input")
        .map((m) => (m as { tool_call_id?: string }).tool_call_id),
    ).toEqual(["c1", "c1", "c1", "c2", "c3", "c4"]);
  });

  it("gives up after the step cap", async () => {
    await using t = await setup({
      max_steps: 2,
      tools: { loop: { description: "", parameters: {}, execute: async () => "again" } },
    });
    const call = { toolCalls: [{ id: "c", name: "loop", argumentChunks: ["{}"] }] };
    // Three replies for a cap of two: the third would be served if the loop went on, so the count
    // of two requests below shows that the cap ended it.
    t.server.script(call, call, call);
    const result = await (await t.session.prompt({ query: "x" })).finished;
    expect(result).toMatchObject({ success: false, error: "Turn ended after reaching the limit of 2 model steps" });
    expect(t.server.requests).toHaveLength(2);
  });

  it("fails a turn whose session has no model, and one whose agent has no resolver", async () => {
    // Built by hand because `setup` selects a model, and this test needs a session without one.
    const own = await startScriptedModelServer();
    const agent: Agent = createTestAgent(own);
    const bare = await agent.sessions.create();
    expect(await (await bare.prompt({ query: "x" })).finished).toMatchObject({
      success: false,
      error: "Session has no model",
    });
    const noResolver = createTestAgent(own, { resolve_model: undefined });
    const session = await noResolver.sessions.create();
    await session.set({ model: { id: "m" } });
    expect(await (await session.prompt({ query: "x" })).finished).toMatchObject({
      success: false,
      error: "Agent official has no model resolver",
    });
    // Both turns fail while the model is being resolved, before any request is made.
    expect(own.requests).toHaveLength(0);
    await own.close();
  });
});

describe("approvals", () => {
  // A tool that requires approval and notes each run in `ran`, so that a test can tell a call that
  // was merely offered from one that was executed.
  const guarded = (ran: string[]): Record<string, AgentTool> => ({
    guarded: {
      description: "Changes things",
      parameters: {},
      needs_approval: true,
      execute: async () => (ran.push("ran"), "done"),
    },
  });

  it("asks in ask mode; approval runs the tool, a second answer is not taken", async () => {
    const ran: string[] = [];
    await using t = await setup({ tools: guarded(ran) });
    t.server.script({ toolCalls: [{ id: "c1", name: "guarded", argumentChunks: ["{}"] }] }, { text: ["ok"] });
    const { finished } = await t.session.prompt({ query: "x" });
    // Once this part is published the turn waits for an answer, so the checks up to `respond` see
    // a stable state.
    const pending = await untilMutation(t.session, (m) => m.variant === "part" && m.type === "interaction");
    const part = (
      pending as {
        part: { status: string; request: { interaction_id: string; kind: string; operation: string; source: unknown } };
      }
    ).part;
    expect(part).toMatchObject({
      status: "pending",
      request: {
        kind: "approval",
        operation: "tool",
        source: { type: "tool", tool_call_id: "c1", tool_name: "guarded" },
      },
    });
    // The tool must not have run while the question is open.
    expect(ran).toEqual([]);
    const response = { kind: "approval" as const, decision: "approved" as const };
    expect(await t.session.respond({ interaction_id: part.request.interaction_id, response })).toEqual({
      status: "resolved",
    });
    // An interaction that was already answered reports "expired", while an id that never existed
    // reports "not_found". Neither may run the tool again.
    expect(await t.session.respond({ interaction_id: part.request.interaction_id, response })).toEqual({
      status: "expired",
    });
    expect(await t.session.respond({ interaction_id: "forged", response })).toEqual({ status: "not_found" });
    expect(await finished).toMatchObject({ success: true });
    expect(ran).toEqual(["ran"]);
  });

  it("a denial fails the tool part with Denied by user; always-allow asks nothing", async () => {
    const ran: string[] = [];
    await using t = await setup({ tools: guarded(ran) });
    // The second reply is needed even though the user refuses: a denial fails the tool call, not
    // the turn, and the model gets another step to react.
    t.server.script({ toolCalls: [{ id: "c1", name: "guarded", argumentChunks: ["{}"] }] }, { text: ["no"] });
    const { finished } = await t.session.prompt({ query: "x" });
    const pending = await untilMutation(t.session, (m) => m.variant === "part" && m.type === "interaction");
    const id = (pending as { part: { request: { interaction_id: string } } }).part.request.interaction_id;
    await t.session.respond({ interaction_id: id, response: { kind: "approval", decision: "denied" } });
    await finished;
    const tool = (await lastAssistant(t.session)).parts.find((p): p is ToolPart => p.type === "tool")!;
    expect(tool).toMatchObject({ state: "failed", error: "Denied by user" });
    expect(ran).toEqual([]);

    await t.session.set({ security: { approval_mode: "always-allow" } });
    t.server.script({ toolCalls: [{ id: "c2", name: "guarded", argumentChunks: ["{}"] }] }, { text: ["yes"] });
    expect(await (await t.session.prompt({ query: "again" })).finished).toMatchObject({ success: true, text: "yes" });
    // The single entry comes from the second turn, as `ran` was still empty after the denial.
    expect(ran).toEqual(["ran"]);
  });

  it("approving for always switches the mode only when the answer is taken", async () => {
    const ran: string[] = [];
    await using t = await setup({ tools: guarded(ran) });
    const always = { kind: "approval" as const, decision: "approved" as const, scope: "always" as const };
    // No interaction has this id, so the answer is not taken and its "always" scope must leave the
    // mode at "ask".
    expect(await t.session.respond({ interaction_id: "forged", response: always })).toEqual({ status: "not_found" });
    expect(t.session.status().security.approval_mode).toBe("ask");

    t.server.script({ toolCalls: [{ id: "c1", name: "guarded", argumentChunks: ["{}"] }] }, { text: ["ok"] });
    const { finished } = await t.session.prompt({ query: "x" });
    const pending = await untilMutation(t.session, (m) => m.variant === "part" && m.type === "interaction");
    const id = (pending as { part: { request: { interaction_id: string } } }).part.request.interaction_id;
    expect(await t.session.respond({ interaction_id: id, response: always })).toEqual({ status: "resolved" });
    await finished;
    expect(t.session.status().security.approval_mode).toBe("always-allow");
    expect(ran).toEqual(["ran"]);
    const modes = (await t.session.messages()).items.filter((m) => m.type === "action");
    // The array must match in length, so the mode change is recorded exactly once. The model
    // chosen in `setup` does not appear, because it was set without recording an action.
    expect(modes).toMatchObject([
      { action_type: "session-config", description: "security.approval_mode: always-allow" },
    ]);
  });

  it("stop while waiting for an answer cancels the interaction", async () => {
    await using t = await setup({ tools: guarded([]) });
    // One reply is enough: the stop comes while the first step's call waits, so no second step is
    // requested.
    t.server.script({ toolCalls: [{ id: "c1", name: "guarded", argumentChunks: ["{}"] }] });
    const { finished } = await t.session.prompt({ query: "x" });
    const pending = await untilMutation(t.session, (m) => m.variant === "part" && m.type === "interaction");
    const id = (pending as { part: { request: { interaction_id: string } } }).part.request.interaction_id;
    await t.session.stop();
    expect(await finished).toMatchObject({ success: false, error: "Turn stopped" });
    const parts = (await lastAssistant(t.session)).parts;
    expect(parts.find((p) => p.type === "interaction")).toMatchObject({ status: "cancelled" });
    expect(parts.find((p) => p.type === "tool")).toMatchObject({ state: "failed" });
    // Accepts any status but "resolved"; what matters is that a late approval is not taken after
    // the stop.
    expect(
      (await t.session.respond({ interaction_id: id, response: { kind: "approval", decision: "approved" } })).status,
    ).not.toBe("resolved");
  });
});
