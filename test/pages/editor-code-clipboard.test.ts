/**
 * Copy, paste and code blocks of the document editor in a real Chromium page (clipboard
 * permissions granted), on the editor test page over the fake api.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

/**
 * Both describe blocks share one rig. Each test opens its own page from it and closes that page at
 * the end, so no document, selection or clipboard listener carries over.
 */
let rig: EditorPageRig;

// Starting the rig gets two minutes, because Vitest's default of ten seconds for a hook is short
// for bringing up a browser.
beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  // If the start failed, rig is still undefined; the optional call keeps a second error from
  // joining the real one.
  await rig?.close();
});

const EMPTY = { type: "doc", content: [{ type: "title", content: [] }, { type: "paragraph" }] };

/**
 * Mounts an empty document as editor "c", waits for its element, then loads the markup. A bar in
 * the markup marks the caret, which is why pasting into "<p>|</p>" leaves no bar in the expected
 * HTML.
 */
async function editorPage(html: string): Promise<Page> {
  const { page } = await rig.open();
  await page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "c", content }]), EMPTY);
  await page.locator(".ProseMirror").waitFor();
  await page.evaluate((markup) => (globalThis as any).editorPage.load("c", markup), html);
  return page;
}

const look = (page: Page) => page.evaluate(() => (globalThis as any).editorPage.look("c"));

/** A paste event carrying these flavours, as the browser would send it. */
function paste(page: Page, flavours: Record<string, string>) {
  // The event comes from a script, so the browser inserts nothing by itself and any change is the
  // editor's own paste handling. The DataTransfer is built in the page because only serialisable
  // values cross from the test.
  return page.evaluate((data) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
    document
      .querySelector(".ProseMirror")!
      .dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, flavours);
}

/** Copies the selection with the key and answers what the editor put on the clipboard. */
async function copy(page: Page): Promise<{ html: string; text: string }> {
  await page.evaluate(() => {
    // On window, in the bubble phase, the listener runs after handlers on the editor element have
    // filled the clipboard data. The strings are taken during the event, as the data is unreadable
    // once dispatch ends.
    window.addEventListener(
      "copy",
      (event) => {
        (globalThis as any).copied = {
          html: event.clipboardData!.getData("text/html"),
          text: event.clipboardData!.getData("text/plain"),
        };
      },
      { once: true },
    );
  });
  await page.keyboard.press("Control+c");
  return page.evaluate(() => (globalThis as any).copied);
}

function selectText(page: Page, from: string, to: string) {
  return page.evaluate(
    ([a, b]) => {
      const editor = (globalThis as any).editorPage.editor("c");
      let start = -1;
      let end = -1;
      // The start comes from the first text node holding a, the end from the last one holding b,
      // so each string must lie within one text node. "fir" and "st" in "first one" give offsets 0
      // and 3 + 2 = 5, selecting "first".
      editor.state.doc.descendants((node: any, pos: number) => {
        if (!node.isText) return;
        if (start < 0 && node.text.includes(a)) start = pos + node.text.indexOf(a);
        if (node.text.includes(b)) end = pos + node.text.indexOf(b) + b.length;
      });
      editor.commands.setTextSelection({ from: start, to: end });
      editor.commands.focus();
    },
    [from, to],
  );
}

describe("copy and paste", () => {
  it("copies across two paragraphs as marked HTML and markdown text", async () => {
    const page = await editorPage("<p>first one</p><p>second</p>");
    await selectText(page, "one", "sec");
    const copied = await copy(page);
    expect(copied.html.startsWith("<!--wrenly-editor-clipboard-->")).toBe(true);
    expect(copied.text).toBe("one\n\nsec");
    await selectText(page, "fir", "st");
    const inside = await copy(page);
    // A selection inside one paragraph carries no marker, unlike the one above that crosses a
    // paragraph boundary.
    expect(inside.html).not.toContain("wrenly-editor-clipboard");
    await page.close();
  });

  it.each([
    [{ "text/plain": "# Hi" }, "<h1>Hi</h1>"],
    [{ "text/plain": "- a" }, "<p>- a</p>"],
    [{ "text/plain": "- a\n- b" }, "<ul><li><p>a</p></li><li><p>b</p></li></ul>"],
    [{ "text/plain": "one\n\ntwo\n" }, "<p>one</p><p></p><p>two</p>"],
    [{ "text/html": '<p data-ai-edit-id="x" onclick="alert(1)">t</p>', "text/plain": "t" }, "<p>t</p>"],
  ])("pastes %j as %s", async (flavours, html) => {
    const page = await editorPage("<p>|</p>");
    await paste(page, flavours);
    expect((await look(page)).html).toBe(html);
    await page.close();
  });

  it("pastes the text literally with Mod+Shift+V", async () => {
    const page = await editorPage("<p>|</p>");
    // The real clipboard is filled here, since this shortcut is pressed as a key and no event is
    // built by hand.
    await page.evaluate(() => navigator.clipboard.writeText("**b**"));
    await page.keyboard.press("Control+Shift+V");
    await expect.poll(async () => (await look(page)).html).toBe("<p>**b**</p>");
    await page.close();
  });

  it("keeps a code block's language through the editor's own copy and paste", async () => {
    const page = await editorPage('<pre><code class="language-python">x = 1</code></pre><p>after</p><p>|</p>');
    await selectText(page, "x = 1", "after");
    const copied = await copy(page);
    expect(copied.text).toBe("```python\nx = 1\n```\n\nafter");
    // The caret moves past the selection first; otherwise the paste would replace the copied block
    // and one language would be left instead of two.
    await page.evaluate(() => (globalThis as any).editorPage.editor("c").commands.focus("end"));
    await paste(page, { "text/html": copied.html, "text/plain": copied.text });
    const languages = await page.$$eval('.ProseMirror [data-type="codeBlock"]', (blocks) =>
      blocks.map((b) => b.getAttribute("data-code-language")),
    );
    expect(languages).toEqual(["python", "python"]);
    await page.close();
  });
});

describe("code blocks", () => {
  it("opens from a fence with its language, highlights keywords, and keeps indents on Enter", async () => {
    const page = await editorPage("<p>|</p>");
    // The space after the fence turns the paragraph into a code block, and the short name "py" is
    // stored as "python".
    await page.keyboard.type("```py ");
    await page.keyboard.type("if x:");
    const doc = await page.evaluate(() => (globalThis as any).editorPage.editor("c").getJSON());
    expect(doc.content[0]).toMatchObject({ type: "codeBlock", attrs: { language: "python" } });
    expect(await page.locator(".ProseMirror pre .tok-keyword").first().innerText()).toBe("if");
    await page.evaluate(
      (markup) => (globalThis as any).editorPage.load("c", markup),
      '<pre class="language-js"><code class="language-js">    {|}</code></pre>',
    );
    // Enter between the braces puts the caret on a new line two spaces deeper than the line's own
    // four, so "const a" stands after six. The closing brace drops to its own line at four.
    await page.keyboard.press("Enter");
    await page.keyboard.type("const a");
    const text = await page.evaluate(() => (globalThis as any).editorPage.editor("c").state.doc.firstChild.textContent);
    expect(text).toBe("    {\n      const a\n    }");
    expect(await page.locator(".ProseMirror pre span.tok-keyword").first().innerText()).toBe("const");
    await page.screenshot({ path: "/tmp/code-block.png" });
    await page.close();
  });
});
