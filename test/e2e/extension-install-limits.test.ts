/**
 * Hostile and unlucky installs in the real app against the loopback registry: a package whose
 * manifest is 60 MiB, a zip bomb lying about its size, two installs of one id at once, a
 * package that installs and throws in `activate`, and a registry that has stopped.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandLine, descendants, residentMb } from "../../bench/support/processes";
import { bridgeChannels } from "../../bridge/channels";
import type { AvailableExtension, AvailableExtensionList, ExtensionListResult } from "../../bridge/records/extension";
import { EXTENSION_ERROR_MESSAGES } from "../../bridge/records/extension-errors";
import type { BridgeClient } from "../../bridge/transport";
import { launchChromium } from "../support/chromium";
import { fixtureArchive, installedRootOf } from "../support/extension-packages";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { deflatedZeros, writeRawZip } from "../support/zip-archives";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";
import { setLanguageAndMode } from "./settings-app";
import { reloadWithStoredLayout } from "./stored-layout";
import { waitForWorkbench } from "./workbench-shown";

const ext = bridgeChannels.app.extension;
// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };
// Guards, far above what a streamed, bounded install takes and far below what inflating the
// whole entry in memory took (hundreds of megabytes).
const MANIFEST_GROWTH_GUARD_MB = 64;
const BOMB_GROWTH_GUARD_MB = 96;
const SHOTS = "/tmp/shots-i146";
/**
 * Codes that Node puts into file system errors, matched as whole words. Finding one in an answer
 * would mean that a raw error of two colliding installs had reached the caller.
 */
const RAW_FS_TEXT = /\b(ENOENT|ENOTEMPTY|EEXIST|ENOTDIR|EISDIR)\b/;

/**
 * Shared by all the tests, which run in order on one app: the first two expect nothing installed,
 * a later one installs `demo`, and the last one uninstalls it.
 */
let work: string;
let registry: FakeRegistry;
let app: AppRun;
let client: BridgeClient;
let browser: Browser;
let page: Page;
let mainPid: number;

/**
 * The arguments travel as one array, so `call(ext.uninstall, { id: "demo" })` sends `[{ id: "demo"
 * }]`. `T` is a cast: nothing checks the answer's shape at run time.
 */
const call = <T>(channel: { channel: string }, ...args: unknown[]) =>
  client.request(channel.channel, args) as Promise<T>;
const list = () => call<ExtensionListResult>(ext.list);
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text });
/**
 * Throws if the staging directory does not exist, so an empty result means that the directory is
 * there and the install left nothing in it.
 */
const stagingLeft = () => readdirSync(join(installedRootOf(app.home), ".staging"));

/** What the page would send for the registry's entry of `id`. */
async function payloadFor(id: string): Promise<Record<string, unknown>> {
  const { extensions } = await call<AvailableExtensionList>(ext.listAvailable, true);
  const entry = extensions.find((item) => item.id === id) as AvailableExtension;
  // Copied field by field from the listing, checksum and size included, so the install request
  // agrees with what the registry announced. An `id` that was not published fails here, on reading
  // from undefined.
  return {
    extensionId: entry.id,
    version: entry.version,
    tags: entry.tags,
    downloadUrl: entry.downloadUrl,
    sha256: entry.sha256,
    sizeBytes: entry.sizeBytes,
    artifact: entry.artifact,
  };
}

/**
 * A missing reading becomes NaN, and so does any growth computed from it. NaN is not below a
 * guard, so the test fails instead of passing as if no memory had been used.
 */
const mainResidentMb = () => residentMb(mainPid) ?? Number.NaN;

/**
 * `extra` is spread last, so it can add fields, such as the long description of `huge`, or replace
 * the three given here.
 */
function manifestOf(id: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ id, name: `Fixture ${id}`, main: "main.mjs", ...extra });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-install-limits-"));
  registry = await startFakeRegistry();
  // 60 × 1024 × 1024 is 62,914,560 characters of one byte each, so the manifest that holds them
  // ends up slightly above 60 MiB.
  const description = "d".repeat(60 * 1024 * 1024);
  registry.publish(
    writeRawZip([
      { name: "manifest.json", data: manifestOf("huge", { description }) },
      { name: "package.json", data: JSON.stringify({ version: "1.0.0" }) },
      { name: "main.mjs", data: "export function activate() {}\n" },
    ]),
    { id: "huge", version: "1.0.0" },
  );
  // The manifest is small here, which leaves `zeros.bin` as the reason to refuse. It unpacks to
  // 1,073,741,824 bytes while the central directory names 1024, about a million times less.
  registry.publish(
    writeRawZip([
      { name: "manifest.json", data: manifestOf("bomb") },
      { name: "package.json", data: JSON.stringify({ version: "1.0.0" }) },
      // A GiB of zeros in about a megabyte, saying it holds a kilobyte.
      { name: "zeros.bin", deflated: await deflatedZeros(1024), centralUncompressedSize: 1024 },
    ]),
    { id: "bomb", version: "1.0.0" },
  );
  registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
  registry.publish(fixtureArchive("activate-throws", "throws", "1.0.0", { name: "Throws" }), {
    id: "throws",
    name: "Throws",
    version: "1.0.0",
  });
  // The registry has to be running by now, because its address reaches the app through the
  // environment at launch.
  app = await startApp({ home: join(work, "home"), env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl } });
  // A second way into the same app beside the browser page: the tests without a window use this
  // client to send requests directly.
  client = await connectAsMainWindow(app);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  // The start wrapper's child, which names its process after the app; runners are its children.
  mainPid = descendants(app.child.pid!).find((pid) => commandLine(pid).startsWith("Wrenly"))!;
  // `find` may give undefined, which the `!` hides from the compiler. Checking here stops the
  // setup at once, before the memory tests would measure nothing.
  expect(mainPid).toBeGreaterThan(0);
}, 120_000);

// The optional calls cover a setup that broke off early. The last test has already closed the
// registry, so `close` may run a second time here.
afterAll(async () => {
  await browser?.close();
  client?.close();
  await app?.stop();
  await registry?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("bounded packages", () => {
  it("refuses a 60 MiB manifest before anything is installed, and the list stays small", async () => {
    // The answer is dropped. Running the listing and `payloadFor` ahead of the first reading keeps
    // whatever memory they take out of the measured growth.
    await list();
    const payload = await payloadFor("huge");
    const before = mainResidentMb();
    const started = performance.now();
    // The rejection is turned into a value for inspection. An install that succeeded would put its
    // list here, which has no matching `code`, so it cannot pass for a refusal.
    const failure = await call(ext.installFromRegistry, payload).catch((error: unknown) => error);
    const elapsed = performance.now() - started;
    // The difference between one reading on either side of the call: 210 MB before and 240 MB
    // after give 30, which is under the guard of 64.
    const growth = mainResidentMb() - before;
    console.info(`60 MiB manifest refused in ${elapsed.toFixed(0)} ms, main process grew ${growth.toFixed(1)} MB`);
    expect(failure).toMatchObject({
      message: EXTENSION_ERROR_MESSAGES.EXTENSION_MANIFEST_TOO_LARGE,
      code: "EXTENSION_MANIFEST_TOO_LARGE",
      details: expect.stringContaining("manifest.json"),
    });
    expect(growth).toBeLessThan(MANIFEST_GROWTH_GUARD_MB);
    const after = await list();
    // Holds because no test before this one installs anything.
    expect(after.extensions.map((item) => item.id)).toEqual([]);
    // An entry that carried the manifest's description would make this text tens of millions of
    // characters long, so 4096 is enough to tell the two cases apart.
    expect(JSON.stringify(after).length).toBeLessThan(4096);
    expect(stagingLeft()).toEqual([]);
  });

  it("refuses a GiB bomb lying about its size without holding it in memory", async () => {
    const payload = await payloadFor("bomb");
    const before = mainResidentMb();
    const started = performance.now();
    const failure = await call(ext.installFromRegistry, payload).catch((error: unknown) => error);
    const elapsed = performance.now() - started;
    const growth = mainResidentMb() - before;
    console.info(`1 GiB bomb refused in ${elapsed.toFixed(0)} ms, main process grew ${growth.toFixed(1)} MB`);
    // The code differs from that of the first test: this refusal concerns the size of the archive,
    // not of its manifest.
    expect(failure).toMatchObject({ code: "EXTENSION_ARCHIVE_TOO_LARGE" });
    expect(growth).toBeLessThan(BOMB_GROWTH_GUARD_MB);
    expect(stagingLeft()).toEqual([]);
    expect((await list()).extensions).toEqual([]);
  });
});

describe("one install of an id at a time", () => {
  it("answers both of two installs started together, the second a reinstall", async () => {
    const payload = await payloadFor("demo");
    // Both requests are sent before either is answered. `allSettled` waits for the two outcomes,
    // where `all` would stop at the first rejection and hide the other.
    const answers = await Promise.allSettled([
      call<ExtensionListResult>(ext.installFromRegistry, payload),
      call<ExtensionListResult>(ext.installFromRegistry, payload),
    ]);
    for (const answer of answers) {
      // The second argument is the message shown on failure, so a rejected install reports its
      // reason and not just an unexpected status.
      expect(answer.status, String((answer as PromiseRejectedResult).reason)).toBe("fulfilled");
      const { extensions } = (answer as PromiseFulfilledResult<ExtensionListResult>).value;
      expect(extensions.find((item) => item.id === "demo")).toMatchObject({ version: "1.0.0", started: true });
      expect(JSON.stringify(extensions)).not.toMatch(RAW_FS_TEXT);
    }
    // The two installs write to the same version directory. Exactly one entry shows that the
    // second replaced the first and left no renamed or partial copy beside it.
    expect(readdirSync(join(installedRootOf(app.home), "demo"))).toEqual(["1.0.0"]);
    expect(stagingLeft()).toEqual([]);
  });
});

describe("in the window", () => {
  it("tells a package that installs and throws in activate installed and failed to start, and uninstalls it", async () => {
    await reloadWithStoredLayout(page, { mainviewRoute: "customize:marketplace:extensions" }, WAIT);
    const row = page.locator('[data-marketplace-item="throws"]');
    await row.locator("[data-marketplace-action=install]").click({ timeout: WAIT.timeout });
    await page.locator('[data-dialog-root] [data-confirm-button="ok"]').click();
    await toast("Throws is installed and failed to start").waitFor(WAIT);
    // The text is matched as a substring, so this shorter one finds the same toast, which must
    // also carry the error thrown in `activate`.
    expect(await toast("failed to start").textContent()).toContain("activation refused");
    await page.screenshot({ path: join(SHOTS, "installed-failed-to-start.png") });
    const listed = (await list()).extensions.find((item) => item.id === "throws");
    // `started` stays true beside the error status: the failure is recorded on an installed
    // extension, and the install is not undone.
    expect(listed).toMatchObject({
      status: "error",
      started: true,
      error: expect.stringContaining("activation refused"),
    });

    await reloadWithStoredLayout(page, { mainviewRoute: "customize:extension:throws" }, WAIT);
    await page.locator("[data-extension-more]").click({ timeout: WAIT.timeout });
    await page.locator("[data-extension-uninstall]").click();
    await page.locator('[data-dialog-root] [data-confirm-button="ok"]').click();
    await toast("Extension uninstalled").waitFor(WAIT);
    expect((await list()).extensions.map((item) => item.id)).not.toContain("throws");
  });

  it("names a registry that has stopped in the interface's language, its address in the details", async () => {
    // Read while the registry still runs, so that the later comparison does not depend on what the
    // property gives after the close.
    const address = registry.indexUrl;
    // The registry stays down from here on, so a test that needs it has to stand before this one.
    await registry.close({ down: true });
    // Uninstalling changes what is installed, so the marketplace asks the registry again.
    await call(ext.uninstall, { id: "demo" });
    await reloadWithStoredLayout(page, { mainviewRoute: "customize:marketplace:extensions" }, WAIT);
    const box = page.locator("[data-marketplace-error]");
    await expect
      .poll(() => box.locator("[data-marketplace-error-message]").textContent(), WAIT)
      .toBe("The extension marketplace can't be reached.");
    expect(await box.locator("[data-marketplace-error-details]").textContent()).toContain(address);
    // Anchored at both ends: it rejects a box that says nothing beyond the bare network error,
    // while the details may still contain those words.
    expect(await box.textContent()).not.toMatch(/^fetch failed$/);
    await page.screenshot({ path: join(SHOTS, "registry-unreachable-en.png") });

    await setLanguageAndMode(page, "zh", "dark");
    // The reload makes the page ask again and fail again, this time in Chinese. `box` still works
    // because a locator looks its element up anew on each use.
    await reloadWithStoredLayout(page, { mainviewRoute: "customize:marketplace:extensions" }, WAIT);
    await expect
      .poll(() => box.locator("[data-marketplace-error-message]").textContent(), WAIT)
      .toBe("无法连接扩展市场。");
    await page.screenshot({ path: join(SHOTS, "registry-unreachable-zh-dark.png") });
    await setLanguageAndMode(page, "en", "light");
  });
});
