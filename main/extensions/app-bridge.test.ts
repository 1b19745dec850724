/*
 * Drives the host-app API as one fixed extension against a space opened from two files on disk.
 * The setup opens that space, with document formats and the broadcast hook in place, before it
 * imports the modules under test into shared variables. The tests then send method names through
 * one helper and compare the answers, the error messages, and what was recorded as events, opened
 * links and clipboard writes. Those records start empty for every test, so exact comparisons hold.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadRegistryBench, type RegistryBench } from "../../test/support/main/spaces/space-registry/test-support";
import type { ExtensionDescriptor } from "./extension-package";
import { captureLogs } from "../../test/support/main/extensions/extension-fixtures";

let bench: RegistryBench;
let events: [string, any][];
/**
 * Only the types are named here; the code of these three modules is imported in beforeEach, after
 * the bench and the hooks are set up.
 */
let bridge: typeof import("./app-bridge");
let plugins: typeof import("./agent-plugins");
let changes: typeof import("./runtime-changes");
let opened: string[];
let clipboard: [string, string][];

/**
 * No test loads this extension's entry, so the root directory need not exist and the cast may
 * leave the other manifest fields out.
 */
const demo: ExtensionDescriptor = {
  manifest: { id: "demo", name: "Demo", main: "dist/main/index.js" } as ExtensionDescriptor["manifest"],
  version: "1.0.0",
  rootDir: "/nowhere/demo",
};

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-app-bridge-api-");
  const root = join(bench.home, "space");
  write(join(root, "index.md"), "# Home\n");
  write(join(root, "notes.md"), "# Notes\n\nfirst\n");
  const formats = await import("../spaces/formats");
  // Registers the formats only while markdown is absent, so a registry that already holds them is
  // not filled twice.
  if (!formats.documentRegistry.get("markdown")) formats.registerBuiltInDocuments();
  events = [];
  // Keeps every broadcast as a channel and payload pair, which is how the write test finds
  // docs:changed.
  (await import("../host/ipc/host-hooks")).configureIpcHost({
    broadcast: (channel, payload) => void events.push([channel, payload]),
    getFocusedWindow: () => undefined,
  });
  (await import("../spaces/space-registry/runtime")).configureSpaceAccountRuntime({ getActiveAccountId: () => null });
  await bench.registry.openLocalDirectoryForAccount(root, null);
  bridge = await import("./app-bridge");
  plugins = await import("./agent-plugins");
  changes = await import("./runtime-changes");
  opened = [];
  clipboard = [];
});

afterEach(() => bench.dispose());

/**
 * The closures push into whatever arrays the variables hold at that moment, so the reset in
 * beforeEach takes effect. Services not given here fall back to the app's own.
 */
const deps = () => ({
  openExternal: (url: string) => void opened.push(url),
  writeClipboardHtml: (html: string, text: string) => void clipboard.push([html, text]),
});
const call = (method: string, input?: unknown) => bridge.invokeExtensionAppBridge(demo, method, input, deps());

describe("the host-app API", () => {
  it("stores an empty object for a set without input, and nothing after a reset", async () => {
    await call("config.set");
    expect(await call("config.get")).toEqual({});
    await call("config.set", { mode: "fast" });
    expect(await call("config.get")).toEqual({ mode: "fast" });
    await call("config.reset");
    expect(await call("config.get")).toBeUndefined();
  });

  // The listener reads the revision while it is being notified: the set makes it 1 and the reset
  // 2. With the notice sent first, a listener called at once would read 0 and 1.
  it("raises the plugin revision before it announces a configuration change", async () => {
    const seen: number[] = [];
    const stop = changes.onExtensionRuntimeChanged(() =>
      seen.push(plugins.getExtensionAgentPluginConfigRevision("demo")),
    );
    await call("config.set", { a: 1 });
    await call("config.reset");
    stop();
    expect(seen).toEqual([1, 2]);
  });

  it.each<[string, string, unknown, string]>([
    ["a number for a required string", "files.read", { id: 1 }, "Host app API files.read requires string input.id"],
    ["no input at all", "system.openExternal", undefined, "Host app API system.openExternal requires string input.url"],
    [
      "a number for an optional string",
      "assets.resolveLocalPath",
      { assetPath: "a.png", documentId: 3 },
      "Host app API assets.resolveLocalPath requires input.documentId to be a string",
    ],
    ["a log without an object", "log.info", "m", "AppBridge log requires object input"],
    ["a log without a message", "log.info", {}, "Host app API AppBridge log requires string input.message"],
    [
      "a log source of a number",
      "log.warn",
      { message: "m", source: 7 },
      "Host app API AppBridge log requires input.source to be a string",
    ],
    ["a group instead of a method", "system.clipboard", {}, "AppBridge method not found: system.clipboard"],
    ["an unknown method", "files.delete", { id: "x" }, "AppBridge method not found: files.delete"],
  ])("refuses %s", async (_name, method, input, message) => {
    await expect(call(method, input)).rejects.toThrow(message);
  });

  it("logs under the extension's scope with the source in brackets", async () => {
    const logs = captureLogs();
    try {
      await call("log.info", { message: "m", source: "exporter", data: { n: 1 } });
      await call("log.error", { message: "plain" });
    } finally {
      // Runs even when a call or the log write throws, so the capture does not leak into later
      // tests.
      logs.restore();
    }
    expect(logs.find("[exporter] m")).toMatch(/Ext:demo/);
    expect(logs.find("plain")).toMatch(/Ext:demo/);
  });

  it("announces a write as the extension's own change", async () => {
    const written = (await call("files.write", { name: "Fresh.md", content: "# Fresh\n\nbody\n" })) as { id: string };
    const changed = events.filter(([channel]) => channel === "docs:changed");
    expect(changed).toHaveLength(1);
    // The source is built from the descriptor's id, as the input above names no extension.
    expect(changed[0][1]).toMatchObject({ tool: "extension:demo" });
    expect(((await call("files.read", { id: written.id })) as { content: string }).content).toContain("body");
  });

  it("opens web links only, and offers HTML with its text or the HTML itself", async () => {
    await expect(call("system.openExternal", { url: "file:///etc/passwd" })).rejects.toThrow(
      "仅支持打开 http/https 链接",
    );
    await call("system.openExternal", { url: "https://example.test/a" });
    // The refused file URL left no entry, which shows the opener was not called for it.
    expect(opened).toEqual(["https://example.test/a"]);
    // An empty text counts as none, so the HTML itself is expected in its place.
    await call("system.clipboard.writeHtml", { html: "<b>x</b>", text: "" });
    await call("system.clipboard.writeHtml", { html: "<b>y</b>", text: "y" });
    expect(clipboard).toEqual([
      ["<b>x</b>", "<b>x</b>"],
      ["<b>y</b>", "y"],
    ]);
  });
});
