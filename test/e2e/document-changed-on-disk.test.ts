/**
 * An open document whose file another program removes or replaces, in the real app: the main
 * process with its real watcher, the page in Chromium. The typed text stays in view, the notice
 * above the editor says what happened, and its two actions decide what is kept.
 */
import { mkdir, mkdtemp, readFile, rename, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openDocument } from "./editor-app";
import { openSpaceAsUser } from "../support/open-space";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One app serves every case, but each case opens its own browser context and works on a document
 * no other case touches, so one that fails leaves the others their files.
 */
let home: string;
let root: string;
let browser: Browser;
let app: AppRun;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-changed-on-disk-"));
  root = join(home, "space");
  await mkdir(root);
  // One document for each case, with a text made from its name: `Gone.md` holds "Gone text." and a
  // line break.
  for (const name of [
    "Gone",
    "Closed",
    "Swap",
    "Offer",
    "Stale",
    "Resaved",
    "Dropped",
    "Renamed",
    "Rewritten",
    "Back",
  ]) {
    await writeFile(join(root, `${name}.md`), `${name} text.\n`);
  }
  browser = await launchChromium();
  app = await startApp({ home });
  // This page serves only to open the space. The main process keeps it open after the context is
  // closed, so the cases find it there.
  const { page, context } = await openApp();
  await openSpaceAsUser(app, page, root);
  await context.close();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

async function openApp(): Promise<{ page: Page; context: BrowserContext }> {
  // A new context shares no browser storage with the earlier ones, so what a case finds again must
  // come from the app or the disk.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(await app.launchUrl());
  await page.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );
  return { page, context };
}

/**
 * A file that cannot be read gives null, so its absence can be compared and polled like a text.
 */
const disk = (name: string) => readFile(join(root, name), "utf8").catch(() => null);
/**
 * The chat input is an editor of the same kind, so it is excluded here and in the other selectors.
 * The result is the text as shown: blocks are set apart by a blank line and list markers are
 * missing.
 */
const editorText = (page: Page) => page.locator(".ProseMirror:not(.chat-input-editor)").innerText();
const notice = (page: Page, kind: string) => page.locator(`[data-document-notice=${kind}]`);
/**
 * Copies set aside are stored under the document's own key with `#superseded` appended; null means
 * there is none.
 */
const keptRecord = (page: Page, key: string | null) =>
  page.evaluate((k) => (globalThis as any).api.documents.recovery.read(`${k}#superseded`), key);

async function typeAtEnd(page: Page, text: string) {
  await page.locator(".ProseMirror:not(.chat-input-editor)").click();
  // The click may put the caret anywhere in the text, so it is moved to the end before typing.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

describe("a document removed on disk while it is edited", () => {
  it("keeps the editor and its text, and Save again writes that text back at its path", async () => {
    const { page, context } = await openApp();
    await openDocument(page, "Gone");
    await typeAtEnd(page, " typed");
    await unlink(join(root, "Gone.md"));
    // Keys are typed before the removal, after it, and once more when the notice shows, so the
    // text is tested at each stage.
    await typeAtEnd(page, " on");
    await notice(page, "removed").waitFor({ timeout: 10_000 });
    await typeAtEnd(page, " and on");
    expect(await editorText(page)).toBe("Gone text. typed on and on");
    await page.screenshot({ path: "/tmp/document-removed-notice.png" });
    // Nothing is written until the user chooses.
    expect(await disk("Gone.md")).toBeNull();

    // On the removal notice the primary button is Save again and the secondary one is Close. Other
    // notices use the same two buttons for other actions.
    await page.click("[data-document-notice-primary]");
    await expect.poll(() => disk("Gone.md"), { timeout: 10_000 }).toBe("Gone text. typed on and on\n");
    await notice(page, "removed").waitFor({ state: "detached" });
    await page.locator("[data-tree-node]", { hasText: "Gone" }).waitFor();
    expect(await editorText(page)).toBe("Gone text. typed on and on");
    await context.close();
  });

  it("closes the view on Close and keeps the unsaved text as a superseded record", async () => {
    const { page, context } = await openApp();
    await openDocument(page, "Closed");
    // The key is read while the editor is there, since Close takes away the element that carries
    // it.
    const key = await page.getAttribute("[data-markdown-editor]", "data-markdown-editor");
    // The file is removed before the first key, so the typed text was never in it and the record
    // is the only place it can be kept.
    await unlink(join(root, "Closed.md"));
    await typeAtEnd(page, " kept");
    await notice(page, "removed").waitFor({ timeout: 10_000 });
    await page.click("[data-document-notice-secondary]");
    await page.locator("[data-main-view=welcome]").waitFor();
    const kept = await keptRecord(page, key);
    expect(kept).toMatchObject({ serializedContent: "Closed text. kept\n", superseded: true });
    // Keeping the text must not bring the file back.
    expect(await disk("Closed.md")).toBeNull();
    await context.close();
  });
});

describe("a document replaced on disk before its edits were saved", () => {
  it("shows the file's text, says the edits were set aside, and Discard lets them go", async () => {
    const { page, context } = await openApp();
    await openDocument(page, "Swap");
    const key = await page.getAttribute("[data-markdown-editor]", "data-markdown-editor");
    await typeAtEnd(page, " local");
    // Before the save, 400 ms after the last key.
    await writeFile(join(root, "Swap.md"), "Written elsewhere.\n");
    await notice(page, "changed").waitFor({ timeout: 10_000 });
    await expect.poll(() => editorText(page)).toBe("Written elsewhere.");
    // The copy holds what the user had, the old text with " local", while the editor already shows
    // the text from disk.
    expect((await keptRecord(page, key))?.serializedContent).toBe("Swap text. local\n");
    await page.screenshot({ path: "/tmp/document-changed-notice.png" });

    // On this notice the secondary button is Discard. It must remove the notice and the copy, and
    // leave the file as the other program wrote it.
    await page.click("[data-document-notice-secondary]");
    await notice(page, "changed").waitFor({ state: "detached" });
    await expect.poll(() => keptRecord(page, key)).toBeNull();
    expect(await disk("Swap.md")).toBe("Written elsewhere.\n");
    await context.close();
  });
});

describe("a document replaced on disk while the user types", () => {
  // The list's marker is not the one the app writes: a save that kept its block untouched keeps it.
  const OUTSIDE = "Outside one.\n\n* Outside two\n";
  const replacements = {
    "renamed over": async (path: string) => {
      // The new file is complete before it takes the old one's place, and it lies in the same
      // folder so that the rename is a single step. The other entry writes into the existing file
      // instead.
      await writeFile(`${path}.incoming`, OUTSIDE);
      await rename(`${path}.incoming`, path);
    },
    "rewritten in place": (path: string) => writeFile(path, OUTSIDE),
  };

  /**
   * Types one key after another, with no pause long enough for a save, from before the file is
   * replaced until the notice shows; then, once the new text is in, a few more. Answers the keys
   * typed.
   */
  async function typeThroughReplacement(page: Page, title: string, replace: (path: string) => Promise<void>) {
    // Types nothing; the call only puts the caret at the end.
    await typeAtEnd(page, "");
    await page.evaluate(() => {
      // Keeps the editor's element on the page, so the case can check later that the replacement
      // did not build a new one.
      (globalThis as any).__typedInto = document.querySelector(".ProseMirror:not(.chat-input-editor)");
    });
    const keys = "abcdefghijklmnopqrstuvwxyz";
    let typed = "";
    const press = async () => {
      // The letters run in order and start again after z: the 27th key is "a" once more. A lost,
      // doubled or swapped key therefore breaks the sequence.
      const key = keys[typed.length % keys.length];
      await page.keyboard.press(key);
      typed += key;
    };
    for (let i = 0; i < 4; i++) await press();
    // Started but not awaited, so that keys keep coming while the file changes.
    const replaced = replace(join(root, `${title}.md`));
    // One key goes in between each two looks at the notice, which keeps the pauses short. Waiting
    // for the notice instead would give the app time to save.
    while ((await notice(page, "changed").count()) === 0) await press();
    // Awaited only now, so an error in the replacement still fails the case.
    await replaced;
    // The keys typed so far are folded into the set-aside copy until one write of it takes them all.
    await expect.poll(() => editorText(page)).toMatch(/^Outside one\./);
    // These six come after the new text is shown, so at least they must end up in it.
    for (let i = 0; i < 6; i++) await press();
    return typed;
  }

  it.each(Object.entries(replacements))(
    "keeps every key when the file is %s: those before it set aside, those after it in the new text",
    async (_how, replace) => {
      const title = _how === "renamed over" ? "Renamed" : "Rewritten";
      const { page, context } = await openApp();
      await openDocument(page, title);
      const key = await page.getAttribute("[data-markdown-editor]", "data-markdown-editor");
      const typed = await typeThroughReplacement(page, title, replace);

      const kept = ((await keptRecord(page, key))?.serializedContent as string).trimEnd();
      // "Renamed text." is 13 characters long, so from a copy "Renamed text.abcdef" this takes
      // "abcdef", the keys pressed before the replacement took hold. The next line checks that
      // what was cut off really was the old text.
      const before = kept.slice(`${title} text.`.length);
      expect(`${title} text.${before}`).toBe(kept);
      // With "abcdefghijkl" typed and "abcdef" in the copy, the new text must show "Outside
      // one.ghijkl". The two parts join without a gap or an overlap, wherever the split fell.
      expect(typed.startsWith(before)).toBe(true);
      // The caret stayed at the end of the first block, clamped to the shorter new one.
      expect(await editorText(page)).toBe(`Outside one.${typed.slice(before.length)}\n\nOutside two`);
      const same = await page.evaluate(() => {
        const editor = document.querySelector(".ProseMirror:not(.chat-input-editor)");
        // The same element with the focus still inside it: an editor built anew would have lost
        // the caret in the middle of typing.
        return editor === (globalThis as any).__typedInto && editor!.contains(document.activeElement);
      });
      expect(same).toBe(true);
      // Later keys edit the new text, and are saved with it; the block they left alone keeps its bytes.
      await expect
        .poll(() => disk(`${title}.md`), { timeout: 10_000 })
        .toBe(`Outside one.${typed.slice(before.length)}\n\n* Outside two\n`);
      await context.close();
    },
  );

  it("Restore my edits keeps the text shown as a further copy, which the notice then offers", async () => {
    const { page, context } = await openApp();
    await openDocument(page, "Back");
    const key = await page.getAttribute("[data-markdown-editor]", "data-markdown-editor");
    await typeThroughReplacement(page, "Back", replacements["rewritten in place"]);
    // Both texts are taken before the restore, because it exchanges them: the copy goes into the
    // editor and the shown text becomes the copy.
    const setAside = ((await keptRecord(page, key))?.serializedContent as string).trimEnd();
    const shown = await editorText(page);

    await page.click("[data-document-notice-primary]");
    await expect.poll(() => editorText(page)).toBe(setAside);
    // The shown text has no list marker, so it cannot be compared with the stored markdown
    // directly. The keys are taken out of its first line and put into the markdown expected below.
    const shownKeys = shown.match(/^Outside one\.([a-z]*)\n/)![1];
    await expect
      .poll(async () => (await keptRecord(page, key))?.serializedContent?.trimEnd())
      .toBe(`Outside one.${shownKeys}\n\n* Outside two`);
    // The notice stays, since there is again a copy to go back to.
    await notice(page, "changed").waitFor();
    await expect.poll(async () => (await disk("Back.md"))?.trimEnd(), { timeout: 10_000 }).toBe(setAside);
    await context.close();
  });
});

describe("a document changed on disk right after the app saved it", () => {
  // The app's own save must not hide a change another program makes the moment after it.
  it.each([
    ["rewritten", "Resaved", (path: string) => writeFile(path, "Written right after.\n")],
    ["removed", "Dropped", (path: string) => unlink(path)],
  ])("shows it when the file is %s", async (how, title, change) => {
    const { page, context } = await openApp();
    await openDocument(page, title);
    await typeAtEnd(page, " saved");
    // The file having the typed text shows that the app's save is done, and the change follows at
    // once, when it could most easily be taken for that save.
    await expect.poll(() => disk(`${title}.md`), { timeout: 10_000 }).toBe(`${title} text. saved\n`);
    await change(join(root, `${title}.md`));
    // A rewritten file has to appear in the editor, as there are no unsaved edits to protect. A
    // removed one has no text to show, so the notice is awaited.
    if (how === "rewritten") await expect.poll(() => editorText(page)).toBe("Written right after.");
    else await notice(page, "removed").waitFor({ timeout: 10_000 });
    await context.close();
  });
});

describe("edits set aside earlier", () => {
  // Writes a set-aside copy through the page's own api with a date `ageMs` in the past, so a case
  // need not wait for a record to age.
  async function seedKept(page: Page, title: string, text: string, ageMs: number): Promise<string> {
    await openDocument(page, title);
    // The key comes from the open editor, so the document has to be opened before its record can
    // be written.
    const key = (await page.getAttribute("[data-markdown-editor]", "data-markdown-editor"))!;
    await page.evaluate(
      ([k, serializedContent, updatedAt]) =>
        (globalThis as any).api.documents.recovery.write({
          key: `${k}#superseded`,
          revision: 3,
          baseVersion: null,
          serializedContent,
          updatedAt,
          superseded: true,
        }),
      [key, text, Date.now() - ageMs] as const,
    );
    return key;
  }

  it("are offered when the document opens, and Restore puts them in the editor and on disk", async () => {
    const { page, context } = await openApp();
    await seedKept(page, "Offer", "Offer text. from before", 60_000);
    // The record was written while the document was open. The reload makes the next opening the
    // first one that can find it.
    await page.reload();
    await openDocument(page, "Offer");
    await notice(page, "earlier").waitFor({ timeout: 10_000 });
    await page.click("[data-document-notice-primary]");
    await expect.poll(() => editorText(page)).toBe("Offer text. from before");
    // The seeded text has no final line break and neither has the file, so the copy is written
    // back exactly as it was kept.
    await expect.poll(() => disk("Offer.md"), { timeout: 10_000 }).toBe("Offer text. from before");
    await context.close();
  });

  it("are not offered once their record is more than a day old", async () => {
    const { page, context } = await openApp();
    // One day and one minute, 86,460,000 ms: just past the limit, where the case above stays well
    // inside it with one minute.
    const key = await seedKept(page, "Stale", "Stale text. too old", DAY_MS + 60_000);
    await page.reload();
    await openDocument(page, "Stale");
    // The store lets an expired record go when it is read.
    await expect.poll(() => keptRecord(page, key)).toBeNull();
    // The document is open and the expired record is gone by now, so there is nothing left that a
    // later notice could offer.
    expect(await notice(page, "earlier").count()).toBe(0);
    await context.close();
  });
});
