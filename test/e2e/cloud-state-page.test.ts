/**
 * The page's cloud mirror in the real app and real Chromium: a seeded account against the fake
 * federation shows in the spaces page's account switcher, renamed once the credits load has
 * stored the user the federation names, and its balance shows in the sidebar's account menu.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

let work: string;
let cloud: SignedInHome;
let app: AppRun;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-cloud-page-"));
  const home = join(work, "home");
  cloud = await signInHome(home, { user: { id: "user-1", email: "grace@example.com", name: "Grace", avatarUrl: "" } });
  // The federation's own record of the user, which the credits load stores.
  cloud.fake.state.me = { profile: { user_id: "user-1", email: "ada@example.com", display_name: "Ada Lovelace" } };
  cloud.fake.state.credits = {
    available_credits: 1_500_000,
    cards: { primary: { credits: 1_500_000 }, ephemeral: [] },
  };
  app = await startApp({ home });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 760 } });
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the cloud mirror of the pages", () => {
  it("shows the signed-in account in the switcher, under the name the federation gave", async () => {
    const switcher = page.locator("[data-account-switcher=profile]");
    await expect.poll(() => switcher.innerText()).toContain("Ada Lovelace");
    await page.screenshot({ path: "/tmp/shots-i107/spaces-signed-in.png" });
  });

  it("shows the account's name and balance in the sidebar's account menu", async () => {
    const trigger = page.locator("[data-account-menu-trigger]");
    await expect.poll(() => trigger.innerText()).toContain("Ada Lovelace");
    await expect.poll(() => page.locator("[data-account-balance]").innerText()).toBe("$1.50");
  });
});
