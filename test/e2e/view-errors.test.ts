/**
 * Documents that fail to render, in the real app: a time tag whose timestamp names no instant,
 * one past the date range, a node view that throws and a rich editor that throws. Each fails in
 * place, the window stays usable, the log names the document and the node, and all of it holds
 * again after a restart that restores the last view.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VIEW_FAILED } from "../../renderer/ui/view-error-boundary";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { waitForWorkbench } from "./workbench-shown";

const FAULTY_INSTANT = 1234567890123;
const FILES: Record<string, string> = {
  "Bad time.md": 'Before <time timestamp="abc" /> after.\n\nSecond paragraph.',
  "Huge time.md": 'Then <time timestamp="99999999999999999999" /> now.',
  "Node throws.md": `At <time timestamp="${FAULTY_INSTANT}" /> exactly.`,
  "Doc throws.md": "###### Deep\n\nText.",
};

/**
 * Faults put into the page before it loads: reading the year of one instant throws (so the time
 * node showing it fails while rendering), and so does making an h6 element, which only the rich
 * editor does here (the raw editor draws a heading as a line of text).
 */
function injectFaults(instant: number) {
  const year = Date.prototype.getFullYear;
  Date.prototype.getFullYear = function (this: Date) {
    if (this.getTime() === instant) throw new Error("year unreadable");
    return year.call(this);
  };
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
    if (String(tag).toLowerCase() === "h6") throw new Error("no deep headings here");
    return make.call(this, tag, options);
  } as typeof Document.prototype.createElement;
}

let home: string;
let root: string;
let browser: Browser;
let app: AppRun | null = null;

interface Opened {
  context: BrowserContext;
  page: Page;
  problems: string[];
  failures: Record<string, unknown>[];
}

async function openApp(run: AppRun): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(injectFaults, FAULTY_INSTANT);
  const page = await context.newPage();
  const opened: Opened = { context, page, problems: [], failures: [] };
  page.on("pageerror", (error) => opened.problems.push(error.message));
  page.on("console", async (message) => {
    if (message.type() !== "error" || !message.text().startsWith(VIEW_FAILED)) return;
    opened.failures.push((await message.args()[1]?.jsonValue()) as Record<string, unknown>);
  });
  await page.goto(await run.launchUrl());
  await waitForWorkbench(page);
  return opened;
}

async function openDocument(page: Page, title: string): Promise<string> {
  await page.keyboard.press("Control+P");
  await page.locator("[data-doc-search-palette] input").fill(title);
  await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: title }).first().waitFor();
  await page.keyboard.press("Enter");
  return shownDocument(page);
}

/** The session key of the document the main view shows, once its view is ready. */
async function shownDocument(page: Page): Promise<string> {
  await page.locator("[data-markdown-editor] [data-doc-scroll-container]").waitFor();
  return (await page.getAttribute("[data-markdown-editor]", "data-markdown-editor"))!;
}

const disk = (name: string) => readFile(join(root, name), "utf8");
const pill = (page: Page) => page.locator('.ProseMirror:not(.chat-input-editor) [data-type="time"]');

/** What each fixture shows in place, checked before and after the restart. */
const EXPECTATIONS: Record<string, (opened: Opened, key: string) => Promise<void>> = {
  "Bad time": async ({ page }) => expect(await pill(page).innerText()).toBe("Set Time"),
  "Huge time": async ({ page }) => expect(await pill(page).innerText()).toBe("Set Time"),
  "Node throws": async ({ page, failures }, key) => {
    const stand = page.locator('.ProseMirror:not(.chat-input-editor) [data-node-view-error="time"]');
    await expect.poll(() => stand.innerText()).toContain(`<time timestamp="${FAULTY_INSTANT}" />`);
    expect(await stand.innerText()).toContain("could not be shown: year unreadable");
    expect(await page.locator(".ProseMirror:not(.chat-input-editor)").innerText()).toContain("exactly.");
    await expect
      .poll(() => failures)
      .toContainEqual(expect.objectContaining({ view: "node", nodeType: "time", documentId: key }));
  },
  "Doc throws": async ({ page, failures }, key) => {
    await page.locator("[data-rich-failed]").waitFor();
    expect(await page.locator("[data-rich-failed]").innerText()).toContain("no deep headings here");
    const lines = await page.locator("[data-raw-markdown-editor] .cm-line").allTextContents();
    expect(lines.join("\n")).toBe("###### Deep\n\nText.");
    await expect
      .poll(() => failures)
      .toContainEqual(expect.objectContaining({ view: "markdown-rich-editor", documentId: key }));
  },
};

/** The rest of the window still works: the tree lists the documents and the search palette opens. */
async function expectUsable(page: Page) {
  expect(await page.locator("[data-doc-tree-surface] [data-tree-node]").count()).toBeGreaterThanOrEqual(4);
  await page.keyboard.press("Control+P");
  await page.locator("[data-doc-search-palette] input").waitFor();
  await page.keyboard.press("Escape");
  await page.locator("[data-doc-search-palette]").waitFor({ state: "detached" });
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-view-errors-"));
  root = join(home, "space");
  await mkdir(root);
  for (const [name, text] of Object.entries(FILES)) await writeFile(join(root, name), text);
  browser = await launchChromium();
  app = await startApp({ home });
  const first = await openApp(app);
  await openSpaceAsUser(app, first.page, root);
  await first.context.close();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

describe("documents that fail to render", () => {
  it("fail in place, keep the window usable, and log the document and the node", async () => {
    const opened = await openApp(app!);
    for (const title of Object.keys(EXPECTATIONS)) {
      const key = await openDocument(opened.page, title);
      await EXPECTATIONS[title](opened, key);
      await expectUsable(opened.page);
    }
    await opened.page.screenshot({ path: "/tmp/view-errors-raw.png" });
    expect(opened.problems).toEqual([]);
    await opened.context.close();
  });

  it("writes a timestamp that names no instant back byte for byte after an edit elsewhere", async () => {
    const { page, context } = await openApp(app!);
    await openDocument(page, "Bad time");
    await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "Second paragraph." }).click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await expect
      .poll(() => disk("Bad time.md"), { timeout: 10_000 })
      .toBe('Before <time timestamp="abc" /> after.\n\nSecond paragraph.!');
    await context.close();
  });

  it("shows the same in place after a restart that restores the last document", async () => {
    const before = await openApp(app!);
    await openDocument(before.page, "Node throws");
    await before.context.close();
    await app!.stop();
    app = await startApp({ home });

    const opened = await openApp(app);
    // The restored view is the last document, its failure in place from the start.
    const key = await shownDocument(opened.page);
    await EXPECTATIONS["Node throws"](opened, key);
    await opened.page.screenshot({ path: "/tmp/view-errors-node.png" });
    for (const title of ["Doc throws", "Huge time", "Bad time"]) {
      await EXPECTATIONS[title](opened, await openDocument(opened.page, title));
    }
    await expectUsable(opened.page);
    expect(opened.problems).toEqual([]);
    await opened.context.close();
  });
});
