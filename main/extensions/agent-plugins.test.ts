/*
 * Writes small plugin modules to disk as installed packages, loads them, and checks the plugin
 * that comes back, the fingerprint and the logged failures. Before each test a new bench is
 * loaded, then the plugin and bridge modules are imported; packages are written under that bench's
 * home, so the bench must come first. The usual path is packageWith for a descriptor, then load
 * for the plugin.
 */
import { mkdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadRegistryBench, type RegistryBench } from "../../test/support/main/spaces/space-registry/test-support";
import type { ExtensionDescriptor } from "./extension-package";
import { captureLogs } from "../../test/support/main/extensions/extension-fixtures";

let bench: RegistryBench;
let plugins: typeof import("./agent-plugins");
let bridge: typeof import("./app-bridge");
/**
 * Not reset between tests, so scope names keep rising through the whole run: test-1, test-2 and so
 * on.
 */
let scopes = 0;

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-agent-plugins-");
  plugins = await import("./agent-plugins");
  bridge = await import("./app-bridge");
});

afterEach(() => bench.dispose());

/** An installed package whose plugin entry holds `source`. */
function packageWith(id: string, source: string, entry = "agent/plugin.mjs"): ExtensionDescriptor {
  const rootDir = join(bench.home, "extensions", id, "1.0.0");
  // Only the agent folder is created, so an entry path in any other folder would fail at the write
  // below.
  mkdirSync(join(rootDir, "agent"), { recursive: true });
  writeFileSync(join(rootDir, entry), source);
  return {
    manifest: { id, name: id, main: "dist/main/index.js", agent: { plugin: entry } } as ExtensionDescriptor["manifest"],
    version: "1.0.0",
    rootDir,
  };
}

// Every load gets a scope of its own, so no test reuses another's module copy.
const load = (descriptor: ExtensionDescriptor, factoryTimeoutMs?: number) =>
  plugins.createExtensionAgentPluginForDescriptor(descriptor, `test-${++scopes}`, { factoryTimeoutMs });

describe("extension agent plugins", () => {
  it("hands a factory the configuration the extension stored, and its fingerprint follows each change", async () => {
    // The source is an ordinary quoted string, so its ${} parts are left for the plugin module to
    // evaluate when its factory runs.
    const demo = packageWith(
      "demo",
      "export default ({ extensionId, config, sdk }) => ({ name: `${extensionId}:${config?.mode}`, hasSdk: typeof sdk.plugins.hasPluginActions });",
    );
    const before = plugins.getExtensionAgentPluginDescriptorFingerprint(demo);
    // The parts are id, version, entry path, a part that follows the entry file, and a count that
    // starts at 0 and moves with the stored configuration.
    expect(before).toMatch(/^demo@1\.0\.0@agent\/plugin\.mjs@[0-9a-z]+@0$/);
    await bridge.invokeExtensionAppBridge(demo, "config.set", { mode: "fast" });
    const after = plugins.getExtensionAgentPluginDescriptorFingerprint(demo);
    // Replacing just the ending also proves that the other four parts stayed the same: one
    // config.set turns a final 0 into 1.
    expect(after).toBe(before.replace(/@0$/, "@1"));
    expect(await load(demo)).toMatchObject({ name: "demo:fast", hasSdk: "function" });

    const entry = join(demo.rootDir, "agent/plugin.mjs");
    const time = statSync(entry).mtime;
    // Moves the modification time a minute ahead without touching the content, so the change does
    // not depend on how finely the file system keeps time.
    utimesSync(entry, time, new Date(time.getTime() + 60_000));
    // Splitting at "@" puts the id at 0, the version at 1, the path at 2 and the file's part at 3.
    expect(plugins.getExtensionAgentPluginDescriptorFingerprint(demo).split("@")[3]).not.toBe(after.split("@")[3]);
  });

  it("gives nothing without a plugin entry, and an empty fingerprint", async () => {
    const plain: ExtensionDescriptor = {
      manifest: { id: "plain", name: "plain", main: "m.js" } as ExtensionDescriptor["manifest"],
      version: "1.0.0",
      rootDir: bench.home,
    };
    expect(plugins.hasExtensionAgentPlugin(plain)).toBe(false);
    expect(plugins.getExtensionAgentPluginDescriptorFingerprint(plain)).toBe("");
    // A package without a plugin entry is no error: the load answers null instead of rejecting.
    expect(await load(plain)).toBeNull();
  });

  it.each([
    ["a name of blanks", "export default { name: '   ' };"],
    ["actions given as a list", "export default () => ({ name: 'p', actions: [] });"],
    ["a factory that answers nothing", "export default async () => undefined;"],
  ])("refuses %s, and logs the failed load", async (_name, source) => {
    // Capturing starts before the load, and the finally block restores logging even when the
    // expectation fails. The captured lines can still be searched afterwards.
    const logs = captureLogs();
    try {
      await expect(load(packageWith("bad", source))).rejects.toThrow(
        "Extension agent.plugin default export must be a plugin object or factory that returns a plugin with a non-empty name and object actions",
      );
    } finally {
      logs.restore();
    }
    // The s flag lets the pattern match across line breaks between the tag and the extension id.
    expect(logs.find("Failed to load extension agent plugin")).toMatch(/\[ExtensionAgentPl\].*extensionId=bad/s);
  });

  it("reads a deleted entry as missing, and fails its load", async () => {
    const gone = packageWith("gone", "export default { name: 'gone' };");
    // The descriptor still names the entry, so the package claims a plugin whose file is gone. The
    // fingerprint tolerates that and puts "missing" in the file's place, while the load rejects.
    rmSync(join(gone.rootDir, "agent/plugin.mjs"));
    expect(plugins.getExtensionAgentPluginDescriptorFingerprint(gone)).toBe("gone@1.0.0@agent/plugin.mjs@missing@0");
    const logs = captureLogs();
    try {
      await expect(load(gone)).rejects.toThrow();
    } finally {
      logs.restore();
    }
  });

  it("gives up on a factory that never settles, while another plugin of the same build loads", async () => {
    const stuck = packageWith("stuck", "export default () => new Promise(() => {});");
    const fine = packageWith("fine", "export default { name: 'fine' };");
    const logs = captureLogs();
    try {
      // Both loads start before either is awaited, and allSettled keeps the first one's rejection
      // from hiding the second's result. Results come in the order given, whichever settles first.
      const [stuckLoad, fineLoad] = await Promise.allSettled([load(stuck, 50), load(fine, 50)]);
      expect(stuckLoad).toMatchObject({
        status: "rejected",
        reason: { message: "Extension agent plugin factory timed out after 50ms" },
      });
      expect(fineLoad).toMatchObject({ status: "fulfilled", value: { name: "fine" } });
    } finally {
      logs.restore();
    }
  });
});
