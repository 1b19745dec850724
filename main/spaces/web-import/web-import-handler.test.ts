/**
 * The whole web-page import as the page asks for it: the documents request, the browser tool
 * (our fake launcher found on the search path by the real runner) and the real document store.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import type { DocIndexNode } from "../local-dir-docs";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";
import {
  fakeBrowserEnv,
  installFakeAgentBrowser,
  type FakeBrowser,
} from "../../../test/support/main/spaces/web-import/fake-agent-browser";

const WEEKLY = `<html><head><title>Weekly Notes</title></head><body>
<article><h1>This week</h1><p>Plans &amp; notes.</p><ul><li>ship it</li></ul></article></body></html>`;

let bench: RegistryBench;
/**
 * Only the type is imported up front; the module itself is loaded in `beforeEach`, after the
 * bench.
 */
let ipc: typeof import("../../host/ipc/handler-builder");
let root: string;
let browser: FakeBrowser;

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-web-import-");
  root = join(bench.home, "space");
  mkdirSync(root);
  writeFileSync(join(root, "index.md"), "# Home\n");
  ipc = await import("../../host/ipc/handler-builder");
  const formats = await import("../formats");
  // This runs before every test, so the formats are registered only when the registry does not
  // hold them yet.
  if (!formats.documentRegistry.get("markdown")) formats.registerBuiltInDocuments();
  (await import("../../host/ipc/host-hooks")).configureIpcHost({
    broadcast: () => {},
    getFocusedWindow: () => undefined,
  });

  browser = await installFakeAgentBrowser(bench.home, { "https://notes.test/weekly": WEEKLY });
  const { ExternalToolRunner } = await import("../../host/tools");
  const { UrlImporter } = await import("./url-importer");
  const runner = new ExternalToolRunner({
    toolsDir: join(bench.home, ".wrenly", "tools"),
    env: () => fakeBrowserEnv(bench.home, browser),
  });
  // No `browserProxy` is given, so unlike in the importer's own tests the app's guarding proxy is
  // used. The lookup gives every name a public address, which lets `notes.test` pass the check
  // without a name service.
  const importer = new UrlImporter({
    runTool: (name, args, options) => runner.runExternalTool(name, args, options),
    guard: { lookup: async () => ["93.184.216.34"] },
  });
  (await import("../handlers/docs-import-export-handlers")).registerDocImportExportHandlers({
    importFromUrl: (url) => importer.importFromUrl(url),
  });
  // The import stores into the open space, so one must be open before a request is sent.
  await bench.registry.openLocalDirectoryForAccount(root, null);
});

afterEach(() => bench.dispose());

/**
 * Sends the request over the documents channel with its arguments as an array, so the registered
 * handler is exercised and not the importer directly.
 */
const importFromUrl = (url: string) =>
  ipc.dispatchRequest(bridgeChannels.documents.importFromUrl.channel, [url], fakeSender()) as Promise<{
    doc: DocIndexNode;
  }>;

describe("importing a web page into the open space", () => {
  it("creates Weekly Notes.mdx at the root, and a second import of the page fails with the collision text", async () => {
    const { doc } = await importFromUrl("https://notes.test/weekly");
    expect(doc).toMatchObject({ parent_id: null, title: "Weekly Notes" });
    const text = readFileSync(join(root, "Weekly Notes.mdx"), "utf8");
    expect(text).toMatch(/^# This week$/m);
    expect(text).toContain("Plans & notes.");
    // Exactly one blank after the dash, stricter than the importer's own test: this is the text as
    // the real store wrote it.
    expect(text).toMatch(/^- ship it$/m);

    await expect(importFromUrl("https://notes.test/weekly")).rejects.toThrow("同级已存在同名文件");
    // The root also holds `index.md`, hence the filter. Matching by prefix would also reveal a
    // second copy saved under a longer name.
    expect(readdirSync(root).filter((name) => name.startsWith("Weekly Notes"))).toEqual(["Weekly Notes.mdx"]);
    // Both imports drove the tool through to its close.
    expect((await browser.calls()).filter(([command]) => command === "close")).toHaveLength(2);
  });

  it("refuses an address that is no web link before the tool runs", async () => {
    await expect(importFromUrl("--help")).rejects.toThrow("仅支持导入 http/https 链接");
    // The address is rejected before a proxy is requested, so not even a close call is made.
    expect(await browser.calls()).toEqual([]);
  });
});
