/**
 * The sharing settings page in the real app and real Chromium, signed in with an official account
 * against the fake federation and the fake product cloud, which holds two published pages (one
 * of them with a script address) and one shared chat: rows in both languages, copying, opening
 * through url:open, stopping a share, and a custom-server account seeing only the sign-in.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProductCloud, type FakeProductCloud } from "../support/cloud/fake-product-cloud";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { showSettingsPage } from "./settings-app";
import { waitForWorkbench } from "./workbench-shown";

/**
 * Ten o'clock UTC falls on March 4 in time zones from ten hours behind UTC to thirteen hours
 * ahead, so the expected "Mar 4, 2026" does not depend on most machines' local zone.
 */
const UPDATED = "2026-03-04T10:00:00.000Z";

/**
 * Setup fills these from top to bottom, apart from custom, which is a plain record. The tests
 * share the one page and run in order: the delete test removes page-a, and the last test changes
 * the account.
 */
let work: string;
let federation: SignedInHome;
let product: FakeProductCloud;
let custom: SeedAccount;
let app: AppRun;
let browser: Browser;
let page: Page;
let sent: SentRequest[];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-sharing-"));
  const home = join(work, "home");
  federation = await signInHome(home, {});
  // Its server address differs from the one passed to the app as the default below, which sets
  // this account apart from the federation's own.
  custom = {
    vellUrl: "http://127.0.0.1:9",
    bureauId: "bureau-custom",
    user: { id: "user-9", email: "bo@example.com", name: "Bo", avatarUrl: "" },
    token: "token-custom",
  };
  // Both accounts are written to the home before the app starts; the id given last is the
  // federation account's, whose pages the first tests see.
  await seedCloudAccounts(home, [federation.account, custom], federation.accountId);
  product = await startFakeProductCloud();
  // Has to be set before the loop, which copies it into each page as the owner.
  product.userId = federation.account.user.id;
  // page-a has an ordinary web address on the fake cloud. page-b carries a script address for the
  // test that expects the app to refuse it.
  for (const [pageId, title, url] of [
    ["page-a", "Handbook", `${product.url}/p/page-a`],
    ["page-b", "Scripted", "javascript:alert(1)"],
  ]) {
    product.pages.set(pageId, {
      pageId,
      userId: product.userId,
      title,
      url,
      revision: "rev-1",
      documentCount: 2,
      createdAt: UPDATED,
      updatedAt: UPDATED,
    });
  }
  product.chats.set("chat-1", {
    chatId: "chat-1",
    title: "Trip plans",
    messages: [],
    revision: "rev-1",
    updatedAt: UPDATED,
    url: `${product.url}/s/chat-1`,
  });
  // Both addresses lead to the local fakes, so they must be running before the app starts.
  app = await startApp({
    home,
    env: { WRENLY_DEFAULT_VELL_URL: federation.fake.url, WRENLY_CLOUD_URL: product.url },
  });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
  page = await context.newPage();
  // Recorded from the first socket on.
  sent = recordBridgeRequests(page);
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  // Needs the page's origin, which is known only after the navigation. The copy test reads the
  // clipboard back and depends on this grant.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  // Waiting for the page-a row means the list has arrived from the cloud before any test begins.
  await showSettingsPage(page, "sharing", "[data-shared-page=page-a]");
}, 180_000);

// The browser and the app stop before the two fakes they talk to, and the work folder with the
// home inside goes last.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await product?.close();
  await federation?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

const row = (id: string) => page.locator(`[data-shared-page="${id}"]`);
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text }).first();

/**
 * The button is looked up inside the row, but the menu entry on the whole page. Only one such menu
 * may therefore be open at a time.
 */
async function menuItem(rowId: string, item: "copy" | "stop"): Promise<void> {
  await row(rowId).locator("[data-shared-more]").click();
  await page.locator(`[data-shared-${item}]`).click();
}

describe("the sharing page of an official account", () => {
  it("lists the published pages with their counts and dates, in both languages", async () => {
    // The count comes from documentCount and the date from UPDATED, both set on the fake page in
    // setup.
    expect(await row("page-a").innerText()).toContain("2 documents · Updated Mar 4, 2026");
    expect(await row("page-b").innerText()).toContain("Scripted");
    await page.screenshot({ path: "/tmp/shots-i120/sharing-pages.png" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "zh" }));
    // Only the year is matched here, so the check does not rest on how the rest of the date is
    // written in Chinese.
    await expect.poll(() => row("page-a").innerText()).toMatch(/2 篇文档 · 更新于 2026/);
    await page.screenshot({ path: "/tmp/shots-i120/sharing-pages-zh.png" });
    // The tests that follow find buttons, dialogs and toasts by their English texts, so the
    // language must be put back.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en" }));
    await expect.poll(() => row("page-a").innerText()).toContain("Updated Mar 4, 2026");
  });

  it("copies a page's link to the clipboard", async () => {
    await menuItem("page-a", "copy");
    await toast("Share link copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${product.url}/p/page-a`);
  });

  it("opens a page through url:open, and refuses a script address with a toast", async () => {
    // Marks the end of the requests sent so far. Only what is recorded after this point counts in
    // the check below.
    const before = sent.length;
    await row("page-a").hover();
    await row("page-a").getByRole("button", { name: "Open shared page" }).click();
    // The result is a list of argument lists. One outer entry means url:open was sent exactly
    // once, and its single argument is the object with the address.
    await expect
      .poll(() =>
        sent
          .slice(before)
          .filter((request) => request.ch === "url:open")
          .map((request) => request.args),
      )
      .toEqual([[{ url: `${product.url}/p/page-a` }]]);
    await row("page-b").getByRole("button", { name: "Open shared page" }).click();
    // The refusal is expected in Chinese even though the page was set back to English above.
    await toast("仅支持打开 http/https 链接").waitFor();
    // The main process refused it: nothing was handed to the browser, and the page stayed.
    expect(page.url()).not.toContain("javascript");
  });

  it("stops sharing a page: the cloud receives the delete and the row goes", async () => {
    await menuItem("page-a", "stop");
    // Found by its question, which names the page, so this also shows that the dialog is about
    // page-a and not another row.
    const confirm = page.locator("[role=dialog]", { hasText: "Stop sharing “Handbook”?" });
    await confirm.waitFor();
    await confirm.locator('[data-confirm-button="ok"]').click();
    await toast("Sharing stopped").waitFor();
    await row("page-a").waitFor({ state: "detached" });
    // The row going away could be the page's doing alone. The request count shows that the fake
    // cloud got the delete, and got it once.
    expect(product.requestsTo("DELETE", "/page/page-a")).toHaveLength(1);
    // The other published page must survive the delete.
    expect(await row("page-b").count()).toBe(1);
  });

  it("lists the shared chat on its tab", async () => {
    await page.locator("[data-sharing-tab=chats]").click();
    const chat = page.locator('[data-shared-chat="chat-1"]');
    await chat.waitFor();
    expect(await chat.innerText()).toContain("Trip plans");
    expect(await chat.innerText()).toContain("Updated Mar 4, 2026");
    await page.screenshot({ path: "/tmp/shots-i120/sharing-chats.png" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    // The screenshot has to wait for the class, since storing the mode and showing it are separate
    // steps.
    await page.waitForFunction(() => document.documentElement.classList.contains("dark"));
    await page.screenshot({ path: "/tmp/shots-i120/sharing-chats-dark.png" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light" }));
  });

  it("shows a custom-server account only the sign-in panel", async () => {
    // Computed with the helper from the seeding module, from the same record that was seeded, so
    // no id is written out by hand.
    const customId = seedAccountId(custom);
    await page.evaluate((id) => (globalThis as any).api.app.official.switchAccount(id), customId);
    await page.locator("[data-sharing-login]").waitFor();
    // The sign-in panel must stand in place of the list, not above it.
    expect(await page.locator("[data-sharing-header]").count()).toBe(0);
    await page.screenshot({ path: "/tmp/shots-i120/sharing-login.png" });
  });
});
