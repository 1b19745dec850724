/**
 * The editor test page, built once per test file with Vite and served on loopback, and a page of
 * it in the file's one browser.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../support/chromium";
import { FIRST_PAGE_MS } from "../../support/pace";
import { buildTestPage, REPO_ROOT, serveStatic, type StaticServer } from "./page-build";

export interface EditorPageRig {
  browser: Browser;
  /** A fresh page; with `timezoneId` and `clock` its time zone and its clock are fixed. */
  open(options?: { timezoneId?: string; clock?: Date }): Promise<EditorTestPage>;
  close(): Promise<void>;
}

export interface EditorTestPage {
  page: Page;
  /** Console warnings and errors, and uncaught page errors. */
  problems: string[];
}

export async function startEditorPageRig(): Promise<EditorPageRig> {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-editor-page-"));
  await buildTestPage(join(REPO_ROOT, "test/pages/fixtures/editor-page"), dir, { tailwind: true });
  const server: StaticServer = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  return {
    browser,
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 1000, height: 800 },
        timezoneId: options.timezoneId,
      });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.origin });
      const page = await context.newPage();
      page.on("close", () => void context.close().catch(() => {}));
      if (options.clock) await page.clock.setFixedTime(options.clock);
      const problems: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "warning" || message.type() === "error") problems.push(message.text());
      });
      page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
      await page.goto(server.origin + "/", { timeout: FIRST_PAGE_MS });
      await page.waitForFunction(() => "editorPage" in globalThis, undefined, { timeout: FIRST_PAGE_MS });
      return { page, problems };
    },
    async close() {
      await browser.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
