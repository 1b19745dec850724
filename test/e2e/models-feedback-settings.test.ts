/**
 * The models and feedback settings pages in the real app, with an official account seeded against
 * the loopback federation fake and the product cloud fake: the catalogue's models with their
 * badges, a chosen default kept across a restart and corrected when the catalogue drops it, the
 * sidebar's refresh of the account's data, and feedback under the account's credential.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fakeCatalogModel, startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startFakeProductCloud, type FakeProductCloud } from "../support/cloud/fake-product-cloud";
import { startCountingListener } from "../support/inward-page";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { startSecretService, type SecretService } from "../support/secret-service";
import { startApp, type AppRun } from "./app-process";
import { openAppPage, showSettingsPage } from "./settings-app";

const SHOTS = "/tmp/shots-i119";
let home: string;
// The sign-in outlives the test's restart only in a keyring.
let keyring: SecretService;
let fake: FakeVell;
let product: FakeProductCloud;
/**
 * The restart test replaces app, browser and page. The helpers below read them on each call, so
 * they follow the new ones without being rebuilt.
 */
let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * A function, because the addresses exist only once beforeAll has started the services. The
 * restarted app gets the same values and so meets the same fakes and the same keyring.
 */
const env = () => ({
  WRENLY_DEFAULT_VELL_URL: fake.url,
  WRENLY_CLOUD_URL: product.url,
  DBUS_SESSION_BUS_ADDRESS: keyring.busAddress,
});
/**
 * Reads the setting from the app's configuration, so a test can tell a stored default from one
 * that is merely displayed.
 */
const textDefault = () =>
  page.evaluate(async () => (await (globalThis as any).api.app.config.getAll()).ai.text.default_model_id);
/**
 * Takes all rows of a group in a single pass inside the page. A row without a context badge gives
 * null, and the group matters because one model can be listed under both kinds.
 */
const rows = (kind: string) =>
  page.locator(`[data-model-group=${kind}] [data-model-row]`).evaluateAll((all) =>
    all.map((row) => ({
      id: (row as HTMLElement).dataset.modelRow,
      badge: row.querySelector("[data-model-context]")?.textContent ?? null,
      active: row.hasAttribute("data-active"),
    })),
  );
const groupTitle = (kind: string) => page.locator(`[data-model-group=${kind}] [data-model-group-title]`).innerText();

/**
 * Sends just the keys it is given; the tests use it to switch language and theme without touching
 * the settings page.
 */
const setLook = (ui: Record<string, unknown>) =>
  page.evaluate((partial) => (globalThis as any).api.app.config.update("ui", partial), ui);

async function showModels() {
  await showSettingsPage(page, "ai-agent", "[data-model-group=text] [data-model-row]");
}

// The order is fixed by what each step needs: the account takes the fake's address and token,
// seeding takes the keyring's bus address, and the app starts last on a home that already holds
// the account.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  home = await mkdtemp(join(tmpdir(), "wrenly-e2e-models-feedback-"));
  fake = await startFakeVell();
  // One model for text, one for both kinds and one for images, the last without a context window.
  // Only the first has a price, so each optional part of a row is seen both present and absent.
  fake.state.catalog = [
    { ...fakeCatalogModel("wren-text", "Wren Text", ["text"]), context_window: 131_072, price: ["$1 / M input"] },
    { ...fakeCatalogModel("wren-fast", "Wren Fast", ["text", "image"]), context_window: 64_000 },
    fakeCatalogModel("wren-image", "Wren Image", ["image"]),
  ];
  product = await startFakeProductCloud();
  // Points at the same address that env() hands the app as its default.
  const account: SeedAccount = {
    vellUrl: fake.url,
    bureauId: "wrenly",
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  keyring = await startSecretService();
  await seedCloudAccounts(home, [account], seedAccountId(account), { busAddress: keyring.busAddress });
  app = await startApp({ home, env: env() });
  browser = await launchChromium();
  page = await openAppPage(browser, app);
}, 120_000);

// Each handle may still be unset when the setup failed early. The home goes last, after the app
// that uses it has stopped.
afterAll(async () => {
  await keyring?.stop();
  await browser?.close();
  await app?.stop();
  await fake?.close();
  await product?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

describe("the models page", () => {
  it("lists the catalogue's text and image models with their context windows", async () => {
    await showModels();
    // With no choice made yet, the first model of each kind is the active one. The badges round in
    // two ways: 131072 shows as 128K, which is 128 times 1024, and 64000 shows as 64K, which is 64
    // times 1000.
    await expect
      .poll(() => rows("text"))
      .toEqual([
        { id: "wren-text", badge: "128K", active: true },
        { id: "wren-fast", badge: "64K", active: false },
      ]);
    expect(await rows("image")).toEqual([
      { id: "wren-fast", badge: "64K", active: true },
      { id: "wren-image", badge: null, active: false },
    ]);
    expect(await page.locator("[data-model-row=wren-text] [data-model-price]").count()).toBe(1);
    await page.locator("[data-model-row=wren-text] [data-model-price]").hover();
    await expect.poll(() => page.locator("[data-model-price-lines]").innerText()).toBe("$1 / M input");
    // Moves the pointer off the price, so its hover card does not cover the screenshot.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: `${SHOTS}/models-page-light.png` });
    // Following the system is switched off along with the change, so that the chosen dark mode is
    // the one that counts.
    await setLook({ language: "zh", follow_system_mode: false, mode: "dark" });
    await expect.poll(() => page.locator("[data-setting-section-header]").first().innerText()).toContain("文本模型");
    await page.screenshot({ path: `${SHOTS}/models-page-zh-dark.png` });
    // Back to English, because the later tests find options and messages by their English wording.
    await setLook({ language: "en", mode: "light" });
    await expect.poll(() => page.locator("[data-setting-section-header]").first().innerText()).toContain("Text models");
  });

  it("keeps the chosen default across a restart, and follows the catalogue when it drops it", async () => {
    // Narrowed to the text group, as wren-fast has a row among the image models as well.
    await page.locator("[data-model-group=text] [data-model-row=wren-fast] [data-model-choose]").click();
    // The stored value is awaited before anything is closed; stopping the app earlier could lose
    // the choice.
    await expect.poll(textDefault).toBe("wren-fast");
    await expect.poll(() => groupTitle("text")).toBe("Wren Fast");

    // Browser and app both go, so neither a page nor a process can carry the choice over. What is
    // left is the home folder and the services outside the app.
    await browser.close();
    await app.stop();
    app = await startApp({ home, env: env() });
    browser = await launchChromium();
    page = await openAppPage(browser, app);
    await showModels();
    await expect.poll(() => groupTitle("text")).toBe("Wren Fast");
    expect((await rows("text")).find((row) => row.active)?.id).toBe("wren-fast");

    // The fake drops the chosen model while the app is running. The page is expected to follow
    // after the refresh below.
    fake.state.catalog = fake.state.catalog.filter((model) => model.id !== "wren-fast");
    // The fakes keep every request since the setup, so the test compares counts from before and
    // after the click instead of reading totals.
    const count = (route: string) => fake.requests.filter((request) => request.route === route).length;
    const pageLists = () => product.requestsTo("GET", "/page").length;
    const pageListsBefore = pageLists();
    const before = Object.fromEntries(
      ["credits/me", "usage/me", "ai/catalog", "organizations/my"].map((route) => [route, count(route)]),
    );
    // The pointer goes over the account entry first, as a user's would on the way to its refresh
    // button.
    await page.locator("[data-settings-account-entry]").hover();
    await page.locator("[data-account-refresh]").click();
    await expect.poll(() => groupTitle("text")).toBe("Wren Text");
    // The correction has to reach the stored setting too, or the next start would ask for a model
    // that is gone.
    await expect.poll(textDefault).toBe("wren-text");
    // The button is usable again once the refresh is over. Counting sooner could miss a request
    // still on its way.
    await expect.poll(() => page.locator("[data-account-refresh]").isEnabled()).toBe(true);
    expect(Object.fromEntries(Object.keys(before).map((route) => [route, count(route) - before[route]]))).toEqual({
      "credits/me": 1,
      "usage/me": 1,
      "ai/catalog": 1,
      "organizations/my": 1,
    });
    // An official account's refresh reloads its cloud pages too.
    expect(pageLists() - pageListsBefore).toBe(1);
  }, 120_000);
});

describe("the feedback page", () => {
  // Returns right after the click, without waiting for the outcome, so each caller polls for the
  // message it expects.
  const send = async (message: string) => {
    await page.locator("[data-feedback-message]").fill(message);
    await page.locator("[data-feedback-send]").click();
  };

  it("sends feedback under the account's credential, and shows the service's refusal", async () => {
    await showSettingsPage(page, "feedback", "[data-feedback-message]");
    await page.locator("[data-feedback-category]").click();
    await page.getByRole("option", { name: "Bug report" }).click();
    await send("x");
    await expect.poll(() => page.getByText("Feedback sent successfully").count()).toBeGreaterThan(0);
    // The first recorded request is this one, as nothing was sent before it. Its body carries
    // "bug", the value behind the option named "Bug report".
    const [request] = product.requestsTo("POST", "/feedback");
    expect(request.headers.authorization).toBe(`Bearer ${fake.token}`);
    expect(request.body).toEqual({ category: "bug", message: "x" });
    // A successful send puts the form back to its first category. The refused send below keeps the
    // typed text, so the user can try again.
    expect(await page.locator("[data-feedback-category]").innerText()).toBe("General feedback");

    product.fail("/feedback", 503);
    await send("again");
    await expect.poll(() => page.getByText("Feedback service returned 503").count()).toBeGreaterThan(0);
    expect(await page.locator("[data-feedback-message]").inputValue()).toBe("again");
    await page.screenshot({ path: `${SHOTS}/feedback-page-light.png` });

    // The configured cloud API is admitted at its own port only: its redirect elsewhere on this machine is not followed.
    const elsewhere = await startCountingListener("127.0.0.1");
    try {
      // A 307 asks the client to repeat the POST, body included, at the new address, so following
      // it would carry the feedback along.
      product.fail("/feedback", 307, null, { location: `${elsewhere.origin}/feedback` });
      await send("moved");
      await expect.poll(() => page.getByText(/Refusing to fetch/).count()).toBeGreaterThan(0);
      // Read after the refusal has been shown, when the request is over; a count of zero taken
      // earlier would prove little.
      expect(elsewhere.connections()).toBe(0);
    } finally {
      // The fake is shared by the whole file, so its failures are cleared even when a check above
      // throws.
      product.heal();
      await elsewhere.close();
    }
  });

  it("sends a signed-out user to the account page", async () => {
    // Removes the one seeded account through the page's own API. This has to stay the last test,
    // since the others need the account.
    await page.evaluate(async () => {
      const api = (globalThis as any).api;
      const { activeAccountId } = await api.cloud.getState();
      await api.app.official.removeAccount(activeAccountId);
    });
    await page.waitForSelector("[data-feedback-login]");
    await page.locator("[data-feedback-login]").click();
    await expect.poll(() => page.locator('[data-settings-nav="account"]').getAttribute("aria-current")).toBe("page");
    await page.waitForSelector("[data-account-empty]");
  });
});
