/*
 * Follows an extension's agent plugin from start to stop, with a real extension runtime and agent
 * but a scripted model server and a fake cloud. The extension is installed under a temporary home
 * directory, and the modules under test are imported only after HOME points there. The plugin's
 * description mirrors its configuration, which lets the test see from the agent's plugin list when
 * the factory has run again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installedRootOf, installFixtureVersion, markExtensionsStarted } from "../../test/support/extension-packages";
import { runnerChildren } from "../../test/support/main/extensions/processes";

let home: string;
let server: ScriptedModelServer;
const savedHome = process.env.HOME;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "wrenly-runtime-agent-plugins-"));
  process.env.HOME = home;
  // Drops modules already loaded, so the later dynamic imports evaluate them afresh under the
  // temporary HOME.
  vi.resetModules();
  server = await startScriptedModelServer();
});

// The runtime stops before the directory is removed, as its runners work from files in there. The
// import gives the same instance the test used, since modules are reset only once.
afterAll(async () => {
  const { stopExtensionRuntime } = await import("./runtime-singleton");
  await stopExtensionRuntime();
  await server.close();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

// The plugin shows the configuration its factory was handed.
const PLUGIN = "export default ({ config }) => ({ name: 'notes', description: JSON.stringify(config ?? null) });";

describe("agent plugins of the running extensions", () => {
  it("reach a new agent, load again with the configuration the runner stored, and go with a stop", async () => {
    const descriptor = await installFixtureVersion(installedRootOf(home), "configures", "notes-ext", {
      agent: { plugin: "agent/plugin.mjs" },
    });
    mkdirSync(join(descriptor.rootDir, "agent"));
    // The plugin file and the started mark must be in place before the runtime starts below.
    writeFileSync(join(descriptor.rootDir, "agent", "plugin.mjs"), PLUGIN);
    markExtensionsStarted(home, ["notes-ext"]);
    const space = join(home, "space");
    mkdirSync(space);

    const { ensureExtensionRuntimeStarted } = await import("./runtime-singleton");
    const { activeRuntimeAgentPlugins } = await import("../startup/extension-runtime-wiring");
    const { AgentRuntime } = await import("../agent/agent-runtime");
    const { createFakeAgentCloud } = await import("../../test/support/main/cloud/fake-agent-cloud");
    const agents = new AgentRuntime({
      cloud: () => createFakeAgentCloud({ baseURL: server.baseURL }),
      extensions: () => activeRuntimeAgentPlugins,
      getCurrentRootPath: () => space,
    });
    try {
      const runtime = (await ensureExtensionRuntimeStarted())!;
      const agent = await agents.getAgent();
      const plugin = () => agent.plugins.list().find((candidate) => candidate.name === "notes");
      // Nothing is configured yet, so the factory's fallback is serialized as the text "null".
      expect(plugin()?.description).toBe("null");

      await runtime.runActionDynamic("notes-ext", "configure", { mode: "fast" });
      // The agent's plugin list follows the runtime asynchronously; reading it before this wait
      // could still show the old description.
      await agents.whenExtensionPluginsSynced();
      // The description is computed inside the factory, so the new text proves that the factory
      // ran again.
      expect(plugin()?.description).toBe(JSON.stringify({ mode: "fast" }));

      await runtime.stopExtension("notes-ext");
      await agents.whenExtensionPluginsSynced();
      expect(plugin()).toBeUndefined();
      // Beyond the plugin leaving the agent, no runner process may outlive the stop.
      expect(runnerChildren()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the agents do not stay up into the cleanup.
      agents.shutdown();
    }
  });
});
