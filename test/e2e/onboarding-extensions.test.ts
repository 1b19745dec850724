/**
 * The onboarding's Extension and Start pages in the real app, from a fresh home, over the loopback
 * registry: three recommended archives of which the second's bytes do not match its digest, a
 * registry that fails first, the install run with each row's outcome, the Start page's failure
 * line and discount code, and the two extensions still installed after a restart.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NEW_USER_DISCOUNT_CODE } from "../../shared/deployment";
import { packageVersion } from "../../scripts/app-version.mjs";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { launchChromium } from "../support/chromium";
import { fixtureArchive } from "../support/extension-packages";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { startApp, type AppRun } from "./app-process";

const WAIT = { timeout: 15_000 };
/**
 * The pictures are for people to look at; no test compares them. Playwright makes the directory if
 * it is missing.
 */
const SHOTS = "/tmp/shots-i123";
/**
 * One entry for each onboarding page, compared at the end with the record that the app has stored.
 */
const FIVE_SEEN = { language: 1, space: 1, agent: 1, extensions: 1, start: 1 };

/**
 * The tests share this home: the first installs into it, the second finishes the onboarding, and
 * the third starts the app on it again.
 */
let home: string;
let registry: FakeRegistry;
let app: AppRun | null = null;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let sent: SentRequest[];

/**
 * Gives a promise of the row's current status. Playwright waits for the row to appear but not for
 * a certain status, so changes are polled for.
 */
const status = (id: string) =>
  page.locator(`[data-onboarding-extension="${id}"] [data-extension-status]`).getAttribute("data-extension-status");
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text });

/**
 * Needs a running app. Each call replaces `context`, `page` and `sent`, so the caller closes the
 * old context first.
 */
async function openWindow(): Promise<void> {
  context = await browser.newContext({ viewport: { width: 1280, height: 860 }, reducedMotion: "reduce" });
  page = await context.newPage();
  // Attached before the page is loaded, so the requests made during loading are recorded as well.
  sent = recordBridgeRequests(page);
  await page.goto(await app!.launchUrl());
  // Clipboard rights are given for one origin, which is read from the page after it has loaded.
  // The discount code test needs them to read back what was copied.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-e2e-onboarding-extensions-"));
  registry = await startFakeRegistry();
  const recommended = { fields: { recommended: true, description: "Counts words" } };
  registry.publish(
    fixtureArchive("good", "alpha", "1.0.0"),
    { id: "alpha", name: "Alpha", version: "1.0.0" },
    recommended,
  );
  // Still recommended like the other two, so it is offered and ticked in the same way and its
  // fault shows only when it is installed. Standing second, it also shows whether the run goes on
  // after a failure.
  registry.publish(
    fixtureArchive("good", "beta", "1.0.0"),
    { id: "beta", name: "Beta", version: "1.0.0" },
    { ...recommended, corrupt: true },
  );
  registry.publish(
    fixtureArchive("good", "gamma", "1.0.0"),
    { id: "gamma", name: "Gamma", version: "1.0.0" },
    recommended,
  );
  // Neither is offered: one not recommended, one this app cannot run.
  registry.publish(fixtureArchive("good", "delta", "1.0.0"), { id: "delta", version: "1.0.0" });
  // The version demand is stated both in the archive and in the registry's entry. It is
  // recommended, so the demand is the reason for it to be left out of the list.
  registry.publish(
    fixtureArchive("good", "later", "1.0.0", { engines: { wrenly: ">=999.0.0" } }),
    { id: "later", version: "1.0.0" },
    { fields: { recommended: true, engines: { wrenly: ">=999.0.0" } } },
  );
  browser = await launchChromium();
}, 60_000);

// The app stops before the registry that it reads from, and the home is removed once nothing uses
// it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await registry?.close();
  await rm(home, { recursive: true, force: true });
});

describe("the onboarding's extensions in the running app", () => {
  it("offers Reload when the registry fails, then installs the ticked ones and reports the failure", async () => {
    // Set before the app starts, so that the first read of the index already fails.
    registry.indexStatus = 503;
    app = await startApp({ home, onboarding: "fresh", env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl } });
    await openWindow();
    // Choosing a language is enough to move on; Continue is first needed on the space page.
    await page.click('[data-language-option="en"]', { timeout: 30_000 });
    await page.waitForSelector('[data-onboarding-current="space"]');
    // Each new page is waited for before the next click, so two quick clicks cannot both land on
    // the same page.
    for (const next of ["agent", "extensions"]) {
      await page.click('[data-onboarding-edge="continue"]');
      await page.waitForSelector(`[data-onboarding-current="${next}"]`);
    }
    const failure = page.locator('[data-onboarding-extensions="error"]');
    await failure.waitFor(WAIT);
    expect(await failure.textContent()).toContain("Recommended Extensions are unavailable right now");
    await page.screenshot({ path: join(SHOTS, "onboarding-extensions-error.png") });

    // The registry answers normally again, and Reload must fetch the list without leaving the
    // page.
    registry.indexStatus = null;
    await page.click("[data-onboarding-reload]");
    const rows = page.locator("[data-onboarding-extension]");
    // The list is compared whole and in order, so it also shows that "delta" and "later" are not
    // offered.
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-onboarding-extension"))), WAIT)
      .toEqual(["alpha", "beta", "gamma"]);
    // All three are ticked from the start; the test never ticks a row itself.
    expect(await Promise.all(["alpha", "beta", "gamma"].map(status))).toEqual(["ticked", "ticked", "ticked"]);
    expect(await page.locator("[data-onboarding-primary]").textContent()).toBe("Install Extensions");
    await page.screenshot({ path: join(SHOTS, "onboarding-extensions-list.png") });

    // The archives wait while the run's locks are looked at.
    const downloads = registry.hold("GET");
    await page.click("[data-onboarding-primary]");
    await expect.poll(() => status("alpha"), WAIT).toBe("installing");
    // While the run goes on there is no way to skip, and the Back and Continue edges are gone, not
    // just disabled. With the downloads held, this state lasts long enough to be checked.
    expect(await page.locator("[data-onboarding-skip]").isDisabled()).toBe(true);
    expect(await page.locator("[data-onboarding-edge]").count()).toBe(0);
    expect(await page.locator("[data-onboarding-primary]").textContent()).toBe("Installing…");
    // Lets the held downloads go; until this call no archive can arrive and no row can finish.
    downloads();

    // Beta's failure does not stop the run, as gamma after it is installed too.
    await expect
      .poll(() => Promise.all(["alpha", "beta", "gamma"].map(status)), { timeout: 60_000 })
      .toEqual(["installed", "failed", "installed"]);
    // The exact reason is in the status mark's title, while the row's text only says that the
    // installation failed.
    expect(await page.locator('[data-onboarding-extension="beta"] [data-extension-status]').getAttribute("title")).toBe(
      "Extension archive sha256 mismatch",
    );
    expect(await page.locator('[data-onboarding-extension="alpha"]').textContent()).toContain("Installed and enabled");
    expect(await page.locator('[data-onboarding-extension="beta"]').textContent()).toContain("Installation failed");
    expect(await page.locator("[data-onboarding-primary]").textContent()).toBe("Retry failed items");
    await page.screenshot({ path: join(SHOTS, "onboarding-extensions-done.png") });
    // Each ticked extension has its own request, sent in the order of the list. Had beta been
    // tried again by itself, the list would hold four ids.
    const installs = sent.filter((request) => request.ch === "extension:install-from-registry");
    expect(installs.map((request) => (request.args[0] as { extensionId: string }).extensionId)).toEqual([
      "alpha",
      "beta",
      "gamma",
    ]);
  }, 120_000);

  // Goes on from the page where the first test ended, with beta failed and the other two
  // installed.
  it("continues to the Start page, copies the discount code, and enters the spaces page with the record", async () => {
    await page.click("[data-onboarding-continue-anyway]");
    await page.waitForSelector('[data-onboarding-current="start"]');
    // The 1 is beta; the extensions that were not offered are not counted.
    expect(await page.locator("[data-onboarding-failed-extensions]").textContent()).toBe(
      "1 Extensions are not installed yet",
    );
    expect(await page.locator("[data-onboarding-discount-code]").textContent()).toBe(NEW_USER_DISCOUNT_CODE);
    await page.click("[data-onboarding-discount]");
    await toast("Discount code copied").waitFor(WAIT);
    // Reads the real clipboard, since the toast alone would not prove that the code was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(NEW_USER_DISCOUNT_CODE);
    await page.screenshot({ path: join(SHOTS, "onboarding-start.png") });

    // The page in Chinese and the dark mode, then back.
    const ui = (values: Record<string, unknown>) =>
      page.evaluate((next) => (globalThis as any).api.app.config.update("ui", next), values);
    await ui({ language: "zh", mode: "dark" });
    // The button's text is waited for before the picture is taken, because the settings call can
    // return before the page has been drawn again in the new language.
    await expect.poll(() => page.locator("[data-onboarding-enter]").textContent(), WAIT).toBe("进入 Space");
    await page.screenshot({ path: join(SHOTS, "onboarding-start-zh-dark.png") });
    // Back to English, as the button's text is checked in English next and the setting would stay
    // in the home for the restart.
    await ui({ language: "en", mode: "light" });
    await expect.poll(() => page.locator("[data-onboarding-enter]").textContent(), WAIT).toBe("Enter Space");

    await page.click("[data-onboarding-enter]");
    await page.waitForSelector('[data-view="spaces"]', WAIT);
    expect(await page.locator("[data-onboarding-frame]").count()).toBe(0);
    // Read from the app's stored settings, not from the page. The record names all five pages and
    // the running version, although the extension page was left with a failed item.
    const stored = await page.evaluate(async () => (await (globalThis as any).api.app.config.get("app")).onboarding);
    expect(stored).toEqual({
      initial_revision: 1,
      last_presented_version: packageVersion(),
      seen_page_revisions: FIVE_SEEN,
    });
  });

  it("keeps the two installed extensions after a restart", async () => {
    // The old window and app are closed completely before the next start, so what is found
    // afterwards comes from the home on disk.
    await context.close();
    await app!.stop();
    app = await startApp({ home, onboarding: "fresh", env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl } });
    await openWindow();
    // Waits until the app is ready before asking for the list. It also gives the onboarding frame
    // time to appear, since `count()` below does not wait.
    await page.waitForSelector("[data-runtime-phase=ready]", { timeout: 30_000 });
    const ids = await page.evaluate(async () =>
      ((await (globalThis as any).api.app.extension.list()).extensions as Array<{ id: string }>)
        .map((e) => e.id)
        .sort(),
    );
    // Beta is missing because its archive was refused, so the failed install has left no entry
    // behind.
    expect(ids).toEqual(["alpha", "gamma"]);
    // The onboarding does not come back, although the app is started with the same options as the
    // first time.
    expect(await page.locator("[data-onboarding-frame]").count()).toBe(0);
  }, 60_000);
});
