/**
 * Links of the document editor in a real Chromium page over the fake api: which hrefs reach the
 * host's opener, and the link menu's field.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

/**
 * One rig serves the whole suite. Each test opens its own page from it and closes that page, so no
 * editor state passes from one test to the next.
 */
let rig: EditorPageRig;

// The hook gets two minutes because starting the rig can outlast Vitest's default hook timeout.
beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start: `rig` is then still undefined, and a TypeError here
  // would add noise to the real error.
  await rig?.close();
});

/**
 * The position of an address gives its label, link0 to link5. Only the last two survive as links,
 * and only the last one reaches the opener.
 */
const HREFS = ["javascript:alert(1)", "file:///etc/passwd", "C:\\x.md", "vscode://x", "mailto:a@b", "https://a.b"];

async function openWith(page: Page, html: string) {
  // The callback runs inside the page and can't see variables of the test, so the list of opened
  // payloads lives on the page's `globalThis`, where later `evaluate` calls can read it.
  await page.evaluate(() => {
    const pageApi = (globalThis as any).editorPage;
    (globalThis as any).opened = [];
    pageApi.fake.handle(pageApi.channels.app.url.open, (payload: unknown) => {
      (globalThis as any).opened.push(payload);
      return { success: true };
    });
    pageApi.mount([
      { id: "e", content: { type: "doc", content: [{ type: "title", content: [] }, { type: "paragraph" }] } },
    ]);
  }, html);
  await page.locator(".ProseMirror").waitFor();
  await page.evaluate((content) => (globalThis as any).editorPage.load("e", content), html);
}

/**
 * Reads the link mark at the editor's current selection, so it answers for the link being edited.
 * Without a link there the result is null.
 */
const hrefOf = (page: Page) =>
  page.evaluate(() => (globalThis as any).editorPage.editor("e").getAttributes("link").href ?? null);

/** Selects the link holding `text` with the arrows from its start, and opens the menu with Enter. */
async function openMenu(page: Page) {
  // The test documents put the caret, written as "|", directly before the link, so one step to the
  // right reaches it.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await page.locator("[data-link-bubble-menu] input").waitFor();
}

describe("opening links", () => {
  it("hands only the web address to the host's opener", async () => {
    const { page } = await rig.open();
    await openWith(page, `<p>${HREFS.map((href, i) => `<a href="${href}">link${i}</a>`).join(" ")}</p>`);
    for (let i = 0; i < HREFS.length; i++) {
      const box = (await page.locator(".ProseMirror p").getByText(`link${i}`).boundingBox())!;
      await page.keyboard.down("Control");
      // `boundingBox` and `mouse.click` both count in viewport pixels: a box at x 100 with width
      // 40 is clicked at x 120. Control is held down around the click because the plain mouse call
      // takes no modifier.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.up("Control");
    }
    // Comparing the whole list shows that the other five rounds added nothing to it.
    await expect.poll(() => page.evaluate(() => (globalThis as any).opened)).toEqual([{ url: "https://a.b" }]);
    // Script, file and unknown schemes never become links; mail stays a link that does not open.
    expect(
      await page.locator(".ProseMirror a").evaluateAll((links) => links.map((a) => a.getAttribute("href"))),
    ).toEqual(["mailto:a@b", "https://a.b"]);
    // The poll above stops at its first match, so the length is read again to catch a payload that
    // arrived late.
    expect(await page.evaluate(() => (globalThis as any).opened.length)).toBe(1);
    await page.close();
  });
});

describe("the link menu", () => {
  it("puts https:// before a bare host but keeps other schemes as typed", async () => {
    const { page, problems } = await rig.open();
    await openWith(page, '<p>See |<a href="https://old.example">here</a> now</p>');
    await openMenu(page);
    // A locator is looked up again on each use, so this one stays valid when the menu is drawn
    // anew between edits.
    const field = page.locator("[data-link-bubble-menu] input");
    expect(await field.inputValue()).toBe("https://old.example");
    await page.screenshot({ path: "/tmp/link-menu.png" });
    // Enter hands the focus back to the editor on the next frame; the field is filled again after that.
    const editorFocused = () => page.evaluate(() => document.activeElement?.classList.contains("ProseMirror"));
    await field.fill("example.com");
    await page.keyboard.press("Enter");
    await expect.poll(() => hrefOf(page)).toBe("https://example.com");
    await expect.poll(editorFocused).toBe(true);
    // "mailto:a@b" has a scheme but no "//". A check that looked for "://" would wrongly turn it
    // into a web address.
    await field.fill("mailto:a@b");
    await page.keyboard.press("Enter");
    await expect.poll(() => hrefOf(page)).toBe("mailto:a@b");
    await expect.poll(editorFocused).toBe(true);
    // An empty field means no link: Enter takes the mark away, and no anchor is left in the
    // document.
    await field.fill("");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".ProseMirror a").count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("stores the address typed when the field loses the focus, and leaves the focus where it went", async () => {
    const { page, problems } = await rig.open();
    await openWith(page, '<p>See |<a href="https://old.example">here</a> now</p>');
    await openMenu(page);
    // The field takes the focus a moment after the menu opens.
    const fieldFocused = () => page.evaluate(() => document.activeElement?.closest("[data-link-bubble-menu]") != null);
    await expect.poll(fieldFocused).toBe(true);
    await page.locator("[data-link-bubble-menu] input").fill("example.com");
    // Focusing another input blurs the field without Enter or Escape, so the blur alone has to
    // store the address.
    await page.evaluate(() => {
      const elsewhere = document.body.appendChild(document.createElement("input"));
      elsewhere.id = "elsewhere";
      elsewhere.focus();
    });
    await expect.poll(() => hrefOf(page)).toBe("https://example.com");
    // The editor would take the focus on the frame after the blur: two frames on, it has not.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("elsewhere");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("keeps the old address on Escape, and drops an unfilled https:// placeholder", async () => {
    const { page } = await rig.open();
    await openWith(page, '<p>|<a href="https://keep.example">kept</a> and <a href="https://">Link text</a></p>');
    await openMenu(page);
    // The new address is typed but not confirmed, so Escape has to discard it.
    await page.locator("[data-link-bubble-menu] input").fill("changed.example");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-link-bubble-menu]").count()).toBe(0);
    // The placeholder link is still in the document here, as the second anchor, hence `first()`.
    expect(await page.locator(".ProseMirror a").first().getAttribute("href")).toBe("https://keep.example");
    await page.evaluate(() => {
      const editor = (globalThis as any).editorPage.editor("e");
      let at = 0;
      // The link mark makes "Link text" a text node of its own, apart from " and ", so comparing
      // the whole text finds it. `pos` is the place just before its first character, and the
      // selection runs nine characters on from there.
      editor.state.doc.descendants((node: any, pos: number) => {
        if (node.isText && node.text === "Link text") at = pos;
      });
      editor.commands.setTextSelection({ from: at, to: at + "Link text".length });
      // This event opens the menu for the current selection, so the selection has to be set first.
      window.dispatchEvent(new CustomEvent("wrenly:link-menu-open"));
    });
    await page.locator("[data-link-bubble-menu] input").waitFor();
    await page.keyboard.press("Escape");
    // Only the mark of the unfilled link goes. The "kept" link is the one anchor left, and the
    // words of both stay in the paragraph.
    await expect.poll(() => page.locator(".ProseMirror a").count()).toBe(1);
    expect(await page.locator(".ProseMirror p").innerText()).toBe("kept and Link text");
    await page.close();
  });
});
