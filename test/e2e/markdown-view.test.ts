/**
 * A markdown document in the real app: the main process started headless with a fixture space,
 * the page in Chromium, the files on disk. Saving, conflicts, the raw view, and what survives a
 * reload and a killed main process.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openDocument } from "./editor-app";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { openSpaceAsUser } from "../support/open-space";

/**
 * The space sits in root, a folder inside home, so removing home at the end clears the fixtures as
 * well as the app's own data.
 */
let home: string;
let root: string;
let browser: Browser;
/**
 * Reassigned by the tests that restart the app, so each test reads it at run time and must leave a
 * running app behind for the next one. It is null until beforeAll has started the first run.
 */
let app: AppRun | null = null;

/**
 * One browser session on the app. The two arrays are live: listeners keep pushing into them while
 * the page runs, so read them after the step that should have filled them.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  sent: SentRequest[];
  problems: string[];
}

/**
 * Gives each caller a fresh browser context, with storage shared with no earlier one. What a
 * second openApp still finds therefore came from the app or the disk, which the restart tests rely
 * on.
 */
async function openApp(run: AppRun): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  const opened: Opened = { context, page, sent: [], problems: [] };
  // Both recorders are attached before the page loads, so requests and errors from start-up are
  // caught too.
  recordBridgeRequests(page, opened.sent);
  page.on("pageerror", (error) => opened.problems.push(error.message));
  await page.goto(await run.launchUrl());
  await waitStarted(page);
  return opened;
}

/**
 * Waits for the phase to be something other than "booting". A page without the attribute passes as
 * well, since undefined also differs, so the tests that reload wait for the editor afterwards.
 */
const waitStarted = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );

const disk = (name: string) => readFile(join(root, name), "utf8");
/**
 * The chat input is a ProseMirror editor too, and a locator that matches two elements fails on
 * innerText, hence the exclusion. The result is the rendered text, so it lacks markdown syntax and
 * the file's final line feed.
 */
const editorText = (page: Page) => page.locator(".ProseMirror:not(.chat-input-editor)").innerText();

/**
 * The click gives focus but leaves the caret wherever it lands, so Control+End follows. Text goes
 * in key by key, which makes each character an edit of its own.
 */
async function typeAtEnd(page: Page, text: string) {
  await page.locator(".ProseMirror:not(.chat-input-editor)").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

/**
 * The red span comes last and no line feed follows it. Text typed at the end of the document
 * therefore continues inside the span, which the save expectation of the marks test depends on.
 */
const MARKS =
  '**bold** <u>under</u> <u style="text-decoration-style: wavy">wavy</u> <mark>lit</mark> <span style="color: #dc2626">red</span>';

/**
 * Runs before and after the edit in the marks test. The red span is matched by its start alone,
 * because it reads "red" the first time and "red more" the second.
 */
async function expectMarks(page: Page) {
  const editor = page.locator(".ProseMirror:not(.chat-input-editor)");
  await editor.waitFor();
  expect(await editor.locator("strong").innerText()).toBe("bold");
  expect(await editor.locator("u:not(.wavy-underline)").innerText()).toBe("under");
  expect(await editor.locator("u.wavy-underline").innerText()).toBe("wavy");
  expect(await editor.locator("mark").innerText()).toBe("lit");
  expect(await editor.locator('span[data-tl-text-color="red"]').innerText()).toMatch(/^red/);
}

// Each test edits a file of its own, so their saves do not collide. The space is opened once,
// through a context that is then closed; later contexts go straight to openDocument, so the open
// space has to be remembered by the app and not by the browser.
beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-markdown-view-"));
  root = join(home, "space");
  await mkdir(root);
  await writeFile(join(root, "Front.md"), "---\ntitle: x\n---\nHello");
  await writeFile(join(root, "Clash.md"), "Ours and theirs.\n");
  await writeFile(join(root, "Raw.md"), "Plain words.\n");
  await writeFile(join(root, "Reload.md"), "Before.\n");
  await writeFile(join(root, "Crash.md"), "Before the crash.\n");
  await writeFile(join(root, "Marks.md"), MARKS);
  // Left empty so that the saved file holds nothing but the code block the test types.
  await writeFile(join(root, "Code.md"), "");
  browser = await launchChromium();
  app = await startApp({ home });
  const first = await openApp(app);
  await openSpaceAsUser(app, first.page, root);
  await first.context.close();
}, 180_000);

// The optional calls cover a beforeAll that failed halfway. The folder goes last, once the app
// that writes to it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

describe("a markdown document in the app", () => {
  it("opens without its frontmatter title in the body and saves typed text behind the frontmatter", async () => {
    const { page, context, sent, problems } = await openApp(app!);
    await openDocument(page, "Front");
    expect(await editorText(page)).toBe("Hello");
    await typeAtEnd(page, " world");
    await expect.poll(() => disk("Front.md"), { timeout: 10_000 }).toBe("---\ntitle: x\n---\nHello world");
    // One save for the six keys, as the save waits for a pause in typing.
    expect(sent.filter((request) => request.ch === "wrenly:updateDoc")).toHaveLength(1);
    await page.screenshot({ path: "/tmp/markdown-view.png" });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows the disk's text after an outside change and offers the local text back", async () => {
    const { page, context } = await openApp(app!);
    await openDocument(page, "Clash");
    // The editor's attribute doubles as the key of its recovery record; the set-aside text is
    // looked up below under the same key with a suffix.
    const key = await page.getAttribute("[data-markdown-editor]", "data-markdown-editor");
    await typeAtEnd(page, " Local");
    // Written straight after the typing, with no wait for a save, so the file changes while the
    // local text is still unsaved. Waiting for the disk here would turn the conflict into a plain
    // outside change.
    await writeFile(join(root, "Clash.md"), "Changed outside.\n");
    // Stands for the user coming back to the window after editing elsewhere, as the test never
    // really leaves the page.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.locator("[data-document-notice=changed]").waitFor({ timeout: 10_000 });
    await expect.poll(() => editorText(page)).toBe("Changed outside.");
    await page.screenshot({ path: "/tmp/markdown-conflict.png" });

    // Taking the offer swaps the texts: the editor goes from "Changed outside." back to "Ours and
    // theirs. Local". The "!" typed next is a fresh edit, and the disk must then hold the local
    // text with its line feed.
    await page.click("[data-document-notice-primary]");
    await expect.poll(() => editorText(page)).toBe("Ours and theirs. Local");
    await typeAtEnd(page, "!");
    await expect.poll(() => disk("Clash.md"), { timeout: 10_000 }).toBe("Ours and theirs. Local!\n");
    // The text it replaced is set aside in turn, and offered by the same notice.
    const kept = await page.evaluate((k) => (globalThis as any).api.documents.recovery.read(k + "#superseded"), key);
    // The record may end in a line feed that does not matter here. With no record the value is
    // undefined, and the test fails on the comparison.
    expect(kept?.serializedContent.trimEnd()).toBe("Changed outside.");
    await page.locator("[data-document-notice=changed]").waitFor();
    await context.close();
  });

  it("shows the markdown on Mod+Y, renders typed markdown on the way back, and saves from the raw view", async () => {
    const { page, context } = await openApp(app!);
    await openDocument(page, "Raw");
    await page.locator(".ProseMirror:not(.chat-input-editor)").click();
    await page.keyboard.press("Control+y");
    const raw = page.locator("[data-raw-markdown-editor] .cm-content");
    await raw.waitFor();
    // The file's own text, its final line feed included.
    expect(await page.locator("[data-raw-markdown-editor] .cm-line").allTextContents()).toEqual(["Plain words.", ""]);
    await raw.click();
    // Selecting everything first makes the typed text replace the final line feed too, so the file
    // becomes exactly "# H".
    await page.keyboard.press("Control+a");
    await page.keyboard.type("# H");
    // The disk is checked before switching back, which shows that the raw view saves by itself and
    // not through the switch.
    await expect.poll(() => disk("Raw.md"), { timeout: 10_000 }).toBe("# H");
    await page.screenshot({ path: "/tmp/markdown-raw.png" });
    await page.keyboard.press("Control+y");
    await page.locator(".ProseMirror:not(.chat-input-editor) h1").waitFor();
    expect(await page.locator(".ProseMirror:not(.chat-input-editor) h1").innerText()).toBe("H");
    await context.close();
  });

  it("keeps bold, underlines, highlight and colour through a save and a reload", async () => {
    const { page, context } = await openApp(app!);
    await openDocument(page, "Marks");
    await expectMarks(page);
    await typeAtEnd(page, " more");
    // The words typed at the end join the last span, so "red</span>" becomes "red more</span>" and
    // the rest of the line must come back unchanged, character for character.
    await expect
      .poll(() => disk("Marks.md"), { timeout: 10_000 })
      .toBe(MARKS.replace(/red<\/span>$/, "red more</span>"));
    await page.reload();
    await waitStarted(page);
    await expectMarks(page);
    await context.close();
  });

  it("keeps text typed just before a reload", async () => {
    const { page, context } = await openApp(app!);
    await openDocument(page, "Reload");
    await typeAtEnd(page, " typed");
    // Reloads with no wait for the disk, which is the point of the test: polling the file first
    // would let the ordinary save finish.
    await page.reload();
    await waitStarted(page);
    await page.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
    await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe("Before. typed");
    await expect.poll(() => disk("Reload.md"), { timeout: 10_000 }).toBe("Before. typed\n");
    await context.close();
  });

  it("offers text back from its recovery record after the main process was killed", async () => {
    const opened = await openApp(app!);
    await openDocument(opened.page, "Crash");
    const key = await opened.page.getAttribute("[data-markdown-editor]", "data-markdown-editor");
    await opened.page.locator(".ProseMirror:not(.chat-input-editor)").click();
    await opened.page.keyboard.press("Control+End");
    // One edit: its record is written 200 ms later, its save 400 ms later.
    await opened.page.keyboard.insertText(" Saved by the record");
    // Polls every 10 ms because the process has to be stopped in the gap between the record and
    // the save, about 200 ms by the timings above. If the save landed first, the file alone would
    // explain the text found later.
    await expect
      .poll(
        () =>
          opened.page.evaluate(
            (k) => (globalThis as any).api.documents.recovery.read(k).then((r: any) => r?.serializedContent ?? null),
            key,
          ),
        { interval: 10 },
      )
      .toBe("Before the crash. Saved by the record\n");
    // The process goes before the page. Closing the page first would leave a live process that a
    // last save could still reach.
    await app!.stop();
    await opened.context.close();

    // The same home is what links the two runs; the browser context is new, so it brings no text
    // along.
    app = await startApp({ home });
    const again = await openApp(app);
    await openDocument(again.page, "Crash");
    await expect.poll(() => editorText(again.page), { timeout: 10_000 }).toBe("Before the crash. Saved by the record");
    await again.context.close();
  });

  it("keeps the last code language across a restart of the app", async () => {
    const first = await openApp(app!);
    await openDocument(first.page, "Code");
    await first.page.locator(".ProseMirror:not(.chat-input-editor)").click();
    // The space after "```py" turns the line into a code block, and "py" is stored under its full
    // name: the file reads "```python", with a closing fence nobody typed.
    await first.page.keyboard.type("```py ");
    await first.page.keyboard.type("x = 1");
    await expect.poll(() => disk("Code.md"), { timeout: 10_000 }).toBe("```python\nx = 1\n```");
    await app!.stop();
    await first.context.close();

    app = await startApp({ home });
    const again = await openApp(app);
    // The storage object is behind a promise, so it is awaited before use. This context never saw
    // the first page, so "python" must have come through the app's home.
    const stored = await again.page.evaluate(async () =>
      (await (globalThis as any).pageStorage).getItem("wrenly-last-code-language"),
    );
    expect(stored).toBe("python");
    await again.context.close();
  });
});
