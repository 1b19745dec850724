/** Callouts in a real Chromium page: the ":::" picker, the node's HTML and markdown, its header. */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

let rig: EditorPageRig;

beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * The paragraph after the empty title is where the tests type.
 */
const EMPTY = { type: "doc", content: [{ type: "title", content: [] }, { type: "paragraph" }] };

async function emptyEditor(): Promise<{ page: Page; problems: string[] }> {
  const opened = await rig.open();
  // The function runs in the browser and cannot see this module's variables, so the content is
  // passed in as an argument.
  await opened.page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "a", content }]), EMPTY);
  // The click puts the caret in the paragraph; the keyboard calls that follow type wherever the
  // focus is.
  await opened.page.locator(".ProseMirror p").last().click();
  return opened;
}

const menu = (page: Page) => page.locator("[data-admonition-menu]");
/**
 * Does not wait: without a menu it gives an empty list. Callers therefore wait for the menu first,
 * or poll.
 */
const labels = (page: Page) => menu(page).locator("[data-admonition-item]").allInnerTexts();
const markdown = (page: Page) =>
  page.evaluate(() => {
    // The document is read and converted within the page, where the editor lives, and only the
    // finished text comes back.
    const editorPage = (globalThis as any).editorPage;
    return editorPage.toMarkdown(editorPage.json("a"));
  });

describe("the ::: picker", () => {
  it("lists the five types, narrows by label, and wraps the paragraph in the chosen callout", async () => {
    const { page, problems } = await emptyEditor();
    await page.keyboard.type(":::");
    await menu(page).waitFor();
    expect(await labels(page)).toEqual(["Note", "Tip", "Info", "Warning", "Danger"]);
    // The match ignores case because innerText follows CSS capitals, so the heading may read
    // differently from its source text.
    expect(await menu(page).locator("div").first().innerText()).toMatch(/admonition/i);
    // The letters go into the document right after the colons and act as the filter; "warn" leaves
    // one entry, which Enter then takes.
    await page.keyboard.type("warn");
    await expect.poll(() => labels(page)).toEqual(["Warning"]);
    await page.keyboard.press("Enter");
    const callout = page.locator('.ProseMirror div[data-admonition="true"][data-type="warning"]');
    await callout.waitFor();
    expect(await menu(page).count()).toBe(0);
    // Typed without another click, so this also shows that the caret is inside the callout once it
    // is chosen.
    await page.keyboard.type("Mind the gap");
    expect(await callout.locator(".admonition-label").innerText()).toBe("WARNING");
    // The m flag lets the pattern start at any line, as the title may come before the callout.
    expect(await markdown(page)).toMatch(/^:::warning\nMind the gap\n:::/m);
    // The colons belong to the markdown alone: the typed trigger and filter must be gone from the
    // editor's text.
    expect(await page.locator(".ProseMirror").innerText()).not.toContain(":::");
    await page.screenshot({ path: "/tmp/i35-admonition.png" });
    expect(problems).toEqual([]);
    await page.close();
  });

  it("wraps highlight from the first item to the last, and Escape closes it", async () => {
    const { page } = await emptyEditor();
    await page.keyboard.type(":::");
    await menu(page).waitFor();
    // The first entry, Note, starts highlighted, so one step up has to wrap round to the last,
    // Danger.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await page.locator('.ProseMirror div[data-admonition="true"][data-type="danger"]').waitFor();
    // The caret is now inside the new callout, so the picker must open there too.
    await page.keyboard.type(":::");
    await menu(page).waitFor();
    await page.screenshot({ path: "/tmp/i35-admonition-menu.png" });
    await page.keyboard.press("Escape");
    await expect.poll(() => menu(page).count()).toBe(0);
    await page.close();
  });

  it("opens nothing inside a code block", async () => {
    const { page } = await emptyEditor();
    // The space after the language name completes the shortcut that turns the paragraph into a
    // code block.
    await page.keyboard.type("```js ");
    await page.locator(".ProseMirror pre").waitFor();
    await page.keyboard.type(":::");
    // Finding the colons in the block first proves that the keys arrived, so a missing menu is not
    // merely a matter of typing that has not landed.
    expect(await page.locator(".ProseMirror pre").innerText()).toContain(":::");
    expect(await menu(page).count()).toBe(0);
    await page.close();
  });
});

describe("the callout node", () => {
  it("reads and writes titles, and draws an unknown type as a note", async () => {
    const { page } = await emptyEditor();
    // Three cases: a type with a title, no type at all, and a type the editor does not know.
    const html =
      '<div data-admonition="true" data-type="tip" data-title="Read first"><p>Body</p></div>' +
      '<div data-admonition="true"><p>Plain</p></div><div data-admonition="true" data-type="odd"><p>x</p></div>';
    await page.evaluate((markup) => (globalThis as any).editorPage.load("a", markup), html);
    const written = await markdown(page);
    // A missing type is written as note, but the unknown "odd" is written back unchanged, so
    // saving does not lose it even though it is drawn as a note.
    expect(written).toMatch(/:::tip\[Read first\]\nBody\n:::\n+:::note\nPlain\n:::\n+:::odd\nx\n:::/);
    const headers = await page.locator(".ProseMirror .admonition-label").allInnerTexts();
    // A title takes the place of the type's name in the header; without one the name is shown,
    // which is NOTE for both other callouts.
    expect(headers).toEqual(["READ FIRST", "NOTE", "NOTE"]);
    expect(await page.locator(".ProseMirror .admonition").last().getAttribute("class")).toContain("admonition-note");
    await page.close();
  });
});
