/**
 * The onboarding's space and agent pages in the real app from a fresh home: the language choice
 * carries into the space page, folders come from the scripted picker (cancelled, a folder, a
 * file), and the agent page holds its twelve items still under reduced motion.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";

/**
 * Walks one browser page through the app's onboarding, the space page first and then the agent
 * page, with each test starting where the one before it stopped. The setup writes the picker's
 * answers to a file before the app starts, and a recorder on the page collects the requests sent
 * to the app. The tests read results from the page, from the stored config and from that record.
 * Pictures are taken along the way, in both languages, and each round also checks that the page
 * fits the window. The order of the tests therefore matters: one run alone would find the wrong
 * page.
 */
const SHOTS = "/tmp/shots-i119";
let work: string;
let app: AppRun;
let browser: Browser;
let page: Page;
let notes: string;
/**
 * Filled from before the first load and never cleared, so a test either expects a total or
 * compares with a count it took beforehand.
 */
const sent: SentRequest[] = [];

const uiLanguage = () => page.evaluate(async () => (await (globalThis as any).api.app.config.getAll()).ui.language);
/**
 * Playwright's strict locators make this fail if two elements carry the attribute, so it also
 * holds that one page at a time is current.
 */
const current = () => page.locator("[data-onboarding-current]").getAttribute("data-onboarding-current");
const spacePage = () => page.locator('[data-onboarding-page="space"]');

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-onboarding-pages-"));
  notes = join(work, "Notes");
  await mkdir(notes);
  await writeFile(join(notes, "Plan.md"), "# Plan\n");
  const file = join(work, "not-a-folder.md");
  await writeFile(file, "text");
  const dialogs = join(work, "dialogs.json");
  // One answer for each opening of the picker, in the order the tests click: null for cancelled,
  // then the Notes folder, then a file. Another opening in between would shift the answers after
  // it.
  await writeFile(dialogs, JSON.stringify({ open: [null, notes, file] }));
  app = await startApp({ home: join(work, "home"), onboarding: "fresh", env: { WRENLY_TEST_DIALOGS: dialogs } });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
  page = await context.newPage();
  // Attached before the page loads, so that requests sent during loading are recorded too.
  recordBridgeRequests(page, sent);
  await page.goto(await app.launchUrl());
  await page.waitForSelector('[data-onboarding-page="language"]', { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // The optional calls let a setup that failed halfway still clean up what it had started.
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/** Every step of the page stays within the window: nothing cut off at its edges. */
async function expectInsideWindow(selector: string) {
  const { width, height } = page.viewportSize()!;
  const boxes = await page.locator(selector).evaluateAll((all) =>
    all.map((element) => {
      // This runs inside the page and can hand back only plain data, so each box carries its tag
      // and first 30 characters to name the element in a failure.
      const box = element.getBoundingClientRect();
      const what = `${element.tagName.toLowerCase()} ${(element.textContent ?? "").trim().slice(0, 30)}`;
      return { what, left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    }),
  );
  // Without this, a selector that matches nothing would give an empty list and pass.
  expect(boxes.length).toBeGreaterThan(0);
  // Touching an edge is allowed: at a width of 1280 a right edge of 1280 passes and 1281 is
  // reported.
  const outside = boxes.filter((box) => box.left < 0 || box.top < 0 || box.right > width || box.bottom > height);
  expect(outside, `cut off at ${width}×${height}`).toEqual([]);
}

/**
 * Takes four pictures a call, two sizes in light and dark. The viewport is put back at the end,
 * but the app's mode stays dark, and later steps run with it.
 */
async function shoot(name: string) {
  // A toast left by an earlier step would cover the page's lower part in the pictures.
  await page.addStyleTag({ content: "[data-sonner-toaster] { display: none !important; }" });
  for (const [width, height] of [
    [1280, 800],
    [900, 700],
  ]) {
    await page.setViewportSize({ width, height });
    await expectInsideWindow(`[data-onboarding-step="${name}"] :is(h1, button, img, a, [data-orbit-item])`);
    for (const mode of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: mode });
      await page.evaluate(
        (value) => (globalThis as any).api.app.config.update("ui", { follow_system_mode: false, mode: value }),
        mode,
      );
      // Waits for the class on the root element, so that the picture shows the new mode and not
      // the one before it.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
        .toBe(mode === "dark");
      // The language is part of the file name, which keeps the Chinese and English rounds of the
      // same page apart, as in onboarding-space-zh-light-1280.png.
      const language = await uiLanguage();
      await page.screenshot({ path: `${SHOTS}/onboarding-${name}-${language}-${mode}-${width}.png` });
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe("the space page", () => {
  it("comes in Chinese after 简体中文, and stores the language", async () => {
    await page.click('[data-language-option="zh"]');
    await page.waitForSelector('[data-onboarding-current="space"]');
    await expect.poll(() => spacePage().locator("[data-onboarding-eyebrow]").innerText()).toBe("01 / SPACE");
    expect(await spacePage().locator("h1").innerText()).toBe("从一个 Workspace 开始。");
    await page.waitForSelector("[data-space-open]");
    expect(await page.locator("[data-space-open]").innerText()).toContain("打开本地 Workspace");
    expect(await page.locator("[data-organization-link]").getAttribute("href")).toBe("https://wrenly.app/zh/docs");
    await expect.poll(uiLanguage).toBe("zh");
    await shoot("space");
  });

  it("changes nothing on a cancelled picker, then shows the chosen folder with Next", async () => {
    await page.click("[data-space-open]");
    // A cancelled picker should leave no mark on the page, so the recorded request is the proof
    // that the click arrived before the absences below are checked.
    await expect.poll(() => sent.filter((request) => request.ch === "dialog:openDirectory").length).toBe(1);
    expect(await page.locator("[data-space-chosen]").count()).toBe(0);
    expect(await page.locator("[role=status], [data-sonner-toast]").count()).toBe(0);

    await page.click("[data-space-open]");
    await expect.poll(() => page.locator("[data-space-name]").innerText()).toBe("Notes");
    expect(await page.locator("[data-space-path]").innerText()).toBe(notes);
    await page.waitForSelector('[data-onboarding-page="space"] [data-onboarding-next]');
    // Choosing a folder only offers Next; the page must not move on by itself.
    expect(await current()).toBe("space");
  });

  it("shows the error toast for a file and keeps the chosen folder", async () => {
    await page.click("[data-space-open-other]");
    await expect.poll(() => page.locator("[data-sonner-toast]").count()).toBeGreaterThan(0);
    expect(await page.locator("[data-space-name]").innerText()).toBe("Notes");
  });
});

describe("the agent page", () => {
  it("holds its twelve items still under reduced motion, and the emblem opens the site without leaving", async () => {
    await page.click('[data-onboarding-page="space"] [data-onboarding-next]');
    await page.waitForSelector('[data-onboarding-current="agent"]');
    const items = page.locator("[data-agent-stage] [data-orbit-item]");
    await expect.poll(() => items.count()).toBe(12);
    expect(await page.locator("[data-agent-stage] [data-orbit-motion]").count()).toBe(0);
    const places = () =>
      items.evaluateAll((all) =>
        all.map((element) => {
          const box = element.getBoundingClientRect();
          // Rounded to whole pixels, so fractions in the layout do not count as movement.
          return [Math.round(box.left), Math.round(box.top)];
        }),
      );
    const first = await places();
    // The second frame callback runs one frame after the first, so an item in motion would have
    // had time to shift.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await places()).toEqual(first);
    // Memory starts at the top of the stage: the highest of the capabilities.
    const tops = first.slice(0, 6).map(([, top]) => top);
    expect(Math.min(...tops)).toBe(tops[0]);

    // The count is taken just before the click, so links opened earlier do not matter.
    const before = sent.filter((request) => request.ch === "url:open").length;
    await page.click("[data-agent-emblem]");
    await expect.poll(() => sent.filter((request) => request.ch === "url:open").length).toBe(before + 1);
    expect(sent.filter((request) => request.ch === "url:open").at(-1)!.args).toEqual([{ url: "https://kestmoor.com" }]);
    expect(await current()).toBe("agent");
    await shoot("agent");

    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en" }));
    // The English heading must be in place before the pictures are taken.
    await expect
      .poll(() => page.locator('[data-onboarding-step="agent"] h1').innerText())
      .toBe("An Agent acts inside your workspace.");
    await shoot("agent");
    await page.click('[data-onboarding-edge="back"]');
    await page.waitForSelector('[data-onboarding-current="space"]');
    // The first round of this page was in Chinese; this one adds the English pictures.
    await shoot("space");
  }, 90_000);
});
