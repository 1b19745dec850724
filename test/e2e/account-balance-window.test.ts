/**
 * The balance on the account page in the app's own window under Xvfb and openbox, with accounts
 * seeded against the fake federation: the balance and its cards, a redeemed code that raises the
 * balance before the dialog says so, a top-up whose checkout page reaches the system browser (the
 * `xdg-open` stand-in), and an account switch refused while a redemption runs.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { createSystemBrowser, type SystemBrowser } from "../support/system-browser";
import type { AppRun } from "./app-process";
import { quit, startAppInWindow } from "./app-window";
import { showSettingsPage } from "./settings-app";

const SHOTS = "/tmp/shots-i121";
const DAY_MS = 86_400_000;
let display: VirtualDisplay;
let work: string;
let fake: FakeVell;
let systemBrowser: SystemBrowser;
let app: AppRun;
let page: Page;
let second: SeedAccount;

const wireCard = (id: string, name: string, expiresAt: number, credits: number) => ({
  card_id: id,
  name,
  credits,
  expires_at: new Date(expiresAt).toISOString(),
  status: "active",
});

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-account-balance-"));
  const root = join(work, "space");
  const home = join(work, "home");
  await mkdir(root, { recursive: true });
  await mkdir(home, { recursive: true });
  await writeFile(join(root, "Notes.md"), "Notes");
  fake = await startFakeVell();
  const now = Date.now();
  fake.state.credits = {
    available_credits: 2_500_000,
    cards: {
      primary: { credits: 1_500_000 },
      // Sent latest first: the page shows the soonest expiry first.
      ephemeral: [
        wireCard("card-late", "Yearly credits", now + 90 * DAY_MS, 750_000),
        wireCard("card-soon", "Welcome credits", now + 3 * DAY_MS, 250_000),
      ],
    },
  };
  fake.state.redeemCodes = { "GIFT-1": 2_000_000 };
  fake.state.paymentMethods = [
    { id: "stripe", label: "Stripe", service: "stripe", action: "checkout", currency: "usd", enabled: true },
  ];
  const user = (id: string, name: string) => ({ id, email: `${id}@example.com`, name, avatarUrl: "" });
  const first: SeedAccount = { vellUrl: fake.url, bureauId: "wrenly", user: user("user-1", "Ada"), token: fake.token };
  second = { vellUrl: fake.url, bureauId: "wrenly", user: user("user-2", "Grace"), token: fake.token };
  await seedCloudAccounts(home, [first, second], seedAccountId(first));
  systemBrowser = await createSystemBrowser(work);
  ({ app, page } = await startAppInWindow(
    display,
    { root, document: "Notes" },
    { ...systemBrowser.env, WRENLY_DEFAULT_VELL_URL: fake.url },
    home,
  ));
}, 180_000);

afterAll(async () => {
  if (app) await quit(app);
  await app?.stop();
  await fake?.close();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const primaryAmount = () => page.locator('[data-balance-item="Account balance"] [data-balance-amount]').innerText();
const toasts = () => page.locator("[data-sonner-toast]").allInnerTexts();

const openAccountPage = () => showSettingsPage(page, "account");

describe("the balance on the account page", () => {
  it("shows the balance and both cards, the soonest expiry first", async () => {
    await openAccountPage();
    await expect.poll(primaryAmount, { timeout: 30_000 }).toBe("$1.50");
    const names = await page
      .locator("[data-balance-item]")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-balance-item")));
    expect(names).toEqual(["Account balance", "Welcome credits", "Yearly credits"]);
    const soon = page.locator('[data-balance-item="Welcome credits"]');
    expect(await soon.locator("[data-balance-amount]").innerText()).toBe("$0.25");
    expect(await soon.locator("[data-balance-description]").getAttribute("data-urgent")).toBe("");
    await page.screenshot({ path: `${SHOTS}/window-balance.png` });
  });

  it("redeems a code: the new balance shows before the toast", async () => {
    // What the balance read when the toast appeared.
    await page.evaluate(() => {
      const seen = globalThis as { balanceAtToast?: string };
      const observer = new MutationObserver(() => {
        const toast = [...document.querySelectorAll("[data-sonner-toast]")].find((el) =>
          el.textContent?.includes("Code redeemed"),
        );
        if (!toast || seen.balanceAtToast !== undefined) return;
        seen.balanceAtToast =
          document.querySelector('[data-balance-item="Account balance"] [data-balance-amount]')?.textContent ?? "";
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.locator("[data-balance-redeem]").click();
    await page.locator("[data-redeem-code]").fill("GIFT-1");
    await page.locator("[data-redeem-submit]").click();
    await expect.poll(toasts).toContain("Code redeemed");
    expect(await page.evaluate(() => (globalThis as { balanceAtToast?: string }).balanceAtToast)).toBe("$3.50");
    expect(fake.requests.find((r) => r.route === "credits/redeem-codes/redeem")?.body).toEqual({ code: "GIFT-1" });
    await expect.poll(() => page.locator("[data-redeem-dialog]").count()).toBe(0);
  });

  it("starts a top-up: the checkout page goes to the system browser", async () => {
    await page.locator("[data-balance-recharge]").click();
    await expect.poll(() => page.locator("[data-payment-method=stripe]").count()).toBe(1);
    expect(await page.locator("[data-payment-method-description]").innerText()).toBe(
      "Complete your recharge with Stripe. Default currency: USD.",
    );
    await page.locator("[data-recharge-amount]").fill("12.5");
    await page.locator("[data-payment-method=stripe]").click();
    await expect.poll(toasts).toContain("Payment page opened");
    const invoke = fake.requests.find((r) => r.route === "payment/methods/stripe/invoke");
    expect(invoke?.body).toMatchObject({
      topup_amount_minor: 1250,
      idempotency_key: expect.stringMatching(/^wrenly:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      note: "Wrenly recharge",
    });
    await expect.poll(() => systemBrowser.log()).toContainEqual({ opened: `${fake.url}/checkout/stripe` });
    await expect.poll(() => page.locator("[data-recharge-dialog]").count()).toBe(0);
  });

  it("refuses an account switch while a redemption is held at the federation", async () => {
    const release = fake.hold("credits/redeem-codes/redeem");
    try {
      await page.locator("[data-balance-redeem]").click();
      await page.locator("[data-redeem-code]").fill("GIFT-2");
      await page.locator("[data-redeem-submit]").click();
      const redeems = () => fake.requests.filter((r) => r.route === "credits/redeem-codes/redeem").length;
      await expect.poll(redeems).toBe(2);
      await expect.poll(() => page.locator("[data-redeem-submit]").innerText()).toBe("Redeeming...");
      // The dialog may be closed while its request runs; the redemption goes on.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator("[data-redeem-dialog]").count()).toBe(0);
      const switchRow = page.locator("[data-setting-action-item]", { hasText: "Switch account" });
      await switchRow.click();
      await page.locator(`[data-account-row="${seedAccountId(second)}"]`).click();
      await expect
        .poll(() => page.locator("[data-account-error]").innerText())
        .toBe("Finish the active Cloud operation before switching accounts: Redeem code");
      expect(await page.locator("[data-account-name]").innerText()).toBe("Ada");
    } finally {
      release();
    }
    await expect.poll(toasts).toContain("Code redeemed");
    expect(await page.locator("[data-account-name]").innerText()).toBe("Ada");
  });
});
