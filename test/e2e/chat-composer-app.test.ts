/**
 * The composer's content over the real app: the composer test page served by the app itself over
 * the real bridge, beside a main window with a space opened as the user opens one. Dropped files
 * become chips, images stored in the space; a quote made in a document reaches the composer.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { dropFiles, type DroppedFile } from "../support/drop-files";
import { openSpaceAsUser } from "../support/open-space";
import { buildTestPagesForApp } from "../pages/support/page-build";
import { startApp, type AppRun } from "./app-process";
import { openDocument } from "./editor-app";

/**
 * Exercises the chat composer on a test page while a second page of the same browser context holds
 * the main window. `beforeAll` creates one temporary folder, one app process and both pages, and
 * the tests share them in order. A quote travels from the main page's event, through the test,
 * into the composer page by a direct call. The quote and three-file tests end by emptying the
 * composer, because the next one counts attachments from zero. The last test closes the space, so
 * a test that needs it open belongs before that one.
 */
let work: string;
let space: string;
let app: AppRun;
let browser: Browser;
let context: BrowserContext;
let main: Page;
let composerPage: Page;
let origin: string;
/**
 * Error lines from the composer page's console. The list grows over the whole run, so a test that
 * looks for its own errors empties it first.
 */
const errors: string[] = [];
let png: DroppedFile;

/**
 * Calls a method of the page's `chatComposer` global by name. `evaluate` passes a single argument
 * into the page, so name and arguments travel as one pair and must be serialisable. `T` is a plain
 * cast: the returned value is not checked.
 */
const composer = <T>(call: string, ...args: unknown[]): Promise<T> =>
  composerPage.evaluate(
    ([name, rest]) => (globalThis as any).chatComposer[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

/**
 * Drops 10 pixels inside the editor's top left corner. `boundingBox` gives null for an invisible
 * editor, so the composer must be on show before this is called.
 */
async function drop(files: DroppedFile[]) {
  const box = (await composerPage.locator(".ProseMirror").boundingBox())!;
  await dropFiles(composerPage, files, box.x + 10, box.y + 10);
}

/**
 * The 13 bytes of this text are what the attachment test expects back as `JVBERi0xLjQgdGlueQ==`;
 * change the two together.
 */
const pdf: DroppedFile = { name: "report.pdf", type: "application/pdf", text: "%PDF-1.4 tiny" };
const txt: DroppedFile = { name: "notes.txt", type: "text/plain", text: "plain words" };

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-chat-composer-"));
  space = join(work, "space");
  const pages = join(work, "test-pages");
  await mkdir(space, { recursive: true });
  // The blank line makes two paragraphs, and the quote test expects exactly two paragraph ids.
  await writeFile(join(space, "Quote.md"), "first\n\nsecond\n");
  // The width of 40 is checked twice later, in the attachment's data and in the thumbnail as the
  // browser decoded it.
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#37a" } })
    .png()
    .toBuffer();
  png = { name: "shot.png", type: "image/png", base64: bytes.toString("base64") };
  await buildTestPagesForApp(pages);
  app = await startApp({ env: { WRENLY_TEST_PAGES_DIR: pages } });
  const launch = new URL(await app.launchUrl());
  origin = launch.origin;
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  main = await context.newPage();
  await main.goto(launch.toString());
  await main.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );
  await openSpaceAsUser(app, main, space);
  // The window shows the space it finds open when it starts.
  await main.reload();
  composerPage = await context.newPage();
  // Attached before the page is opened, so errors logged while it loads are recorded too.
  composerPage.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await composerPage.goto(`${origin}/_test/?view=chat-composer`);
  await composerPage.waitForFunction(() => (globalThis as any).chatComposer?.editor() && (globalThis as any).api);
}, 180_000);

// The optional calls cover a setup that failed halfway and left some of these unset. The folder
// goes last, after the app that works in it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the composer over the real app", () => {
  it("runs over the real bridge", async () => {
    expect(await composerPage.evaluate(() => (globalThis as any).chatComposer.fake)).toBeNull();
  });

  it("takes a quote of two paragraphs made with Mod+Shift+Q in a document of the app", async () => {
    await main.bringToFront();
    await openDocument(main, "Quote");
    // The listener has to be in place before the shortcut is pressed. Details collect on the
    // page's global object, where later `evaluate` calls can read them.
    await main.evaluate(() => {
      (globalThis as any).quotes = [];
      window.addEventListener("chat:quote", (event) => (globalThis as any).quotes.push((event as CustomEvent).detail));
    });
    // Excluding `.chat-input-editor` keeps the click in the document, should the window also hold
    // a chat composer.
    await main
      .locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "first" })
      .click({ position: { x: 1, y: 5 } });
    // Home puts the caret before "first", Shift+ArrowDown extends the selection into the next
    // paragraph, and Shift+End takes it to the end of "second".
    await main.keyboard.press("Home");
    await main.keyboard.press("Shift+ArrowDown");
    await main.keyboard.press("Shift+End");
    await main.keyboard.press("Control+Shift+Q");
    await expect.poll(() => main.evaluate(() => (globalThis as any).quotes.length)).toBe(1);
    const detail = await main.evaluate(() => (globalThis as any).quotes[0]);
    // Ids come from the document's own editor, not from the quote's detail, so the comparison
    // below has an independent source.
    const ids = await main.evaluate(() =>
      ((document.querySelector(".ProseMirror:not(.chat-input-editor)") as any).editor.getJSON().content as any[])
        .filter((node) => node.type === "paragraph")
        .map((node) => node.attrs.id),
    );
    expect(ids).toEqual([expect.any(String), expect.any(String)]);
    expect(detail.docId).toMatch(/^workspace:/);

    await composer("quote", detail);
    await composerPage.locator("[data-text-ref]").waitFor();
    // With ids `a` and `b` the last part reads `node_ids=[a,b]`, without a space after the comma.
    expect(await composer("text")).toBe(
      `\n[REF]\n> first\n> second\n\ndocId=${detail.docId}\nnode_ids=[${ids.join(",")}]\n[REF]\n`,
    );
    await composer("setContent", { type: "doc", content: [{ type: "paragraph" }] });
  });

  it("makes three chips of a PNG, a PDF and a TXT dropped together, the image stored in the space", async () => {
    await drop([png, pdf, txt]);
    await expect
      .poll(() => composer<unknown[]>("attachments").then((list) => list.length), { timeout: 10_000 })
      .toBe(3);
    // Destructuring by position also requires the chips to keep the order in which the files were
    // dropped.
    const [image, report, notes] = await composer<any[]>("attachments");
    expect(image).toMatchObject({ name: "shot.png", type: "image", data: { width: 40, height: 30 } });
    expect(image.data.src).toMatch(/^\/img\/\d+-[0-9a-f]{16}\.png$/);
    // The stored `src` starts at the space's `.wrenly` folder: `/img/x.png` is the file
    // `.wrenly/img/x.png`.
    expect(existsSync(join(space, ".wrenly", image.data.src))).toBe(true);
    expect(report).toMatchObject({ name: "report.pdf", type: "pdf", data: { base64: "JVBERi0xLjQgdGlueQ==" } });
    expect(notes).toMatchObject({ name: "notes.txt", type: "text", data: { text: "plain words" } });
    await composerPage.locator("[data-attachment-thumbnail]").waitFor();
    // `naturalWidth` is 0 until the image has loaded, so reaching 40 shows that the thumbnail's
    // address really serves the picture.
    await expect
      .poll(() =>
        composerPage.locator("[data-attachment-thumbnail]").evaluate((el: HTMLImageElement) => el.naturalWidth),
      )
      .toBe(40);
    await composer("setContent", { type: "doc", content: [{ type: "paragraph" }] });
  });

  it("skips an image dropped once no space is open, and attaches the PDF beside it", async () => {
    await composerPage.evaluate(() => (globalThis as any).api.workspace.closeRepository());
    // Emptied just before the drop, so that an error left by an earlier test cannot satisfy the
    // check at the end.
    errors.length = 0;
    await drop([png, pdf]);
    await expect
      .poll(() => composer<unknown[]>("attachments").then((list) => list.length), { timeout: 10_000 })
      .toBe(1);
    expect(await composer<any[]>("attachments")).toEqual([
      expect.objectContaining({ name: "report.pdf", type: "pdf" }),
    ]);
    expect(errors.some((line) => line.startsWith("[ChatInput] 读取文件失败:") && line.includes("shot.png"))).toBe(true);
  });
});
