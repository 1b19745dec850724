/*
 * Checks how extension plugins reach agents, both when an agent is created and when the started
 * extensions change under a cached one. The first two tests go through a real AgentRuntime fed by
 * an extension host stub, a fake cloud and a scripted model server; the third calls the sync
 * function directly on a bare test agent. Replacing the stub's extensions notifies the runtime,
 * which queues a synchronisation that the test has to await before it looks at the agent. Runtimes
 * are shut down after each test, while the home directory and the server last for the whole run.
 */
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestAgent, startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import type { AgentPlugin } from "@kestmoor/plugins";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import { captureLog } from "../../test/support/main/host/ipc/test-support";
import { syncCachedAgentExtensionPlugins } from "./agent-plugin-sync";
import type { AgentRuntime } from "./agent-runtime";
import type { ExtensionAgentPluginHost, ExtensionDescriptor } from "./extension-agent-plugins";

let home: string;
let server: ScriptedModelServer;
const previousHome = process.env.HOME;
let runtimes: AgentRuntime[] = [];

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-agent-plugins-"));
  process.env.HOME = home;
  server = await startScriptedModelServer();
});
afterAll(async () => {
  process.env.HOME = previousHome;
  await server.close();
});
afterEach(() => {
  // Shutdown takes the runtime off the shared env and space events, so one left from an earlier
  // test does not react during a later one.
  runtimes.forEach((runtime) => runtime.shutdown());
  runtimes = [];
});

/** Started extensions whose plugins the test names; a revision bump stands for a new entry file. */
function extensionHost(initial: Array<{ id: string; plugin: string; actions?: boolean }>) {
  // The revision ends up in the fingerprint: going from "ext.notes@0" to "ext.notes@1" is what
  // makes a synchronisation replace the plugin.
  let started = initial.map((entry) => ({ ...entry, revision: 0 }));
  const listeners = new Set<() => void>();
  const loads: string[] = [];
  const descriptor = (entry: (typeof started)[number]): ExtensionDescriptor => ({
    manifest: { id: entry.id, agent: { plugin: "plugin.js" } },
    version: "1.0.0",
    rootDir: `/ext/${entry.id}`,
  });
  const host: ExtensionAgentPluginHost = {
    listStarted: () => started.map(descriptor),
    hasExtensionAgentPlugin: (d) => Boolean(d.manifest.agent?.plugin),
    // Looks the revision up by id in the current list, so a descriptor made before a change still
    // yields the new fingerprint.
    getExtensionAgentPluginDescriptorFingerprint: (d) =>
      `${d.manifest.id}@${started.find((entry) => entry.id === d.manifest.id)?.revision ?? 0}`,
    createExtensionAgentPluginForDescriptor: async (d, scope) => {
      const entry = started.find((candidate) => candidate.id === d.manifest.id)!;
      loads.push(`${entry.id}@${scope.split("|")[0]}`);
      const plugin: AgentPlugin = { name: entry.plugin, description: `${entry.id} r${entry.revision}` };
      if (entry.actions) plugin.actions = { run: { handler: () => "ran" } };
      return plugin;
    },
    onExtensionRuntimeChanged: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    host,
    loads,
    set(next: Array<{ id: string; plugin: string; actions?: boolean; revision?: number }>) {
      // The spread comes after the default, so a revision given by the test wins and a missing one
      // counts as 0.
      started = next.map((entry) => ({ revision: 0, ...entry }));
      // Listeners run after the list is replaced, so the synchronisation they queue reads the new
      // one.
      listeners.forEach((listener) => listener());
    },
  };
}

async function runtimeWith(host: ExtensionAgentPluginHost, rootName: string) {
  // Imported only here, after HOME has moved, so whatever its modules read from HOME while loading
  // sees the temporary directory.
  const { AgentRuntime } = await import("./agent-runtime");
  const root = join(home, rootName);
  await mkdir(root, { recursive: true });
  const runtime = new AgentRuntime({
    cloud: () => createFakeAgentCloud({ baseURL: server.baseURL }),
    extensions: () => host,
    getCurrentRootPath: () => root,
  });
  runtimes.push(runtime);
  return runtime;
}

describe("extension agent plugins", () => {
  it("leave out reserved and duplicate names when an agent is created", async () => {
    const extensions = extensionHost([
      { id: "ext.web", plugin: "web" },
      { id: "ext.notes", plugin: "notes" },
      { id: "ext.notes2", plugin: " notes " },
    ]);
    const runtime = await runtimeWith(extensions.host, "create");
    const log = captureLog();
    let agent;
    try {
      agent = await runtime.getAgent();
    } finally {
      log.restore();
    }
    // "web" is reserved, "notes" is free, and " notes " trims to "notes", which is taken by then;
    // the core image plugin comes first.
    expect(agent.plugins.list().map((plugin) => plugin.name)).toEqual(["image", "notes"]);
    expect(agent.plugins.list()[1].description).toBe("ext.notes r0");
    const duplicates = log.lines.filter((line) => line.includes("Skipping duplicate extension agent plugin"));
    // Only the check made while plugins are prepared logs an extensionId, so these ids also show
    // at which stage the two were refused.
    expect(duplicates.map((line) => /extensionId=(\S+)/.exec(line)?.[1])).toEqual(["ext.web", "ext.notes2"]);
  });

  it("follow the started extensions: a collision is refused, a new entry reloads, a stopped one goes", async () => {
    const extensions = extensionHost([{ id: "ext.notes", plugin: "notes" }]);
    const runtime = await runtimeWith(extensions.host, "sync");
    const agent = await runtime.getAgent();

    const log = captureLog();
    try {
      extensions.set([
        { id: "ext.notes", plugin: "notes", revision: 1 },
        { id: "ext.other", plugin: "notes" },
      ]);
      // The set call queued its run synchronously, so the promise read here already covers it.
      await runtime.whenExtensionPluginsSynced();
    } finally {
      log.restore();
    }
    // The old "notes" goes before its successor registers, so revision 1 finds the name free and
    // ext.other, next in order, finds it taken.
    expect(agent.plugins.list().map((plugin) => [plugin.name, plugin.description])).toEqual([
      ["image", "Generate images with the account's image models"],
      ["notes", "ext.notes r1"],
    ]);
    expect(log.has("Skipping extension agent plugin name collision")).toBe(true);

    extensions.set([]);
    await runtime.whenExtensionPluginsSynced();
    expect(agent.plugins.has("notes")).toBe(false);
    expect(await runtime.getAgent()).toBe(agent);
  });

  it("drop an agent without plugin tools when a plugin with actions arrives", async () => {
    const extensions = extensionHost([{ id: "ext.tools", plugin: "tools", actions: true }]);
    // An agent made without plugins has no plugin_call tool, so a plugin's actions could not be
    // reached on it.
    const agent = createTestAgent(server);
    expect(agent.tools.plugin_call).toBeUndefined();
    const cached = { agent, extensionPlugins: new Map() };
    const log = captureLog();
    let outcome;
    try {
      outcome = await syncCachedAgentExtensionPlugins(extensions.host, "key", cached, extensions.host.listStarted());
    } finally {
      log.restore();
    }
    // The function only answers; disposing of the agent is left to its caller.
    expect(outcome).toBe("recreate");
    expect(log.has("Recreating Kestmoor agent after extension plugin sync")).toBe(true);
  });
});
