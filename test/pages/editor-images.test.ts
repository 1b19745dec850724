/**
 * Images in the document editor in a real Chromium page over the fake api: typing, dropping and
 * pasting them, their views, the full-window view and its copy and save menu, and the clipboard.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dropFiles } from "../support/drop-files";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

/**
 * All tests in the file share this one rig, but each opens its own page through it and closes that
 * page at the end, so documents, fake handlers and toasts do not carry over between tests.
 */
let rig: EditorPageRig;

// The second argument raises this hook's time limit to two minutes, in place of the runner's much
// shorter default.
beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  // If starting the rig fails, `rig` is still unassigned here; the optional call keeps the
  // teardown from throwing a second error over the real one.
  await rig?.close();
});

// A 2×1 red PNG.
const PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGP4z8DAwMAAAA8AAbSxlE4AAAAASUVORK5CYII=";
/**
 * Serves both as an image source and as the fake's default answer for a resolved path, so the
 * upload and save tests can compare whole requests against it.
 */
const PNG_URL = `data:image/png;base64,${PNG_BASE64}`;
/**
 * Decoding the part after `file:` gives `/space/notes/a.md`, the `contentRelPath` that the resolve
 * requests are expected to carry.
 */
const DOC = "file:%2Fspace%2Fnotes%2Fa.md";

/**
 * Without text the `content` key is left out, because ProseMirror does not allow empty text nodes.
 * As an expected value in `toMatchObject`, `para()` therefore checks only the type, while
 * `para("first")` checks the text as well.
 */
const para = (text?: string) => ({ type: "paragraph", ...(text ? { content: [{ type: "text", text }] } : {}) });
/**
 * Attributes left out take the editor's defaults on input, and go unchecked when the result is
 * used with `toMatchObject`.
 */
const image = (attrs: Record<string, unknown>) => ({ type: "image", attrs });

/** Mounts one editor (a loose file, so it has a content path) over `body`, with the fake's image channels answered. */
async function openEditor(body: unknown[], resolved: string | null = PNG_URL) {
  const opened = await rig.open();
  await opened.page.evaluate(
    ({ id, body, resolved }) => {
      // This callback runs in the browser, so it sees only its argument object and the page's
      // globals, nothing from this module.
      const pageApi = (globalThis as any).editorPage;
      const { fake, channels } = pageApi;
      // The handlers go in before `mount`, since the views ask for their paths as soon as they are
      // drawn. Every path gets the same answer: the PNG by default, or null to make resolving
      // fail.
      fake.handle(channels.assets.resolveAssetPath, () => resolved);
      // The counter belongs to one page, so the first upload in a test is `/img/1-<filename>` and
      // a second would be `/img/2-<filename>`.
      let n = 0;
      fake.handle(channels.assets.uploadImage, ({ filename }: { filename: string }) => ({
        success: true,
        path: `/img/${++n}-${filename}`,
      }));
      // By default a save counts as cancelled and a copy succeeds; a test that needs another
      // outcome calls `handle` again after mounting.
      fake.handle(channels.app.image.save, () => ({ saved: false }));
      fake.handle(channels.app.image.copy, () => undefined);
      // The mounted content starts with a title node, but the tests see the body alone:
      // `content[0]` and position 0 are the first node of `body`.
      pageApi.mount([{ id, content: { type: "doc", content: [{ type: "title", content: [] }, ...body] } }]);
    },
    { id: DOC, body, resolved },
  );
  await opened.page.locator(".ProseMirror").waitFor();
  // In development builds strict mode unmounts the editor's content once while the editor lives;
  // the framework then draws nodes by their HTML form for a moment, and the raw path is fetched
  // from the test server, which has no such file.
  const problems = opened.problems;
  return {
    page: opened.page,
    get problems() {
      // Only messages beginning with this exact 404 text are dropped; a failed load with another
      // status stays in the list.
      return problems.filter(
        (text) => !text.startsWith("Failed to load resource: the server responded with a status of 404"),
      );
    },
  };
}

/**
 * Reads the current document for exact comparison, without the attributes that vary or do not
 * matter here.
 */
const json = (page: Page) =>
  page.evaluate((id) => {
    // The replacer runs at every depth, and returning undefined removes the key: `id` and names
    // such as `aiModel` go, while `alt` stays. Null values survive, so a test can still expect
    // `alt: null`. The helper sits inside the callback because it has to exist in the browser.
    const strip = (value: any): any =>
      JSON.parse(JSON.stringify(value, (key, v) => (/^ai[A-Z]/.test(key) || key === "id" ? undefined : v)));
    return strip((globalThis as any).editorPage.json(id));
  }, DOC);
/** The requests on a channel, each distinct one once (the test page's strict mode runs effects twice). */
const requests = (page: Page, channel: string) =>
  page.evaluate(
    (ch) =>
      (globalThis as any).editorPage.fake.requests.filter((r: any) => r.channel === ch).map((r: any) => r.args[0]),
    channel,
  );
/** Each distinct request once: the test page's strict mode runs the views' effects twice. */
const distinct = (list: unknown[]) =>
  [...new Set(list.map((item) => JSON.stringify(item)))].map((item) => JSON.parse(item));
const toasts = (page: Page) => page.locator("[data-sonner-toast]");
/**
 * Matches one element per image in the document. Playwright's single-element calls, such as
 * `getAttribute`, throw on several matches, so tests with more than one image use `evaluateAll`,
 * `first` or `allInnerTexts`.
 */
const view = (page: Page) => page.locator('.ProseMirror [data-type="image"]');

describe("typing and showing images", () => {
  // The null values are compared too: a missing alt or title must be stored as null, not as an
  // empty string.
  it.each([
    ["![](x.png)", { src: "x.png", alt: null, title: null }],
    ['![a b](pics/y.png "The title")', { src: "pics/y.png", alt: "a b", title: "The title" }],
  ])("turns typed %j into an image", async (typed, attrs) => {
    const { page, problems } = await openEditor([para()]);
    await page.locator(".ProseMirror").click();
    // The text goes in key by key, so the closing parenthesis arrives last and completes the
    // syntax, as it would for a person typing.
    await page.keyboard.type(typed);
    const doc = await json(page);
    // `toMatchObject` also compares array lengths, so there must be exactly two blocks: the image
    // in place of the typed text, and a paragraph after it.
    expect(doc.content).toMatchObject([{ type: "image", attrs }, { type: "paragraph" }]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("keeps the text typed before the syntax in its paragraph", async () => {
    const { page } = await openEditor([para()]);
    await page.locator(".ProseMirror").click();
    await page.keyboard.type("See ![](x.png)");
    const doc = await json(page);
    // The space after "See" stays in the paragraph, and the image becomes a block of its own below
    // it.
    expect(doc.content).toMatchObject([para("See "), image({ src: "x.png" }), { type: "paragraph" }]);
    await page.close();
  });

  it("resolves a path with the document's content path and shows remote and data sources as they are", async () => {
    // The default answer applies to every path, so even `missing.png` resolves to the PNG and ends
    // up ready.
    const { page, problems } = await openEditor([
      image({ src: "/img/a.png", alt: "A" }),
      image({ src: PNG_URL, title: "Inline" }),
      image({ src: "missing.png" }),
    ]);
    await expect
      .poll(() => view(page).evaluateAll((els) => els.map((el) => el.getAttribute("data-image-render-state"))))
      .toEqual(["ready", "ready", "ready"]);
    // The log contains repeats, so it is reduced to distinct entries before the exact match. Two
    // remain for three images, because the data URL is shown without asking.
    expect(distinct(await requests(page, "wrenly:resolveAssetPath"))).toEqual([
      { assetPath: "/img/a.png", contentRelPath: "/space/notes/a.md" },
      { assetPath: "missing.png", contentRelPath: "/space/notes/a.md" },
    ]);
    // The label falls back from alt to title to an empty string, and the three images cover one
    // step each.
    expect(await view(page).evaluateAll((els) => els.map((el) => el.getAttribute("data-image-alt")))).toEqual([
      "A",
      "Inline",
      "",
    ]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shows the generating, failed and missing states without resolving a pending image", async () => {
    const { page } = await openEditor(
      [
        image({ src: "/img/p.png", alt: "a cat", status: "pending" }),
        image({ src: "/img/f.png", status: "failed", error: "Out of credits" }),
        image({ src: "/img/f2.png", alt: "second", status: "failed" }),
        image({ src: "gone.png", alt: "Gone picture" }),
      ],
      null,
    );
    // A pending or failed status decides the state by itself. Only the fourth image, which has no
    // status, reaches the error state through the null answer.
    await expect
      .poll(() => view(page).evaluateAll((els) => els.map((el) => el.getAttribute("data-image-render-state"))))
      .toEqual(["pending", "failed", "failed", "error"]);
    const texts = await view(page).allInnerTexts();
    expect(texts[0]).toContain("AI is generating image...");
    expect(texts[0]).toContain("a cat");
    expect(texts[1]).toContain("Image generation failed");
    expect(texts[1]).toContain("Out of credits");
    expect(texts[2]).toContain("second");
    expect(texts[3]).toContain("Gone picture");
    // Read after the states have settled, so `gone.png` has already been asked for and the absence
    // of `/img/p.png` means something.
    const asked = (await requests(page, "wrenly:resolveAssetPath")).map((r: any) => r.assetPath);
    expect(asked).not.toContain("/img/p.png");
    // Screenshots are written for looking at; no assertion compares them.
    await page.screenshot({ path: "/tmp/editor-image-states.png" });
    await page.evaluate(async () => {
      (globalThis as any).editorPage.dark(true);
      await (globalThis as any).editorPage.setLanguage("zh");
    });
    await expect.poll(() => view(page).first().innerText()).toContain("AI 正在生成图片...");
    await page.screenshot({ path: "/tmp/editor-image-states-dark-zh.png" });
    await page.evaluate(async () => {
      (globalThis as any).editorPage.dark(false);
      await (globalThis as any).editorPage.setLanguage("en");
    });
    // A pending image that becomes ready resolves then.
    await page.evaluate(() => {
      // The id is written out because `DOC` does not exist inside the browser callback.
      const editor = (globalThis as any).editorPage.editor("file:%2Fspace%2Fnotes%2Fa.md");
      editor.commands.command(({ tr }: any) => {
        // `setNodeMarkup` replaces the whole attribute set, so the old attributes are spread in
        // first or the source and alt would be lost. Passing undefined keeps the node type.
        tr.setNodeMarkup(0, undefined, { ...tr.doc.nodeAt(0).attrs, status: "ready" });
        return true;
      });
    });
    // Only the status changed, so a request for this path now shows that the view reacts to the
    // status and not just to a new source.
    await expect
      .poll(async () => (await requests(page, "wrenly:resolveAssetPath")).map((r: any) => r.assetPath))
      .toContain("/img/p.png");
    await page.close();
  });

  it("moves an image by dragging it, without a copy left behind", async () => {
    const { page, problems } = await openEditor([para("first"), image({ src: PNG_URL, alt: "Red" }), para("second")]);
    // The drag below starts on the `img` element, so the picture has to be drawn first.
    await expect.poll(() => view(page).getAttribute("data-image-render-state")).toBe("ready");
    const target = page.locator(".ProseMirror p", { hasText: "second" });
    const box = (await target.boundingBox())!;
    // The drop lands two pixels inside the bottom right corner of "second", which places the image
    // after that paragraph rather than before it.
    await view(page)
      .locator("img")
      .dragTo(target, { targetPosition: { x: box.width - 2, y: box.height - 2 } });
    await expect
      .poll(async () => (await json(page)).content)
      .toMatchObject([para("first"), para("second"), image({ src: PNG_URL, alt: "Red" })]);
    // A copy left at the old place would make four blocks.
    expect((await json(page)).content).toHaveLength(3);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("draws an SVG only as a picture, so its script never runs", async () => {
    // The picture tries to run script in two ways, from `onload` and from a `script` element;
    // either would set `window.ran`.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" onload="window.ran=1">' +
      '<script>window.ran=2</script><rect width="20" height="20" fill="blue"/></svg>';
    const url = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    const { page } = await openEditor([image({ src: url, alt: "svg" })]);
    await expect.poll(() => view(page).getAttribute("data-image-render-state")).toBe("ready");
    // SVG markup inserted into the page would add a `rect` element to the DOM, whereas an image
    // element keeps its content out of it.
    expect(await page.locator(".ProseMirror svg rect").count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).ran)).toBeUndefined();
    await page.close();
  });
});

describe("uploading images", () => {
  it("inserts a dropped PNG at the drop point between two paragraphs, ignoring a text file beside it", async () => {
    const { page, problems } = await openEditor([para("first"), para("second")]);
    // Puts the caret in the second paragraph, so an image landing between the two shows that the
    // drop point decides the place, not the selection.
    await page.locator(".ProseMirror p", { hasText: "second" }).click();
    const box = (await page.locator(".ProseMirror p", { hasText: "first" }).boundingBox())!;
    await dropFiles(
      page,
      [
        { name: "notes.txt", type: "text/plain", text: "x" },
        { name: "shot.png", type: "image/png", base64: PNG_BASE64 },
      ],
      box.x + box.width - 2,
      box.y + box.height - 2,
    );
    // The toast signals that the upload is over, so the document and the request log can then be
    // read once without polling.
    await expect.poll(() => toasts(page).allInnerTexts()).toContain("Image uploaded successfully");
    const doc = await json(page);
    expect(doc.content).toMatchObject([
      para("first"),
      image({ src: "/img/1-shot.png", alt: "shot.png" }),
      para("second"),
    ]);
    // Exactly one request is expected, so the text file was neither sent nor given a number. The
    // PNG travels as a data URL with its bytes unchanged.
    const uploads = await requests(page, "wrenly:uploadImage");
    expect(uploads).toEqual([{ filename: "shot.png", data: PNG_URL }]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("leaves a drop of files that are not images to the editor", async () => {
    const { page } = await openEditor([para("first")]);
    const box = (await page.locator(".ProseMirror p").boundingBox())!;
    await dropFiles(page, [{ name: "notes.txt", type: "text/plain", text: "x" }], box.x + 5, box.y + 5);
    expect(await requests(page, "wrenly:uploadImage")).toEqual([]);
    await page.close();
  });

  it("uploads a pasted screenshot with its file name as alt", async () => {
    const { page } = await openEditor([para()]);
    await page.locator(".ProseMirror").click();
    // Builds the paste inside the page from a decoded `File`, which leaves the system clipboard
    // out of it. The event has to bubble and be cancelable to behave like a real paste that a
    // handler can take over.
    await page.evaluate((base64) => {
      const transfer = new DataTransfer();
      transfer.items.add(
        new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], "Screenshot.png", { type: "image/png" }),
      );
      document
        .querySelector(".ProseMirror")!
        .dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, PNG_BASE64);
    // The image takes the place of the empty paragraph, so it is polled for as the first block.
    await expect
      .poll(async () => (await json(page)).content[0])
      .toMatchObject(image({ src: "/img/1-Screenshot.png", alt: "Screenshot.png" }));
    await page.close();
  });

  it("refuses a text file picked from the slash menu's image entry", async () => {
    const { page } = await openEditor([para()]);
    // Listening first turns the browser's chooser interception on well before the Enter that opens it.
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".ProseMirror").click();
    await page.keyboard.type("/image");
    // The menu filters as it is typed; Enter takes what it shows first.
    await expect.poll(() => page.locator("[data-slash-menu] [data-slash-item]").allInnerTexts()).toEqual(["Image"]);
    await page.keyboard.press("Enter");
    // `setFiles` hands the file to the input without a dialog, so the refusal comes from the page
    // itself once a file has been chosen.
    await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
    await expect.poll(() => toasts(page).allInnerTexts()).toContain("Please select an image file");
    expect(await requests(page, "wrenly:uploadImage")).toEqual([]);
    // The file input exists only for the picking and must be gone afterwards, also when the file
    // is refused.
    expect(await page.locator("input[data-image-picker]").count()).toBe(0);
    await page.close();
  });
});

describe("the full-window view and its menu", () => {
  // Needs a document with exactly one image. The click selects it, which is what lets Enter open
  // the view, and the wait ensures the picture is there before the caller goes on.
  async function openPreview(page: Page) {
    await expect.poll(() => view(page).getAttribute("data-image-render-state")).toBe("ready");
    await view(page).locator("img").click();
    await page.keyboard.press("Enter");
    await page.locator("[data-image-preview-picture]").waitFor();
  }

  it("opens with Enter on a selected image, stays open on a click on the picture, and closes with Escape", async () => {
    const { page, problems } = await openEditor([para("above"), image({ src: "/img/a.png", alt: "Red" })]);
    await openPreview(page);
    expect(await page.locator("[data-image-preview-picture]").getAttribute("alt")).toBe("Red");
    // Focus moves into the view, onto the close button, shortly after opening, hence the poll.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-image-preview-close")))
      .toBe(true);
    await page.screenshot({ path: "/tmp/editor-image-preview.png" });
    await page.locator("[data-image-preview-picture]").click();
    expect(await page.locator("[data-image-preview]").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.locator("[data-image-preview]").waitFor({ state: "detached" });
    // Focus has to return to the editor, or the keys pressed next would not reach it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("ProseMirror"))).toBe(true);
    // Escape with the view closed is left alone: the image stays in the document.
    await page.keyboard.press("Escape");
    expect((await json(page)).content).toHaveLength(2);
    // A click beside the picture closes it.
    await page.keyboard.press("Enter");
    await page.locator("[data-image-preview-picture]").waitFor();
    await page.mouse.click(10, 10);
    await page.locator("[data-image-preview]").waitFor({ state: "detached" });
    expect(problems).toEqual([]);
    await page.close();
  });

  it("offers copy and save above the view; a cancelled save says nothing, and the offered name is a base name", async () => {
    // The title is preferred to the alt text for the file name, and only its last path segment is
    // kept: `../../etc/evil.png` is offered as `evil.png`.
    const { page } = await openEditor([image({ src: "/img/a.png", alt: "Red", title: "../../etc/evil.png" })]);
    await openPreview(page);
    // From the keyboard: Tab goes between the close button and the picture, whose menu opens with Shift+F10.
    const focused = () => page.evaluate(() => [...(document.activeElement?.getAttributeNames() ?? [])]);
    await expect.poll(focused).toContain("data-image-preview-close");
    await page.keyboard.press("Tab");
    expect(await focused()).toContain("data-image-preview-picture");
    // The second Tab comes back to the close button, so focus cycles between the two stops and
    // does not leave the view.
    await page.keyboard.press("Tab");
    expect(await focused()).toContain("data-image-preview-close");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+F10");
    await page.locator("[data-image-action-menu] [data-image-action]").first().waitFor();
    // A single Escape takes the view away even with the menu open, so the view is opened again for
    // the mouse part.
    await page.keyboard.press("Escape");
    await page.locator("[data-image-preview]").waitFor({ state: "detached" });
    await openPreview(page);
    await page.locator("[data-image-preview-picture]").click({ button: "right" });
    const menu = page.locator("[data-image-action-menu]");
    await menu.waitFor();
    expect(await menu.locator("[data-image-action]").allInnerTexts()).toEqual(["Copy Image", "Save to Local"]);
    // Asks the browser what is topmost at the centre of the menu. Were the full-window view
    // stacked above it, the hit would be outside the menu and the result false.
    const stacked = await menu.evaluate((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return document.elementFromPoint(x + width / 2, y + height / 2)?.closest("[data-image-action-menu]") === el;
    });
    expect(stacked).toBe(true);
    await page.screenshot({ path: "/tmp/editor-image-menu.png" });
    await menu.locator('[data-image-action="save"]').click();
    // The source sent is the resolved data URL, not the document's `/img/a.png`.
    await expect
      .poll(() => requests(page, "app:image:save"))
      .toEqual([{ source: "data:image/png;base64," + PNG_BASE64, suggestedName: "evil.png" }]);
    // The menu leaves once the action is over, so the toast count that follows is not taken too
    // early.
    await menu.waitFor({ state: "detached" });
    expect(await toasts(page).count()).toBe(0);

    // The new handlers replace the defaults from `openEditor`: saving now succeeds and copying
    // throws.
    await page.evaluate(() => {
      const { fake, channels } = (globalThis as any).editorPage;
      fake.handle(channels.app.image.save, () => ({ saved: true, filePath: "/tmp/evil.png" }));
      fake.handle(channels.app.image.copy, () => {
        throw new Error("该图片格式暂不支持复制");
      });
    });
    await page.locator("[data-image-preview-picture]").click({ button: "right" });
    await menu.locator('[data-image-action="save"]').click();
    await expect.poll(() => toasts(page).allInnerTexts()).toEqual(["Image saved"]);
    await page.locator("[data-image-preview-picture]").click({ button: "right" });
    await menu.locator('[data-image-action="copy"]').click();
    // The "Image saved" toast may still be on screen, so this looks for the message among the
    // toasts instead of comparing the whole list.
    await expect.poll(() => toasts(page).allInnerTexts()).toContain("Failed to copy image");
    // The handler's own error text must not reach the user; only the translated general message
    // does.
    expect(await toasts(page).allInnerTexts()).not.toContain("该图片格式暂不支持复制");
    await page.close();
  });

  it("runs one action at a time, both items disabled until it settles", async () => {
    const { page } = await openEditor([image({ src: "/img/a.png" })]);
    await page.evaluate(() => {
      const { fake, channels } = (globalThis as any).editorPage;
      // The copy stays unfinished until the test calls the stored resolver, which holds the menu
      // in its busy state for as long as the checks need.
      fake.handle(channels.app.image.copy, () => new Promise((resolve) => ((globalThis as any).settle = resolve)));
    });
    await openPreview(page);
    await page.locator("[data-image-preview-picture]").click({ button: "right" });
    const menu = page.locator("[data-image-action-menu]");
    await menu.locator('[data-image-action="copy"]').click();
    await expect.poll(() => menu.locator("[data-image-action][data-disabled]").count()).toBe(2);
    // `force` skips Playwright's wait for an enabled element, so the clicks really land on the
    // disabled items.
    await menu.locator('[data-image-action="copy"]').click({ force: true });
    await menu.locator('[data-image-action="save"]').click({ force: true });
    expect(await requests(page, "app:image:copy")).toHaveLength(1);
    expect(await requests(page, "app:image:save")).toHaveLength(0);
    // Releases the first copy. Exactly one toast afterwards confirms that the forced clicks were
    // not queued up.
    await page.evaluate(() => (globalThis as any).settle());
    await expect.poll(() => toasts(page).allInnerTexts()).toEqual(["Image copied"]);
    await page.close();
  });
});

describe("copying a selected image", () => {
  it("puts its PNG data URL on the clipboard as text and HTML, resolved like the view", async () => {
    // The ampersand and the quotes in the alt text would break the copied HTML attribute if they
    // were not escaped.
    const { page, problems } = await openEditor([image({ src: "pics/red.png", alt: 'R & "D"' })]);
    await expect.poll(() => view(page).getAttribute("data-image-render-state")).toBe("ready");
    await view(page).locator("img").click();
    // The length of the full log, repeats included, marks where the requests made by the copy
    // begin.
    const before = (await requests(page, "wrenly:resolveAssetPath")).length;
    await page.keyboard.press("Control+c");
    const read = () =>
      page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        // Null means the copy has not arrived yet; the clipboard is written asynchronously, so the
        // read is polled until HTML is there.
        if (!item?.types.includes("text/html")) return null;
        return {
          text: await (await item.getType("text/plain")).text(),
          html: await (await item.getType("text/html")).text(),
        };
      });
    await expect.poll(read).not.toBeNull();
    const copied = (await read())!;
    expect(copied.text).toMatch(/^data:image\/png;base64,/);
    expect(copied.html).toContain(`alt="R &amp; &quot;D&quot;"`);
    // Only the prefix of the text was checked above, so this decodes the picture: `decode` rejects
    // on broken data, and the size must be that of the 2×1 source.
    const size = await page.evaluate(async (url) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, copied.text);
    expect(size).toEqual([2, 1]);
    // The copy resolves the source against the document's place, as the view did.
    expect((await requests(page, "wrenly:resolveAssetPath")).slice(before)).toEqual([
      { assetPath: "pics/red.png", contentRelPath: "/space/notes/a.md" },
    ]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
