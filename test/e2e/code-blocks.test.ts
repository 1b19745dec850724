/**
 * Code blocks in the real app: a document with a diagram and a code block opened from a space
 * on disk, edited through the block's own view, and the file read back.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getMermaidRasterSize } from "../../renderer/editor/nodes/diagram/raster-size";
import { readMermaidSvgSize } from "../../renderer/editor/nodes/diagram/svg-size";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { waitForWorkbench } from "./workbench-shown";

let work: string;
let root: string;
let browser: Browser;
/**
 * Null until beforeAll has started the app, so the cleanup can skip it when an earlier step
 * failed.
 */
let app: AppRun | null = null;
let savedPath: string;

/**
 * The text before and after the diagram is there to show that an edit of the block leaves its
 * surroundings as they were.
 */
const DIAGRAM_DOC = "Intro\n\n```mermaid\ngraph TD\n  A[Start] --> B[End]\n```\n\nAfter\n";
/**
 * The fence says JS in capitals, while the test expects the language box to show javascript.
 */
const CODE_DOC = "```JS\nconst a = 1;\n```\n";

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-code-blocks-"));
  root = join(work, "space");
  await mkdir(root);
  await writeFile(join(root, "Diagram.md"), DIAGRAM_DOC);
  await writeFile(join(root, "Code.md"), CODE_DOC);
  savedPath = join(work, "diagram.png");
  // The first save dialog is cancelled, the second answers a path.
  await writeFile(join(work, "dialogs.json"), JSON.stringify({ save: [null, savedPath] }));
  browser = await launchChromium();
  // The work folder itself serves as the home, with the space and the dialog answers inside it.
  // The answers file has to be written before this start.
  app = await startApp({ home: work, env: { WRENLY_TEST_DIALOGS: join(work, "dialogs.json") } });
  // This context is used only to open the space. It is closed again, and each test opens a page of
  // its own on the app that already has the space.
  const { context, page } = await openApp();
  await openSpaceAsUser(app, page, root);
  await context.close();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Gives each test its own browser context with clipboard access, which the copy test needs to read
 * back what was copied. The caller closes the context.
 */
async function openApp(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  const problems: string[] = [];
  // Registered before the page is loaded, so errors during start-up are collected too. The tests
  // expect the list to be empty at their end.
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(await app!.launchUrl());
  // Waits for the phase to leave "booting". A page without the attribute passes as well, since
  // undefined is not "booting", so openDocument waits for the workbench on its own.
  await page.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );
  return { context, page, problems };
}

/**
 * Opens a document through the search palette. The matching entry is waited for before Enter is
 * pressed, because Enter acts on the results shown at that moment. The chat input is a ProseMirror
 * editor too and is excluded, or the last wait could be met without a document.
 */
async function openDocument(page: Page, title: string) {
  await waitForWorkbench(page);
  await page.keyboard.press("Control+P");
  await page.locator("[data-doc-search-palette] input").fill(title);
  await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: title }).first().waitFor();
  await page.keyboard.press("Enter");
  await page.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
}

/** The file as written, without the line end the writer may leave off. */
const disk = async (name: string) => (await readFile(join(root, name), "utf8")).trimEnd();
const block = (page: Page) => page.locator('.ProseMirror:not(.chat-input-editor) [data-type="codeBlock"]').first();

describe("a diagram block", () => {
  it("shows its diagram, is edited in edit mode, saves, opens full screen and saves a PNG from there", async () => {
    const { context, page, problems } = await openApp();
    await openDocument(page, "Diagram");
    const svg = block(page).locator('.tl-code-block-preview svg[data-tl-mermaid-svg="true"]');
    await svg.waitFor();
    expect(await svg.getAttribute("preserveAspectRatio")).toBe("xMidYMid meet");
    await page.screenshot({ path: "/tmp/e2e-diagram-block.png" });

    // The triple click turns the preview into the editor. What is typed next lands behind the
    // diagram's last line: a new line with the two spaces of the line above, then the new edge, as
    // the file check below shows.
    await block(page).locator(".tl-code-block-preview").click({ clickCount: 3 });
    await block(page).locator("pre.tl-code-block-editor").waitFor();
    // Enter keeps the line's indent.
    await page.keyboard.type("\nB --> C[Saved]");
    // An open find bar takes the first Escape; the block stays in edit mode.
    await page.keyboard.press("Control+f");
    await page.locator("[data-find-bar]").waitFor();
    await page.keyboard.press("Escape");
    // The bar must be gone before the block is checked. The second Escape is then free to end the
    // edit, and the preview is drawn again with the new node.
    await expect.poll(() => page.locator("[data-find-bar]").count()).toBe(0);
    expect(await block(page).locator("pre.tl-code-block-editor").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => svg.innerHTML()).toContain("Saved");
    // The file is written some time after the edit, so it is polled for up to ten seconds. The
    // expected text lacks the final line end because disk trims it.
    await expect
      .poll(() => disk("Diagram.md"), { timeout: 10_000 })
      .toBe("Intro\n\n```mermaid\ngraph TD\n  A[Start] --> B[End]\n  B --> C[Saved]\n```\n\nAfter");

    await block(page).locator("[data-codeblock-toolbar]").hover();
    await block(page).locator('[data-codeblock-action="fullscreen"]').click();
    const viewer = page.locator('[data-fullscreen-viewer] [data-mermaid-viewport-mode="fullscreen"] svg');
    await viewer.waitFor();
    expect(await viewer.innerHTML()).toContain("Saved");
    await page.screenshot({ path: "/tmp/e2e-diagram-fullscreen.png" });

    // Saved from the viewer's menu: a PNG at the raster size of the diagram's own size.
    const menu = page.locator("[data-image-action-menu]");
    const toasts = page.locator("[data-sonner-toast]");
    await viewer.click({ button: "right" });
    expect(await menu.locator("[data-image-action]").allInnerTexts()).toEqual(["Copy Image", "Save to Local"]);
    // 11rem wide; the kit's menus are wider by default.
    expect(await menu.evaluate((el) => el.closest("[role=menu]")!.getBoundingClientRect().width)).toBe(176);
    // The first save meets the null answer and counts as cancelled: the menu closes and no toast
    // appears.
    await menu.locator('[data-image-action="save"]').click();
    await menu.waitFor({ state: "detached" });
    expect(await toasts.count()).toBe(0);
    // The second save gets the path. The toast is waited for before the file is read, since the
    // picture is written while the test goes on.
    await viewer.click({ button: "right" });
    await menu.locator('[data-image-action="save"]').click();
    await expect.poll(() => toasts.allInnerTexts()).toEqual(["Image saved"]);
    // The size is read from the drawing on the page, and the expected pixels come from the
    // renderer's own function. The check thus follows the diagram and needs no fixed numbers that
    // a changed layout would break.
    const size = readMermaidSvgSize(await viewer.evaluate((el) => el.outerHTML));
    expect(size).not.toBeNull();
    const saved = await sharp(await readFile(savedPath)).metadata();
    expect({ format: saved.format, width: saved.width, height: saved.height }).toEqual({
      format: "png",
      ...getMermaidRasterSize(size!),
    });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-fullscreen-viewer]").count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe("a code block", () => {
  it("takes a language from its box, writes it to the file, and copies its code", async () => {
    const { context, page, problems } = await openApp();
    await openDocument(page, "Code");
    const box = block(page).locator("[data-codeblock-language-input]");
    await expect.poll(() => box.innerText()).toBe("javascript");
    // Selecting everything first makes "py" replace the old name and not extend it.
    await box.click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("py");
    // The option has to be listed before Enter is pressed, so that Enter picks python and not the
    // typed letters.
    await page.locator('[data-codeblock-language-option="python"]').waitFor();
    await page.keyboard.press("Enter");
    // Just the fence's language changes; the code line stays as it was, although it is not Python.
    await expect.poll(() => disk("Code.md"), { timeout: 10_000 }).toBe("```python\nconst a = 1;\n```");
    expect(await block(page).getAttribute("data-code-language")).toBe("python");

    await block(page).locator("[data-codeblock-toolbar]").hover();
    await block(page).locator('[data-codeblock-action="copy"]').click();
    // The button is marked once the copy has gone through, so the mark is awaited before the
    // clipboard is read.
    await expect
      .poll(() => block(page).locator('[data-codeblock-action="copy"]').getAttribute("data-copied"))
      .toBe("true");
    // The clipboard holds the bare code, with neither the fences nor a line end.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("const a = 1;");
    expect(problems).toEqual([]);
    await context.close();
  });
});
