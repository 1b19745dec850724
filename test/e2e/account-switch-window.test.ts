/**
 * Two accounts in the app's own window under Xvfb and openbox: one on the deployment's default
 * federation, one on a second fake reached through "Use another Federation". The account page
 * lists them under their servers, switches with a click, refuses a switch while a chat answer is
 * held, and the mirror follows the active account's model catalogue.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { fakeCatalogModel, startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppRun } from "./app-process";
import { quit, startAppInWindow } from "./app-window";
import { showSettingsPage } from "./settings-app";

const SHOTS = "/tmp/shots-i119";
let display: VirtualDisplay;
let work: string;
let models: ScriptedModelServer;
let fake: FakeVell;
let other: FakeVell;
let app: AppRun;
let page: Page;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-account-switch-"));
  const root = join(work, "space");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "Notes.md"), "Notes");
  models = await startScriptedModelServer();
  fake = await startFakeVell({ modelServerUrl: models.baseURL });
  other = await startFakeVell();
  other.state.me = {
    profile: { user_id: "user-2", email: "bea@example.com", display_name: "Bea" },
    user: { id: "user-2" },
  };
  other.state.catalog = [
    fakeCatalogModel("other-text", "Other Text", ["text"]),
    fakeCatalogModel("other-image", "Other Image", ["image"]),
  ];
  ({ app, page } = await startAppInWindow(display, { root, document: "Notes" }, { WRENLY_DEFAULT_VELL_URL: fake.url }));
}, 180_000);

afterAll(async () => {
  if (app) await quit(app);
  await app?.stop();
  await fake?.close();
  await other?.close();
  await models?.close();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const openAccountPage = () => showSettingsPage(page, "account");

const switchRow = () => page.locator("[data-setting-action-item]", { hasText: "Switch account" });
const captions = () => page.locator("[data-account-group-caption]").allInnerTexts();
const activeRow = () => page.locator("[data-account-row][aria-current=true]").getAttribute("data-account-row");
const rowOf = (name: string) => page.locator("[data-account-row]", { hasText: name });

async function expandList() {
  if ((await switchRow().getAttribute("aria-expanded")) !== "true") await switchRow().click();
  await page.waitForSelector("[data-account-switch-list]");
}

/** The text models the page's cloud mirror holds for the active account, as the models hook reads them. */
const mirroredTextModels = () =>
  page.evaluate(async () => {
    const snapshot = await (globalThis as any).api.cloud.getState();
    const rows = (snapshot.active?.models?.data ?? []) as { id: string; type: string; modalities: string[] }[];
    return rows.filter((row) => row.type === "text" || row.modalities.includes("text")).map((row) => row.id);
  });

async function loginAsGuest() {
  await page.locator("[data-login-provider=guest]").click();
  await expect.poll(() => page.locator("[role=dialog]").count(), { timeout: 30_000 }).toBe(0);
}

describe("switching between accounts of two servers", () => {
  it("lists the official and the custom server's account, and a click moves the check mark", async () => {
    await openAccountPage();
    await page.getByRole("button", { name: "Add account" }).click();
    await loginAsGuest();
    await expect.poll(() => page.locator("[data-account-name]").innerText(), { timeout: 30_000 }).toBe("Ada");

    await expandList();
    await page.locator("[data-account-switch-list] [data-add-account]").click();
    await page.locator("[data-use-other-federation]").click();
    await page.locator("[data-federation-url]").fill(other.url);
    await page.locator("[data-connect-federation]").click();
    await loginAsGuest();
    await expect.poll(() => page.locator("[data-account-name]").innerText(), { timeout: 30_000 }).toBe("Bea");

    await expandList();
    const host = new URL(other.url).host;
    await expect.poll(captions).toEqual(["Official", host]);
    expect(await page.locator(`[data-account-group="${other.url}"] [data-account-row]`).innerText()).toContain("Bea");
    expect(await rowOf("Bea").getAttribute("aria-current")).toBe("true");
    await page.screenshot({ path: `${SHOTS}/window-two-accounts.png` });

    await rowOf("Ada").click();
    await expect.poll(() => page.locator("[data-account-name]").innerText(), { timeout: 30_000 }).toBe("Ada");
    await expect.poll(async () => (await rowOf("Ada").getAttribute("aria-current")) === "true").toBe(true);
    expect(await rowOf("Bea").getAttribute("aria-current")).toBeNull();
    expect(await page.locator("[data-account-check]").count()).toBe(1);
  }, 120_000);

  it("refuses a switch while a held chat answer runs, in the user's words", async () => {
    await expandList();
    const chatId = await page.evaluate(async () => {
      const api = (globalThis as any).api;
      await api.app.config.update("ai", { text: { default_model_id: "wren-text" } });
      return (await api.chat.create({})).id as string;
    });
    models.script({ text: ["streaming "], hangAfterChunks: true });
    const before = models.requests.length;
    await page.evaluate((chat_id) => {
      void (globalThis as any).api.chat.send({ id: "send-held", chat_id, query: "go" }).catch(() => undefined);
    }, chatId);
    await models.waitForRequests(before + 1);
    await rowOf("Bea").click();
    const shown = "Stop the active AI request before switching or removing the current account.";
    await expect.poll(() => page.getByText(shown).count()).toBeGreaterThan(0);
    expect(await rowOf("Ada").getAttribute("aria-current")).toBe("true");
    await page.evaluate(() => (globalThis as any).api.chat.cancel("send-held"));
  }, 60_000);

  it("follows the active account's catalogue after a switch", async () => {
    await expect.poll(mirroredTextModels).toEqual(["wren-text"]);
    await expandList();
    // The refusal toast may still cover the list; the row is reached by keyboard as well as by mouse.
    await rowOf("Bea").focus();
    await page.keyboard.press("Enter");
    await expect.poll(activeRow, { timeout: 30_000 }).not.toBeNull();
    await expect.poll(() => page.locator("[data-account-name]").innerText(), { timeout: 30_000 }).toBe("Bea");
    await expect.poll(mirroredTextModels, { timeout: 30_000 }).toEqual(["other-text"]);
  }, 60_000);
});
