/**
 * The About page in the real app, a development build: the updater is unsupported and offers
 * nothing, the version is the updater's, the automatic-update switch is stored and survives a
 * restart, and the guide opens by hand and returns here without touching the onboarding record.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openAppPage, showSettingsPage } from "./settings-app";

/**
 * Both launches share this folder, which is how the second one finds what the first stored.
 */
let home: string;
let app: AppRun | null = null;
let browser: Browser;

/**
 * The function runs inside the page and cannot see this scope, so the key is passed as an
 * argument.
 */
const config = (page: Page, key: string) =>
  page.evaluate(async (section) => (globalThis as any).api.app.config.get(section), key);

async function openAbout(): Promise<Page> {
  const page = await openAppPage(browser, app!);
  await showSettingsPage(page, "about", '[data-settings-page="about"] [data-about-status]');
  return page;
}

const autoUpdateSwitch = (page: Page) => page.locator('[data-setting="auto-update"]');

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-e2e-about-"));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // Setup may have failed before either was started, hence the optional calls; the folder goes
  // last, once nothing uses it.
  await browser?.close();
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

it("shows an unsupported updater, stores the switch, and opens the guide and comes back", async () => {
  app = await startApp({ home });
  const page = await openAbout();
  await expect.poll(() => page.locator("[data-about-status]").textContent()).toBe("Packaged builds only");
  // Counted only after the status text has arrived, as a page still loading would also show no
  // actions.
  expect(await page.locator('[data-about-action]:not([data-about-action="guide"])').count()).toBe(0);
  const status = await page.evaluate(() => (globalThis as any).api.app.updater.getStatus());
  expect(await page.locator('[data-info-row="Version"] [data-info-value]').textContent()).toBe(status.currentVersion);

  await expect.poll(() => autoUpdateSwitch(page).getAttribute("aria-checked")).toBe("true");
  // The switch must be enabled before the click.
  await expect.poll(() => autoUpdateSwitch(page).getAttribute("data-disabled")).toBeNull();
  await autoUpdateSwitch(page).click();
  await expect.poll(async () => (await config(page, "update"))?.auto_update_enabled).toBe(false);

  // Taken before the guide opens, to be compared once it has been walked through and skipped.
  const onboardingBefore = (await config(page, "app")).onboarding;
  await page.click('[data-about-action="guide"]');
  await page.waitForSelector('[data-onboarding-current="language"]');
  await page.click('[data-language-option="en"]');
  await page.waitForSelector('[data-onboarding-current="space"]');
  await page.click("[data-onboarding-skip]");
  await page.waitForSelector('[data-settings-page="about"] [data-about-status]');
  // Coming back must also return the focus to the button that opened the guide.
  expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.aboutAction)).toBe("guide");
  expect((await config(page, "app")).onboarding).toEqual(onboardingBefore);
  await page.close();
  // The first run has to end before another starts on the same folder.
  await app.stop();

  app = await startApp({ home });
  const again = await openAbout();
  // Waits for the switch to be enabled, because its state is then read once without polling. A new
  // folder showed "true" above, so "false" here comes from the stored setting.
  await expect.poll(() => autoUpdateSwitch(again).getAttribute("data-disabled")).toBeNull();
  expect(await autoUpdateSwitch(again).getAttribute("aria-checked")).toBe("false");
  await again.close();
}, 120_000);
