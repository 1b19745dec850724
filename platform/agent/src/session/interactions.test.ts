/*
 * Drives whole sessions against a scripted model server to check when a tool call stops for the
 * user and what each response does to it. A test scripts the model's replies, subscribes with
 * `watch`, sends a prompt, answers the pending interaction if there is one, and then reads the
 * stored tool part. Every test gets its own server, agent and temporary workspace from `setup`,
 * which also queues their removal from service.
 */
import { mkdtempSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ImagePlugin } from "@kestmoor/plugins";
import { LinuxBubblewrapSandbox } from "@kestmoor/sandbox-linux";
import { Shell } from "@kestmoor/shell";
import { createTestAgent, startScriptedModelServer, type ScriptedModelServer } from "../../test/support/index.js";
import type { Agent } from "../agent.js";
import { AskQuestionsTool } from "../tools/question-tool.js";
import type { AssistantMessage, InteractionPart, InteractionResponse, SessionMutation, ToolPart } from "../types.js";
import { Workspace } from "../workspace.js";
import type { Session } from "./session.js";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a cleanup does not run again after the
  // next test.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function setup(): Promise<{ server: ScriptedModelServer; agent: Agent; session: Session; imageJobs: unknown[] }> {
  const server = await startScriptedModelServer();
  const root = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-interactions-")));
  const imageJobs: unknown[] = [];
  const agent = createTestAgent(server, {
    root,
    workspace: new Workspace({ path: root, shell: new Shell({ sandbox: new LinuxBubblewrapSandbox() }) }),
    tools: { ask_question: new AskQuestionsTool() },
    plugins: [
      new ImagePlugin({
        // The comma expression notes the input before returning the job, so `imageJobs` tells
        // whether the action really ran.
        image_create: async (input) => (imageJobs.push(input), { job_id: "job-1" }),
        image_result: async () => ({ status: "running" }),
        list_models: async () => [{ id: "img-1" }],
      }),
    ],
  });
  // The agent goes first, as it is the client of the server closed after it.
  cleanups.push(async () => {
    await agent.dispose();
    await server.close();
  });
  const session = await agent.sessions.create({ approval_mode: "ask" });
  await session.set({ model: { id: "m" } }, { persist_action: false, publish_mutation: false });
  return { server, agent, session, imageJobs };
}

function call(name: string, input: unknown) {
  // The call id is built from the tool name: `shell_exec` gives `call-shell_exec`, which the first
  // approval test expects in the request's source.
  return { toolCalls: [{ id: `call-${name}`, name, argumentChunks: [JSON.stringify(input)] }] };
}

/** Every mutation of the session from now on, and the first pending interaction among them. */
function watch(session: Session) {
  const mutations: SessionMutation[] = [];
  let found: (part: InteractionPart) => void;
  // The promise runs its callback at once, so `found` is set before the subscription can use it.
  // Later calls to `found` change nothing, which is why the first pending interaction wins.
  const interaction = new Promise<InteractionPart>((resolve) => (found = resolve));
  session.subscribe((m) => {
    mutations.push(m);
    if (m.variant === "part" && m.part.type === "interaction" && m.part.status === "pending") found(m.part);
  });
  return { mutations, interaction };
}

async function toolParts(session: Session): Promise<ToolPart[]> {
  // Takes the first assistant message in the list, which is enough because each test sends a
  // single prompt.
  const message = (await session.messages()).items.find((m) => m.type === "assistant") as AssistantMessage;
  return message.parts.filter((p): p is ToolPart => p.type === "tool");
}

describe("approvals carry what they approve", () => {
  it("a shell_exec approval names the call and carries its input, and runs once approved", async () => {
    const t = await setup();
    // Two replies are scripted: the tool call, and the text the model gives after it has the
    // result.
    t.server.script(call("shell_exec", { command: "echo approved" }), { text: ["done"] });
    // Subscribing has to come before the prompt, or the pending interaction could be published
    // with nobody listening.
    const seen = watch(t.session);
    const { finished } = await t.session.prompt({ query: "run" });
    // The interaction is awaited before `finished`, because the run cannot end until the response
    // below is given.
    const { request } = await seen.interaction;
    const [tool] = await toolParts(t.session);
    expect(request).toMatchObject({
      kind: "approval",
      source: { type: "tool", tool_call_id: "call-shell_exec", tool_name: "shell_exec" },
      input: { command: "echo approved" },
    });
    // The `kind` test narrows the type; for another kind the left side would be false and the
    // comparison would fail.
    expect(request.kind === "approval" && request.input).toEqual(tool.input);

    await t.session.respond({
      interaction_id: request.interaction_id,
      response: { kind: "approval", decision: "approved" },
    });
    expect(await finished).toMatchObject({ success: true });
    expect((await toolParts(t.session))[0]).toMatchObject({ state: "completed", output: { stdout: "approved\n" } });
  });
});

describe("plugin calls in ask mode", () => {
  it("ask before an action that is not marked read-only", async () => {
    const t = await setup();
    t.server.script(call("plugin_call", { plugin: "image", action: "image_create", payload: { prompt: "a fox" } }), {
      text: ["ok"],
    });
    const seen = watch(t.session);
    const { finished } = await t.session.prompt({ query: "draw" });
    const { request } = await seen.interaction;
    expect(request).toMatchObject({ kind: "approval", input: { action: "image_create" } });
    // Nothing may have run while the approval is pending; the same check after the denial shows
    // that it did not run later either.
    expect(t.imageJobs).toEqual([]);
    await t.session.respond({
      interaction_id: request.interaction_id,
      response: { kind: "approval", decision: "denied" },
    });
    await finished;
    expect(t.imageJobs).toEqual([]);
    expect((await toolParts(t.session))[0]).toMatchObject({ state: "failed", error: "Denied by user" });
  });

  // The last column holds extra fields expected on the tool part; an empty object asks only that
  // the call completed.
  it.each([
    ["plugin_call", { plugin: "image", action: "list_models" }, { output: [{ id: "img-1" }] }],
    ["plugin_call", { plugin: "image", action: "image_result", payload: { job_id: "j" } }, {}],
    ["plugin_read", { plugin: "image" }, {}],
  ])("run reads unasked: %s %j", async (name, input, output) => {
    const t = await setup();
    t.server.script(call(name, input), { text: ["ok"] });
    const seen = watch(t.session);
    // Nobody responds here, so a call that waited for approval would hang until the test timed
    // out.
    await (
      await t.session.prompt({ query: "look" })
    ).finished;
    expect(seen.mutations.some((m) => m.variant === "part" && m.part.type === "interaction")).toBe(false);
    expect((await toolParts(t.session))[0]).toMatchObject({ state: "completed", ...output });
  });
});

describe("question answers are taken only when they fit what was asked", () => {
  // One question of each response type, so that the table of refusals can break the rule of each
  // in turn.
  const questions = {
    title: "Setup",
    questions: [
      { question_id: "go", prompt: "Go on?", response_type: "single_select", options: opts("yes", "no") },
      { question_id: "langs", prompt: "Which?", response_type: "multi_select", options: opts("en", "zh") },
      { question_id: "name", prompt: "Name?", response_type: "text" },
    ],
  };
  // The languages are given in the reverse of the offered order, and the final check expects them
  // back in the order given.
  const fitting = [
    { question_id: "go", value: "yes" },
    { question_id: "langs", value: ["zh", "en"] },
    { question_id: "name", value: "Ada" },
  ];
  // Swaps the value of one answer and keeps the rest fitting, so a refusal can only come from that
  // value.
  const replaced = (id: string, value: unknown) => fitting.map((a) => (a.question_id === id ? { ...a, value } : a));

  it("refuses answers outside the question and keeps it pending, then takes fitting ones", async () => {
    const t = await setup();
    t.server.script(call("ask_question", questions), { text: ["thanks"] });
    const seen = watch(t.session);
    const { finished } = await t.session.prompt({ query: "ask" });
    const { request } = await seen.interaction;
    const answer = (answers: unknown) =>
      t.session.respond({
        interaction_id: request.interaction_id,
        response: { kind: "question", answers } as InteractionResponse,
      });

    // The answer given twice still makes three entries for three questions ("go", "langs", "go"),
    // so counting them would not reveal that "name" is missing.
    const refused: [string, unknown][] = [
      ["a choice that was not offered", replaced("go", "maybe")],
      ["a list for a single choice", replaced("go", ["yes"])],
      ["an empty multiple choice", replaced("langs", [])],
      ["a multiple choice with one unoffered value", replaced("langs", ["en", "fr"])],
      ["a text that is not a text", replaced("name", 42)],
      ["an unknown question id", [...fitting.slice(0, 2), { question_id: "other", value: "Ada" }]],
      ["a missing answer", fitting.slice(0, 2)],
      ["an answer given twice", [...fitting.slice(0, 2), fitting[0]]],
      ["answers that are no list", "yes"],
    ];
    for (const [why, answers] of refused) {
      // `why` stands on both sides so that a failed comparison names its case.
      expect({ why, ...(await answer(answers)) }).toEqual({ why, status: "invalid" });
    }
    // After nine refusals the call still waits for input, so the same interaction id can be
    // answered below.
    expect((await toolParts(t.session))[0].state).toBe("input-available");

    expect(await answer(fitting)).toEqual({ status: "resolved" });
    await finished;
    expect((await toolParts(t.session))[0]).toMatchObject({ state: "completed", output: { answers: fitting } });
  });
});

describe("tool names", () => {
  // Plain objects inherit these names, so a bare property lookup in a tool table would find
  // something that is not a tool.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty"])(
    "a call named %s is an unknown tool",
    async (name) => {
      const t = await setup();
      t.server.script(call(name, {}), { text: ["ok"] });
      // An unknown tool fails its own part only; the run goes on to the scripted text and
      // succeeds.
      expect(await (await t.session.prompt({ query: "x" })).finished).toMatchObject({ success: true });
      expect((await toolParts(t.session))[0]).toMatchObject({ state: "failed", error: `Unknown tool: ${name}` });
    },
  );
});

/**
 * Function declarations are hoisted, so the `describe` callbacks above can call this. The label
 * differs from the value ("yes" is shown as "YES"), which keeps the two distinguishable in an
 * answer.
 */
function opts(...values: string[]) {
  return values.map((value) => ({ value, label: value.toUpperCase() }));
}
