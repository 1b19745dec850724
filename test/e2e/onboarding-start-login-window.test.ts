/**
 * Signing in from the onboarding's Start page in the app's own window under Xvfb: the card opens
 * the login dialog above the onboarding, the sign-in goes through the system-browser stand-in and
 * the link back, and the card turns into the signed-in account without leaving the page.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { startVirtualDisplay, TEST_REMOTE_DEBUGGING_ENV, type VirtualDisplay } from "@wrenly/desktop-shell";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSystemBrowser, type SystemBrowser } from "../support/system-browser";
import { startApp, type AppRun } from "./app-process";
import { connectToAppWindow, quit } from "./app-window";

const WAIT = { timeout: 15_000 };
const SHOTS = "/tmp/shots-i123";

let display: VirtualDisplay;
let work: string;
let fake: FakeVell;
let systemBrowser: SystemBrowser;
let app: AppRun;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-onboarding-login-"));
  fake = await startFakeVell();
  fake.state.loginKinds.github = "browser";
  systemBrowser = await createSystemBrowser(work);
  app = await startApp({
    args: [],
    onboarding: "fresh",
    env: {
      ...systemBrowser.env,
      DISPLAY: display.env.DISPLAY,
      [TEST_REMOTE_DEBUGGING_ENV]: "1",
      WRENLY_DEFAULT_VELL_URL: fake.url,
      // The Extension page on the way meets a closed port at once.
      WRENLY_EXTENSION_REGISTRY_URL: "http://127.0.0.1:9/extension/registry.json",
    },
  });
  await app.waitForOutput(/Start-up complete/);
  ({ browser, page } = await connectToAppWindow(app.home));
  // Pages change at once, so each arrow lands after the slide before it.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.click('[data-language-option="en"]', { timeout: 30_000 });
  for (const next of ["agent", "extensions", "start"]) {
    await page.click('[data-onboarding-edge="continue"]');
    await page.waitForSelector(`[data-onboarding-current="${next}"]`);
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (app) await quit(app);
  await app?.stop();
  await fake?.close();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the Start page's account card", () => {
  it("opens the login dialog above the onboarding, and shows the account once signed in", async () => {
    const card = page.locator("[data-onboarding-account]");
    expect(await card.getAttribute("data-onboarding-account")).toBe("signed-out");
    expect(await card.innerText()).toContain("Sign in to Wrenly");
    await card.click();
    const provider = page.locator("[data-login-provider=github]");
    await provider.waitFor(WAIT);
    // The dialog is what a click at its centre reaches, not the onboarding beneath it.
    const onTop = await provider.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(onTop).toBe(true);
    await page.screenshot({ path: join(SHOTS, "onboarding-login-dialog.png") });

    await provider.click();
    await expect.poll(() => page.locator("[role=dialog]").count(), WAIT).toBe(0);
    await expect.poll(() => card.getAttribute("data-onboarding-account"), { timeout: 30_000 }).toBe("signed-in");
    expect(await page.locator("[data-onboarding-account-label]").innerText()).toBe("Ada");
    expect(await page.locator("[data-onboarding-account-email]").innerText()).toBe("ada@example.com");
    expect(await card.innerText()).toContain("Signed in");
    expect(await page.locator("[data-onboarding-current]").getAttribute("data-onboarding-current")).toBe("start");
    const log = await systemBrowser.log();
    expect(log[0]).toEqual({ opened: expect.stringMatching(new RegExp(`^${fake.url}/authorize\\?`)) });
    await page.screenshot({ path: join(SHOTS, "onboarding-signed-in.png") });
  }, 60_000);
});
