/**
 * The assembled document editor in a real Chromium page: the test page mounts content editors
 * over the fake api, and the keyboard and mouse drive them as a user would.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

/**
 * One rig serves all tests of the file. Each test opens a page of its own on it and closes that
 * page at the end, so documents and recorded changes don't carry over from one test to the next.
 */
let rig: EditorPageRig;

beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  // Vitest runs this hook even when the setup above threw. The rig is then still undefined, and
  // the optional call keeps a second error from hiding the first.
  await rig?.close();
});

/**
 * Just enough of ProseMirror's JSON form for these tests. Inside this module it hides the DOM's
 * global type of the same name.
 */
type Node = { type: string; attrs?: Record<string, unknown>; content?: Node[]; text?: string };
const text = (value: string): Node[] => [{ type: "text", text: value }];
/**
 * The title is the first child of the document, ahead of the body blocks. An empty title gets an
 * empty content list, because ProseMirror doesn't allow a text node without characters.
 */
const titled = (title: string, ...body: Node[]): Node => ({
  type: "doc",
  content: [{ type: "title", content: title ? text(title) : [] }, ...body],
});
/**
 * Without a value, or with an empty one, the content key is left out altogether, again so that no
 * empty text node is built.
 */
const p = (value?: string): Node => ({ type: "paragraph", ...(value ? { content: text(value) } : {}) });

/**
 * Hands the documents to the page as one serialized argument, then waits for each editor's
 * editable element. A test can click or type right after this returns.
 */
async function mount(page: Page, docs: Array<{ id: string; title?: string; content?: Node }>) {
  await page.evaluate((list) => (globalThis as any).editorPage.mount(list), docs);
  for (const doc of docs) await page.waitForSelector(`[data-editor-id="${doc.id}"] .ProseMirror`);
}

const surface = (id: string) => `[data-editor-id="${id}"] .ProseMirror`;
/**
 * Gives undefined when the editor has reported no change yet, which is how a test shows that an
 * editor was left alone.
 */
const lastChange = (page: Page, id: string) =>
  page.evaluate((key) => (globalThis as any).editorPage.changes(key).at(-1) as Node | undefined, id);
/**
 * Reads the editor's current document, which has no title node: index 0 is the first body block.
 * In a reported change index 0 is the title and the body starts at 1.
 */
const json = (page: Page, id: string) => page.evaluate((key) => (globalThis as any).editorPage.json(key) as Node, id);

describe("the document editor in Chromium", () => {
  it("shows the body without its title, hands changes back titled, and keeps two editors apart", async () => {
    const { page, problems } = await rig.open();
    await mount(page, [
      { id: "one", title: "T", content: titled("T", p("a")) },
      { id: "two", title: "U", content: titled("U", p("b")) },
    ]);
    expect(await page.locator(surface("one")).innerText()).toBe("a");
    await page.click(`${surface("one")} p`);
    // The click may put the caret on either side of the "a". End fixes it behind the letter, so
    // the typed "bc" makes "abc".
    await page.keyboard.press("End");
    await page.keyboard.type("bc");
    const change = await lastChange(page, "one");
    expect(change?.content?.[0]).toEqual({ type: "title", content: [{ type: "text", text: "T" }] });
    expect(change?.content?.[1].content).toEqual(text("abc"));
    expect(await page.locator(surface("two")).innerText()).toBe("b");
    // Covers two things: typing in the first editor is not reported for the second, and mounting
    // alone reports no change for it.
    expect(await lastChange(page, "two")).toBeUndefined();
    expect((await json(page, "two")).content?.[0].content).toEqual(text("b"));
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shows the slash hint in an empty document before any click, and the heading's name in empty headings", async () => {
    const { page } = await rig.open();
    await mount(page, [
      { id: "empty", content: titled("") },
      {
        id: "headings",
        content: titled("", { type: "heading", attrs: { level: 2 } }, p("text"), {
          type: "heading",
          attrs: { level: 3 },
        }),
      },
    ]);
    // The document passed in holds nothing but an empty title, so this paragraph has to come from
    // the editor itself.
    const hint = page.locator(`${surface("empty")} p[data-placeholder]`);
    await hint.waitFor();
    expect(await hint.getAttribute("data-placeholder")).toBe("Type / to open command menu...");
    // The H3 away from the caret shows its name whatever has focus.
    const h3 = page.locator(`${surface("headings")} h3`);
    expect(await h3.getAttribute("data-placeholder")).toBe("Heading 3");
    await page.click(`${surface("headings")} h2`);
    const h2 = page.locator(`${surface("headings")} h2.is-empty`);
    // The click moves the caret into the H2, and its placeholder may settle a moment later, so the
    // text is awaited rather than read once.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute("data-placeholder") === "Heading 2",
      `${surface("headings")} h2`,
    );
    expect(await h2.count()).toBe(1);
    await page.screenshot({ path: "/tmp/editor-placeholders.png" });
    await page.evaluate(() => (globalThis as any).editorPage.dark(true));
    await page.screenshot({ path: "/tmp/editor-placeholders-dark.png" });
    await page.close();
  });

  it("gives every block an id, unique after Enter in the middle of a paragraph, and never a hard break", async () => {
    const { page } = await rig.open();
    await mount(page, [{ id: "ids", content: titled("", p("abcdef"), p("next")) }]);
    await page.click(`${surface("ids")} p >> nth=0`);
    await page.keyboard.press("Home");
    // Three steps from the start put the caret between "abc" and "def", where Enter splits the
    // paragraph in two. With "next" that makes at least three blocks, whatever Shift+Enter adds.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("x");
    const ids = await page.$$eval(`${surface("ids")} [data-id]`, (els) => els.map((el) => el.getAttribute("data-id")));
    expect(ids.length).toBeGreaterThanOrEqual(3);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8}$/);
    // A split can copy the attributes of the block it divides, id included. A repeated id would
    // make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const doc = await json(page, "ids");
    expect(JSON.stringify(doc)).not.toContain("hardBreak");
    // In serialized JSON a line break inside a text shows as a backslash and an "n", so the search
    // is for those two characters and not for a real line break.
    expect(JSON.stringify(doc)).not.toContain("\\n");
    // ProseMirror puts a br of its own into empty blocks to give them height. Those carry the
    // excluded class and are no part of the document.
    expect(await page.locator(`${surface("ids")} br:not(.ProseMirror-trailingBreak)`).count()).toBe(0);
    await page.close();
  });

  it("makes an unchecked task of 【】 and a space, and of [] and a space", async () => {
    const { page } = await rig.open();
    await mount(page, [{ id: "tasks", content: titled("", p()) }]);
    await page.click(surface("tasks"));
    // The space after the brackets completes the shortcut. What follows is plain text of the new
    // task, so "first" has neither brackets nor a leading space.
    await page.keyboard.type("【】 first");
    await page.keyboard.press("Enter");
    const doc = await json(page, "tasks");
    expect(doc.content?.[0].type).toBe("taskList");
    expect(doc.content?.[0].content?.[0].attrs?.checked).toBe(false);
    expect(
      await page
        .locator(`${surface("tasks")} li[data-checked="false"] > div`)
        .first()
        .innerText(),
    ).toBe("first");
    // The caret is in the empty block that the Enter after "first" began, so this press acts on an
    // empty block and the next shortcut starts without text before it.
    await page.keyboard.press("Enter");
    await page.keyboard.type("[] second");
    const again = await json(page, "tasks");
    expect(JSON.stringify(again)).toContain('"second"');
    // An empty array would print as the same two characters. The check works because ProseMirror
    // leaves out empty content and marks when it writes JSON.
    expect(JSON.stringify(again)).not.toContain("[]");
    await page.close();
  });

  it("drags a table column wider", async () => {
    const { page } = await rig.open();
    const cell = (value: string) => ({ type: "tableCell", content: [p(value)] });
    const row = (...values: string[]) => ({ type: "tableRow", content: values.map(cell) });
    await mount(page, [
      { id: "table", content: titled("", { type: "table", content: [row("a", "b"), row("c", "d")] }) },
    ]);
    const first = page.locator(`${surface("table")} td >> nth=0`);
    const before = (await first.boundingBox())!;
    // One pixel inside the cell's right border, near enough for the table plugin to offer its
    // resize handle.
    const edgeX = before.x + before.width - 1;
    const y = before.y + before.height / 2;
    await page.mouse.move(edgeX - 10, y);
    await page.mouse.move(edgeX, y, { steps: 3 });
    // The handle must be there before the button goes down. Without it the press would land in the
    // cell as an ordinary click or selection and no column would move.
    await page
      .locator(`${surface("table")} .column-resize-handle`)
      .first()
      .waitFor();
    await page.mouse.down();
    await page.mouse.move(edgeX + 120, y, { steps: 6 });
    await page.mouse.up();
    const after = (await first.boundingBox())!;
    // The drag covers 120 px but half of that is enough here, so small layout differences don't
    // fail the test.
    expect(after.width).toBeGreaterThan(before.width + 60);
    // The path goes table, first row, first cell. The stored width has one entry per column the
    // cell spans, so entry 0 is the only one here.
    const colwidth = await page.evaluate(
      () => (globalThis as any).editorPage.json("table").content[0].content[0].content[0].attrs.colwidth,
    );
    expect(colwidth?.[0]).toBeGreaterThan(100);
    await page.close();
  });

  it("loads ordered lists numbered on after the title and saves them numbered 1, 2, 3", async () => {
    const { page } = await rig.open();
    const content = await page.evaluate(() =>
      (globalThis as any).editorPage.parseMarkdown("3. a\n4. b\n\npara\n\n5. c", "T"),
    );
    const starts = (doc: Node) => doc.content!.filter((n) => n.type === "orderedList").map((n) => n.attrs?.start);
    // The numbers written in the source are dropped. The first list becomes 1 and 2 although it
    // was written 3 and 4, and the list after the paragraph goes on at 3 instead of 5.
    expect(starts(content)).toEqual([1, 3]);
    await mount(page, [{ id: "lists", title: "T", content }]);
    expect(await page.locator(`${surface("lists")} ol >> nth=1`).getAttribute("start")).toBe("3");
    await page.click(`${surface("lists")} p >> text=para`);
    await page.keyboard.press("End");
    // An edit is needed because the next step saves the last reported change, and there is none to
    // save before something is typed.
    await page.keyboard.type("!");
    const saved = await page.evaluate(() =>
      (globalThis as any).editorPage.toMarkdown((globalThis as any).editorPage.changes("lists").at(-1)),
    );
    expect(saved).toBe("1. a\n2. b\n\npara!\n\n3. c");
    await page.close();
  });
});

describe("the markdown view over the fake api", () => {
  it("shows a failed load with its error and loads again on Retry", async () => {
    const { page } = await rig.open();
    // With one failure set, the first load fails and the load started by Retry succeeds.
    await page.evaluate(() => (globalThis as any).editorPage.mountView({ markdown: "Back again", failures: 1 }));
    const alert = page.locator("[data-markdown-editor] [role=alert]");
    await alert.waitFor();
    expect(await alert.locator("[data-load-error]").innerText()).toBe("Document not found");
    await page.screenshot({ path: "/tmp/markdown-load-failed.png" });
    await alert.getByRole("button", { name: "Retry" }).click();
    await page.locator(".ProseMirror").waitFor();
    expect(await page.locator(".ProseMirror").innerText()).toBe("Back again");
    await page.close();
  });

  it("opens a document holding an image rich, and saves it with the image as written", async () => {
    const { page, problems } = await rig.open();
    const markdown = "> quoted\n\n![A picture](pic.png)";
    await page.evaluate((text) => {
      const pageApi = (globalThis as any).editorPage;
      // The handler is registered before the view mounts, so it is in place when the image first
      // asks for its path.
      pageApi.fake.handle(
        pageApi.channels.assets.resolveAssetPath,
        () =>
          "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGP4z8DAwMAAAA8AAbSxlE4AAAAASUVORK5CYII=",
      );
      // The returned list stays in the page on a global. Returning it from evaluate would give the
      // test a copy that later saves never reach.
      (globalThis as any).saves = pageApi.mountView({ markdown: text });
    }, markdown);
    const image = page.locator('.ProseMirror [data-type="image"]');
    await expect.poll(() => image.getAttribute("data-image-render-state")).toBe("ready");
    expect(await image.getAttribute("data-image-alt")).toBe("A picture");
    expect(await page.locator("[data-raw-only]").count()).toBe(0);
    expect(await page.locator("[data-raw-toggle]").isDisabled()).toBe(false);
    await page.locator(".ProseMirror blockquote").click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    // Saving can lag behind the typing, hence the poll. The image must come back with the path
    // "pic.png" and not with the data URL it was displayed from.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).saves.map((s: any) => s.rawMarkdown)))
      .toEqual(["> quoted!\n\n![A picture](pic.png)"]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("follows the language in the view's own texts", async () => {
    const { page } = await rig.open();
    await page.evaluate(() => (globalThis as any).editorPage.setLanguage("zh"));
    // The failed load is there to bring up the Retry button, whose label is what the test reads.
    await page.evaluate(() =>
      (globalThis as any).editorPage.mountView({ markdown: "x", failures: 1, message: "boom" }),
    );
    await page.locator("[data-markdown-editor] [role=alert]").waitFor();
    expect(await page.locator("[data-markdown-editor] [role=alert] button").innerText()).toBe("重试");
    await page.evaluate(() => (globalThis as any).editorPage.setLanguage("en"));
    await page.close();
  });
});
