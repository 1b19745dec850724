/**
 * Usage on the account page in the app's own window under Xvfb and openbox, with two accounts
 * seeded against the fake federation: the tiles from the federation's year of usage, the grouping,
 * the latest executions in their dialog, and a first load that fails and recovers by Retry.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import type { AppRun } from "./app-process";
import { quit, startAppInWindow } from "./app-window";
import { showSettingsPage } from "./settings-app";

const SHOTS = "/tmp/shots-i121";
/** Every day of the range spends a cent and ten thousand tokens. */
const DAILY = 10_000;
let display: VirtualDisplay;
let work: string;
let fake: FakeVell;
let app: AppRun;
let page: Page;
let second: SeedAccount;

const wireExecution = (i: number) => ({
  usage_id: `usage-${i}`,
  completed_at: new Date(Date.UTC(2025, 2, 5, 9, i)).toISOString(),
  model_id: i % 2 ? "gpt-4o" : "claude-sonnet",
  action_id: "chat",
  outcome: i === 3 ? "failed" : "succeeded",
  metering_status: "settled",
  uncached_input_tokens: 100 * i,
  cached_input_tokens: 0,
  input_tokens: 100 * i,
  output_tokens: 10 * i,
  reasoning_tokens: i === 0 ? null : i,
  total_tokens: 111 * i,
});

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-account-usage-"));
  const root = join(work, "space");
  const home = join(work, "home");
  await mkdir(root, { recursive: true });
  await mkdir(home, { recursive: true });
  await writeFile(join(root, "Notes.md"), "Notes");
  fake = await startFakeVell();
  fake.state.usageCredits = () => DAILY;
  fake.state.recentUsage = { items: Array.from({ length: 20 }, (_, i) => wireExecution(i)), next_cursor: "more" };
  const user = (id: string, name: string) => ({ id, email: `${id}@example.com`, name, avatarUrl: "" });
  const first: SeedAccount = { vellUrl: fake.url, bureauId: "wrenly", user: user("user-1", "Ada"), token: fake.token };
  second = { vellUrl: fake.url, bureauId: "wrenly", user: user("user-2", "Grace"), token: fake.token };
  await seedCloudAccounts(home, [first, second], seedAccountId(first));
  ({ app, page } = await startAppInWindow(
    display,
    { root, document: "Notes" },
    { WRENLY_DEFAULT_VELL_URL: fake.url },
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

const metric = (label: string) => page.locator(`[data-metric="${label}"] [data-metric-value]`).innerText();

const openAccountPage = () => showSettingsPage(page, "account");

describe("usage on the account page", () => {
  it("shows the four tiles from the federation's year of usage", async () => {
    await openAccountPage();
    await page.waitForSelector("[data-usage-content]", { timeout: 30_000 });
    const usage = fake.requests.find((r) => r.route === "usage/me");
    const days = (Date.parse(usage!.query.to) - Date.parse(usage!.query.from)) / 86_400_000 + 1;
    const total = days * DAILY;
    await expect.poll(() => metric("Total amount spent")).toBe(`$${(total / 1_000_000).toFixed(2)}`);
    expect(await metric("Spent today")).toBe("$0.01");
    expect(await metric("Total Tokens")).toBe(
      new Intl.NumberFormat("en", { notation: "compact", maximumFractionDigits: 1 }).format(total),
    );
    expect(await metric("Tokens today")).toBe("10K");
    expect(await page.locator("[data-heatmap-week]").count()).toBe(53);
    await page.screenshot({ path: `${SHOTS}/window-usage.png`, fullPage: true });
  });

  it("changes the period tiles, the description and the chart by week, not the totals or the heatmap", async () => {
    const totals = [await metric("Total amount spent"), await metric("Total Tokens")];
    const heatmap = await page.locator("[data-usage-heatmap]").innerHTML();
    const line = await page.locator("[data-chart-line]").getAttribute("d");
    await page.getByRole("radio", { name: "Week" }).click();
    await expect.poll(() => page.locator('[data-metric="Spent this week"]').count()).toBe(1);
    const weekday = await page.evaluate(() => new Date().getDay() || 7);
    expect(await metric("Spent this week")).toBe(`$${((weekday * DAILY) / 1_000_000).toFixed(2)}`);
    expect(await page.getByText("View this week's usage and cumulative totals").count()).toBe(1);
    expect(await page.locator("[data-chart-line]").getAttribute("d")).not.toBe(line);
    expect(await page.locator("[data-chart-hit]").count()).toBe(12);
    expect([await metric("Total amount spent"), await metric("Total Tokens")]).toEqual(totals);
    expect(await page.locator("[data-usage-heatmap]").innerHTML()).toBe(heatmap);
  });

  it("opens the token details with the twenty latest executions", async () => {
    await page.locator('[data-metric="Total Tokens"]').click();
    const dialog = page.getByRole("dialog", { name: "Token details" });
    await expect.poll(() => dialog.locator("[data-recent-usage-row]").count()).toBe(20);
    expect(fake.requests.find((r) => r.route === "usage/me/recent")?.query.limit).toBe("20");
    const row = (i: number) => dialog.locator(`[data-recent-usage-row="usage-${i}"]`);
    expect(await row(0).locator("[data-token=reasoning]").innerText()).toBe("—");
    expect(await row(3).locator("[data-recent-usage-status]").innerText()).toBe("Failed");
    expect(await row(19).locator("[data-token=total]").innerText()).toBe("2,109");
    await page.screenshot({ path: `${SHOTS}/window-token-details.png` });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("shows the failed first load of another account with Retry, which recovers once the federation answers", async () => {
    fake.fail("usage/me", 503, "usage is down");
    // Both accounts share the fake, whose own record of the user the credits load stores.
    fake.state.me = { profile: { user_id: "user-2", email: "user-2@example.com", display_name: "Grace" } };
    await page.locator("[data-setting-action-item]", { hasText: "Switch account" }).click();
    await page.locator(`[data-account-row="${seedAccountId(second)}"]`).click();
    await expect.poll(() => page.locator("[data-account-name]").innerText()).toBe("Grace");
    const error = page.locator("[data-usage-error]");
    await expect.poll(() => error.count(), { timeout: 30_000 }).toBe(1);
    expect(await error.innerText()).toContain("Usage data is temporarily unavailable");
    await page.screenshot({ path: `${SHOTS}/window-usage-error.png` });
    fake.clear("usage/me");
    await page.locator("[data-usage-retry]").click();
    await expect.poll(() => page.locator("[data-usage-content]").count(), { timeout: 30_000 }).toBe(1);
    // The grouping chosen before the switch stays.
    expect(await metric("Tokens this week")).toMatch(/^\d+K$/);
  });
});
