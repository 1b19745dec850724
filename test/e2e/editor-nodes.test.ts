/**
 * The editor's own nodes in the real app: the main process started headless with a fixture
 * space, the page in Chromium with its time zone and clock fixed, the files on disk.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- page code reaches the untyped page globals */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";

let home: string;
let root: string;
let browser: Browser;
let app: AppRun | null = null;

// 2026-01-20 14:30:15 in Shanghai (UTC+8).
const CLOCK = new Date(Date.UTC(2026, 0, 20, 6, 30, 15));
const ZONE = "Asia/Shanghai";
const MIDNIGHT = Date.UTC(2026, 0, 19, 16);

interface Opened {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

async function openApp(): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: ZONE });
  const page = await context.newPage();
  await page.clock.setFixedTime(CLOCK);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(await app!.launchUrl());
  await page.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );
  return { context, page, problems };
}

async function openDocument(page: Page, title: string) {
  await page.locator("[data-placeholder='document-tree'] [data-doc-id] > button", { hasText: title }).click();
  await page.locator(".ProseMirror").waitFor();
}

const disk = (name: string) => readFile(join(root, name), "utf8");

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-editor-nodes-"));
  root = join(home, "space");
  await mkdir(root);
  await writeFile(join(root, "Times.md"), `Due <time timestamp="${MIDNIGHT}" format="date" /> and $x^2$.\n`);
  browser = await launchChromium();
  app = await startApp({ home });
  const first = await openApp();
  await first.page.evaluate((dir) => (globalThis as any).api.workspace.openLocalRepository(dir), root);
  await first.context.close();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

describe("times and formulas in a document", () => {
  it("shows a date and a formula, saves a time from Mod+Shift+D, and shows both after a reload", async () => {
    const { page, context, problems } = await openApp();
    await openDocument(page, "Times");
    const pills = page.locator('.ProseMirror [data-type="time"]');
    expect(await pills.first().innerText()).toBe("2026-01-20");
    expect(await page.locator('.ProseMirror [data-type="math-inline"] .katex').count()).toBe(1);
    await page.locator(".ProseMirror").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" ");
    await page.keyboard.press("Control+Shift+D");
    const written = `Due <time timestamp="${MIDNIGHT}" format="date" /> and $x^2$. <time timestamp="${CLOCK.getTime()}" />`;
    await expect.poll(() => disk("Times.md"), { timeout: 10_000 }).toBe(written);
    await page.screenshot({ path: "/tmp/e2e-times.png" });
    await page.reload();
    await page.locator(".ProseMirror").waitFor();
    await expect.poll(() => pills.allInnerTexts()).toEqual(["2026-01-20", "2026-01-20 14:30"]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
