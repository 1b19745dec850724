/**
 * The code block's own view in a real Chromium page: its toolbar and language box, copying,
 * wrapping, and diagram blocks switching between their preview and their code.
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

/**
 * Each page mounts a single editor under this id. Callbacks run inside the browser and can't see
 * module constants, so the id is passed to them as an argument.
 */
const ID = "k";
/**
 * The empty title goes in front of the blocks, but the editor's own JSON comes back without it.
 * Index 0 there is the first block given here, and document positions start at that block too.
 */
const doc = (...blocks: object[]) => ({ type: "doc", content: [{ type: "title", content: [] }, ...blocks] });
/**
 * Empty code leaves the content key out, since ProseMirror refuses a text node without characters.
 */
const code = (language: string, text = "") => ({
  type: "codeBlock",
  attrs: { language },
  ...(text ? { content: [{ type: "text", text }] } : {}),
});
const paragraph = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });

/**
 * Opens a page, applies the timings and then mounts the document. The timings go first so that the
 * code blocks already find them when they are created. Tests that depend on a delay pass a short
 * one.
 */
async function open(content: object, timings: object = {}): Promise<{ page: Page; problems: string[] }> {
  const opened = await rig.open();
  await opened.page.evaluate((given) => (globalThis as any).editorPage.setCodeBlockTimings(given), timings);
  // Playwright's evaluate passes one argument to the page, so the id and the content travel
  // together in an array.
  await opened.page.evaluate(([id, c]) => (globalThis as any).editorPage.mount([{ id, content: c }]), [ID, content]);
  await opened.page.locator(".ProseMirror").waitFor();
  return opened;
}

const json = (page: Page) => page.evaluate((id) => (globalThis as any).editorPage.json(id), ID);
const selection = (page: Page) =>
  page.evaluate((id) => {
    // Copies the two numbers into a plain object, because the selection instance itself would not
    // cross from the page to the test intact.
    const { from, to } = (globalThis as any).editorPage.editor(id).state.selection;
    return { from, to };
  }, ID);
/** Whether the editor has the focus with the caret at the end of the first code block's code. */
const caretAtCodeEnd = (page: Page) =>
  page.evaluate((id) => {
    const editor = (globalThis as any).editorPage.editor(id);
    // Stays -1 when there is no code block. No caret position equals that, so the answer is then
    // false.
    let end = -1;
    editor.state.doc.descendants((node: any, pos: number) => {
      // The test on end keeps the first block found and ignores later ones. The position is that
      // of the block's opening, one more steps inside, and the content size leads to the end: a
      // first block of 18 characters gives 0 + 1 + 18 = 19.
      if (end < 0 && node.type.name === "codeBlock") end = pos + 1 + node.content.size;
    });
    const { from, to } = editor.state.selection;
    return editor.view.hasFocus() && from === end && to === end;
  }, ID);
const block = (page: Page, index = 0) => page.locator('.ProseMirror [data-type="codeBlock"]').nth(index);
const languageBox = (page: Page, index = 0) => block(page, index).locator("[data-codeblock-language-input]");
/**
 * Lists the offered languages in display order. It doesn't wait for rows to appear and gives an
 * empty list when none are shown, so callers poll it after typing.
 */
const options = (page: Page) =>
  page
    .locator("[data-codeblock-language-option]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-codeblock-language-option")));

const languageOf = async (page: Page, index = 0) => (await json(page)).content[index].attrs.language;

describe("the language box", () => {
  it("suggests by the typed text, and Enter sets the first one with the caret at the start of the code", async () => {
    const { page, problems } = await open(doc(code("plaintext", "let x = 1;"), paragraph("after")));
    await languageBox(page).click();
    // Selects the name already in the box so that the typed text replaces it rather than adding to
    // it.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("c");
    // The list keeps its own order and doesn't rank by quality of match: "c" itself comes third,
    // after two names that merely contain the letter. Enter therefore takes javascript.
    await expect
      .poll(() => options(page))
      .toEqual(["javascript", "typescript", "c", "cpp", "csharp", "css", "scss", "dockerfile"]);
    expect(await page.locator('[data-codeblock-language-option][aria-selected="true"]').innerText()).toBe("javascript");
    await page.screenshot({ path: "/tmp/i36-language-list.png" });
    await page.keyboard.press("Enter");
    await expect.poll(() => languageOf(page)).toBe("javascript");
    expect(await options(page)).toEqual([]);
    // The code block is the first node and opens at position 0, so position 1 is the start of its
    // code.
    await expect.poll(() => selection(page)).toEqual({ from: 1, to: 1 });
    // The blur of that move commits nothing more: one change for the Enter only.
    await page.keyboard.type("Z");
    // The key goes in front of the code, which shows that the real focus moved out of the box
    // together with the selection.
    expect((await json(page)).content[0].content[0].text).toBe("Zlet x = 1;");
    expect(await block(page).getAttribute("data-code-language")).toBe("javascript");
    expect(problems).toEqual([]);
    await page.close();
  });

  // The rows cover a match inside a name ("sh" in csharp), matches that the visible name doesn't
  // contain ("md" gives markdown and mermaid), a single match, and a name not in the list, which
  // is kept as typed.
  it.each([
    ["sh", ["csharp", "bash", "shell"], "csharp"],
    ["md", ["markdown", "mermaid"], "markdown"],
    ["py", ["python"], "python"],
    ["zig", [], "zig"],
  ])("typing %j suggests %j and Enter sets %j", async (typed, suggested, chosen) => {
    const { page } = await open(doc(code("plaintext", "x")));
    await languageBox(page).click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type(typed);
    await expect.poll(() => options(page)).toEqual(suggested);
    // Having nothing to suggest doesn't block the choice: the list says so, and Enter below still
    // sets the typed name.
    if (suggested.length === 0) {
      expect(await page.locator("[data-codeblock-language-list]").innerText()).toBe("No results");
    }
    await page.keyboard.press("Enter");
    await expect.poll(() => languageOf(page)).toBe(chosen);
    await page.close();
  });

  it("shows the generic icon for an unknown language and lists all languages for an empty text", async () => {
    const { page } = await open(doc(code("plaintext", "x")));
    await languageBox(page).click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("zi");
    // Two Backspaces remove both typed letters. The box is then empty through editing, and an
    // empty text filters nothing out.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect.poll(async () => (await options(page)).length).toBe(26);
    expect(
      await page
        .locator('[data-codeblock-language-option="java"] [data-language-icon]')
        .getAttribute("data-language-icon"),
    ).toBe("java");
    await page.keyboard.press("Enter");
    // Confirming an empty box must not store an empty language. The block ends with the one it
    // began with.
    await expect.poll(() => languageOf(page)).toBe("plaintext");
    await page.close();
  });

  it("wraps the highlight with the arrows and moves into the code with ArrowDown while closed", async () => {
    const { page } = await open(doc(code("plaintext", "x")));
    await languageBox(page).click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("sh");
    await expect.poll(() => options(page)).toEqual(["csharp", "bash", "shell"]);
    const highlighted = () => page.locator('[data-codeblock-language-option][aria-selected="true"]').innerText();
    // The first row, csharp, is highlighted when the list opens, so one step up wraps round to the
    // last row and one step down returns to the first.
    await page.keyboard.press("ArrowUp");
    expect(await highlighted()).toBe("shell");
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toBe("csharp");
    await page.keyboard.press("Escape");
    await expect.poll(() => options(page)).toEqual([]);
    // Escape drops the typed "sh" and brings back the block's own language.
    expect(await languageBox(page).innerText()).toBe("plaintext");
    await languageBox(page).click();
    // With no list open there is no highlight to move, so the same key now leads into the code.
    // The language must survive this move unchanged.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => selection(page)).toEqual({ from: 1, to: 1 });
    expect(await languageOf(page)).toBe("plaintext");
    await page.close();
  });

  it("commits a stored name in normal form when the box loses focus, and Escape keeps the block's language", async () => {
    const { page } = await open(doc(code("JS", "x"), paragraph("after")));
    // The document stores "JS", and the box already shows the normal form before anything is
    // written back.
    expect(await languageBox(page).innerText()).toBe("javascript");
    await languageBox(page).click();
    await page.keyboard.type("zzz");
    await page.keyboard.press("Escape");
    // The typed "zzz" is thrown away, yet the stored value changes from "JS" to the normal name.
    await expect.poll(() => languageOf(page)).toBe("javascript");
    expect(await languageBox(page).innerText()).toBe("javascript");
    const changes = await page.evaluate((id) => (globalThis as any).editorPage.changes(id).length, ID);
    expect(changes).toBeGreaterThan(0);
    await page.close();
  });

  it("moves into the language box with ArrowUp from the very start of the code only", async () => {
    const { page } = await open(doc(paragraph("before"), code("python", "a\nb")));
    // The paragraph takes positions 0 to 7 and the code block opens at 8, so its code starts at 9.
    // After "a" and the line break, 11 is the start of the second line, where ArrowUp has a line
    // of code to go to and must stay in the block.
    await page.evaluate((id) => (globalThis as any).editorPage.editor(id).commands.setTextSelection(11), ID);
    await page.evaluate((id) => (globalThis as any).editorPage.editor(id).commands.focus(), ID);
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-codeblock-language-input"))).toBe(
      false,
    );
    // This is the very start of the code, with no line above it in the block, so the same key now
    // reaches the language box.
    await page.evaluate((id) => (globalThis as any).editorPage.editor(id).commands.setTextSelection(9), ID);
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-codeblock-language-input"))).toBe(true);
    await page.close();
  });
});

describe("the toolbar", () => {
  it("copies the code and shows the check mark for the set time", async () => {
    // The check mark lasts 300 ms here, long enough for the polling to see it and short enough to
    // wait for its end.
    const { page } = await open(doc(code("python", "print(1)\nprint(2)")), { copiedMs: 300 });
    await block(page).locator("[data-codeblock-toolbar]").hover();
    const copy = block(page).locator('[data-codeblock-action="copy"]');
    expect(await copy.getAttribute("aria-label")).toBe("Copy code");
    // Both actions belong to diagram blocks, so a Python block must not offer them.
    expect(
      await block(page).locator('[data-codeblock-action="fullscreen"], [data-codeblock-action="edit"]').count(),
    ).toBe(0);
    await copy.click();
    await expect.poll(() => copy.getAttribute("data-copied")).toBe("true");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("print(1)\nprint(2)");
    // The attribute is removed when the time is up and not set to "false", so the value read is
    // null.
    await expect.poll(() => copy.getAttribute("data-copied")).toBe(null);
    await page.close();
  });

  it("wraps long lines by the setting, in every open block at once", async () => {
    const { page } = await open(doc(code("python", "x = 1"), code("plaintext", "y")));
    // Reads the style the browser really applies to each block's code, so the check doesn't depend
    // on how the setting reaches the element.
    const wraps = () =>
      page.$$eval(".ProseMirror pre.tl-code-block-editor", (pres) =>
        pres.map((pre) => getComputedStyle(pre).whiteSpace),
      );
    expect(await wraps()).toEqual(["pre-wrap", "pre-wrap"]);
    await page.evaluate(() => (globalThis as any).editorPage.setUiSettings({ code_block_wrap: false }));
    // The styles are read once, without polling: the setting has to reach both mounted blocks by
    // the time the call returns.
    expect(await wraps()).toEqual(["pre", "pre"]);
    await page.evaluate(() => (globalThis as any).editorPage.setUiSettings({ code_block_wrap: true }));
    expect(await wraps()).toEqual(["pre-wrap", "pre-wrap"]);
    await page.close();
  });
});

const DIAGRAM = "graph TD\n  A[Start] --> B[End]";
const fullscreen = (page: Page) => page.locator("[data-fullscreen-viewer]");

describe("diagram blocks", () => {
  it("show the diagram, an empty block says so, and the code hides until edit mode", async () => {
    const { page, problems } = await open(doc(code("mermaid", DIAGRAM), code("mmd"), paragraph("after")));
    await block(page).locator('[data-tl-mermaid-svg="true"]').waitFor();
    expect(await block(page).locator("pre.tl-code-block-editor").isVisible()).toBe(false);
    expect(await block(page, 1).locator(".tl-code-block-mermaid-empty").innerText()).toBe("Empty Mermaid");
    // The block was stored with the short name "mmd". It is treated as a diagram and shows the
    // full name.
    expect(await block(page, 1).getAttribute("data-code-language")).toBe("mermaid");
    const viewport = block(page).locator(".tl-code-block-mermaid-viewport");
    expect(await viewport.getAttribute("data-mermaid-viewport-mode")).toBe("inline");
    // The inline preview neither zooms on the wheel nor on a double click.
    const transform = () =>
      viewport.locator(".tl-code-block-mermaid-transform-content").evaluate((el) => getComputedStyle(el).transform);
    // Taken before the wheel and the double click, so that the comparison after them shows whether
    // either one moved or scaled the preview.
    const still = await transform();
    await viewport.hover();
    await page.mouse.wheel(0, -300);
    await viewport.dblclick();
    expect(await transform()).toBe(still);
    await page.screenshot({ path: "/tmp/i36-diagram-blocks.png" });
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each([
    ["typed as a fence and Enter", "```mermaid\n"],
    ["typed as a fence and a space", "```mermaid "],
    ["chosen from the slash menu after a last diagram", "/code"],
  ])("open a diagram block %s in edit mode, so the code typed next goes into it", async (_story, typed) => {
    const { page, problems } = await open(doc(code("plaintext"), { type: "paragraph" }));
    // The slash menu's block takes the last language chosen.
    await languageBox(page).click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("mermaid");
    await page.keyboard.press("Enter");
    // The child selector picks the empty paragraph of the document itself and no paragraph nested
    // deeper in a block's view.
    await page.locator(".ProseMirror > p").click();
    await page.keyboard.type(typed);
    // The fences turn into a block through their last typed character, for which the keyboard
    // sends Enter or a space. The slash row still needs its menu to open and an Enter to choose
    // the entry.
    if (typed.startsWith("/")) {
      await page.locator("[data-slash-menu]").waitFor();
      await page.keyboard.press("Enter");
    }
    // No click comes before this, so the text reaches the new block only if the block opened with
    // its code showing and the caret in it.
    await page.keyboard.type("graph TD");
    const content = (await json(page)).content;
    expect(content).toMatchObject([
      { type: "codeBlock" },
      { type: "codeBlock", attrs: { language: "mermaid" }, content: [{ type: "text", text: "graph TD" }] },
    ]);
    // The new block takes the place of the paragraph in which it was typed, and no empty paragraph
    // is left behind.
    expect(content).toHaveLength(2);
    expect(await block(page, 1).locator("pre.tl-code-block-editor").isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("open a diagram block read from the document in preview", async () => {
    // An empty diagram block that is already in the document opens in preview, while one the user
    // has just created opens for editing.
    const { page } = await open(doc(code("mermaid"), paragraph("after")));
    await block(page).locator(".tl-code-block-mermaid-empty").waitFor();
    expect(await block(page).locator("pre.tl-code-block-editor").isVisible()).toBe(false);
    await page.close();
  });

  it("never ask the renderer for a blank block, and render once code is typed in edit mode", async () => {
    // A space and a line break are content to the document but count as blank for the preview.
    const { page } = await open(doc(code("mmd", " \n"), paragraph("after")));
    await block(page).locator(".tl-code-block-mermaid-empty").waitFor();
    // Counts the calls made to the renderer in this page. The empty notice is already showing, so
    // it must have been chosen without trying a render.
    expect(await page.evaluate(() => (globalThis as any).diagrams.calls())).toBe(0);
    await block(page).locator("[data-codeblock-toolbar]").hover();
    await block(page).locator('[data-codeblock-action="edit"]').click();
    await block(page).locator("pre.tl-code-block-editor").waitFor();
    // The caret comes into the code on the next frame; keys typed before then land elsewhere.
    await expect.poll(() => caretAtCodeEnd(page)).toBe(true);
    await page.keyboard.type("graph LR\n  X --> Y");
    // The same button that opened the code now ends the editing. The preview returns and this time
    // has something to draw.
    await block(page).locator('[data-codeblock-action="edit"]').click();
    await block(page).locator('[data-tl-mermaid-svg="true"]').waitFor();
    await page.close();
  });

  it("enter edit mode on a triple click, render again after editing, and leave with Escape with the caret after", async () => {
    const { page } = await open(doc(code("mermaid", "graph TD\n  A --> B"), paragraph("after")));
    const svg = block(page).locator('[data-tl-mermaid-svg="true"]');
    await svg.waitFor();
    // A triple click contains a double click, which by itself opens the full-screen viewer after a
    // delay. The third click has to call that off, and the viewer count at the end of the test
    // checks that it did.
    await block(page).locator(".tl-code-block-preview").click({ clickCount: 3 });
    await block(page).locator("pre.tl-code-block-editor").waitFor();
    await block(page).locator("[data-codeblock-toolbar]").hover();
    expect(await block(page).locator('[data-codeblock-action="edit"]').getAttribute("aria-label")).toBe(
      "Finish editing",
    );
    expect(await block(page).locator('[data-codeblock-action="fullscreen"]').count()).toBe(0);
    // The caret lands at the end of the code.
    await expect.poll(() => selection(page)).toEqual({ from: 19, to: 19 });
    // The new node name is a word found nowhere else in the diagram, so its presence in the SVG
    // below proves a fresh render and not the earlier picture.
    await page.keyboard.type(" --> Cnew");
    await page.keyboard.press("Escape");
    await expect.poll(() => block(page).locator("pre.tl-code-block-editor").isVisible()).toBe(false);
    await expect.poll(() => block(page).locator("svg[data-tl-mermaid-svg]").innerHTML()).toContain("Cnew");
    // The caret is in the paragraph after the block.
    const after = (await json(page)).content[0];
    expect(after.content[0].text).toContain("Cnew");
    // The 9 typed characters bring the code to 27, so the block takes 27 + 2 = 29 positions. The
    // paragraph opens at 29 and its text starts at 30.
    await expect.poll(() => selection(page)).toEqual({ from: 30, to: 30 });
    expect(await fullscreen(page).count()).toBe(0);
    await page.close();
  });

  it("leave edit mode on Escape even with focus in another field", async () => {
    const { page } = await open(doc(code("mermaid", "graph TD\n  A --> B"), paragraph("after")));
    await block(page).locator('[data-tl-mermaid-svg="true"]').waitFor();
    await block(page).locator("[data-codeblock-toolbar]").hover();
    await block(page).locator('[data-codeblock-action="edit"]').click();
    await block(page).locator("pre.tl-code-block-editor").waitFor();
    // The caret reaches the code a moment after the code appears. Waiting for it here keeps that
    // late move from taking the focus back from the field added next.
    await expect.poll(() => selection(page)).toEqual({ from: 19, to: 19 });
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "other";
      document.body.append(field);
      field.focus();
    });
    // The key press goes to an input outside the editor, so a handler on the block alone would not
    // get it.
    await page.keyboard.press("Escape");
    await expect.poll(() => block(page).locator("pre.tl-code-block-editor").isVisible()).toBe(false);
    await page.close();
  });

  it("show nothing of a render that ends after their view went away", async () => {
    const { page, problems } = await open(doc(code("mermaid", DIAGRAM)));
    // The editor is removed right after mounting, without waiting for its diagram, so the render
    // can still be running when the view goes away.
    await page.evaluate(() => (globalThis as any).editorPage.mount([]));
    // Awaiting another render gives the first one time to end. Whatever it still put into the page
    // would be counted on the next line.
    await page.evaluate(() => (globalThis as any).diagrams.render("graph TD\n  X --> Y", "after-unmount"));
    expect(await page.locator("svg[data-tl-mermaid-svg]").count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("drop the preview when the language changes away, and render again when it comes back", async () => {
    const { page } = await open(doc(code("mermaid", "graph TD\n  A --> B")));
    await block(page).locator('[data-tl-mermaid-svg="true"]').waitFor();
    const setLanguage = (language: string) =>
      page.evaluate(
        ([id, name]) => {
          // Leaving the type undefined keeps the node's type, but the attributes are replaced as a
          // whole. The old ones are spread in first, or the block would lose the rest, such as its
          // id.
          const editor = (globalThis as any).editorPage.editor(id);
          editor.view.dispatch(
            editor.state.tr.setNodeMarkup(0, undefined, { ...editor.state.doc.nodeAt(0).attrs, language: name }),
          );
        },
        [ID, language],
      );
    await setLanguage("python");
    // The picture must leave the preview and not merely be covered, as a Python block shows its
    // code instead.
    await expect.poll(() => block(page).locator(".tl-code-block-preview svg").count()).toBe(0);
    expect(await block(page).locator("pre.tl-code-block-editor").isVisible()).toBe(true);
    await setLanguage("mermaid");
    await block(page).locator('[data-tl-mermaid-svg="true"]').waitFor();
    expect(await block(page).locator("pre.tl-code-block-editor").isVisible()).toBe(false);
    await page.close();
  });

  it("show a failed render's message, and render again on the next update", async () => {
    const { page } = await open(doc(code("mermaid", "graph TD\n  A -->")));
    const error = block(page).locator(".tl-code-block-mermaid-error");
    await error.waitFor();
    // The fixed first line has to be followed by a line with at least one character, the
    // renderer's own message, whose wording is left open.
    expect(await error.innerText()).toMatch(/^Mermaid render failed\n.+/);
    const calls = () => page.evaluate(() => (globalThis as any).diagrams.calls());
    const before = await calls();
    await page.evaluate((id) => {
      const editor = (globalThis as any).editorPage.editor(id);
      // Another block id: the framework hands the view a new node with the same code.
      editor.view.dispatch(
        editor.state.tr.setNodeMarkup(0, undefined, { ...editor.state.doc.nodeAt(0).attrs, id: "b2" }),
      );
    }, ID);
    // The code is the same as before, so the count rises only if a failed render isn't remembered
    // as finished work for that code.
    await expect.poll(calls).toBeGreaterThan(before);
    await error.waitFor();
    await page.close();
  });
});

/** The scale and offset the zoom surface of the open viewer has set. */
const surfaceTransform = (page: Page) =>
  page.$eval("[data-fullscreen-viewer] .react-transform-component", (content) => {
    // In the computed matrix e and f are the offsets in pixels and a is the horizontal scale.
    // Rounding the offsets to whole pixels and the scale to three places lets tests compare them
    // exactly in spite of floating-point noise.
    const matrix = new DOMMatrix(getComputedStyle(content).transform);
    return { x: Math.round(matrix.e), y: Math.round(matrix.f), scale: Math.round(matrix.a * 1000) / 1000 };
  });

describe("the full-screen viewer", () => {
  it("opens a diagram on a double click after the wait, centred at its own size, and Escape closes it", async () => {
    const { page, problems } = await open(doc(code("mermaid", DIAGRAM)), { previewOpenDelayMs: 50 });
    await block(page).locator('[data-tl-mermaid-svg="true"]').waitFor();
    await block(page).locator(".tl-code-block-preview").dblclick();
    const viewport = fullscreen(page).locator(
      '.tl-code-block-mermaid-viewport[data-mermaid-viewport-mode="fullscreen"]',
    );
    await viewport.locator("svg[data-tl-mermaid-svg]").waitFor();
    // A small diagram is not enlarged: scale 1, in the middle of the window.
    const size = await viewport.locator(".tl-code-block-mermaid-canvas").evaluate((canvas) => ({
      width: canvas.getBoundingClientRect().width,
      height: canvas.getBoundingClientRect().height,
    }));
    await expect.poll(() => surfaceTransform(page).then((t) => t.scale)).toBe(1);
    const { x, y } = await surfaceTransform(page);
    const wrapper = await viewport.locator(".tl-code-block-mermaid-transform-wrapper").boundingBox();
    // Centring leaves half of the free space on each side: a 200 px canvas in a 1000 px wrapper
    // would start at 400. One pixel of tolerance covers the rounding of the offset.
    expect(Math.abs(x - (wrapper!.width - size.width) / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(y - (wrapper!.height - size.height) / 2)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: "/tmp/i36-fullscreen-diagram.png" });
    // The copy and save menu opens from the keyboard too.
    await page.keyboard.press("Tab");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-fullscreen-diagram")))
      .toBe(true);
    // Shift+F10 is the usual keyboard way to ask for a context menu, and it acts on the focused
    // element. That is why the test first makes sure that Tab reached the diagram.
    await page.keyboard.press("Shift+F10");
    const menu = page.locator("[data-image-action-menu]");
    await menu.waitFor();
    expect(await menu.locator("[data-image-action]").allInnerTexts()).toEqual(["Copy Image", "Save to Local"]);
    // The first Escape belongs to the menu and the second to the viewer. Waiting until the menu is
    // gone keeps the second press from being spent on it.
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await expect.poll(() => fullscreen(page).count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shrinks a diagram larger than the window to fit inside the margins", async () => {
    // Thirty links join N0 to N30 in one column, which makes the diagram far taller than the
    // window.
    const chain = Array.from({ length: 30 }, (_, i) => `  N${i} --> N${i + 1}`).join("\n");
    const { page } = await open(doc(code("mermaid", `graph TD\n${chain}`)), { previewOpenDelayMs: 0 });
    await block(page).locator('[data-tl-mermaid-svg="true"]').waitFor();
    await block(page).locator(".tl-code-block-preview").dblclick();
    await fullscreen(page).locator("svg[data-tl-mermaid-svg]").waitFor();
    await expect.poll(() => surfaceTransform(page).then((t) => t.scale)).toBeLessThan(1);
    const { y, scale } = await surfaceTransform(page);
    // The layout height isn't affected by CSS transforms, so it stays the diagram's own height and
    // has to be multiplied by the scale to get the height on screen.
    const height = await fullscreen(page)
      .locator(".tl-code-block-mermaid-canvas")
      .evaluate((canvas) => (canvas as HTMLElement).offsetHeight);
    // Fitted by height: 48 px above and below in an 800 px window.
    expect(Math.round(height * scale)).toBe(800 - 96);
    expect(y).toBe(48);
    // A smaller window fits it again.
    await page.setViewportSize({ width: 1000, height: 600 });
    // The unscaled height measured earlier still holds after the resize, so only the scale is read
    // again. It has to bring the diagram to 600 - 96 = 504 px.
    await expect
      .poll(async () => Math.abs(height * (await surfaceTransform(page)).scale - (600 - 96)))
      .toBeLessThanOrEqual(1);
    await page.close();
  });

  it("shows the code of any other block at twice its size, and the toolbar opens no viewer for it", async () => {
    const { page } = await open(doc(code("python", "print('hi')")));
    expect(await block(page).locator('[data-codeblock-action="fullscreen"]').count()).toBe(0);
    // A Python block has no button for the viewer, so the test opens it through the page's own
    // hook with the code and the language.
    await page.evaluate(() => (globalThis as any).editorPage.openPreviewDialog("print('hi')", "python", "k"));
    const shown = fullscreen(page).locator("[data-fullscreen-code]");
    await shown.waitFor();
    expect(await shown.innerText()).toBe("print('hi')");
    await expect.poll(() => surfaceTransform(page).then((t) => t.scale)).toBe(2);
    await page.screenshot({ path: "/tmp/i36-fullscreen-code.png" });
    await page.keyboard.press("Escape");
    await expect.poll(() => fullscreen(page).count()).toBe(0);
    await page.close();
  });
});

describe("the PNG export", () => {
  // The image is drawn at twice the diagram's size unless a side would pass 8192. Doubling 5000
  // gives 10000, so the scale becomes 8192 / 5000 = 1.6384 and the height 1638.4, stored as 1638.
  it.each([
    [800, 600, 1600, 1200],
    [5000, 1000, 8192, 1638],
  ])("draws a %d×%d diagram as a %d×%d PNG over the page background", async (w, h, width, height) => {
    const { page } = await open(doc(paragraph("x")));
    await page.evaluate(() => document.documentElement.style.setProperty("--background", "rgb(10, 20, 30)"));
    // The size is given by the viewBox alone. The circle sits in the middle and leaves the corner
    // free, so the pixel read there shows the background.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><circle cx="${w / 2}" cy="${h / 2}" r="5" fill="red"/></svg>`;
    const png = await page.evaluate((markup) => (globalThis as any).diagrams.png(markup), svg);
    expect(png).toEqual({
      signature: "PNG",
      width,
      height,
      corner: [10, 20, 30, 255],
      mimeType: "image/png",
      suggestedName: "mermaid-diagram.png",
    });
    await page.close();
  });

  it("is transparent without a background, and fails on markup without a size", async () => {
    const { page } = await open(doc(paragraph("x")));
    // A blank value set on the element overrides what a stylesheet gives. Removing the property
    // would let that colour through again.
    await page.evaluate(() => document.documentElement.style.setProperty("--background", " "));
    const png = await page.evaluate(() =>
      (globalThis as any).diagrams.png('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="4"></svg>'),
    );
    // Here the size comes from the width and height attributes and is doubled in the same way,
    // from 10 by 4 to 20 by 8. An alpha of 0 in the corner means that nothing was painted behind
    // the diagram.
    expect([png.width, png.height, png.corner[3]]).toEqual([20, 8, 0]);
    // The rejection is caught inside the page and returned as plain text. Left to cross over by
    // itself, it would arrive wrapped in Playwright's own error message and fail the exact
    // comparison.
    const failure = await page.evaluate(() =>
      (globalThis as any).diagrams.png("<svg></svg>").catch((error: Error) => error.message),
    );
    expect(failure).toBe("Mermaid SVG size is unavailable");
    await page.close();
  });
});
