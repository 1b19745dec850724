/**
 * The slash menu, marks and keys of the document editor in a real Chromium page, on the editor
 * test page over the fake api.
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

/**
 * The click waits for the editor to appear and also gives it the focus, without which the typed
 * keys would go nowhere.
 */
async function emptyEditor(page: Page) {
  await page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "e", content }]), EMPTY);
  await page.locator(".ProseMirror").click();
}

const menu = (page: Page) => page.locator("[data-slash-menu]");
/**
 * `allInnerTexts` returns what is there at that moment without waiting, so callers first wait for
 * the menu or poll.
 */
const titles = (page: Page) => menu(page).locator("[data-slash-item]").allInnerTexts();
/**
 * Shows whether the page is locked for the menu: one overlay and a hidden cursor while it is open,
 * no overlay and no inline cursor style after it closes. Counting the overlays would also reveal a
 * second one left behind.
 */
const lockState = (page: Page) =>
  page.evaluate(() => ({
    overlay: document.querySelectorAll('div[data-scroll-lock-overlay="true"]').length,
    cursor: document.body.style.cursor,
  }));

describe("the slash menu", () => {
  it("opens on / at the start of a line, not after a letter, and lists matches of /1", async () => {
    const { page, problems } = await rig.open();
    await emptyEditor(page);
    await page.keyboard.type("a/");
    expect(await menu(page).count()).toBe(0);
    // Two presses remove "a/" completely, so the next slash stands at the start of an empty line.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("/");
    await menu(page).waitFor();
    expect((await titles(page)).slice(0, 3)).toEqual(["Heading 1", "Heading 2", "Heading 3"]);
    expect(await lockState(page)).toEqual({ overlay: 1, cursor: "none" });
    await page.screenshot({ path: "/tmp/slash-menu.png" });
    await page.keyboard.type("1");
    // "Ordered List" has no 1 in its title, so the search must look at more than the titles shown.
    await expect.poll(() => titles(page)).toEqual(["Heading 1", "Ordered List"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu(page).count()).toBe(0);
    // The lock is read once, without polling: it has to be gone by the time the menu has left the
    // page.
    expect(await lockState(page)).toEqual({ overlay: 0, cursor: "" });
    expect(problems).toEqual([]);
    await page.close();
  });

  it("turns the block into the chosen entry with the keyboard, and the trigger text goes", async () => {
    const { page } = await rig.open();
    await emptyEditor(page);
    await page.keyboard.type("/h2");
    await menu(page).waitFor();
    // Down and up again end on the entry selected at first. The keys have to move within the menu
    // and not the caret, or Enter would act elsewhere.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Title");
    // The exact text proves two things: "/h2" was removed, and the caret stayed inside the new
    // heading for the typing that followed.
    expect(await page.locator(".ProseMirror h2").innerText()).toBe("Title");
    expect(await menu(page).count()).toBe(0);
    await page.keyboard.press("Enter");
    await page.keyboard.type("/zzz");
    await menu(page).locator("[data-slash-empty]").waitFor();
    expect(await menu(page).innerText()).toContain("No matching commands");
    await page.keyboard.press("Enter");
    // With no entry to run, Enter leaves the typed text alone. Had it split the block, the last
    // paragraph would no longer read "/zzz".
    expect(await page.locator(".ProseMirror p").last().innerText()).toBe("/zzz");
    await page.close();
  });

  it("cancels the wheel over the document while open, but not over the menu", async () => {
    const { page } = await rig.open();
    await emptyEditor(page);
    await page.keyboard.type("/");
    await menu(page).waitFor();
    // Sends a made-up wheel event and tells whether a listener cancelled it. Dispatching is
    // synchronous, so the answer is ready on the next line. The event must be cancelable, or
    // `preventDefault` would do nothing and the result would be false every time, and it must
    // bubble to reach listeners on ancestors.
    const cancelled = (selector: string) =>
      page.evaluate((target) => {
        const event = new WheelEvent("wheel", { deltaY: 50, bubbles: true, cancelable: true });
        document.querySelector(target)!.dispatchEvent(event);
        return event.defaultPrevented;
      }, selector);
    expect(await cancelled(".ProseMirror")).toBe(true);
    expect(await cancelled("[data-slash-menu]")).toBe(false);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu(page).count()).toBe(0);
    // The same event passes once the menu is closed, so the block on scrolling ends with the menu.
    expect(await cancelled(".ProseMirror")).toBe(false);
    await page.close();
  });

  it("shows the titles in the language of the moment it opens", async () => {
    const { page } = await rig.open();
    await emptyEditor(page);
    // The language changes after the editor is mounted but before the menu opens, so titles fixed
    // at mount time would still be English and fail here.
    await page.evaluate(() => (globalThis as any).editorPage.setLanguage("zh"));
    await page.keyboard.type("/");
    await menu(page).waitFor();
    expect((await titles(page)).slice(0, 2)).toEqual(["一级标题", "二级标题"]);
    expect(await menu(page).locator("[data-slash-group=heading] > div").first().innerText()).toBe("标题");
    await page.keyboard.press("Escape");
    await page.evaluate(() => (globalThis as any).editorPage.setLanguage("en"));
    await page.close();
  });
});

/**
 * One row of the key table: `html` is loaded with "|" as the caret, `keys` are pressed in order,
 * and then `type`, when given, is typed to show where the caret ended up.
 */
interface KeyCase {
  name: string;
  html: string;
  keys: string[];
  type?: string;
  /**
   * Only the fields given are checked. An `html` that begins with "<" must equal the whole
   * document, while any other value only has to occur in it.
   */
  expect: { html?: string; selected?: string; all?: boolean };
}

/**
 * The Mod+A rows widen step by step: from "hello, wor|ld" the selection goes to "world", then the
 * block, then everything. In a link there is one more step, the link text, between word and block.
 * Word edges are pinned too: "foo_b|ar" gives "bar" but "foo·b|ar" gives "foo·bar". In the
 * Backspace rows the typed letter marks the seam, as in "Hello Xworld".
 */
const KEYS: KeyCase[] = [
  {
    name: "Mod+A once selects the word",
    html: "<p>hello, wor|ld</p><p>next</p>",
    keys: ["Control+a"],
    expect: { selected: "world" },
  },
  {
    name: "Mod+A twice selects the block",
    html: "<p>hello, wor|ld</p><p>next</p>",
    keys: ["Control+a", "Control+a"],
    expect: { selected: "hello, world" },
  },
  {
    name: "Mod+A three times selects everything, a fourth changes nothing",
    html: "<p>hello, wor|ld</p><p>next</p>",
    keys: ["Control+a", "Control+a", "Control+a", "Control+a"],
    expect: { all: true },
  },
  { name: "the low line ends a word", html: "<p>foo_b|ar baz</p>", keys: ["Control+a"], expect: { selected: "bar" } },
  {
    name: "the middle dot does not",
    html: "<p>foo·b|ar baz</p>",
    keys: ["Control+a"],
    expect: { selected: "foo·bar" },
  },
  {
    name: "Mod+A in a link: word, link, block",
    html: '<p>see <a href="https://x.test">read the do|cs</a> end</p>',
    keys: ["Control+a", "Control+a", "Control+a"],
    expect: { selected: "see read the docs end" },
  },
  {
    name: "the second Mod+A in a link selects the link text",
    html: '<p>see <a href="https://x.test">read the do|cs</a> end</p>',
    keys: ["Control+a", "Control+a"],
    expect: { selected: "read the docs" },
  },
  {
    name: "Backspace at the start of a paragraph after a heading joins it into the heading",
    html: "<h1>Hello </h1><p>|world</p>",
    keys: ["Backspace"],
    type: "X",
    expect: { html: "<h1>Hello Xworld</h1>" },
  },
  {
    name: "Backspace in an empty paragraph after a quote removes it, the caret at the quote's end",
    html: "<blockquote><p>quoted</p></blockquote><p>|</p>",
    keys: ["Backspace"],
    type: "!",
    expect: { html: '<blockquote class="custom-blockquote"><p>quoted!</p></blockquote>' },
  },
  {
    name: "Backspace at the start of a heading after text makes it a paragraph without joining",
    html: "<p>before</p><h2>|Title</h2>",
    keys: ["Backspace"],
    expect: { html: "<p>before</p><p>Title</p>" },
  },
  {
    name: "Enter in an empty heading makes it a paragraph",
    html: "<p>a</p><h2>|</h2>",
    keys: ["Enter"],
    type: "b",
    expect: { html: "<p>a</p><p>b</p>" },
  },
  {
    name: "Mod+Enter in a task item adds an unchecked item below",
    html: '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>do|ne</p></li></ul>',
    keys: ["Control+Enter"],
    type: "next",
    expect: { html: 'data-checked="false"' },
  },
  {
    name: "Mod+Shift+Enter in a list item adds an item above",
    html: "<ul><li><p>sec|ond</p></li></ul>",
    keys: ["Control+Shift+Enter"],
    type: "first",
    expect: { html: "<ul><li><p>first</p></li><li><p>second</p></li></ul>" },
  },
];

describe("the editor's keys", () => {
  // The field `expect` is renamed to `wanted`, since under its own name it would hide Vitest's
  // `expect` inside the test.
  it.each(KEYS)("$name", async ({ html, keys, type, expect: wanted }) => {
    const { page } = await rig.open();
    await page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "k", content }]), EMPTY);
    await page.locator(".ProseMirror").waitFor();
    await page.evaluate((markup) => (globalThis as any).editorPage.load("k", markup), html);
    for (const key of keys) await page.keyboard.press(key);
    if (type) await page.keyboard.type(type);
    const seen = await page.evaluate(() => (globalThis as any).editorPage.look("k"));
    // Compared with undefined and not by truth, so a row may also ask for an empty selection.
    if (wanted.selected !== undefined) expect(seen.selected).toBe(wanted.selected);
    if (wanted.all !== undefined) expect(seen.all).toBe(wanted.all);
    // Equality for a complete document also proves that nothing was left over, such as an empty
    // paragraph after a join. The task item row gives only an attribute, so it takes the looser
    // check below.
    if (wanted.html?.startsWith("<")) expect(seen.html).toBe(wanted.html);
    else if (wanted.html) expect(seen.html).toContain(wanted.html);
    await page.close();
  });
});

describe("pasted colours", () => {
  // Each row holds the pasted HTML and a piece of the expected result. The first colour gains a
  // named attribute besides its style, the second keeps its colour but loses the background, and
  // the third is no valid colour, so its text arrives without a span.
  it.each([
    [
      '<span style="color: rgb(220, 38, 38)">red</span>',
      '<span data-tl-text-color="red" style="color: rgb(220, 38, 38);">',
    ],
    ['<span style="color: red; background: url(x)">red</span>', '<span style="color: red;">red</span>'],
    ['<span style="color: expression(alert(1))">x</span>', "<p>x</p>"],
  ])("%s pastes as %s", async (html, drawn) => {
    const { page } = await rig.open();
    await page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "p", content }]), EMPTY);
    await page.locator(".ProseMirror").click();
    await page.evaluate((markup) => {
      const data = new DataTransfer();
      data.setData("text/html", markup);
      // The plain text differs from the HTML on purpose: if the editor took this flavour, "pasted"
      // would appear and the row would fail.
      data.setData("text/plain", "pasted");
      const target = document.querySelector(".ProseMirror")!;
      // A scripted paste event has no default action in the browser, so whatever is inserted comes
      // from the editor's own handler.
      target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, html);
    const seen = await page.evaluate(() => (globalThis as any).editorPage.look("p"));
    expect(seen.html).toContain(drawn);
    await page.close();
  });
});
