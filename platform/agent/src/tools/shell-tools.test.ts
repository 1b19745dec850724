/*
 * Runs real shells under the bubblewrap sandbox and checks who may reach a background shell and
 * when it ends. A test builds a workspace with space() and calls the tool through session(), which
 * binds an agent to one chat id. The evidence is of two kinds: answers from the tools or the
 * Shell, and the process table, searched for a command line made by marker(). Agents go into the
 * shared list `agents`, which the hook after a test drains and disposes.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LinuxBubblewrapSandbox } from "@kestmoor/sandbox-linux";
import { Shell } from "@kestmoor/shell";
import { Agent } from "../agent.js";
import { Workspace } from "../workspace.js";
import type { ToolCallContext } from "./types.js";

const agents: Agent[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the agents over, so none is carried into the next
  // test's cleanup. The archive test disposes one agent itself, so dispose() has to bear a second
  // call.
  await Promise.all(agents.splice(0).map((agent) => agent.dispose()));
});

function space(options: { idleMs?: number } = {}) {
  const root = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-shells-")));
  const shell = new Shell({ sandbox: new LinuxBubblewrapSandbox(), background_idle_ms: options.idleMs });
  const agent = new Agent({ id: "official", workspace: new Workspace({ path: root, shell }), logger: quiet });
  agents.push(agent);
  return { agent, shell };
}

/**
 * space() refers to this constant above its declaration, which works because tests call space()
 * only after the module has loaded.
 */
const quiet = { info: () => {}, warn: () => {} };

function context(sessionId: string): ToolCallContext {
  return {
    session_id: sessionId,
    turn_id: "turn",
    tool_call_id: "call",
    signal: new AbortController().signal,
    ask: async () => [],
  };
}

type SessionInput = { action: string; shell_id?: string; command?: string; input?: string };

function session(agent: Agent, sessionId: string) {
  return (input: SessionInput) => agent.tools.shell_session.execute(input, context(sessionId)) as Promise<any>;
}

/** A command line no other test runs, so `ps` finds exactly its processes. */
function marker(): string {
  // The sleep lasts at least 70.5 seconds, so it does not end by itself while a test runs. A draw
  // of 0.5 gives `sleep 750000.5`. The `.5` closes the number: `sleep 71.5` is not found inside
  // `sleep 712.5`.
  return `sleep 7${Math.floor(Math.random() * 100_000)}.5`;
}

function running(command: string): boolean {
  return execFileSync("ps", ["-eo", "args"], { encoding: "utf8" })
    .split("\n")
    .some((line) => line.includes(command));
}

describe("background shells belong to the chat that started them", () => {
  it.each<[string, SessionInput]>([
    ["read", { action: "read" }],
    ["send", { action: "send", input: "x\n" }],
    ["stop", { action: "stop" }],
  ])("another chat cannot %s one", async (_name, input) => {
    const { agent } = space();
    const a = session(agent, "chat-a");
    const started = await a({ action: "start", command: "read line; echo got $line" });
    await expect(session(agent, "chat-b")({ ...input, shell_id: started.shell_id })).rejects.toThrow(
      `Shell ${started.shell_id} not found`,
    );
    // the owner still reaches it, untouched
    await a({ action: "send", shell_id: started.shell_id, input: "hi\n" });
    // Waiting for the command to end first lets the read see the finished output, not a moment
    // before echo has run.
    await agent.workspace.shell!.get(started.shell_id, "chat-a").wait();
    expect(await a({ action: "read", shell_id: started.shell_id })).toMatchObject({ stdout: "got hi\n" });
  });

  it("lists only the chat's own shells, also those started by shell_start", async () => {
    const { agent } = space();
    const viaStart = (await agent.tools.shell_start.execute({ command: "sleep 30" }, context("chat-a"))) as {
      shell_id: string;
    };
    const viaSession = await session(agent, "chat-a")({ action: "start", command: "sleep 30" });
    await session(agent, "chat-b")({ action: "start", command: "sleep 30" });
    const listed = await session(agent, "chat-a")({ action: "list" });
    expect(listed.shells.map((s: { shell_id: string }) => s.shell_id).sort()).toEqual(
      [viaStart.shell_id, viaSession.shell_id].sort(),
    );
    expect((await session(agent, "chat-c")({ action: "list" })).shells).toEqual([]);
  });
});

describe("background shells end", () => {
  it("when their chat is archived, and only that chat's in only that space", async () => {
    const one = space();
    const other = space();
    const [a, b] = [await one.agent.sessions.create({ session_id: "chat-a" }), await one.agent.sessions.create()];
    await other.agent.sessions.create({ session_id: "chat-a" });
    const [ofA, ofB, elsewhere] = [marker(), marker(), marker()];
    await session(one.agent, a.id)({ action: "start", command: ofA });
    await session(one.agent, b.id)({ action: "start", command: ofB });
    await session(other.agent, "chat-a")({ action: "start", command: elsewhere });
    // Seeing the three processes alive gives the later false values their meaning: a command that
    // failed to start would look the same as one that was ended.
    expect([running(ofA), running(ofB), running(elsewhere)]).toEqual([true, true, true]);

    await one.agent.sessions.archive({ id: a.id });
    expect([running(ofA), running(ofB), running(elsewhere)]).toEqual([false, true, true]);
    expect(one.shell.list(a.id)).toEqual([]);

    await one.agent.dispose();
    expect([running(ofB), running(elsewhere)]).toEqual([false, true]);
    expect(other.shell.list("chat-a")).toHaveLength(1);
  });

  it("after printing nothing for the idle time, while a chatty one goes on", async () => {
    const { agent, shell } = space({ idleMs: 400 });
    const silent = marker();
    const quietShell = await session(agent, "chat-a")({ action: "start", command: silent });
    // This one prints about every 50 ms, well within the idle limit of 400 ms.
    const chatty = await session(
      agent,
      "chat-a",
    )({
      action: "start",
      command: "while true; do echo tick; sleep 0.05; done",
    });
    // null stands where an exit code would be: the shell was ended and did not finish its sleep.
    expect(await shell.get(quietShell.shell_id, "chat-a").wait()).toBeNull();
    expect(running(silent)).toBe(false);
    expect(shell.list("chat-a")).toMatchObject([{ shell_id: chatty.shell_id, running: true }]);
    await expect(session(agent, "chat-a")({ action: "read", shell_id: quietShell.shell_id })).rejects.toThrow(
      /not found/,
    );
  });
});
