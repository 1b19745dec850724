/**
 * The onboarding in the real app, from a fresh home: the record is written before the first page
 * shows, a language choice and Skip end it on the spaces page with the five pages recorded, and
 * a restart goes straight to the workbench. Pages change without moving under reduced motion.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageVersion } from "../../scripts/app-version.mjs";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";

/**
 * Takes one home through a first start and a restart, in a single long test because the second
 * start depends on what the first one stored. The stored record is read through the page at three
 * points: before any choice, after Skip, and after the restart. Both runs use the same option for
 * a fresh onboarding, so what keeps the pages away the second time is the record in the home.
 */
const VERSION = packageVersion();
const FIVE_SEEN = { language: 1, space: 1, agent: 1, extensions: 1, start: 1 };

let home: string;
let app: AppRun | null = null;
let browser: Browser;

/**
 * A missing section or a missing record both come back as null, so a comparison fails with a
 * readable difference and not with an error inside the page.
 */
const storedOnboarding = (page: Page) =>
  page.evaluate(async () => ((await (globalThis as any).api.app.config.get("app")) ?? {}).onboarding ?? null);

/**
 * Needs a started app. Each window opened this way has a browser context of its own, so the one
 * after the restart inherits no page storage from the first.
 */
async function openWindow(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(await app!.launchUrl());
  return page;
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-e2e-onboarding-"));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

describe("the onboarding of a first start", () => {
  it("records the fresh state first, and ends on the spaces page with the five pages seen", async () => {
    app = await startApp({ home, onboarding: "fresh" });
    const page = await openWindow();
    await page.waitForSelector('[data-onboarding-page="language"]', { timeout: 30_000 });
    // Read while the language page is still waiting for a choice: revision 0, no version and no
    // page seen.
    expect(await storedOnboarding(page)).toEqual({
      initial_revision: 0,
      last_presented_version: null,
      seen_page_revisions: {},
    });
    // The language page offers neither Skip nor arrows; the header appears with the space page.
    expect(await page.locator("[data-onboarding-header]").count()).toBe(0);
    expect(await page.locator("[data-onboarding-edge]").count()).toBe(0);
    expect(await page.locator("[data-language-option]").allTextContents()).toEqual(["ENEnglish", "中简体中文"]);

    await page.click('[data-language-option="en"]');
    await page.waitForSelector('[data-onboarding-current="space"]');
    expect(await page.locator("[data-onboarding-header]").textContent()).toContain("Skip");
    await expect
      .poll(() => page.locator('[data-onboarding-page="space"] h1').innerText())
      .toBe("Start with a workspace.");

    // Under reduced motion the next page is in place at once, and so is the one it replaces.
    const offsets = await page.evaluate(async () => {
      // The key press and the measurement share one call into the page, so no round trip between
      // them gives a slide time to finish unnoticed.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return [...document.querySelectorAll<HTMLElement>("[data-onboarding-page]")].map(
        (element) => element.getBoundingClientRect().left,
      );
    });
    // A page still sliding would have a left edge other than 0, for example 640 when halfway
    // across the 1280 window.
    expect(offsets.every((left) => left === 0)).toBe(true);
    await page.waitForSelector('[data-onboarding-current="agent"]');
    await page.click('[data-onboarding-edge="back"]');
    await page.waitForSelector('[data-onboarding-current="space"]');

    // Skip is pressed on the space page, before the extensions and start pages were ever current,
    // yet the record must list all five.
    await page.click("[data-onboarding-skip]");
    await page.waitForSelector('[data-view="spaces"]');
    expect(await page.locator("[data-onboarding-frame]").count()).toBe(0);
    expect(await storedOnboarding(page)).toEqual({
      initial_revision: 1,
      last_presented_version: VERSION,
      seen_page_revisions: FIVE_SEEN,
    });
    expect(await page.evaluate(async () => (await (globalThis as any).api.app.config.get("ui")).language)).toBe("en");
    // The pages and the updater name one version.
    const status = await page.evaluate(() => (globalThis as any).api.app.updater.getStatus());
    expect(status.currentVersion).toBe(VERSION);
    await page.close();
    // The first run has to end before another starts on the same home.
    await app.stop();

    app = await startApp({ home, onboarding: "fresh" });
    const again = await openWindow();
    // Waits for the finished workbench first; checked earlier, the absence of the onboarding would
    // prove nothing.
    await again.waitForSelector("[data-runtime-phase=ready] [data-placeholder-host=workbench]", { timeout: 30_000 });
    expect(await again.locator("[data-onboarding-frame], [data-onboarding-loading]").count()).toBe(0);
    // A partial match: the seen pages are left out here, having been compared in full before the
    // restart.
    expect(await storedOnboarding(again)).toMatchObject({ initial_revision: 1, last_presented_version: VERSION });
    await again.close();
  }, 120_000);
});
