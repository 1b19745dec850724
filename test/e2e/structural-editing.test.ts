/**
 * Structural editing keys in the real app: the main process started headless with a fixture
 * space, the page in Chromium, the document's file on disk.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { waitForWorkbench } from "./workbench-shown";

/**
 * Types into the real editor and checks two results: the text on the page and the Markdown that
 * reaches the disk. The set-up fills these variables in order, a temporary home, its one-document
 * space, the browser, then the app, and opens the space through a page that it closes again. The
 * test works in a new browser context and reads Structure.md back from the same directory.
 */
let home: string;
let root: string;
let browser: Browser;
let app: AppRun | null = null;

/**
 * The list and the formula each have a block after them, so a paragraph opened in the wrong place
 * would show in the saved text.
 */
const SOURCE = "Hello, world\n\n- one\n- two\n- three\n\n$$E = mc^2$$\n\nafter\n";

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-structural-"));
  root = join(home, "space");
  await mkdir(root);
  await writeFile(join(root, "Structure.md"), SOURCE);
  browser = await launchChromium();
  app = await startApp({ home });
  const page = await browser.newPage();
  await page.goto(await app.launchUrl());
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
  await page.close();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

describe("structural editing in a document", () => {
  it("deletes to boundaries, opens paragraphs after a list and below a formula, and saves them", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(await app!.launchUrl());
    await waitForWorkbench(page);
    await page.keyboard.press("Control+P");
    await page.locator("[data-doc-search-palette] input").fill("Structure");
    await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: "Structure" }).first().waitFor();
    await page.keyboard.press("Enter");
    const editor = page.locator(".ProseMirror:not(.chat-input-editor)");
    await editor.waitFor();

    await editor.locator("p", { hasText: "Hello, world" }).click();
    await page.keyboard.press("End");
    // From the end of "Hello, world" the first press removes "world" and keeps the space; the
    // second removes that space and stops at the comma.
    await page.keyboard.press("Control+Backspace");
    await expect.poll(() => editor.locator("p").first().innerText()).toBe("Hello, ");
    await page.keyboard.press("Control+Backspace");
    await expect.poll(() => editor.locator("p").first().innerText()).toBe("Hello,");

    await editor.locator("li", { hasText: "three" }).click();
    await page.keyboard.press("End");
    await page.keyboard.press("Alt+Enter");
    await page.keyboard.type("new");
    // Moves the selection from the paragraph "new" on to the formula, so the next Alt+Enter opens
    // its paragraph between the formula and "after".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Alt+Enter");
    await page.keyboard.type("below");

    const written = "Hello,\n\n- one\n- two\n- three\n\nnew\n\n$$E = mc^2$$\n\nbelow\n\nafter";
    // No save key is pressed, so the file is polled until the editor's own saving has caught up;
    // trim drops any final newline from the comparison.
    await expect
      .poll(async () => (await readFile(join(root, "Structure.md"), "utf8")).trim(), { timeout: 10_000 })
      .toBe(written);
    await page.screenshot({ path: "/tmp/e2e-structural.png" });
    expect(problems).toEqual([]);
    await context.close();
  });
});
