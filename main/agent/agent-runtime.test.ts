/*
 * Runs the agent runtime against a fake cloud and a scripted model server, with space roots made
 * below a temporary home. The tests follow an agent through its life: created once per root,
 * shared by concurrent accesses, refreshed when the environment changes, and dropped when the
 * token does. Switching space means assigning to a shared roots object that the runtime reads at
 * each access. Two tests replace single services to make a creation fail or to hold it open while
 * the account changes.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createFakeAgentCloud, type FakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import { captureLog } from "../../test/support/main/host/ipc/test-support";
import type { AgentRuntime as AgentRuntimeClass } from "./agent-runtime";

let home: string;
let server: ScriptedModelServer;
/**
 * Only the types are named here; the modules themselves load in beforeAll, once HOME points to the
 * temporary directory.
 */
let mod: typeof import("./agent-runtime");
let env: typeof import("./agent-env");
const previousHome = process.env.HOME;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-agent-runtime-"));
  process.env.HOME = home;
  server = await startScriptedModelServer();
  mod = await import("./agent-runtime");
  // The same module instance the runtime imported, so a writeEnv call in a test announces its
  // change to the runtime's own listener.
  env = await import("./agent-env");
});
afterAll(async () => {
  process.env.HOME = previousHome;
  await server.close();
});

const runtimes: AgentRuntimeClass[] = [];
// splice(0) empties the list and hands over its contents, so a runtime is not shut down a second
// time after the next test.
afterEach(() => runtimes.splice(0).forEach((runtime) => runtime.shutdown()));

/**
 * Only the root directory itself is created, so the keys of files have to be plain file names
 * without folders.
 */
async function space(name: string, files: Record<string, string> = {}): Promise<string> {
  const root = join(home, name);
  await mkdir(root, { recursive: true });
  for (const [path, text] of Object.entries(files)) await writeFile(join(root, path), text);
  return root;
}

/**
 * The roots object is read again at each access, so a test changes space by assigning
 * roots.current. The extra services are spread last and replace the defaults.
 */
function runtimeOver(
  cloud: FakeAgentCloud,
  roots: { current: string | null },
  extra: Partial<import("./agent-runtime").AgentRuntimeDeps> = {},
) {
  const runtime = new mod.AgentRuntime({
    cloud: () => cloud,
    getCurrentRootPath: () => roots.current,
    cwd: () => join(home, "cwd"),
    ...extra,
  });
  runtimes.push(runtime);
  return runtime;
}

const count = (lines: string[], text: string) => lines.filter((line) => line.includes(text)).length;

describe("the agent runtime", () => {
  it("keeps one agent per root: A, B, A creates two", async () => {
    const roots = { current: await space("a") };
    const runtime = runtimeOver(createFakeAgentCloud({ baseURL: server.baseURL }), roots);
    const log = captureLog();
    try {
      const first = await runtime.getAgent();
      roots.current = await space("b");
      const second = await runtime.getAgent();
      // The same text as the first root gives the same cache key, so the agent made at the start
      // is found again.
      roots.current = join(home, "a");
      expect(await runtime.getAgent()).toBe(first);
      expect(second).not.toBe(first);
    } finally {
      log.restore();
    }
    // Three accesses but two creations: the third also runs through initializeAgent, which returns
    // the cached entry before it reaches this log line.
    expect(count(log.lines, "Kestmoor agent initialized")).toBe(2);
  });

  it("gives the agent the core prompt, the space's AGENTS section, the question tool and the image plugin", async () => {
    const roots = { current: await space("with-agents", { "AGENTS.md": "Write in haiku." }) };
    const agent = await runtimeOver(createFakeAgentCloud({ baseURL: server.baseURL }), roots).getAgent();
    expect(agent.id).toBe("official");
    // The instruction is the trimmed core prompt, a blank line and then the section, hence the
    // checks on its start, middle and end.
    expect(agent.instruction.startsWith("You are Pemo, the AI assistant built into Wrenly.")).toBe(true);
    expect(agent.instruction).toContain("\n\n<workspace-agents>\n");
    expect(agent.instruction.endsWith("Write in haiku.\n</workspace-agents>")).toBe(true);
    expect(Object.keys(agent.tools)).toEqual(expect.arrayContaining(["ask_question", "plugin_call", "plugin_read"]));
    expect(agent.plugins.has("image")).toBe(true);
  });

  it("works in the process's directory when no space is open", async () => {
    await mkdir(join(home, "cwd"), { recursive: true });
    const agent = await runtimeOver(createFakeAgentCloud({ baseURL: server.baseURL }), { current: null }).getAgent();
    expect(agent.workspace.path).toBe(join(home, "cwd"));
  });

  it("drops every cached agent at the next access after a new token, and keeps them when nobody is signed in", async () => {
    const cloud = createFakeAgentCloud({ baseURL: server.baseURL });
    const roots = { current: await space("tok-a") };
    const runtime = runtimeOver(cloud, roots);
    const a = await runtime.getAgent();
    roots.current = await space("tok-b");
    await runtime.getAgent();

    // With nobody signed in, the access fails before the configuration is compared, so both cached
    // agents survive.
    cloud.switchAccount(null);
    await expect(runtime.getAgent()).rejects.toThrow("Cloud account is not logged in");
    expect(runtime.agentByRootPath.size).toBe(2);

    // The token alone is enough to change the configuration key. Both old agents go, then one is
    // made for tok-a, which leaves a single entry.
    cloud.switchAccount({ accountId: "acc-1", token: "user-token-2" });
    roots.current = join(home, "tok-a");
    const fresh = await runtime.getAgent();
    expect(fresh).not.toBe(a);
    expect(runtime.agentByRootPath.size).toBe(1);
    // The cache key depends on the token but must not carry it in readable form.
    expect([...runtime.agentByRootPath.keys()][0]).not.toContain("user-token-2");
    await expect(a.sessions.list()).resolves.toBeDefined();
    // The old agent was disposed, not just forgotten: it still lists its sessions but refuses to
    // create one.
    await expect(a.sessions.create()).rejects.toThrow(/disposed/);
  });

  it("creates one agent for two concurrent accesses", async () => {
    const roots = { current: await space("concurrent") };
    const runtime = runtimeOver(createFakeAgentCloud({ baseURL: server.baseURL }), roots);
    // The first access to get past the account check leaves its promise in the pending map, and
    // the other awaits that promise instead of starting a creation.
    const [x, y] = await Promise.all([runtime.getAgent(), runtime.getAgent()]);
    expect(x).toBe(y);
  });

  it("pushes a changed environment into the agents it concerns, and nothing when it is unchanged", async () => {
    const roots = { current: await space("env-a") };
    const runtime = runtimeOver(createFakeAgentCloud({ baseURL: server.baseURL }), roots);
    const a = await runtime.getAgent();
    roots.current = await space("env-b");
    const b = await runtime.getAgent();

    // Project values win over global ones: env-a gets SHARED=project-a, env-b keeps SHARED=global,
    // and both see ONLY_GLOBAL.
    await env.writeEnv("global", "SHARED=global\nONLY_GLOBAL=1\n");
    await env.writeEnv("project", "SHARED=project-a\n", join(home, "env-a"));
    // the writes announce themselves; the runtime refreshes on its own
    await vi.waitFor(() => {
      expect(a.workspace.env).toMatchObject({ SHARED: "project-a", ONLY_GLOBAL: "1" });
      expect(b.workspace.env).toMatchObject({ SHARED: "global", ONLY_GLOBAL: "1" });
    });

    const log = captureLog();
    try {
      // Unchanged files give the same fingerprint, so neither the direct refresh nor the access
      // after it pushes or logs anything.
      await runtime.refreshCachedAgentEnv(join(home, "env-a"));
      await runtime.getAgent();
    } finally {
      log.restore();
    }
    // This prefix matches both the "updated" line of an access and the "refreshed" line of a file
    // change.
    expect(count(log.lines, "Agent environment")).toBe(0);
    // Log lines may name the env files, but not the values in them.
    expect(log.lines.join("\n")).not.toContain("project-a");
  });

  it("fails when the platform has no sandbox, caching nothing", async () => {
    const roots = { current: await space("no-sandbox") };
    const runtime = runtimeOver(createFakeAgentCloud({ baseURL: server.baseURL }), roots, {
      createSandbox: () => mod.createKestmoorSandboxAdapter("aix"),
    });
    await expect(runtime.getAgent()).rejects.toThrow("Kestmoor shell sandbox is not supported on aix");
    // The sandbox is requested before the agent is built and cached, so its rejection leaves the
    // map empty.
    expect(runtime.agentByRootPath.size).toBe(0);
  });

  it("stays with its account when the account changes during a creation", async () => {
    const cloud = createFakeAgentCloud({ baseURL: server.baseURL });
    const roots = { current: await space("switch-during") };
    let release!: () => void;
    // The creation cannot get past sandboxEnv until release is called, so the account has
    // certainly changed by the time the agent is ready and the session is checked again.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const runtime = runtimeOver(cloud, roots, {
      sandboxEnv: async () => {
        await gate;
        return {};
      },
    });
    const access = runtime.getAgent();
    cloud.switchAccount({ accountId: "acc-2", token: "t" });
    release();
    await expect(access).rejects.toThrow("Cloud account changed while the request was running");
    // Only the answer is refused. The finished agent stays in the cache under the key of the
    // account it was made for.
    expect(runtime.agentByRootPath.size).toBe(1);
  });
});
