/**
 * Structural editing keys in a real Chromium page, on the editor test page over the fake api:
 * images and formula blocks are selected whole and stepped over, into text and tables.
 */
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

const EMPTY = { type: "doc", content: [{ type: "title", content: [] }, { type: "paragraph" }] };
const FORMULA = '<div data-type="math-block" data-latex="E = mc^2"></div>';
// A 2×1 PNG as a data URL: shown as it is, without the bridge.
const IMAGE =
  '<img alt="dot" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGP4z8DAwMAAAA8AAbSxlE4AAAAASUVORK5CYII=">';
/**
 * One row with two differently named cells, so a result tells which end of the table the caret
 * entered: "cell" from above, "last" from below.
 */
const TABLE = "<table><tr><td><p>cell</p></td><td><p>last</p></td></tr></table>";
/**
 * Takes its inner HTML as an argument so that a case can place the caret mark inside the callout.
 */
const CALLOUT = (inner: string) => `<div data-admonition="true" data-type="note">${inner}</div>`;

/**
 * Mounts a blank document first and loads the case into it once the editor is on the page; "|" in
 * the markup sets the caret and does not stay as text.
 */
async function editorWith(page: Page, html: string) {
  await page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "s", content }]), EMPTY);
  await page.locator(".ProseMirror").waitFor();
  await page.evaluate((markup) => (globalThis as any).editorPage.load("s", markup), html);
}

/** The editor's HTML with "|" typed at the caret. */
async function withCaret(page: Page): Promise<string> {
  // Typing changes the document, so this belongs after the last key of a case. The sign is the
  // same one the input uses for its caret, which lets input and expected result be read side by
  // side.
  await page.keyboard.type("|");
  return page.evaluate(() => (globalThis as any).editorPage.look("s").html);
}

const selectedNode = (page: Page) =>
  page.evaluate(() => {
    // Only a node selection has a `node`, so null means the selection is a text caret or range.
    // The name is taken inside the page because the live editor state can't be passed out of it.
    const { selection } = (globalThis as any).editorPage.editor("s").state;
    return selection.node?.type.name ?? null;
  });

interface KeyCase {
  name: string;
  html: string;
  keys: string[];
  /**
   * A piece of the resulting HTML, with "|" where the caret ended. It needs enough of the
   * neighbouring markup to fix the place.
   */
  expected: string;
}

/**
 * Stepping over a block takes two presses: from "bef|ore" the first ArrowDown selects the formula
 * or image, the second puts the caret at the start of "after". Going up mirrors this and ends
 * behind "before". Mod+Backspace deletes back to the last space, so "Hello, wor|ld" loses "wor",
 * but when a space is directly before the caret only that space goes.
 */
const CASES: KeyCase[] = [
  {
    name: "Mod+Backspace to the last space",
    html: "<p>Hello, wor|ld</p>",
    keys: ["Control+Backspace"],
    expected: "<p>Hello, |ld</p>",
  },
  {
    name: "Mod+Backspace takes only a trailing space",
    html: "<p>Hello, |</p>",
    keys: ["Control+Backspace"],
    expected: "<p>Hello,|</p>",
  },
  {
    name: "Alt+Backspace as Mod+Backspace",
    html: "<p>Hello, wor|ld</p>",
    keys: ["Alt+Backspace"],
    expected: "<p>Hello, |ld</p>",
  },
  {
    name: "Alt+Enter in the third list item opens a paragraph after the list",
    html: "<ul><li><p>one</p></li><li><p>two</p></li><li><p>thr|ee</p></li></ul><p>end</p>",
    keys: ["Alt+Enter"],
    expected: "<li><p>three</p></li></ul><p>|</p><p>end</p>",
  },
  {
    name: "ArrowDown from text selects the formula, and again steps over it",
    html: `<p>bef|ore</p>${FORMULA}<p>after</p>`,
    keys: ["ArrowDown", "ArrowDown"],
    expected: "<p>|after</p>",
  },
  {
    name: "ArrowUp steps back over a selected formula",
    html: `<p>before</p>${FORMULA}<p>af|ter</p>`,
    keys: ["ArrowUp", "ArrowUp"],
    expected: "<p>before|</p>",
  },
  {
    name: "ArrowDown from text selects the image, and again steps over it",
    html: `<p>bef|ore</p>${IMAGE}<p>after</p>`,
    keys: ["ArrowDown", "ArrowDown"],
    expected: "<p>|after</p>",
  },
  {
    name: "ArrowUp steps back over a selected image",
    html: `<p>before</p>${IMAGE}<p>af|ter</p>`,
    keys: ["ArrowUp", "ArrowUp"],
    expected: "<p>before|</p>",
  },
  {
    name: "ArrowDown steps from a selected image into the table below it",
    html: `<p>bef|ore</p>${IMAGE}${TABLE}`,
    keys: ["ArrowDown", "ArrowDown"],
    expected: "<td><p>|cell</p></td>",
  },
  {
    name: "ArrowUp steps from a selected image into the table's last cell above it",
    html: `${TABLE}${IMAGE}<p>af|ter</p>`,
    keys: ["ArrowUp", "ArrowUp"],
    expected: "<td><p>last|</p></td>",
  },
  {
    name: "Mod+Enter on a selected image opens a paragraph below it",
    html: `<p>bef|ore</p>${IMAGE}<p>after</p>`,
    keys: ["ArrowDown", "Control+Enter"],
    expected: 'alt="dot"><p>|</p><p>after</p>',
  },
  {
    name: "Mod+Shift+Enter on a selected image opens a paragraph above it",
    html: `<p>before</p>${IMAGE}<p>af|ter</p>`,
    keys: ["ArrowUp", "Control+Shift+Enter"],
    expected: '<p>before</p><p>|</p><img src="data:',
  },
  {
    name: "Alt+Enter on a selected formula opens a paragraph below it",
    html: `<p>bef|ore</p>${FORMULA}<p>after</p>`,
    keys: ["ArrowDown", "Alt+Enter"],
    expected: 'data-type="math-block"></div><p>|</p><p>after</p>',
  },
  {
    name: "ArrowDown leaves a one-line code block into the table below",
    html: `<pre><code>co|de</code></pre>${TABLE}`,
    keys: ["ArrowDown"],
    expected: "<td><p>|cell</p></td>",
  },
  {
    name: "ArrowUp leaves a callout's first line into the table above",
    html: `${TABLE}${CALLOUT("<p>fi|rst</p><p>second</p>")}`,
    keys: ["ArrowUp"],
    expected: "<td><p>last|</p></td>",
  },
];

describe("structural keys", () => {
  it.each(CASES)("$name", async ({ html, keys, expected }) => {
    const { page, problems } = await rig.open();
    await editorWith(page, html);
    for (const key of keys) await page.keyboard.press(key);
    // A substring is enough because tables and images carry markup that does not matter to the
    // case.
    expect(await withCaret(page)).toContain(expected);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("ArrowDown onto a formula selects it whole; Enter opens its panel", async () => {
    const { page } = await rig.open();
    await editorWith(page, `<p>bef|ore</p>${FORMULA}<p>after</p>`);
    await page.keyboard.press("ArrowDown");
    // Checked between the two keys: Enter opens the panel only for a block that is selected as a
    // whole, so a failure here explains one further down.
    expect(await selectedNode(page)).toBe("mathBlock");
    await page.keyboard.press("Enter");
    // The panel may use either kind of field. `first()` is needed because waiting on a locator
    // that matches several elements is an error in Playwright.
    await page.locator("[data-bubble-menu] textarea, [data-bubble-menu] input").first().waitFor();
    await page.close();
  });

  it("ArrowDown onto an image selects it whole; Enter opens it full-window", async () => {
    const { page, problems } = await rig.open();
    await editorWith(page, `<p>bef|ore</p>${IMAGE}<p>after</p>`);
    await page.keyboard.press("ArrowDown");
    expect(await selectedNode(page)).toBe("image");
    await page.keyboard.press("Enter");
    await page.locator("[data-image-preview-picture]").waitFor();
    await page.keyboard.press("Escape");
    // Waits until the preview is out of the page, then checks that closing it gave back the same
    // selection, so the arrow keys can go on from the image.
    await page.locator("[data-image-preview]").waitFor({ state: "detached" });
    expect(await selectedNode(page)).toBe("image");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("leaves the arrows to the slash menu while it is open inside a callout", async () => {
    const { page } = await rig.open();
    await editorWith(page, `<p>before</p>${CALLOUT("<p>|</p>")}<p>after</p>`);
    await page.keyboard.type("/");
    const items = page.locator("[data-slash-menu] [data-slash-item]");
    // The arrow must not be pressed before the menu is drawn, or the editor would receive it.
    await items.first().waitFor();
    await page.keyboard.press("ArrowDown");
    // Index 1 is the second entry, so one ArrowDown moved the menu's own selection on from the
    // first, and the callout's handling of arrows did not take the key.
    await expect.poll(() => items.nth(1).getAttribute("data-selected")).toBe("true");
    await page.keyboard.press("Escape");
    await page.close();
  });
});
