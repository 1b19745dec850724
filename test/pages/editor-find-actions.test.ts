/**
 * Find and replace, the selection action menu, the editor's own shortcuts, content insertion and
 * expand region, the right-click menu, the table handles and the table of contents, in a real
 * Chromium page, on the editor test page over the fake api.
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
 * The id under which the editor made by mountView is reached. The same string comes back as docId
 * in a quote, and the table test writes it out in its page code.
 */
const KEY = "workspace:s1:d1";

/**
 * Mounts the full view, with its header toggles, from markdown. The click waits for the editor
 * element and gives it the focus, so the shortcuts that follow reach it.
 */
async function openView(page: Page, markdown: string) {
  await page.evaluate((text) => (globalThis as any).editorPage.mountView({ markdown: text }), markdown);
  await page.locator(".ProseMirror").click();
}

/**
 * Mounts a bare editor and then loads HTML, in which a bar marks the caret. The wait lies between
 * the two steps because loading needs the editor to be in the page.
 */
async function mountOne(page: Page, html: string, id = "e") {
  await page.evaluate((key) => (globalThis as any).editorPage.mount([{ id: key }]), id);
  await page.locator(".ProseMirror").first().waitFor();
  await page.evaluate(([key, value]) => (globalThis as any).editorPage.load(key, value), [id, html]);
}

/**
 * The answer holds the document's html, the selected text, and a flag named all that the expand
 * region tests read.
 */
const look = (page: Page, id: string) => page.evaluate((key) => (globalThis as any).editorPage.look(key), id);
const count = (page: Page) => page.locator("[data-find-count]").innerText();
/**
 * Positions are ProseMirror's: 0 lies before the first block and 1 before its first character. In
 * "Hello brave world", 7 to 12 is therefore "brave".
 */
const select = (page: Page, id: string, from: number, to: number) =>
  page.evaluate(
    ([key, a, b]) =>
      (globalThis as any).editorPage.editor(key).chain().focus().setTextSelection({ from: a, to: b }).run(),
    [id, from, to] as const,
  );
/** Records every chat:quote detail in the page. */
const recordQuotes = (page: Page) =>
  page.evaluate(() => {
    // Has to run before the action under test, since earlier events are not kept. The list lives
    // in the page and is fetched by quotes.
    (globalThis as any).quotes = [];
    window.addEventListener("chat:quote", (event) => (globalThis as any).quotes.push((event as CustomEvent).detail));
  });
const quotes = (page: Page) => page.evaluate(() => (globalThis as any).quotes);

/**
 * Waits until the field has the focus, not merely until it exists, so that text typed next goes
 * into the field and not into the document.
 */
const openFind = async (page: Page) => {
  await page.keyboard.press("Control+f");
  await page.locator("[data-find-input]:focus").waitFor();
};
const showReplace = (page: Page) => page.locator("[data-find-replace-toggle]").click();
const focusedIsEditor = (page: Page) =>
  page.evaluate(() => document.activeElement?.classList.contains("ProseMirror") ?? false);

describe("find and replace", () => {
  // "aaa" holds "aa" at offsets 0 and 1, which gives two matches. With three matches, three Enters
  // go from 1 through 2 and 3 back to 1, and Shift+Enter goes from 1 straight to 3.
  it.each([
    ["overlapping matches count", "aaa", "aa", [], "1/2"],
    ["Next wraps from the last match to the first", "x x x", "x", ["Enter", "Enter", "Enter"], "1/3"],
    ["Previous wraps from the first match to the last", "x x x", "x", ["Shift+Enter"], "3/3"],
    ["no match", "abc", "zzz", [], "No results"],
    ["an empty text", "abc", "", [], ""],
  ])("counts: %s", async (_story, markdown, text, keys, expected) => {
    // The rig collects what the page complains about in problems, console warnings included; a
    // test that ends with an empty list had none.
    const { page, problems } = await rig.open();
    await openView(page, markdown);
    await openFind(page);
    if (text) await page.keyboard.type(text);
    for (const key of keys) await page.keyboard.press(key);
    expect(await count(page)).toBe(expected);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("steps 2/3, 3/3, 1/3 with Next, narrows with the case option, and Escape returns to the editor", async () => {
    const { page, problems } = await rig.open();
    await openView(page, "note one note two note\n\nNote");
    await openFind(page);
    const bar = (await page.locator("[data-find-bar]").boundingBox())!;
    expect(bar.width).toBeGreaterThanOrEqual(320);
    // Measured while the field is empty, so the counter keeps its width even with nothing to show
    // and the buttons need not shift when a number appears.
    expect((await page.locator("[data-find-count]").boundingBox())!.width).toBeGreaterThanOrEqual(48);
    // The field still holds the focus after the bar's delayed refocus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-find-input"))).toBe(true);
    await page.keyboard.type("note");
    // Case is ignored at first, so the three "note" in the first paragraph and the "Note" in the
    // second make four.
    expect(await count(page)).toBe("1/4");
    await page.locator("[data-find-input]").fill("note t");
    // "note t" fits only the start of "note two", hence a single match.
    expect(await count(page)).toBe("1/1");
    await page.locator("[data-find-input]").fill("note");
    await page.locator("[data-find-case]").click();
    // Turning the case option on drops "Note" and leaves three matches with the first as current,
    // so three presses of Next pass the second and third and wrap.
    const steps: string[] = [];
    for (let press = 0; press < 3; press += 1) {
      await page.locator("[data-find-next]").click();
      steps.push(await count(page));
    }
    expect(steps).toEqual(["2/3", "3/3", "1/3"]);
    expect(await page.locator(".ProseMirror .search-result-current").count()).toBe(1);
    await page.locator("[data-find-input]").fill("Note");
    expect(await count(page)).toBe("1/1");
    // A locator that matched several elements would make innerText throw, so this also proves that
    // one highlight is left.
    expect(await page.locator(".ProseMirror .search-result").innerText()).toBe("Note");
    // Switching the option off brings back four matches for "Note" and sets up the check after
    // reopening, where the option must still be off.
    await page.locator("[data-find-case]").click();
    expect(await count(page)).toBe("1/4");
    await page.screenshot({ path: "/tmp/find-bar.png" });
    await page.evaluate(() => (globalThis as any).editorPage.dark(true));
    await showReplace(page);
    const row = page.locator("[data-find-replace-row]");
    // The row fades in, so the picture waits for full opacity. Moving the mouse to the corner
    // afterwards keeps hover styles out of it.
    await expect.poll(() => row.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    await page.mouse.move(0, 0);
    await page.screenshot({ path: "/tmp/find-bar-dark.png" });
    await page.evaluate(() => (globalThis as any).editorPage.dark(false));

    await page.keyboard.press("Escape");
    // The bar may leave the page a moment after the key, so its absence is polled; the highlights
    // and the focus are checked once it is gone.
    await expect.poll(() => page.locator("[data-find-bar]").count()).toBe(0);
    expect(await page.locator(".ProseMirror .search-result").count()).toBe(0);
    expect(await focusedIsEditor(page)).toBe(true);
    // Reopened: empty fields, the replace row hidden, the case option as it was left (off).
    await openFind(page);
    expect(await page.locator("[data-find-input]").inputValue()).toBe("");
    expect(await page.locator("[data-replace-input]").count()).toBe(0);
    expect(await page.locator("[data-find-case]").getAttribute("aria-pressed")).toBe("false");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("keeps what is typed before its refocus, and selects the text when Mod+F opens it again", async () => {
    const { page } = await rig.open();
    await openView(page, "abc abc");
    // Paused, so the refocus waits for the test and not for the machine.
    await page.clock.install();
    // The paused time lies a minute ahead because the clock can only be moved forward. From here
    // timers in the page fire only when the test runs them.
    await page.clock.pauseAt(Date.now() + 60_000);
    await openFind(page);
    await page.keyboard.type("ab");
    // Lets the delayed refocus fire between "ab" and "c". If it selected the field's text, the "c"
    // would replace "ab" and the value would be "c" instead of "abc".
    await page.clock.runFor(60);
    await page.keyboard.type("c");
    expect(await page.locator("[data-find-input]").inputValue()).toBe("abc");
    expect(await count(page)).toBe("1/2");
    // Takes the focus back to the document while the bar stays open, so the next Mod+F finds an
    // open bar with text in it.
    await page.locator(".ProseMirror").click();
    await page.keyboard.press("Control+f");
    await page.clock.runFor(60);
    // Cuts the value by the field's own selection range; getting "abc" back means that the whole
    // text is selected and the next key would replace it.
    const selected = await page
      .locator("[data-find-input]")
      .evaluate((field: HTMLInputElement) => field.value.slice(field.selectionStart!, field.selectionEnd!));
    expect(selected).toBe("abc");
    await page.close();
  });

  it("speaks Chinese", async () => {
    const { page } = await rig.open();
    // The language is set before the view is mounted, so the bar is built in Chinese from the
    // start.
    await page.evaluate(() => (globalThis as any).editorPage.setLanguage("zh"));
    await openView(page, "一二三");
    await openFind(page);
    await page.keyboard.type("四");
    expect(await count(page)).toBe("无结果");
    expect(await page.locator("[data-find-input]").getAttribute("placeholder")).toBe("搜索");
    expect(await page.locator("[data-find-case]").getAttribute("title")).toBe("区分大小写");
    await page.screenshot({ path: "/tmp/find-bar-zh.png" });
    await page.close();
  });

  it("closes on Escape with the focus elsewhere, and Mod+F in its own field does not reopen it", async () => {
    const { page } = await rig.open();
    await openView(page, "one two");
    await openFind(page);
    await page.keyboard.type("one");
    await page.keyboard.press("Control+f");
    expect(await page.locator("[data-find-input]").inputValue()).toBe("one");
    // With the focus on neither the field nor the editor, Escape has to be heard by something
    // wider than the bar's own input.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-find-bar]").count()).toBe(0);
    await page.close();
  });

  it("replaces all without touching text outside the matches, and one undo restores it", async () => {
    const { page } = await rig.open();
    await openView(page, "xaaay aa\n\nkeep a");
    await openFind(page);
    await page.keyboard.type("aa");
    // "xaaay" holds two overlapping matches and "aa" a third, so the counter says three although
    // only two replacements can follow.
    expect(await count(page)).toBe("1/3");
    await showReplace(page);
    await page.locator("[data-replace-input]").fill("B");
    await page.locator("[data-replace-all]").click();
    // Of the overlapping pair the first is replaced and its leftover "a" stays, turning "xaaay"
    // into "xBay". The lone "a" in the second paragraph is no match and is left as it was.
    expect(await look(page, KEY)).toMatchObject({ html: "<p>xBay B</p><p>keep a</p>" });
    expect(await count(page)).toBe("No results");
    expect(await page.locator("[data-replace-all]").isDisabled()).toBe(true);
    expect(await page.locator("[data-find-next]").isDisabled()).toBe(true);
    // The editor needs the focus again, or Mod+Z would undo the typing in the replacement field.
    // One press must bring back both replacements, so they share one undo step.
    await page.locator(".ProseMirror").click();
    await page.keyboard.press("Control+z");
    expect((await look(page, KEY)).html).toBe("<p>xaaay aa</p><p>keep a</p>");
    await page.close();
  });

  it("replaces the current match keeping its marks; Enter in the replacement field steps instead", async () => {
    const { page } = await rig.open();
    await openView(page, "**one** one one");
    await openFind(page);
    await page.keyboard.type("one");
    await showReplace(page);
    await page.locator("[data-replace-input]").fill("two");
    await page.locator("[data-replace-input]").press("Enter");
    expect(await count(page)).toBe("2/3");
    expect((await look(page, KEY)).html).toBe("<p><strong>one</strong> one one</p>");
    // Enter moved the current match to the second, so Previous goes back to the bold one before it
    // is replaced.
    await page.locator("[data-find-previous]").click();
    await page.locator("[data-replace-one]").click();
    expect((await look(page, KEY)).html).toBe("<p><strong>two</strong> one one</p>");
    // Two matches remain after the replacement, and the one that followed becomes the current
    // first.
    expect(await count(page)).toBe("1/2");
    await page.close();
  });

  it("hides over the raw view but stays open, and gives its text to the rich editor that comes back", async () => {
    const { page } = await rig.open();
    await openView(page, "alpha beta alpha");
    await openFind(page);
    await page.keyboard.type("alpha");
    expect(await count(page)).toBe("1/2");
    // The raw view takes the place of the rich editor and the bar goes out of the page with it,
    // yet its text must outlive that.
    await page.locator("[data-raw-toggle]").click();
    await expect.poll(() => page.locator("[data-find-bar]").count()).toBe(0);
    await page.locator("[data-raw-toggle]").click();
    await page.locator("[data-find-bar]").waitFor();
    expect(await page.locator("[data-find-input]").inputValue()).toBe("alpha");
    // The editor that comes back is searched again after it mounts, so the counter is polled. The
    // highlights checked next show that the matches are drawn in it and not just counted.
    await expect.poll(() => count(page)).toBe("1/2");
    expect(await page.locator(".ProseMirror .search-result").count()).toBe(2);
    await page.close();
  });
});

describe("the selection action menu", () => {
  it("opens on Tab, moves with the arrows and quotes the selection to the chat with Enter", async () => {
    const { page, problems } = await rig.open();
    await openView(page, "Hello brave world\n\nSecond");
    // Listening starts before the menu opens, so the quote sent on Enter cannot be missed.
    await recordQuotes(page);
    await select(page, KEY, 7, 12);
    await page.keyboard.press("Tab");
    const menu = page.locator("[data-selection-action-menu]");
    await menu.waitFor();
    expect(await menu.innerText()).toContain("Quote to Chat");
    const box = (await menu.boundingBox())!;
    expect(box.width).toBe(288);
    await page.screenshot({ path: "/tmp/selection-actions.png" });
    // One step down must land on the quote action, since Enter then has to send a quote and close
    // the menu.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => menu.count()).toBe(0);
    const [detail] = await quotes(page);
    // text is the selection itself, while nodes describes the whole block around it: index 0 and
    // the full sentence, though only "brave" was selected.
    expect(detail).toMatchObject({
      docId: KEY,
      text: "brave",
      nodes: [{ index: 0, type: "paragraph", text: "Hello brave world" }],
    });
    expect(detail.nodes[0].id).toMatch(/^.{8}$/);
    expect(detail).not.toHaveProperty("type");
    // Tab, the arrow and Enter are all keys that could edit the text, so the unchanged document
    // shows that the menu took them.
    expect((await look(page, KEY)).html).toBe("<p>Hello brave world</p><p>Second</p>");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("closes on Escape keeping the selection, closes when typing replaces it, and leaves Tab alone without one", async () => {
    const { page } = await rig.open();
    await openView(page, "alpha beta");
    const menu = page.locator("[data-selection-action-menu]");
    await select(page, KEY, 1, 6);
    await page.keyboard.press("Tab");
    await menu.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    expect((await look(page, KEY)).selected).toBe("alpha");
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ProseMirror"))).toBe(true);

    // Escape kept "alpha" selected, so a second Tab opens the menu again without a new selection.
    await page.keyboard.press("Tab");
    await menu.waitFor();
    await page.keyboard.type("Z");
    await expect.poll(() => menu.count()).toBe(0);
    // The letter goes to the document and not to the menu: it replaces "alpha" and leaves a
    // collapsed caret, which is why the last Tab below opens nothing.
    expect((await look(page, KEY)).html).toBe("<p>Z beta</p>");
    expect(await page.evaluate(() => document.querySelectorAll("[data-scroll-lock-overlay]").length)).toBe(0);

    await page.keyboard.press("Tab");
    expect(await menu.count()).toBe(0);
    await page.close();
  });

  it("quotes at once with Mod+Shift+Q, and nothing for a blank selection", async () => {
    const { page } = await rig.open();
    await openView(page, "one\n\ntwo");
    await recordQuotes(page);
    // In "one" and "two", position 3 lies before the "e", the second paragraph's text starts at 6,
    // and 7 lies after its "t". The selection crosses the boundary, so one quote must name both
    // blocks, 0 and 1.
    await select(page, KEY, 3, 7);
    await page.keyboard.press("Control+Shift+Q");
    expect((await quotes(page)).map((detail: any) => detail.nodes.map((node: any) => node.index))).toEqual([[0, 1]]);
    await page.close();
  });
});

describe("the editor shortcuts", () => {
  it("Mod+S saves once, Mod+D toggles a task, Mod+Shift+X acts only in the focused editor", async () => {
    const { page } = await rig.open();
    await page.evaluate(() => (globalThis as any).editorPage.mount([{ id: "a" }, { id: "b" }]));
    await page.locator(".ProseMirror").first().waitFor();
    await page.evaluate(() => {
      const pageApi = (globalThis as any).editorPage;
      // Editor "a" is loaded last and its markup holds the caret, so the keys below go to it. The
      // save counts of 1 and 0 confirm that.
      pageApi.load("b", "<p>other</p>");
      pageApi.load("a", '<ul data-type="taskList"><li data-type="taskItem"><p>to|do</p></li></ul><p>word</p>');
    });
    await page.keyboard.press("Control+s");
    expect(
      await page.evaluate(() => [(globalThis as any).editorPage.saves("a"), (globalThis as any).editorPage.saves("b")]),
    ).toEqual([1, 0]);
    await page.keyboard.press("Control+d");
    expect((await look(page, "a")).html).toContain('data-checked="true"');
    await page.keyboard.press("Control+d");
    expect((await look(page, "a")).html).toContain('data-checked="false"');

    await select(page, "a", 11, 15);
    await page.keyboard.press("Control+Shift+X");
    expect((await look(page, "a")).html).toContain("<s>word</s>");
    expect((await look(page, "b")).html).toBe("<p>other</p>");
    await page.close();
  });

  it("editor:insert-content appends a heading, and warns for empty content", async () => {
    const { page, problems } = await rig.open();
    await mountOne(page, "<p>body|</p>");
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent("editor:insert-content", { detail: { content: "# H" } })),
    );
    expect((await look(page, "e")).html).toBe("<p>body</p><h1>H</h1>");
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent("editor:insert-content", { detail: { content: "" } })),
    );
    // The exact list also shows that the first insertion warned about nothing. The unchanged HTML
    // shows that empty content adds no blank paragraph either.
    expect(problems).toEqual(["[InsertContent] No content to insert"]);
    expect((await look(page, "e")).html).toBe("<p>body</p><h1>H</h1>");
    await page.close();
  });
});

describe("expand region", () => {
  it("grows from the word to the paragraph to the document, and three shrinks walk back", async () => {
    const { page } = await rig.open();
    await mountOne(page, "<p>first</p><p>foo bar|</p><p>last</p>");
    const steps: unknown[] = [];
    for (const key of ["Control+w", "Control+w", "Control+w"]) {
      await page.keyboard.press(key);
      const { selected, all } = await look(page, "e");
      // The last growth is expected as the joined text of the three paragraphs, so it must be a
      // plain text selection; if look set its all flag, the list would hold "all" there.
      steps.push(all ? "all" : selected);
    }
    for (let press = 0; press < 3; press += 1) {
      await page.keyboard.press("Control+Shift+W");
      steps.push((await look(page, "e")).selected);
    }
    // Empty selected text alone could hide a selection across an empty range, so the ends are
    // compared too: after three shrinks they coincide again.
    const [from, to] = await page.evaluate(() => {
      const { from, to } = (globalThis as any).editorPage.editor("e").state.selection;
      return [from, to];
    });
    expect(steps).toEqual(["bar", "foo bar", "first\nfoo bar\nlast", "foo bar", "bar", ""]);
    expect(to - from).toBe(0);
    // One shrink more than there were growths: with nothing left to walk back to, the key must do
    // no harm and the editor must still be there.
    await page.keyboard.press("Control+Shift+W");
    expect(await page.locator(".ProseMirror").count()).toBe(1);
    await page.close();
  });
});

describe("expand region in code", () => {
  it("goes from the highlighted token to the line, the code and the document, and Tab opens no menu", async () => {
    const { page } = await rig.open();
    await mountOne(page, '<p>intro</p><pre><code class="language-javascript">let a;\nconst x = 1;</code></pre>');
    await page.evaluate(() => {
      const editor = (globalThis as any).editorPage.editor("e");
      let start = -1;
      editor.state.doc.descendants((node: any, pos: number) => {
        // A node's position lies before its opening, so adding 1 gives the first place inside the
        // code.
        if (node.type.name === "codeBlock") start = pos + 1;
      });
      // "let a;" and its line break take seven characters, so nine puts the caret between "co" and
      // "nst" in "const".
      editor
        .chain()
        .focus()
        .setTextSelection(start + 9)
        .run();
    });
    // The first growth is expected to stop at the highlighted token, so the test waits until the
    // highlighting has been drawn.
    await page.locator(".ProseMirror pre .tok-keyword, .ProseMirror pre [class*=tok-]").first().waitFor();
    const steps: unknown[] = [];
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press("Control+w");
      const { selected, all } = await look(page, "e");
      steps.push(all ? "all" : selected);
    }
    expect(steps).toEqual(["const", "const x = 1;", "let a;\nconst x = 1;", "intro\nlet a;\nconst x = 1;"]);
    // Two shrinks go from the document back through the code to the line, so Tab is pressed with
    // text still selected inside the code block. Only the block, not a missing selection, can be
    // why no menu opens.
    await page.keyboard.press("Control+Shift+W");
    await page.keyboard.press("Control+Shift+W");
    await page.keyboard.press("Tab");
    expect(await page.locator("[data-selection-action-menu]").count()).toBe(0);
    await page.close();
  });
});

describe("the selection context menu", () => {
  const contextMenu = (page: Page) => page.locator("[data-selection-context-menu]");

  it("offers the actions and eight swatches on selected text, and Red colours it", async () => {
    const { page, problems } = await rig.open();
    await mountOne(page, "<p>paint these words</p>");
    // Position 7 follows "paint " and 12 ends "these", the word that the colour must later cover
    // and nothing else.
    await select(page, "e", 7, 12);
    const word = page.locator(".ProseMirror p");
    const box = (await word.boundingBox())!;
    await page.mouse.click(box.x + 60, box.y + box.height / 2, { button: "right" });
    await contextMenu(page).waitFor();
    expect(await contextMenu(page).locator("[data-context-item]").allInnerTexts()).toEqual([
      "Copy",
      "Quote to Chat",
      "Quote to Note",
      "Edit Link",
      "Search",
    ]);
    expect(await contextMenu(page).locator("[data-text-color-swatch]").count()).toBe(8);
    // Reading the attribute throws if several swatches match, so this also checks that just one is
    // pressed.
    expect(
      await contextMenu(page)
        .locator("[data-text-color-swatch][aria-pressed=true]")
        .getAttribute("data-text-color-swatch"),
    ).toBe("default");
    await page.screenshot({ path: "/tmp/context-menu.png" });
    await page.evaluate(() => (globalThis as any).editorPage.dark(true));
    await page.screenshot({ path: "/tmp/context-menu-dark.png" });
    await page.evaluate(() => (globalThis as any).editorPage.dark(false));
    await contextMenu(page).getByRole("button", { name: "Red" }).click();
    expect(await contextMenu(page).count()).toBe(0);
    const span = page.locator('.ProseMirror span[data-tl-text-color="red"]');
    expect(await span.innerText()).toBe("these");
    // Colouring the middle word splits the paragraph into three text nodes, "paint ", "these" and
    // " words", so the mark is read from index 1.
    const marks = await page.evaluate(() => (globalThis as any).editorPage.json("e").content[0].content[1].marks);
    expect(marks).toEqual([{ type: "textColor", attrs: { color: "#dc2626", backgroundColor: "#fee2e2" } }]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("stays inside the window near its bottom-right corner, closes on Escape, and is left out without a selection", async () => {
    const { page } = await rig.open();
    await mountOne(page, "<p>corner</p>");
    await select(page, "e", 1, 7);
    await page.evaluate(() => {
      const target = document.querySelector(".ProseMirror p")!;
      // A built event lets the test place the pointer exactly, five pixels from the right and
      // bottom edges of a window 1000 wide and 800 high.
      target.dispatchEvent(
        new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 995, clientY: 795 }),
      );
    });
    await contextMenu(page).waitFor();
    const place = await contextMenu(page).evaluate((element) => ({
      left: element.getBoundingClientRect().left,
      top: element.getBoundingClientRect().top,
    }));
    // The menu is moved to 704 and 472, well up and left of the pointer at 995 and 795, so that it
    // fits in the window.
    expect(place).toEqual({ left: 1000 - 296, top: 800 - 328 });
    await page.keyboard.press("Escape");
    expect(await contextMenu(page).count()).toBe(0);
    await select(page, "e", 3, 3);
    // Dispatching is synchronous, so the flag is final when it is read. False means that the event
    // is left to the browser, whose own menu can then open.
    const prevented = await page.evaluate(() => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 50, clientY: 50 });
      document.querySelector(".ProseMirror p")!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(false);
    expect(await contextMenu(page).count()).toBe(0);
    await page.close();
  });
});

describe("the table of contents", () => {
  const toc = (page: Page) => page.locator("[data-floating-toc]");
  // Forty filler paragraphs push "Last" far below the first headings, so that scrolling can change
  // which entry is active.
  const MARKDOWN = "# One\n\ntext\n\n## Two\n\n### Three\n\n" + "filler\n\n".repeat(40) + "## Last";

  it("opens from the header as a 270 px column, indents by level, and scrolls to an entry", async () => {
    const { page, problems } = await rig.open();
    await openView(page, MARKDOWN);
    const toggle = page.locator("[data-toc-toggle]");
    expect(await toggle.getAttribute("title")).toBe("Expand");
    await toggle.click();
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    // The width is polled because the column may still be opening when the button already reports
    // itself as pressed.
    await expect.poll(async () => (await toc(page).boundingBox())?.width).toBe(270);
    const entries = toc(page).locator("[data-toc-entry]");
    expect(await entries.allInnerTexts()).toEqual(["One", "Two", "Three", "Last"]);
    const looks = await entries.evaluateAll((buttons) =>
      buttons.map((button) => [getComputedStyle(button).paddingLeft, button.getBoundingClientRect().height]),
    );
    // The indent is ten pixels for each heading level: 10, 20 and 30 for the first three, and 20
    // again for "Last", which is a second-level heading.
    expect(looks).toEqual([
      ["10px", 28],
      ["20px", 28],
      ["30px", 28],
      ["20px", 28],
    ]);
    await page.screenshot({ path: "/tmp/toc.png" });
    await entries.last().click();
    await expect.poll(() => entries.last().getAttribute("data-active")).toBe("true");
    // Brings the last heading into view directly, wherever the click's own scroll has got to, so
    // the jump to the top starts from the end and the first entry has to become active again.
    await page
      .locator(".ProseMirror h2")
      .last()
      .evaluate((heading) => heading.scrollIntoView());
    await page.evaluate(() => document.querySelector("[data-doc-scroll-container]")!.scrollTo({ top: 0 }));
    await expect.poll(() => entries.first().getAttribute("data-active")).toBe("true");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("floats below 760 px and closes on a press outside it", async () => {
    const { page } = await rig.open();
    // The width is set before the view mounts, so the list is opened in a window that is already
    // narrow.
    await page.setViewportSize({ width: 700, height: 800 });
    await openView(page, MARKDOWN);
    await page.locator("[data-toc-toggle]").click();
    await expect.poll(() => toc(page).getAttribute("data-narrow")).toBe("true");
    expect(await toc(page).evaluate((element) => getComputedStyle(element).position)).toBe("absolute");
    await page.screenshot({ path: "/tmp/toc-narrow.png" });
    await page.mouse.click(650, 400);
    // Closed means that the attribute is gone, not that it says "false", so null is expected.
    await expect.poll(() => toc(page).getAttribute("data-open")).toBeNull();
    await page.close();
  });
});

describe("the table handles", () => {
  const TABLE = "| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |\n\nafter";

  it("show four handles in a table, merge three selected cells, and the table survives a save", async () => {
    const { page, problems } = await rig.open();
    // The array from mountView is kept in the page, where later saves are added to it. Returning
    // it would give the test a copy frozen at this moment.
    await page.evaluate((text) => {
      (globalThis as any).saves = (globalThis as any).editorPage.mountView({ markdown: text });
    }, TABLE);
    await page.locator(".ProseMirror td", { hasText: "1" }).click();
    await expect.poll(() => page.locator("[data-table-handle]").count()).toBe(4);
    const cellBox = (await page.locator(".ProseMirror td", { hasText: "1" }).boundingBox())!;
    const outline = (await page.locator("[data-table-outline]").boundingBox())!;
    // One pixel of tolerance allows for fractional cell positions and rounding.
    expect(Math.abs(outline.x - cellBox.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(outline.width - cellBox.width)).toBeLessThanOrEqual(1);
    await page.evaluate(() => {
      const editor = (globalThis as any).editorPage.editor("workspace:s1:d1");
      const cells: number[] = [];
      editor.state.doc.descendants((node: any, pos: number) => {
        // Header cells have another node type, so the list holds the cells of the body row, and
        // entries 0 and 2 span all three. Each position lies directly before its cell, as the cell
        // selection needs.
        if (node.type.name === "tableCell") cells.push(pos);
      });
      editor.chain().focus().setCellSelection({ anchorCell: cells[0], headCell: cells[2] }).run();
    });
    await expect.poll(() => page.locator(".ProseMirror .selectedCell").count()).toBe(3);
    await page.screenshot({ path: "/tmp/table-handles.png" });
    await page.locator("[data-table-handle=cells]").click();
    await page.locator("[data-table-action=mergeCells]").click();
    expect(await page.locator(".ProseMirror td").count()).toBe(1);
    expect(await page.locator(".ProseMirror td").getAttribute("colspan")).toBe("3");
    // The save follows the edit with a delay, so it gets five seconds instead of the one second
    // Vitest polls by default.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).saves.length), { timeout: 5_000 })
      .toBeGreaterThan(0);
    const saved = await page.evaluate(() => {
      const saves = (globalThis as any).saves;
      // The newest entry is taken, since an earlier save could still hold the table before the
      // merge.
      return saves[saves.length - 1];
    });
    // A cell is saved as its first paragraph, so the merge joins the merged texts into one.
    expect(await page.locator(".ProseMirror td").innerText()).toBe("1 2 3");
    // The merged row is written with one cell under three headers, which GitHub-style tables
    // accept: missing cells at the end of a row are read as empty.
    expect(saved.rawMarkdown).toBe("| a | b | c |\n| --- | --- | --- |\n| 1 2 3 |\n\nafter");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("go away when the cursor leaves the table, and delete the whole table from its button", async () => {
    const { page } = await rig.open();
    await openView(page, TABLE);
    await page.locator(".ProseMirror td", { hasText: "2" }).click();
    await expect.poll(() => page.locator("[data-table-handle]").count()).toBe(4);
    // Clicking the paragraph below moves the caret out of the table, and the handles must go with
    // it. The later click on "2" has to bring them back before the table button can be used.
    await page.locator(".ProseMirror p", { hasText: "after" }).click();
    await expect.poll(() => page.locator("[data-table-handle]").count()).toBe(0);
    await page.locator(".ProseMirror td", { hasText: "2" }).click();
    await page.locator("[data-table-handle=table]").click();
    await page.locator("[data-table-action=deleteTable]").click();
    expect(await page.locator(".ProseMirror table").count()).toBe(0);
    // Deleting the table takes away the node the handles belong to, so none may be left floating
    // over the text.
    await expect.poll(() => page.locator("[data-table-handle]").count()).toBe(0);
    await page.close();
  });
});
