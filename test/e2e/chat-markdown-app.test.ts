/**
 * Chat answers drawn over the real app: a testbed page served by the app under its test pages,
 * with the real bridge and a space opened as the user opens one. The space's images show, and a
 * local file the main process will not open says so.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { openSpaceAsUser } from "../support/open-space";
import { buildTestPagesForApp } from "../pages/support/page-build";
import { startApp, type AppRun } from "./app-process";

let work: string;
let app: AppRun;
let browser: Browser;
let page: Page;
let origin: string;

/** A fresh load of the chat markdown view over the open space. */
async function openView(): Promise<void> {
  await page.goto(`${origin}/_test/?view=chat-markdown`);
  await page.waitForFunction(() => (globalThis as any).chatMarkdown && (globalThis as any).api);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-chat-markdown-"));
  const space = join(work, "space");
  const pages = join(work, "test-pages");
  await mkdir(join(space, ".wrenly", "img"), { recursive: true });
  await sharp({ create: { width: 40, height: 30, channels: 3, background: "#37a" } })
    .png()
    .toFile(join(space, ".wrenly", "img", "pic.png"));
  await buildTestPagesForApp(pages);
  app = await startApp({ env: { WRENLY_TEST_PAGES_DIR: pages } });
  const launch = new URL(await app.launchUrl());
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(launch.toString());
  origin = launch.origin;
  await openView();
  await openSpaceAsUser(app, page, space);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("chat answers over the real app", () => {
  it("serves the test page from the app itself, over the real bridge", () => {
    expect(new URL(page.url()).pathname).toBe("/_test/");
    return expect(page.evaluate(() => (globalThis as any).chatMarkdown.fake)).resolves.toBeNull();
  });

  it("shows the space's image for /img/pic.png", async () => {
    await page.evaluate(() => (globalThis as any).chatMarkdown.show("image", "Here: ![pic](/img/pic.png)"));
    const image = page.locator('[data-pane="image"] img');
    await image.waitFor();
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(40);
  });

  // On the same page as the image: a view mounted after the math pass has loaded once lost the
  // whole page.
  it("says 不允许打开该路径 when a link to a file outside the space is clicked", async () => {
    await page.evaluate(() => (globalThis as any).chatMarkdown.show("file", "Open [hosts](file:///etc/hosts)."));
    await page.locator('[data-pane="file"] a', { hasText: "hosts" }).click();
    await page.getByText("不允许打开该路径").waitFor();
  });
});
