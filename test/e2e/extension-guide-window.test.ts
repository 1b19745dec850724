/**
 * The development guide from the "Add" menu in the app's own window under Xvfb: the copy lands
 * on the desktop's clipboard in the interface language, and the online docs open in the same
 * language through the system browser.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chineseGuide, englishGuide } from "../../renderer/extensions/guide/development-guide";
import { createSystemBrowser, type SystemBrowser } from "../support/system-browser";
import type { AppRun } from "./app-process";
import { quit, startAppInWindow } from "./app-window";

/**
 * The promisified form rejects when the command exits with an error, so a clipboard that `xclip`
 * cannot read fails the test instead of giving an empty text.
 */
const exec = promisify(execFile);
const WAIT = { timeout: 15_000 };
const SHOTS = "/tmp/shots-i123";

/**
 * One window serves all the tests, and they depend on their order: the GitHub dialog test sets no
 * language itself and gets its Chinese from the "zh" row that ran before it.
 */
let display: VirtualDisplay;
let work: string;
let systemBrowser: SystemBrowser;
let app: AppRun;
let page: Page;

const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text });
/**
 * `env` replaces the inherited environment, so `xclip` reads the clipboard of the virtual display
 * and not that of the session running the tests.
 */
const clipboard = async () =>
  (await exec("xclip", ["-o", "-selection", "clipboard"], { env: display.env, encoding: "utf8" })).stdout;

async function chooseItem(item: string): Promise<void> {
  await page.locator("[data-extension-add-menu]").click();
  await page.locator(`[data-add-item="${item}"]`).click();
}

/**
 * The interface follows the setting some time after the call, so the `lang` of the root element is
 * polled. Without that wait the next menu choice could still copy the guide in the former
 * language.
 */
async function setLanguage(language: string): Promise<void> {
  await page.evaluate((next) => (globalThis as any).api.app.config.update("ui", { language: next }), language);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang), WAIT).toBe(language);
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-guide-window-"));
  const root = join(work, "space");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "Notes.md"), "Notes");
  // Created before the app because its environment is handed over at launch; its log later shows
  // which address was opened.
  systemBrowser = await createSystemBrowser(work);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ app, page } = await startAppInWindow(display, { root, document: "Notes" }, systemBrowser.env));
  await page.locator('[data-sidebar-view="customize"]').click();
  await page.locator("[data-customize-sidebar-actions]").waitFor(WAIT);
}, 180_000);

// The checks cover a setup that stopped part way. The app goes before the display that its window
// is drawn on.
afterAll(async () => {
  if (app) await quit(app);
  await app?.stop();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the development guide from the Add menu", () => {
  it.each([
    ["en", englishGuide, "Extension development guide copied.", "https://wrenly.app/docs/extensions"],
    ["zh", chineseGuide, "已复制 Extension 开发文档。", "https://wrenly.app/zh/docs/extensions"],
  ])("in %s: copies the guide to the clipboard and opens the docs page", async (language, guide, copied, url) => {
    await setLanguage(language);
    await chooseItem("copy-guide");
    await toast(copied).waitFor(WAIT);
    const text = await clipboard();
    expect(text).toBe(guide.trim());
    // Catches what the comparison above would let through if the guide itself were empty or had
    // lost its heading.
    expect(text.startsWith("# ")).toBe(true);
    await page.screenshot({ path: join(SHOTS, `guide-copied-${language}.png`) });

    await chooseItem("docs");
    // The opening happens outside the page, so the log is polled. Comparing the whole address
    // keeps an English entry from the first row from satisfying the Chinese one.
    await expect
      .poll(async () => (await systemBrowser.log()).some((entry) => "opened" in entry && entry.opened === url), WAIT)
      .toBe(true);
  });

  it("opens the GitHub dialog by keyboard in Chinese and the dark mode, and returns focus on Escape", async () => {
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    await page.locator("[data-extension-add-menu]").focus();
    await page.keyboard.press("Enter");
    await page.locator('[data-add-item="github"]').waitFor(WAIT);
    await page.keyboard.press("ArrowDown");
    // Enter acts on whatever holds the focus, so the test waits for the focus to reach the item
    // before pressing it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-add-item")), WAIT)
      .toBe("github");
    await page.keyboard.press("Enter");
    await page.locator("[data-github-repository]").waitFor(WAIT);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-github-repository")), WAIT)
      .toBe(true);
    // Typed without clicking the field, which works because the dialog has put the focus there.
    // The address is on another host than GitHub, and the dialog has to answer it with an error.
    await page.keyboard.type("https://gitlab.com/acme/tools");
    await page.keyboard.press("Enter");
    await page.locator("[data-github-error]").waitFor(WAIT);
    await page.screenshot({ path: join(SHOTS, "github-dialog-zh-dark.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-dialog-root]").count(), WAIT).toBe(0);
    // Polled after the dialog has left the page, since the focus may return a moment later than
    // the removal.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-extension-add-menu")), WAIT)
      .toBe(true);
  });
});
