/**
 * The federation's state on the chat panel in the app's own window under Xvfb, signed in
 * against the fake federation: a federation that stopped while the window was in the background
 * shows as "fed disconnected" and the banner as soon as the window takes the focus back, and
 * both clear as soon as it answers again. The blur after which a focus asks is shortened.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { until } from "../support/until";
import type { AppRun } from "./app-process";
import { quit, startAppInWindow } from "./app-window";

const SHOTS = "/tmp/shots-i162";
const ASK_AFTER_MS = 1_000;
let display: VirtualDisplay;
let work: string;
let fake: FakeVell;
let app: AppRun;
let page: Page;

const chatPanel = () => page.locator("[data-dovivi-panel=chat] [data-chat-panel]");
const picker = () => chatPanel().locator("[data-chat-composer] [data-model-selector=text]");
const banner = () => chatPanel().locator("[data-federation-banner]");

/** The window loses the focus and takes it back after `ms`, as the shell hears it from the page. */
async function awayFor(ms: number, meanwhile: () => Promise<void>) {
  await page.evaluate(() => window.dispatchEvent(new FocusEvent("blur")));
  const back = Date.now() + ms;
  await meanwhile();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, back - Date.now())));
  await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-federation-focus-"));
  const root = join(work, "space");
  const home = join(work, "home");
  await mkdir(root, { recursive: true });
  await mkdir(home, { recursive: true });
  await writeFile(join(root, "Notes.md"), "Notes");
  fake = await startFakeVell();
  const user: SeedAccount = {
    vellUrl: fake.url,
    bureauId: "wrenly",
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  await seedCloudAccounts(home, [user], seedAccountId(user));
  ({ app, page } = await startAppInWindow(
    display,
    { root, document: "Notes" },
    { WRENLY_DEFAULT_VELL_URL: fake.url, WRENLY_TEST_FOCUS_ASK_AFTER_MS: String(ASK_AFTER_MS) },
    home,
  ));
  await page.locator("[data-dovivi]").waitFor({ state: "attached", timeout: 30_000 });
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent("dovivi:focusActive", { detail: { tab: "chat", delay: 0 } })),
  );
  await until(
    () => picker().textContent(),
    (text) => text?.includes("Wren Text"),
    {
      what: "the model picker",
      timeoutMs: 30_000,
    },
  );
}, 180_000);

afterAll(async () => {
  if (app) await quit(app);
  await app?.stop();
  await fake?.close();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("a window taking the focus back", () => {
  it("shows a federation that stopped meanwhile within 2 s, and clears it within 2 s once it answers", async () => {
    await awayFor(ASK_AFTER_MS + 500, () => fake.stopListening());
    const focused = Date.now();
    try {
      await expect.poll(() => picker().textContent(), { timeout: 2_000, interval: 50 }).toContain("fed disconnected");
      await banner().waitFor({ timeout: 2_000 - (Date.now() - focused) });
      await page.screenshot({ path: `${SHOTS}/federation-gone-on-focus.png` });
    } finally {
      await fake.listenAgain();
    }

    await awayFor(ASK_AFTER_MS + 500, async () => undefined);
    await expect.poll(() => picker().textContent(), { timeout: 2_000, interval: 50 }).toContain("Wren Text");
    await banner().waitFor({ state: "detached", timeout: 2_000 });
  }, 60_000);
});
