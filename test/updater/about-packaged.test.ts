/**
 * The About page of a packaged 1.0.0 build against a loopback feed offering 1.2.3, with
 * automatic updates off: a check offers the download, the download shows its progress, and
 * then only the restart is offered.
 */
import Database from "better-sqlite3";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { prepareAppDbSchema, writeConfigRow } from "../../main/host/app-db";
import { resolveAppDir } from "../../main/host/paths";
import { showSettingsPage } from "../e2e/settings-app";
import { launchChromium } from "../support/chromium";
import { packageBuild, startPackagedApp, type PackagedBuild, type PackagedRun } from "../support/packaged-app";
import { startFeedServer, type FeedServer } from "./feed-server";

let work: string;
let server: FeedServer;
let build: PackagedBuild;
/**
 * Set by the last test alone, which leaves stopping the app to `afterAll`; the over-long test
 * stops its own run.
 */
let app: PackagedRun | null = null;
let browser: Browser;

/**
 * Writes the setting straight into the database of a home that no app has opened yet. It has to
 * run before `startPackagedApp`, or the app would start without the setting and could ask the feed
 * on its own.
 */
async function storeAutoUpdateOff(home: string): Promise<void> {
  await mkdir(resolveAppDir(home), { recursive: true, mode: 0o700 });
  const db = new Database(join(resolveAppDir(home), "app.db"));
  try {
    prepareAppDbSchema(db);
    writeConfigRow(db, "update", { auto_update_enabled: false });
  } finally {
    // Closed even when a write fails, so the app does not meet a database still held open by the
    // test.
    db.close();
  }
}

// The server comes first because its address, with a port known only once it listens, is built
// into the 1.0.0 bundle as the feed URL. Both packagings and the browser launch happen here once,
// hence the long timeout.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-about-packaged-"));
  server = await startFeedServer();
  // The release only has to install; a small program stands in for the next version.
  const next = await packageBuild(join(work, "v2"), "1.2.3", [
    "--entry",
    "test/updater/bundle-report-entry.ts",
    "--without-pages",
    "--archive",
  ]);
  const archive = join(work, "v2", "wrenly-1.2.3.tar.gz");
  const entry = JSON.parse(await readFile(join(work, "v2", "wrenly-1.2.3.feed.json"), "utf8"));
  server.archives.set("/releases/wrenly-1.2.3.tar.gz", await readFile(archive));
  // The relative address resolves against `/feed.json`, giving `/releases/wrenly-1.2.3.tar.gz`,
  // the very key under which the archive was stored above.
  server.feed = { ...entry, url: "releases/wrenly-1.2.3.tar.gz" };
  expect(next.version).toBe("1.2.3");
  build = await packageBuild(join(work, "v1"), "1.0.0", ["--feed-url", `${server.url}/feed.json`]);
  browser = await launchChromium();
}, 240_000);

// The optional calls and the check of `work` let the clean-up run when `beforeAll` failed halfway.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

const label = (page: Page) => page.locator("[data-about-status]").textContent();
/**
 * Returns the action names in page order, so a test can compare the whole set of buttons and
 * notice an extra one.
 */
const actions = (page: Page) =>
  page
    .locator("[data-about-action]")
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.aboutAction));

it("shows an over-long archive's failure at once and keeps no part of it", async () => {
  const home = join(work, "home-over-long");
  await storeAutoUpdateOff(home);
  const proper = server.feed;
  server.archives.set("/releases/over-long.tar.gz", "endless");
  // The declared size and checksum stay those of the proper release. The endless answer carries no
  // content length, so the excess can be noticed only by counting the bytes as they arrive.
  server.feed = { ...(proper as object), url: "releases/over-long.tar.gz" };
  const run = await startPackagedApp(build, home);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(run.launchUrl);
    await page.waitForSelector("[data-runtime-phase=ready] [data-placeholder-host=workbench]", { timeout: 30_000 });
    await showSettingsPage(page, "about", '[data-about-action="check"]:not([disabled])');
    await page.click('[data-about-action="check"]');
    await expect.poll(() => label(page)).toBe("Update available and ready to download");
    const clicked = Date.now();
    await page.click('[data-about-action="download"]');
    await expect.poll(() => label(page), { timeout: 10_000 }).toBe("The update is larger than its feed says.");
    console.info(`over-long archive: failure shown ${Date.now() - clicked} ms after the click`);
    // The updater's directory sits beside the bundle, under a name made from the bundle's own.
    // `readdir` rejects for a missing directory, so this also requires that the download created
    // it.
    expect(await readdir(join(dirname(build.bundleDir), `.${basename(build.bundleDir)}-updates`))).toEqual([]);
    await page.close();
  } finally {
    await run.stop();
    // Both tests share the server: the next one needs the proper feed back, and its check for zero
    // feed requests needs the counts cleared.
    server.feed = proper;
    server.requests.clear();
  }
}, 120_000);

it("checks, downloads with progress, and then offers only the restart", async () => {
  const home = join(work, "home");
  await storeAutoUpdateOff(home);
  app = await startPackagedApp(build, home);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(app.launchUrl);
  await page.waitForSelector("[data-runtime-phase=ready] [data-placeholder-host=workbench]", { timeout: 30_000 });
  await showSettingsPage(page, "about", '[data-about-action="check"]:not([disabled])');
  expect(await page.locator('[data-info-row="Version"] [data-info-value]').textContent()).toBe("1.0.0");
  // With automatic updates off, starting the app and opening the page have asked the feed nothing;
  // the first request comes from the click below.
  expect(server.requests.get("/feed.json") ?? 0).toBe(0);

  await page.click('[data-about-action="check"]');
  await expect.poll(() => label(page)).toBe("Update available and ready to download");
  expect(await actions(page)).toEqual(["check", "download", "guide"]);
  expect(await page.locator('[data-info-row="Latest Version"] [data-info-value]').textContent()).toBe("1.2.3");

  // Every value the progress row shows, however briefly.
  await page.evaluate(() => {
    // The observer has to be in place before the download is clicked, or early values would be
    // lost. It records a value only when it differs from the last one, so repeated renders of one
    // percentage count once.
    const seen: string[] = [];
    (globalThis as { progressSeen?: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const value = document.querySelector('[data-info-row="Download Progress"] [data-info-value]')?.textContent;
      if (value && seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.click('[data-about-action="download"]');
  await expect.poll(() => label(page), { timeout: 30_000 }).toBe("Update downloaded; restart to apply");
  expect(await actions(page)).toEqual(["restart", "guide"]);
  const seen = await page.evaluate(() => (globalThis as { progressSeen?: string[] }).progressSeen);
  // `every` is true for an empty list, so this line is what proves that progress was shown at all.
  expect(seen!.length).toBeGreaterThan(0);
  expect(seen!.every((value) => /^\d+%$/.test(value))).toBe(true);
  await page.close();
}, 120_000);
