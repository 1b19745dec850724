/**
 * An upgrade in a packaged build: a user who finished the onboarding in 1.0.60 and starts 1.2.3
 * sees only the release's new page, and Skip or its own Got it records it beside the five.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { seedCompletedOnboarding } from "../support/onboarding";
import { packageBuild, startPackagedApp, type PackagedBuild, type PackagedRun } from "../support/packaged-app";

/**
 * Packages the app once as 1.2.3 and starts it on two homes, each seeded as having finished the
 * onboarding in 1.0.60. Each test leaves the new page by a different button, waits for the
 * workbench and then compares the stored onboarding record, which must come out the same both
 * ways. The build and the browser are shared, while the running app is replaced between the tests.
 */
const FIVE_SEEN = { language: 1, space: 1, agent: 1, extensions: 1, start: 1 };

let work: string;
let build: PackagedBuild;
/**
 * Holds the latest run only, so a test must stop the run before it or that one is left without a
 * handle.
 */
let app: PackagedRun | null = null;
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-onboarding-upgrade-"));
  // The version given here is the one both tests expect back, in the record and above the heading.
  build = await packageBuild(join(work, "out"), "1.2.3");
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(work, { recursive: true, force: true });
});

it("shows the one new page of the releases in between, and Skip records it", async () => {
  const home = join(work, "home");
  // The seed has to be in the home before the app starts on it.
  seedCompletedOnboarding(home, { version: "1.0.60" });
  app = await startPackagedApp(build, home, { onboarding: "fresh" });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(app.launchUrl);
  await page.waitForSelector('[data-onboarding-current="space-navigation-update"]', { timeout: 30_000 });
  expect(await page.locator("[data-segmented-option]").allTextContents()).toEqual(["Space navigation"]);
  // With a single page to show there is nowhere to go, so no back or continue edge is drawn.
  expect(await page.locator("[data-onboarding-edge]").count()).toBe(0);

  await page.click("[data-onboarding-skip]");
  await page.waitForSelector("[data-placeholder-host=workbench]");
  const stored = await page.evaluate(async () => (await (globalThis as any).api.app.config.get("app")).onboarding);
  // The whole record is compared: the five earlier pages keep revision 1 and the new one joins
  // them, which makes six entries.
  expect(stored).toEqual({
    initial_revision: 1,
    last_presented_version: "1.2.3",
    seen_page_revisions: { ...FIVE_SEEN, "space-navigation-update": 1 },
  });
  await page.close();
}, 120_000);

it("shows the release and the new spaces entry, and Got it returns to the workbench with six pages", async () => {
  // A home of its own, since the first one already records the new page as seen.
  const home = join(work, "home-got-it");
  seedCompletedOnboarding(home, { version: "1.0.60" });
  // Optional, so that this test can also run without the first.
  await app?.stop();
  app = await startPackagedApp(build, home, { onboarding: "fresh" });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(app.launchUrl);
  const step = page.locator('[data-onboarding-step="space-navigation-update"]');
  await step.waitFor({ timeout: 30_000 });
  expect(await step.locator("[data-onboarding-eyebrow]").textContent()).toBe("Wrenly 1.2.3");
  expect(await step.locator("h1").textContent()).toBe("Spaces now have one clear entry point.");
  // Line breaks in the inner text fix the order of the three labels as well as their words.
  expect(await step.locator("figure").innerText()).toBe("Space sources\nLocal Space\nOrganization Space");
  await page.screenshot({ path: "/tmp/shots-i123/onboarding-space-update.png" });

  await page.click("[data-onboarding-got-it]");
  await page.waitForSelector("[data-placeholder-host=workbench]");
  expect(await page.locator("[data-onboarding-frame]").count()).toBe(0);
  const stored = await page.evaluate(async () => (await (globalThis as any).api.app.config.get("app")).onboarding);
  expect(stored).toEqual({
    initial_revision: 1,
    last_presented_version: "1.2.3",
    seen_page_revisions: { ...FIVE_SEEN, "space-navigation-update": 1 },
  });
  await page.close();
}, 120_000);
