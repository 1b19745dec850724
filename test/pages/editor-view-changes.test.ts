/**
 * The markdown view over the fake api in Chromium, typed into as a user would: what it saves
 * and records for recovery is what the editor holds, and its table of contents follows the
 * headings as they are typed.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

/**
 * One rig serves both tests; each opens its own page from it and closes that page at the end, so
 * no editor state carries over.
 */
let rig: EditorPageRig;

beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  // The optional call matters when startup failed: rig is then still undefined, and a plain call
  // would add a second error that hides the first.
  await rig?.close();
});

/**
 * Blocks are joined by blank lines, while the fence is a single entry with its own line breaks, so
 * it stays one code block.
 */
const MARKDOWN = [
  "# Intro",
  "First paragraph.",
  "## Second",
  "Some more text.",
  "```javascript\nlet a = 1;\n```",
  "Last words.",
].join("\n\n");

async function openView(page: Page) {
  await page.evaluate((markdown) => {
    // The result of mountView stays on the page's global object, where a later evaluate call can
    // read the newest save from it.
    (globalThis as any).saves = (globalThis as any).editorPage.mountView({ markdown });
  }, MARKDOWN);
  await page.locator(".ProseMirror").waitFor();
}

/** The last save and recovery record beside the markdown of what the editor holds now. */
const written = (page: Page) =>
  page.evaluate(() => {
    const pageApi = (globalThis as any).editorPage;
    // All three values are read in one evaluate call, so no keystroke or save can fall between
    // them. With nothing saved yet, saved is undefined and cannot equal the editor's markdown.
    return {
      saved: (globalThis as any).saves.at(-1)?.rawMarkdown,
      recovered: pageApi.recoveries().at(-1)?.serializedContent,
      now: pageApi.viewMarkdownNow(),
    };
  });

/**
 * The click focuses the editor but may land mid-text, so End moves the caret to the end of that
 * line. The text must match one element, or Playwright rejects the click as ambiguous.
 */
const atEndOf = async (page: Page, selector: string, text: string) => {
  await page.locator(`.ProseMirror ${selector}`, { hasText: text }).click();
  await page.keyboard.press("End");
};

describe("the markdown view while typing", () => {
  it("saves and records for recovery exactly what the editor holds after typing, deleting, pasting and undo", async () => {
    const { page, problems } = await rig.open();
    await openView(page);
    await atEndOf(page, "p", "First paragraph.");
    await page.keyboard.type(" and more words");
    // Five Backspaces remove "words" and keep the space before it, so the paste yields "First
    // paragraph. and more pasted text".
    for (let i = 0; i < 5; i++) await page.keyboard.press("Backspace");
    await page.evaluate(() => navigator.clipboard.writeText("pasted text"));
    await page.keyboard.press("Control+V");
    await atEndOf(page, "h2", "Second");
    await page.keyboard.type(" part");
    // Undo has to take back the whole of " part": the check below expects a line break straight
    // after "## Second".
    await page.keyboard.press("Control+Z");
    await atEndOf(page, "pre", "let a = 1;");
    await page.keyboard.type(" // done");
    await atEndOf(page, "p", "Last words.");
    await page.keyboard.press("Enter");
    await page.keyboard.type("A new line!");

    await expect
      .poll(async () => {
        const { saved, recovered, now } = await written(page);
        return saved === now && recovered === now;
      })
      .toBe(true);
    const { now } = await written(page);
    expect(now).toContain("First paragraph. and more pasted text\n\n## Second\n");
    expect(now).toContain("let a = 1; // done");
    expect(now).toContain("A new line!");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("lists headings in its table of contents as they are added, retitled, re-levelled and removed", async () => {
    const { page, problems } = await rig.open();
    await openView(page);
    await page.locator("[data-toc-toggle]").first().click();
    const entries = () => page.locator("[data-toc-entry]").allInnerTexts();
    await expect.poll(entries).toEqual(["Intro", "Second"]);

    await atEndOf(page, "p", "Last words.");
    await page.keyboard.press("Enter");
    // The typed "### " has to become a level 3 heading, since a later step looks the text up as an
    // h3.
    await page.keyboard.type("### Added");
    await expect.poll(entries).toEqual(["Intro", "Second", "Added"]);

    await atEndOf(page, "h2", "Second");
    await page.keyboard.type(" retitled");
    await expect.poll(entries).toEqual(["Intro", "Second retitled", "Added"]);

    await atEndOf(page, "h1", "Intro");
    await page.keyboard.press("Home");
    // Backspace at the start of the heading takes away its level and deletes no letter, so "Intro"
    // leaves the list because it is no longer a heading.
    await page.keyboard.press("Backspace");
    await expect.poll(() => page.locator(".ProseMirror h1").count()).toBe(0);
    await expect.poll(entries).toEqual(["Second retitled", "Added"]);

    await atEndOf(page, "h3", "Added");
    // This deletes the five letters and stops there. The check is that the entry goes once its
    // text is gone, not that the h3 element does.
    for (let i = 0; i < "Added".length; i++) await page.keyboard.press("Backspace");
    await expect.poll(entries).toEqual(["Second retitled"]);
    const indents = await page
      .locator("[data-toc-entry]")
      .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).style.paddingLeft));
    // The level 2 heading is indented by 20px even as the sole entry left.
    expect(indents).toEqual(["20px"]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
