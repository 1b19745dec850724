/**
 * The settings texts in the real app, in Chinese: the tree's document menu, the multi-select
 * toolbar and the archive dialog read from the catalogs, and walking through them looks up no
 * missing key.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MISSING_TRANSLATION_KEY } from "../../renderer/foundation/messages";
import { launchChromium } from "../support/chromium";
import { openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";

/**
 * One app and one page serve all the tests here, which run in order: the last one trashes Plans,
 * which the toolbar test still needs.
 */
let work: string;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * Filled by the console listener from the first load on and never emptied. A missing key logged in
 * one test therefore also fails the checks of the tests after it.
 */
const consoleLines: string[] = [];

/**
 * Creates the parent folders first, so the first file written also makes the space folder and
 * Inner.md makes Folder.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/**
 * The pattern is anchored at both ends, so "Notes" does not pick a row whose title only contains
 * that word. The title goes into the pattern as it is and must hold no regular expression
 * characters.
 */
const row = (title: string) =>
  page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: new RegExp(`^${title}$`) }).first();
const rowTitles = () => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents();
const menuLabels = () => page.locator("[data-doc-menu] > *").allTextContents();
const missing = () => consoleLines.filter((line) => line.includes(MISSING_TRANSLATION_KEY));

/**
 * Waits until no menu is left before it clicks. A menu still closing from the step before could
 * otherwise be taken for the new one.
 */
async function openMenu(title: string): Promise<void> {
  await expect.poll(() => page.locator("[data-doc-menu]").count()).toBe(0);
  await row(title).locator("[data-doc-row-menu] button").click();
  await page.locator("[data-doc-menu]").waitFor();
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-settings-texts-"));
  const root = join(work, "space");
  await put(join(root, "Notes.md"), "# Notes\n");
  await put(join(root, "Plans.md"), "# Plans\n");
  await put(join(root, "Folder", "Inner.md"), "# Inner\n");
  app = await startApp();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Attached before the first navigation, so that lines logged while the page loads are kept too.
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(await app.launchUrl());
  // The settings call below goes through this global, which the page has to define first.
  await page.waitForFunction(() => "api" in globalThis);
  // The language is stored before the space is opened and the page reloaded, so the page the tests
  // walk through starts up with it.
  await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "zh" }));
  await openSpaceAsUser(app, page, root);
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("in Chinese", () => {
  it("the document menu, its submenus and the info dialog", async () => {
    await openMenu("Notes");
    // Entries without text are dropped, so only real labels are compared.
    const labels = (await menuLabels()).filter(Boolean);
    // This list may be a part of the menu. The next check covers the other side: none of the
    // English labels may be left beside the Chinese ones.
    expect(labels).toEqual(expect.arrayContaining(["新建", "复制", "导出", "分享", "信息", "删除"]));
    expect(labels.filter((label) => ["New", "Copy", "Export", "Share", "Info", "Delete"].includes(label))).toEqual([]);

    await page.locator('[data-doc-menu-sub="export"]').click();
    await page.getByText("导出为 Markdown").waitFor();
    // One press for the submenu and one for the menu; openMenu then waits until both steps have
    // taken effect.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    await openMenu("Notes");
    await page.locator('[data-doc-menu-item="info"]').click();
    const dialog = page.locator("[role=dialog]");
    await dialog.getByText("文档信息").waitFor();
    expect(await dialog.innerText()).toContain("所属 Space");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
    expect(missing()).toEqual([]);
  });

  it("the multi-select toolbar and its move targets", async () => {
    // The Shift click starts the selection with one row. While a selection exists, a plain click
    // adds a row, which is why the count goes from 1 to 2.
    await row("Notes").click({ modifiers: ["Shift"] });
    await expect.poll(() => page.locator("[data-selection-count]").textContent()).toBe("已选择 1 项");
    await row("Plans").click();
    await expect.poll(() => page.locator("[data-selection-count]").textContent()).toBe("已选择 2 项");
    await page.getByTitle("删除所选").waitFor();
    await page.getByTitle("移动到文档下").click();
    const targets = page.locator("[data-move-target-list] [data-move-target]");
    // Polled, because the target list may still be filling after the click.
    await expect.poll(() => targets.allTextContents()).toContain("根目录");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    // The selection must be gone before the next test, where a click on a row would otherwise
    // still change it.
    await expect.poll(() => page.locator("[data-doc-selection-actions]").count()).toBe(0);
    expect(missing()).toEqual([]);
  });

  it("the archive dialog with a trashed document", async () => {
    // Trashing Plans here is what gives the archive its one entry, so this test needs no prepared
    // data.
    await openMenu("Plans");
    await page.locator('[data-doc-menu-item="delete"]').click();
    await expect.poll(rowTitles).not.toContain("Plans");
    await page.locator("[data-space-selector]").click();
    await page.locator("[data-space-menu=archive]").click();
    await page.locator("[data-archive-item]").first().waitFor();
    const dialog = page.locator("[role=dialog]");
    expect(await dialog.innerText()).toContain("归档中心");
    // The locator has to match exactly one element when its attribute is read, which holds because
    // a single document is in the archive.
    expect(await dialog.locator("[data-archive-action=restore]").getAttribute("title")).toBe("恢复");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
    expect(missing()).toEqual([]);
  });
});
