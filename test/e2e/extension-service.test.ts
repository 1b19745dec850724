/**
 * The extension channels of the real app over its real bridge, with the loopback registry
 * serving real archives: the list starts the runtime, a registry install runs its runner, stop
 * and uninstall end it, a killed runner shows its signal and starts again, and a folder installs
 * only when the window's user picked it, and an extension's document shows in the page's tree.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { AvailableExtensionList, ExtensionListResult } from "../../bridge/records/extension";
import type { BridgeClient } from "../../bridge/transport";
import { isProcessRunning } from "../support/main/extensions/processes";
import { launchChromium } from "../support/chromium";
import {
  fixtureArchive,
  installedRootOf,
  installFixtureExtension,
  installFixtureVersion,
} from "../support/extension-packages";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { addDialogAnswers, openSpaceAsUser } from "../support/open-space";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { waitForWorkbench } from "./workbench-shown";

const ext = bridgeChannels.app.extension;
// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };

let work: string;
let registry: FakeRegistry;
let app: AppRun;
let client: BridgeClient;
let browser: Browser;
let page: Page;
/**
 * Filled by the subscription in beforeAll and not cleared between tests, so a check with some()
 * asks whether a state was broadcast at any time since the client connected, not what the latest
 * state is.
 */
const changes: ExtensionListResult[] = [];

/**
 * The type parameter is only a cast: nothing checks the answer's shape at run time. The arguments
 * travel as one array, and a refused request rejects, which the refusal checks below rely on.
 */
const call = <T>(channel: { channel: string }, ...args: unknown[]) =>
  client.request(channel.channel, args) as Promise<T>;
const list = () => call<ExtensionListResult>(ext.list);
const entryOf = (result: ExtensionListResult, id: string) => result.extensions.find((item) => item.id === id);
/**
 * Reads the file anew on each call, so it shows what the app has written to disk rather than what
 * it answers over the bridge. It throws while there is no such file, so it is first called after
 * an install.
 */
const stateOf = () =>
  JSON.parse(readFileSync(join(installedRootOf(app.home), "state.json"), "utf8")).extensions as Record<string, any>;
/**
 * The extension's own "pid" action answers this, so its runner must be up to reply. The number is
 * then used to watch or kill that process from the test.
 */
const pidOf = (id: string) => call<number>(ext.invokeAction, { extensionId: id, actionId: "pid" });

beforeAll(async () => {
  // The app's home, the folder to install from and the space all lie under this one directory, so
  // a single removal at the end covers them.
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-extension-service-"));
  // The registry has to listen before the app starts, because its index URL is handed over in the
  // app's environment.
  registry = await startFakeRegistry();
  registry.publish(fixtureArchive("good", "demo", "1.1.0"), { id: "demo", version: "1.1.0" });
  // The version requirement is given twice, in the archive's own manifest and in the registry's
  // entry, so both sources agree that this release needs 999.0.0 or higher.
  registry.publish(
    fixtureArchive("good", "later", "2.0.0", { engines: { wrenly: ">=999.0.0" } }),
    { id: "later", version: "2.0.0" },
    { fields: { engines: { wrenly: ">=999.0.0" } } },
  );
  // Version 1.0.0 installed beforehand and stopped, so the registry's 1.1.0 is an update.
  const home = join(work, "home");
  await installFixtureVersion(installedRootOf(home), "good", "demo");
  app = await startApp({ home, env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl } });
  client = await connectAsMainWindow(app);
  // Subscribed before the first test makes a request, so the broadcasts that follow an install are
  // not missed.
  client.subscribe(ext.onChanged.channel, (payload) => changes.push(payload as ExtensionListResult));
}, 120_000);

// The optional calls cover a run that ended early: the browser, for one, is launched only in the
// document test. The app stops before its registry and its home directory go away.
afterAll(async () => {
  await browser?.close();
  client?.close();
  await app?.stop();
  await registry?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the extension channels of the running app", () => {
  // Has to run first: the output check holds only while no page has loaded and no earlier call has
  // started the runtime.
  it("list before any page has loaded starts the runtime and answers it ready", async () => {
    expect(app.output()).not.toMatch(/Extension runtime started/);
    const { runtime, extensions } = await list();
    expect(runtime).toEqual({ phase: "ready", ready: true });
    expect(extensions).toEqual([expect.objectContaining({ id: "demo", version: "1.0.0", status: "stopped" })]);
  });

  it("available answers the registry's entries with compatibility and updates", async () => {
    const { registryUrl, extensions } = await call<AvailableExtensionList>(ext.listAvailable, false);
    expect(registryUrl).toBe(registry.indexUrl);
    // The array is compared in order and in full, so an extra entry would fail too. For demo,
    // 1.0.0 on disk against 1.1.0 published gives an update; later is not installed, so it has
    // none.
    expect(extensions).toEqual([
      expect.objectContaining({ id: "demo", compatible: true, installedVersion: "1.0.0", updateAvailable: true }),
      expect.objectContaining({
        id: "later",
        compatible: false,
        requiredWrenlyVersion: ">=999.0.0",
        installed: false,
        updateAvailable: false,
      }),
    ]);
  });

  it("installs from the registry, runs the runner, stops it, and a reinstall keeps it stopped", async () => {
    // Installed before the app knew of it: no state entry, so the update counts as a first install.
    const { extensions } = await call<AvailableExtensionList>(ext.listAvailable);
    const entry = extensions.find((item) => item.id === "demo")!;
    // Kept for the reinstall at the end of this test, so both installs ask for exactly the same
    // release and only the stored started state differs.
    const payload = {
      extensionId: entry.id,
      releaseId: entry.releaseId,
      version: entry.version,
      tags: entry.tags,
      downloadUrl: entry.downloadUrl,
      sha256: entry.sha256,
      sizeBytes: entry.sizeBytes,
      artifact: entry.artifact,
    };
    const installed = await call<ExtensionListResult>(ext.installFromRegistry, payload);
    expect(entryOf(installed, "demo")).toMatchObject({ version: "1.1.0", started: true });
    expect(stateOf().demo).toMatchObject({
      started: true,
      installation: { extensionId: "demo", version: "1.1.0", sha256: entry.sha256, artifact: { provider: "r2" } },
    });
    // The pattern stays within one output line. It would match "folder-demo" as well, which is no
    // problem here because that extension is installed only by the next test.
    await app.waitForOutput(/Extension process activated[^\n]*demo/);
    expect(await call(ext.invokeAction, { extensionId: "demo", actionId: "echo", input: { said: "hi" } })).toEqual({
      said: "hi",
    });
    // The pages hear the change too, not only the caller.
    await expect.poll(() => changes.some((change) => entryOf(change, "demo")?.status === "active"), WAIT).toBe(true);
    const { extensions: after } = await call<AvailableExtensionList>(ext.listAvailable);
    expect(after.find((item) => item.id === "demo")).toMatchObject({
      installedVersion: "1.1.0",
      updateAvailable: false,
    });

    // Taken before the stop, since afterwards there is no runner left to answer the action.
    const pid = await pidOf("demo");
    expect(entryOf(await call(ext.stop, { id: "demo" }), "demo")).toMatchObject({ started: false, status: "stopped" });
    // Checks the process itself instead of relying on the "stopped" status in the answer, and
    // polls because the exit may come a little later.
    await expect.poll(() => isProcessRunning(pid), WAIT).toBe(false);

    // The first install with this payload set started to true; this one finds demo stopped by the
    // call above and must leave it at false, both in the answer and on disk.
    const again = await call<ExtensionListResult>(ext.installFromRegistry, payload);
    expect(entryOf(again, "demo")).toMatchObject({ started: false, status: "stopped" });
    expect(stateOf().demo.started).toBe(false);
  });

  it("installs a folder only with the window's pick of it", async () => {
    const source = join(work, "picked");
    await installFixtureExtension(source, "app-calls", "folder-demo");
    const folder = join(source, "folder-demo");
    // Sorted here and after the refusal, so the comparison depends on the names alone and shows
    // that the refused install left no directory behind.
    const before = readdirSync(installedRootOf(app.home)).sort();
    await expect(call(ext.installFromDirectory, folder)).rejects.toThrow("不允许打开该路径");
    expect(readdirSync(installedRootOf(app.home)).sort()).toEqual(before);

    // The answer is queued before the dialog is asked for; openDirectory then returns this folder,
    // and that pick is what lets the same install call succeed.
    await addDialogAnswers(app.dialogsFile, { open: [folder] });
    expect(await call(bridgeChannels.dialog.openDirectory)).toBe(folder);
    const installed = await call<ExtensionListResult>(ext.installFromDirectory, folder);
    expect(entryOf(installed, "folder-demo")).toMatchObject({
      started: true,
    });
    await app.waitForOutput(/Extension process activated[^\n]*folder-demo/);
    // The pick is used up.
    await expect(call(ext.installFromDirectory, folder)).rejects.toThrow("不允许打开该路径");
  });

  // Needs folder-demo from the test before, and leaves its page open for the test after.
  it("lets an action write a document the page's tree shows, and open web links only", async () => {
    const space = join(work, "space");
    mkdirSync(space);
    writeFileSync(join(space, "Notes.md"), "# Notes\n");
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(await app.launchUrl());
    await waitForWorkbench(page);
    await openSpaceAsUser(app, page, space);
    // Started again on the open space, as at a restart: a space opened while the page's extension
    // store still loads can leave its tree empty on a loaded machine.
    await page.reload();
    await enterSpaceDocuments(page, "Notes");

    const written = await call<{ name: string }>(ext.invokeAction, {
      extensionId: "folder-demo",
      actionId: "write",
      input: { name: "From the extension", content: "Written by an extension.\n" },
    });
    expect(written.name).toBe("From the extension");
    await page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: "From the extension" }).waitFor();
    // The document's name becomes the file name with .mdx added, so the write is checked on disk
    // as well as in the tree.
    expect(readFileSync(join(space, "From the extension.mdx"), "utf8")).toContain("Written by an extension.");

    const opened = await call(ext.invokeAction, {
      extensionId: "folder-demo",
      actionId: "open",
      input: { url: `file://${join(space, "Notes.md")}` },
    });
    // The refusal comes back as the action's result, not as a rejected call, so it is compared as
    // a value.
    expect(opened).toEqual({ message: "仅支持打开 http/https 链接" });
  }, 120_000);

  it("shows a runner killed from outside as an error while the page goes on, and start brings a new one", async () => {
    // The install test left demo stopped, so it needs a start before it has a process to kill.
    await call(ext.start, { id: "demo" });
    const pid = await pidOf("demo");
    // SIGKILL cannot be caught, so the runner gets no chance to report anything; the error status
    // has to come from the app noticing the exit.
    process.kill(pid, "SIGKILL");
    await expect.poll(async () => entryOf(await list(), "demo")?.status, WAIT).toBe("error");
    expect(entryOf(await list(), "demo")?.error).toBe("Extension process exited with signal SIGKILL");
    // The page goes on: its bridge answers and its tree takes a new document.
    const listed = await page.evaluate(() => (globalThis as any).api.app.extension.list());
    expect(entryOf(listed, "demo")?.status).toBe("error");
    // Goes through folder-demo, whose action must still work after demo's runner was killed.
    await call(ext.invokeAction, {
      extensionId: "folder-demo",
      actionId: "write",
      input: { name: "After the crash", content: "Still here.\n" },
    });
    await page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: "After the crash" }).waitFor();

    await call(ext.start, { id: "demo" });
    const next = await pidOf("demo");
    expect(next).not.toBe(pid);
    expect(isProcessRunning(next)).toBe(true);
  });

  it("uninstalls, and refuses an id it does not know", async () => {
    // The test before left demo running, so this uninstall also has to deal with a live extension.
    const listed = await call<ExtensionListResult>(ext.uninstall, { id: "demo" });
    expect(entryOf(listed, "demo")).toBeUndefined();
    expect(existsSync(join(installedRootOf(app.home), "demo"))).toBe(false);
    expect(stateOf()).not.toHaveProperty("demo");
    // The same call that just succeeded now fails, because the id is no longer known.
    await expect(call(ext.uninstall, { id: "demo" })).rejects.toThrow("Extension not found: demo");
  });
});
