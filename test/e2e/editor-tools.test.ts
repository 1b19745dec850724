/**
 * The editor's find bar, selection action menu, own shortcuts and expand region in the real app:
 * the main process started headless with a fixture space, the page in Chromium, files on disk.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openDocument as openBySearch } from "./editor-app";
import { openSpaceAsUser } from "../support/open-space";

let home: string;
let root: string;
let browser: Browser;
let app: AppRun | null = null;

interface Opened {
  context: BrowserContext;
  page: Page;
  /**
   * Channel names of the requests, in the order sent and with repeats, so saves can be counted by
   * filtering for one name.
   */
  sent: string[];
  problems: string[];
}

async function openApp(run: AppRun): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Built before the listeners, which push into these same arrays; a test that holds them sees
  // later entries as well.
  const opened: Opened = { context, page, sent: [], problems: [] };
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => {
      // Payloads that are not JSON are skipped. Of the rest, messages marked "req" count as
      // requests.
      try {
        const message = JSON.parse(String(frame.payload));
        if (message.t === "req") opened.sent.push(message.ch);
      } catch {
        // not a bridge message
      }
    }),
  );
  page.on("pageerror", (error) => opened.problems.push(error.message));
  await page.goto(await run.launchUrl());
  await page.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );
  return opened;
}

async function openDocument(page: Page, title: string) {
  await openBySearch(page, title);
  await page.locator(".ProseMirror:not(.chat-input-editor)").click();
}

const disk = (name: string) => readFile(join(root, name), "utf8");
/**
 * The browser puts one or more newlines between selected blocks. Runs are reduced to one, so
 * "first\n\nfoo bar" compares as "first\nfoo bar".
 */
const selected = (page: Page) =>
  page.evaluate(() => {
    const text = globalThis.getSelection()?.toString() ?? "";
    return text.replace(/\n+/g, "\n");
  });

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-editor-tools-"));
  root = join(home, "space");
  await mkdir(root);
  // "aaa" holds "aa" twice, overlapping, which lets the find test tell counting apart from
  // replacing.
  await writeFile(join(root, "Find.md"), "xaaay aa\n\nkeep a");
  await writeFile(join(root, "Cases.md"), "aaa\n\nnote and Note");
  await writeFile(join(root, "Quote.md"), "Hello brave world\n\nSecond");
  await writeFile(join(root, "Grow.md"), "first\n\nfoo bar\n\nlast\n");
  await writeFile(join(root, "Propose.md"), "Intro\n\nOld words");
  await writeFile(join(root, "Table.md"), "# Top\n\n| a | b |\n| --- | --- |\n| 1 | 2 |");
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

describe("the editor's tools in the app", () => {
  it("finds with Mod+F, replaces all, and the file holds only the replaced matches", async () => {
    const { page, context, problems } = await openApp(app!);
    await openDocument(page, "Find");
    await page.keyboard.press("Control+f");
    // Without this wait the search text could be typed into the document instead of the field.
    await page.locator("[data-find-input]:focus").waitFor();
    await page.keyboard.type("aa");
    const count = () => page.locator("[data-find-count]").innerText();
    // "xaaay" gives two overlapping matches and the separate "aa" a third. The lone "a" in "keep
    // a" gives none.
    expect(await count()).toBe("1/3");
    const steps: string[] = [];
    for (let press = 0; press < 3; press += 1) {
      await page.keyboard.press("Enter");
      steps.push(await count());
    }
    // The third press goes from the last match back to the first.
    expect(steps).toEqual(["2/3", "3/3", "1/3"]);
    await page.screenshot({ path: "/tmp/app-find-bar.png" });
    await page.evaluate(() => document.documentElement.classList.add("dark"));
    await page.screenshot({ path: "/tmp/app-find-bar-dark.png" });
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
    await page.locator("[data-find-replace-toggle]").click();
    await page.locator("[data-replace-input]").fill("B");
    await page.locator("[data-replace-all]").click();
    // Three matches were counted but two are replaced. In "xaaay" the first match takes the first
    // two letters, leaving "xBay"; the overlapping second match is gone by then.
    await expect.poll(() => disk("Find.md"), { timeout: 10_000 }).toBe("xBay B\n\nkeep a");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-find-bar]").count()).toBe(0);
    // Focus returns to the document when the bar closes, so the writer can go on typing.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ProseMirror"))).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("counts overlapping matches and narrows to one with the case option", async () => {
    const { page, context, problems } = await openApp(app!);
    await openDocument(page, "Cases");
    await page.keyboard.press("Control+f");
    await page.locator("[data-find-input]:focus").waitFor();
    const count = () => page.locator("[data-find-count]").innerText();
    await page.keyboard.type("aa");
    expect(await count()).toBe("1/2");
    await page.locator("[data-find-input]").fill("Note");
    // "note" and "Note" both count until the case option is on, after which the one with the
    // capital remains.
    expect(await count()).toBe("1/2");
    await page.locator("[data-find-case]").click();
    expect(await count()).toBe("1/1");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-find-bar]").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ProseMirror"))).toBe(true);
    // Mod+F from the bar's own field goes on to the sidebar's search.
    await page.keyboard.press("Control+f");
    await page.locator("[data-find-input]:focus").waitFor();
    await page.keyboard.press("Control+f");
    await page.locator("[data-sidebar-search=expanded] input:focus").waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it("quotes a selection to the chat from the Tab menu, and Mod+S saves at once", async () => {
    const { page, context, sent } = await openApp(app!);
    await openDocument(page, "Quote");
    // The listener must exist before the menu action fires the event. Details are kept on the
    // page's global object so that a later evaluate can fetch them.
    await page.evaluate(() => {
      (globalThis as any).quotes = [];
      window.addEventListener("chat:quote", (event) => (globalThis as any).quotes.push((event as CustomEvent).detail));
    });
    await page
      .locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "Hello" })
      .click({ position: { x: 1, y: 5 } });
    // Eleven steps from the start of the line select exactly "Hello brave": five letters, a space
    // and five more.
    for (let step = 0; step < 11; step += 1) await page.keyboard.press("Shift+ArrowRight");
    await page.keyboard.press("Tab");
    await page.locator("[data-selection-action-menu]").waitFor();
    await page.screenshot({ path: "/tmp/app-selection-actions.png" });
    // Takes the menu's first action, which is the quote.
    await page.keyboard.press("Enter");
    const [detail] = await page.evaluate(() => (globalThis as any).quotes);
    // The document id is made of the space's id and a twelve-character part, both generated, so
    // its shape is checked and not its value.
    expect(detail.docId).toMatch(/^workspace:spc_[^:]+:.{12}$/);
    expect(detail).toMatchObject({ text: "Hello brave", nodes: [{ index: 0, type: "paragraph" }] });

    // The short line leaves the middle of the paragraph empty, so this click drops the selection
    // and puts the caret after "world".
    await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "Hello" }).click();
    await page.keyboard.type("!");
    // Counted after typing and before the key, so the check below can demand exactly one further
    // save from Mod+S.
    const before = sent.filter((channel) => channel === "wrenly:updateDoc").length;
    await page.keyboard.press("Control+s");
    // Two seconds instead of the ten allowed for saves elsewhere, because this one should follow
    // the key press directly.
    await expect.poll(() => disk("Quote.md"), { timeout: 2_000 }).toBe("Hello brave world!\n\nSecond");
    expect(sent.filter((channel) => channel === "wrenly:updateDoc").length).toBe(before + 1);
    await context.close();
  });

  it("grows the selection with Mod+W and walks back with Mod+Shift+W", async () => {
    const { page, context } = await openApp(app!);
    await openDocument(page, "Grow");
    await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "foo bar" }).click();
    // The caret after "bar" decides the first step: the word it touches.
    await page.keyboard.press("End");
    const steps: string[] = [];
    // Three presses grow from the word to the paragraph to the whole document; two walk back
    // through the same ranges in reverse.
    for (const key of ["Control+w", "Control+w", "Control+w", "Control+Shift+W", "Control+Shift+W"]) {
      await page.keyboard.press(key);
      steps.push(await selected(page));
    }
    expect(steps).toEqual(["bar", "foo bar", "first\nfoo bar\nlast", "foo bar", "bar"]);
    await context.close();
  });

  it("saves the original text once while a proposal is open, and the new text once accepted", async () => {
    const { page, context, sent } = await openApp(app!);
    await openDocument(page, "Propose");
    await page.evaluate(() => {
      const editor = (document.querySelector(".ProseMirror:not(.chat-input-editor)") as any).editor;
      const old = editor.state.doc.child(1);
      // The second block starts where the first ends. "Intro" is five characters plus an opening
      // and a closing position, so its size and this position are both 7. Passing undefined keeps
      // the node type, and the spread keeps its other attributes.
      const tr = editor.state.tr.setNodeMarkup(editor.state.doc.child(0).nodeSize, undefined, {
        ...old.attrs,
        aiEditId: "e1",
        aiEditType: "update",
        aiVersion: "old",
      });
      // Shares the id "e1" with the old paragraph, which makes the two one proposal: one marked as
      // the old version, one as the new.
      const paragraph = editor.schema.nodes.paragraph.create(
        { aiEditId: "e1", aiEditType: "update", aiVersion: "new" },
        editor.schema.text("New words"),
      );
      // Both changes go out in one dispatch, so the editor never holds half a proposal. The insert
      // position is read from tr.doc, the document as already changed by this transaction.
      editor.view.dispatch(tr.insert(tr.doc.content.size, paragraph));
    });
    await page.locator(".ai-edit-btn-accept").waitFor();
    await expect.poll(() => sent.filter((channel) => channel === "wrenly:updateDoc").length).toBe(1);
    // The proposed paragraph is in the editor but must not reach the file while it is undecided.
    expect(await disk("Propose.md")).toBe("Intro\n\nOld words");
    await page.locator(".ai-edit-btn-accept").click();
    // Accepting removes the old paragraph and leaves the new one as plain text, with no trace of
    // the edit attributes in the file.
    await expect.poll(() => disk("Propose.md"), { timeout: 10_000 }).toBe("Intro\n\nNew words");
    await context.close();
  });

  it("shows the table handles and the table of contents in the app", async () => {
    const { page, context, problems } = await openApp(app!);
    await openDocument(page, "Table");
    await page.locator(".ProseMirror:not(.chat-input-editor) td", { hasText: "1" }).click();
    await expect.poll(() => page.locator("[data-table-handle]").count()).toBe(4);
    await page.locator("[data-table-handle=row]").click();
    await page.locator("[data-table-action=addRowAfter]").click();
    // The fixture makes two rows, the header and "1 | 2", as the dashes are not a row. Adding one
    // below gives three.
    expect(await page.locator(".ProseMirror:not(.chat-input-editor) tr").count()).toBe(3);
    // The panel floats over the table's left side in this narrow view, above the handles.
    await page.locator("[data-toc-toggle]").click();
    // The document has one heading, so the panel lists exactly one entry.
    await expect.poll(() => page.locator("[data-floating-toc] [data-toc-entry]").allInnerTexts()).toEqual(["Top"]);
    await page.screenshot({ path: "/tmp/app-table-toc.png" });
    expect(problems).toEqual([]);
    await context.close();
  });
});
