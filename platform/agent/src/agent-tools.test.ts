/*
 * Runs real turns of an agent against a scripted model server, in a fresh temporary workspace with
 * a bubblewrap sandbox behind its shell, and checks what the tools leave in the session, on disk
 * and in the next model request. A turn test scripts the model's replies in order, subscribes to
 * whatever it must catch, prompts, and awaits `finished` before it judges the outcome. Where a
 * tool waits for the user, the turn goes on only after `respond`. The plugin suite runs no turn
 * and compares tool names alone.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ImagePlugin } from "@kestmoor/plugins";
import { LinuxBubblewrapSandbox } from "@kestmoor/sandbox-linux";
import { Shell } from "@kestmoor/shell";
import { createTestAgent, startScriptedModelServer, type ScriptedModelServer } from "../test/support/index.js";
import type { Agent } from "./agent.js";
import type { Session } from "./session/session.js";
import { AskQuestionsTool } from "./tools/question-tool.js";
import type { AssistantMessage, DataPart, InteractionPart, SessionMutation, ToolPart } from "./types.js";
import { Workspace } from "./workspace.js";

/**
 * What one turn test owns. Held with `await using`, it is torn down when the test body ends, also
 * after a failed assertion.
 */
interface Setup {
  server: ScriptedModelServer;
  agent: Agent;
  session: Session;
  root: string;
  [Symbol.asyncDispose](): Promise<void>;
}

async function setup(
  options: { sandbox?: LinuxBubblewrapSandbox; mode?: "ask" | "always-allow" } = {},
): Promise<Setup> {
  const server = await startScriptedModelServer();
  // The real path matters: the shell test compares the output of `pwd` with `root`, and a
  // temporary directory reached through a symlink could print differently.
  const root = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-agent-tools-")));
  const shell = new Shell({ env: {}, sandbox: options.sandbox ?? new LinuxBubblewrapSandbox() });
  const agent = createTestAgent(server, {
    root,
    workspace: new Workspace({ path: root, shell }),
    tools: { ask_question: new AskQuestionsTool() },
  });
  // In the default "ask" mode a write waits for an answer; tests whose command should run
  // unattended pass "always-allow".
  const session = await agent.sessions.create({ approval_mode: options.mode ?? "ask" });
  // A turn cannot resolve a null model reference ("Session has no model"), so one is set before
  // any prompt.
  await session.set({ model: { id: "m" } }, { persist_action: false, publish_mutation: false });
  return {
    server,
    agent,
    session,
    root,
    // The agent goes first: its dispose stops running turns and shells, so that no turn is still
    // using the server when it closes.
    [Symbol.asyncDispose]: async () => {
      await agent.dispose();
      await server.close();
    },
  };
}

/**
 * Resolves with the first interaction part seen as pending, then unsubscribes. Call it before the
 * prompt, or the mutation may be missed; the promise then never settles and the test runs into its
 * timeout.
 */
function nextInteraction(session: Session): Promise<InteractionPart> {
  return new Promise((resolve) => {
    const off = session.subscribe((m: SessionMutation) => {
      if (m.variant === "part" && m.part.type === "interaction" && m.part.status === "pending") {
        off();
        resolve(m.part);
      }
    });
  });
}

/**
 * Takes the first assistant message, which is enough while a test runs a single turn. The cast
 * hides that `find` may return undefined, and reading `parts` then throws.
 */
async function assistantParts(session: Session) {
  const message = (await session.messages()).items.find((m) => m.type === "assistant") as AssistantMessage;
  return message.parts;
}

const toolParts = async (session: Session) =>
  (await assistantParts(session)).filter((p): p is ToolPart => p.type === "tool");

describe("the agent's tools in a turn", () => {
  it("asks before a write, writes once approved, and counts the lines in a changed-files part", async () => {
    await using t = await setup();
    // The arguments come in two pieces, neither of them valid JSON alone, so the turn has to join
    // them before parsing. The second reply answers the step that follows the tool's result.
    t.server.script(
      {
        toolCalls: [
          { id: "w1", name: "write", argumentChunks: ['{"file_path":"notes/new.md",', '"content":"a\\nb\\nc\\n"}'] },
        ],
      },
      { text: ["Written"] },
    );
    const asked = nextInteraction(t.session);
    const { finished } = await t.session.prompt({ query: "write it" });
    // Awaiting `finished` here instead would hang, because the turn is held until the interaction
    // is answered.
    const interaction = await asked;
    expect(interaction.request).toMatchObject({ kind: "approval", operation: "tool", source: { tool_name: "write" } });
    expect(existsSync(join(t.root, "notes/new.md"))).toBe(false);

    const id = interaction.request.interaction_id;
    const approve = { kind: "approval" as const, decision: "approved" as const };
    expect(await t.session.respond({ interaction_id: id, response: approve })).toEqual({ status: "resolved" });
    // A second answer to the same interaction does not throw; it reports a status other than
    // "resolved".
    expect((await t.session.respond({ interaction_id: id, response: approve })).status).not.toBe("resolved");
    expect(await finished).toEqual({ success: true, text: "Written" });
    expect(readFileSync(join(t.root, "notes/new.md"), "utf8")).toBe("a\nb\nc\n");

    const parts = await assistantParts(t.session);
    expect(parts.find((p) => p.type === "tool")).toMatchObject({ state: "completed", output: { overwritten: false } });
    const changed = parts.find((p): p is DataPart => p.type === "data" && p.data_type === "changed-files");
    // The file is new and its content has three lines, which gives three additions and no
    // deletions, both per file and in the summary.
    expect(changed?.data).toMatchObject({
      files: [{ path: "notes/new.md", additions: 3, deletions: 0 }],
      summary: { fileCount: 1, additions: 3, deletions: 0 },
    });
    expect((changed?.data as { files: { diff: string }[] }).files[0].diff).toContain("+a\n+b\n+c");
  });

  it("a path out of the space fails the tool part and the model is told why; reads ask nothing", async () => {
    await using t = await setup();
    t.server.script(
      { toolCalls: [{ id: "r1", name: "read", argumentChunks: ['{"file_path":"../x"}'] }] },
      { text: ["Sorry"] },
    );
    // The session is in "ask" mode and nobody responds, so a read that asked would keep `finished`
    // from settling. A failed tool does not fail the turn: the model gets another step and
    // answers.
    expect(await (await t.session.prompt({ query: "read" })).finished).toMatchObject({ success: true });
    expect(await toolParts(t.session)).toMatchObject([
      { state: "failed", error: "Path is outside the workspace: ../x" },
    ]);
    // Request 0 brought the tool call; request 1 is the following step, and its last message
    // carries the tool's error under the same call id.
    expect(t.server.requests[1].body.messages.at(-1)).toEqual({
      role: "tool",
      tool_call_id: "r1",
      content: JSON.stringify({ success: false, error: "Path is outside the workspace: ../x" }),
    });
  });

  it("runs shell_exec in the sandbox with the workspace environment", async () => {
    await using t = await setup({ mode: "always-allow" });
    // Set after the agent was created, so the command must see the workspace's environment as it
    // stands when it runs.
    t.agent.workspace.set_env({ FOO: "bar" });
    t.server.script(
      {
        toolCalls: [{ id: "s1", name: "shell_exec", argumentChunks: [JSON.stringify({ command: "echo $FOO; pwd" })] }],
      },
      { text: ["ok"] },
    );
    await (
      await t.session.prompt({ query: "run" })
    ).finished;
    // `bar` proves the variable arrived, and the second line that the command starts in the
    // workspace root, under the same path as outside.
    expect((await toolParts(t.session))[0]).toMatchObject({
      state: "completed",
      output: { stdout: `bar\n${t.root}\n`, stderr: "", exitCode: 0 },
    });
  });

  it("without bwrap the shell tool fails and nothing runs", async () => {
    await using t = await setup({
      mode: "always-allow",
      sandbox: new LinuxBubblewrapSandbox({ searchPath: "/nonexistent" }),
    });
    t.server.script(
      { toolCalls: [{ id: "s1", name: "shell_exec", argumentChunks: [JSON.stringify({ command: "touch ran" })] }] },
      { text: ["ok"] },
    );
    await (
      await t.session.prompt({ query: "run" })
    ).finished;
    expect((await toolParts(t.session))[0]).toMatchObject({
      state: "failed",
      error: expect.stringMatching(/bwrap was not found/),
    });
    // A fallback that ran the command without the sandbox would have left this file in the root.
    expect(existsSync(join(t.root, "ran"))).toBe(false);
  });

  it("stopping a turn kills the command it runs", async () => {
    await using t = await setup({ mode: "always-allow" });
    // A random number makes the command line recognisable among all processes: 42 gives `sleep
    // 542.25`. The shortest, `sleep 50.25`, still lasts far too long to end by itself during the
    // test.
    const marker = `sleep 5${Math.floor(Math.random() * 1000)}.25`;
    t.server.script({
      toolCalls: [{ id: "s1", name: "shell_exec", argumentChunks: [JSON.stringify({ command: marker })] }],
    });
    // Waits until the tool call's input is complete, so that the stop does not land while the
    // model is still answering. Later matches call `resolve` again, which has no effect.
    const running = new Promise<void>((resolve) =>
      t.session.subscribe(
        (m) => m.variant === "part" && m.part.type === "tool" && m.part.state === "input-available" && resolve(),
      ),
    );
    const { finished } = await t.session.prompt({ query: "wait" });
    await running;
    await t.session.stop();
    // A stopped turn resolves `finished` with an error instead of rejecting it.
    expect(await finished).toMatchObject({ success: false, error: "Turn stopped" });
    // Looks through the full command lines of all processes; `ps` does not match itself, since the
    // marker is not among its arguments.
    const left = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(marker));
    expect(left).toEqual([]);
  });

  it("asks questions and hands the answers to the model", async () => {
    await using t = await setup();
    const questions = { title: "Pick", questions: [{ prompt: "Name?", response_type: "text" }] };
    t.server.script(
      { toolCalls: [{ id: "q", name: "ask_question", argumentChunks: [JSON.stringify(questions)] }] },
      { text: ["Thanks"] },
    );
    const asked = nextInteraction(t.session);
    const { finished } = await t.session.prompt({ query: "ask me" });
    const interaction = await asked;
    expect(interaction.request).toMatchObject({
      kind: "question",
      title: "Pick",
      questions: [{ question_id: "q1", prompt: "Name?" }],
    });
    // The scripted question had no id. The request shows it as `q1`, and the answer must use that
    // id.
    const answers = [{ question_id: "q1", value: "Ada" }];
    // An answer of the wrong kind rejects and leaves the interaction open, which is why the proper
    // answer below can still resolve it.
    await expect(
      t.session.respond({
        interaction_id: interaction.request.interaction_id,
        response: { kind: "approval", decision: "approved" },
      }),
    ).rejects.toThrow(/expects a question response/);
    expect(
      await t.session.respond({
        interaction_id: interaction.request.interaction_id,
        response: { kind: "question", answers },
      }),
    ).toEqual({
      status: "resolved",
    });
    await finished;
    expect((await toolParts(t.session))[0]).toMatchObject({ state: "completed", output: { answers } });
  });
});

describe("plugin tools", () => {
  it("exist only for agents created with a plugin that has actions", async () => {
    const server = await startScriptedModelServer();
    const image = new ImagePlugin({
      image_create: async () => ({}),
      image_result: async () => ({}),
      list_models: async () => [],
    });
    const withPlugin = createTestAgent(server, { plugins: [image] });
    // A plugin with only a name has no actions, so this agent gets neither plugin tool.
    const without = createTestAgent(server, { plugins: [{ name: "bare" }] });
    expect(Object.keys(withPlugin.tools)).toEqual(
      expect.arrayContaining(["plugin_read", "plugin_call", "read", "write"]),
    );
    expect(Object.keys(without.tools)).not.toContain("plugin_call");
    expect(Object.keys(without.tools)).not.toContain("shell_exec");
    // The agent builds its tool set once, in the constructor. Registering later makes the plugin
    // known to the registry but adds no `plugin_call`.
    without.plugins.register(image);
    expect(without.plugins.has("image")).toBe(true);
    expect(Object.keys(without.tools)).not.toContain("plugin_call");
    await server.close();
  });
});
