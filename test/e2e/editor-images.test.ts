/**
 * Images in the real app: the main process started headless with a fixture space, the page in
 * Chromium, the uploaded files and the saved documents on disk, the save dialog scripted.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dropFiles } from "../support/drop-files";
import { openDocument, startEditorApp, type EditorApp } from "./editor-app";

/**
 * Set once in beforeAll and shared by the tests below. The documents on disk are shared too, so
 * each test here edits a document of its own.
 */
let rig: EditorApp;
let root: string;
/**
 * Filled in by the write callback, because the home folder is not known until the app's folders
 * exist. The scripted dialog answers with this path and the last check of the preview test reads
 * it.
 */
let savedPath: string;
let png: Buffer;

const disk = (name: string) => readFile(join(root, name), "utf8");
/**
 * The image folder need not exist before the first upload. A failed readdir therefore counts as an
 * empty list instead of an error.
 */
const storedImages = () => readdir(join(root, ".wrenly", "img")).catch(() => [] as string[]);
const toasts = (page: Page) => page.locator("[data-sonner-toast]");

beforeAll(async () => {
  // Made before the app starts, since the write callback puts the same bytes into the space. Width
  // and height differ (40 by 20), so a natural-size check would notice swapped sides, and the kept
  // buffer allows byte-for-byte comparisons later.
  png = await sharp({ create: { width: 40, height: 20, channels: 3, background: "#c03030" } })
    .png()
    .toBuffer();
  rig = await startEditorApp({
    async write(space, home) {
      savedPath = join(home, "saved.png");
      await writeFile(join(space, "Pictures.md"), "First paragraph.\n\nSecond paragraph.\n");
      await writeFile(join(space, "Typing.md"), "Start\n");
      await mkdir(join(space, "guide"));
      await writeFile(join(space, "guide", "red.png"), png);
      // The source is relative to the document's own folder, guide, and carries a title. Both must
      // come back unchanged when the document is saved.
      await writeFile(join(space, "guide", "Gallery.md"), '![A red box](red.png "Red")\n\nAfter.\n');
      await writeFile(join(space, "Vector.md"), "![Scripted](evil.svg)\n");
      await writeFile(
        join(space, "evil.svg"),
        '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" onload="top.ranOnload=1">' +
          '<script>top.ranScript=1;document.title="ran"</script><rect width="30" height="30" fill="blue"/></svg>',
      );
      // The first save dialog is cancelled, the second answers a path.
      await writeFile(join(home, "dialogs.json"), JSON.stringify({ save: [null, savedPath] }));
    },
    // Points the app at the dialogs.json written above. The name and folder here must match that
    // writeFile, or the scripted answers are not found.
    env: (home) => ({ WRENLY_TEST_DIALOGS: join(home, "dialogs.json") }),
  });
  root = rig.root;
}, 180_000);

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, when rig was never
  // assigned.
  await rig?.close();
});

describe("uploading images into a document", () => {
  // Three uploads after the first page load of the file: under a full parallel run this takes longer than most.
  it("puts a dropped PNG between two paragraphs, stores it in the space, and refuses text and oversized files", async () => {
    const { page, context, problems } = await rig.open();
    await openDocument(page, "Pictures");
    // Puts the caret in the second paragraph, so an image landing after the first one shows that
    // the drop point decided the place and not the caret.
    await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "Second" }).click();
    // The drop aims 4 px inside the right edge and 2 px above the bottom of this box, which is the
    // end of the first paragraph. The box is measured before the image exists; the later oversized
    // drop uses the same coordinates.
    const first = (await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "First" }).boundingBox())!;
    await dropFiles(
      page,
      [{ name: "red.png", type: "image/png", base64: png.toString("base64") }],
      first.x + first.width - 4,
      first.y + first.height - 2,
    );
    await expect.poll(() => toasts(page).allInnerTexts()).toContain("Image uploaded successfully");
    const image = page.locator('.ProseMirror:not(.chat-input-editor) [data-type="image"]');
    await expect.poll(() => image.getAttribute("data-image-render-state")).toBe("ready");
    // The stored name is chosen by the app, so the pattern leaves it open and fixes what surrounds
    // it: the original file name as alt text, the /img/ prefix, the .png ending and a blank line
    // on both sides.
    await expect
      .poll(() => disk("Pictures.md"), { timeout: 10_000 })
      .toMatch(/^First paragraph\.\n\n!\[red\.png\]\(\/img\/[^)\s]+\.png\)\n\nSecond paragraph\./);
    // Takes the generated name out of the saved markdown. The link says /img/ while the file lies
    // in .wrenly/img, so the next two checks tie the link to the one file actually stored.
    const [, stored] = (await disk("Pictures.md")).match(/\(\/img\/([^)\s]+)\)/)!;
    expect(await storedImages()).toEqual([stored]);
    // Equal bytes mean the upload was stored as it came, without being encoded again.
    expect(await readFile(join(root, ".wrenly", "img", stored))).toEqual(png);
    await page.screenshot({ path: "/tmp/e2e-image-dropped.png" });

    // 60 MB: refused before a byte is read; nothing more in the image folder.
    await dropFiles(page, [{ name: "huge.png", type: "image/png", size: 60 * 1024 * 1024 }], first.x + 5, first.y + 5);
    await expect.poll(() => toasts(page).allInnerTexts()).toContain("Images larger than 50 MB cannot be uploaded");
    // Comparing the whole listing, not just its length, shows that the refused file added nothing
    // and that the first image is still there.
    expect(await storedImages()).toEqual([stored]);

    // A text file picked from the slash menu's image entry. Listening first turns the browser's chooser
    // interception on well before the Enter that opens it.
    const chooser = page.waitForEvent("filechooser");
    // Click, End and Enter make an empty paragraph below "Second paragraph.", so the slash command
    // starts a block of its own.
    await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "Second" }).click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/image");
    // The menu filters as it is typed; Enter takes what it shows first.
    await expect.poll(() => page.locator("[data-slash-menu] [data-slash-item]").allInnerTexts()).toEqual(["Image"]);
    await page.keyboard.press("Enter");
    // The chooser promise was created before the menu was opened and is awaited here, after Enter,
    // so the event cannot slip by between the two. The file exists in memory alone.
    await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
    await expect.poll(() => toasts(page).allInnerTexts()).toContain("Please select an image file");
    expect(await storedImages()).toEqual([stored]);
    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);

  it("turns typed image markdown into an image and saves it back as written", async () => {
    const { page, context, problems } = await rig.open();
    await openDocument(page, "Typing");
    await page.locator(".ProseMirror:not(.chat-input-editor)").click();
    // The caret goes to the end of "Start" and Enter opens a new paragraph, so the typed markdown
    // stands alone in its block and becomes a block image.
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("![](x.png)");
    await page.locator('.ProseMirror:not(.chat-input-editor) [data-type="image"]').waitFor();
    // The empty alt text and the bare relative source are kept: no alt is filled in from the file
    // name, and the source is not rewritten to an /img/ address.
    await expect.poll(() => disk("Typing.md"), { timeout: 10_000 }).toBe("Start\n\n![](x.png)\n\n");
    // x.png is not in the space: the view says so with the source as its text.
    await expect
      .poll(() =>
        page
          .locator('.ProseMirror:not(.chat-input-editor) [data-type="image"]')
          .getAttribute("data-image-render-state"),
      )
      .toBe("error");
    expect(await page.locator('.ProseMirror:not(.chat-input-editor) [data-type="image"]').innerText()).toBe("x.png");
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe("showing images of a document", () => {
  it("shows an image beside its document, opens it full-window with Enter, saves it, and adds a paragraph below with Mod+Enter", async () => {
    const { page, context, problems } = await rig.open();
    await openDocument(page, "Gallery");
    const image = page.locator('.ProseMirror:not(.chat-input-editor) [data-type="image"]');
    await expect.poll(() => image.getAttribute("data-image-render-state")).toBe("ready");
    // The natural size comes from the decoded picture, not from layout. 40 by 20 therefore proves
    // that red.png itself was fetched and decoded.
    expect(await image.locator("img").evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([
      40, 20,
    ]);
    // The document says red.png, but the page loads it through the app's local file route. The
    // rewritten address must stay in the view; the disk check at the end still expects red.png.
    expect(await image.locator("img").getAttribute("src")).toMatch(/^\/_s\/local\/file\//);
    // The click selects the image, which is what makes the following Enter open the preview.
    await image.locator("img").click();
    await page.keyboard.press("Enter");
    const picture = page.locator("[data-image-preview-picture]");
    await picture.waitFor();
    await page.screenshot({ path: "/tmp/e2e-image-preview.png" });

    await picture.click({ button: "right" });
    const menu = page.locator("[data-image-action-menu]");
    expect(await menu.locator("[data-image-action]").allInnerTexts()).toEqual(["Copy Image", "Save to Local"]);
    // The first scripted answer cancels the dialog: no toast, nothing written.
    await menu.locator('[data-image-action="save"]').click();
    // The first menu has to be gone before the second right-click, otherwise the locator could
    // still find the old one. By then the null answer is used up, so the next save receives
    // savedPath.
    await menu.waitFor({ state: "detached" });
    expect(await toasts(page).count()).toBe(0);
    await picture.click({ button: "right" });
    await menu.locator('[data-image-action="save"]').click();
    // The full list is compared, so a late toast from the cancelled save would show up here as an
    // extra entry while it is on screen.
    await expect.poll(() => toasts(page).allInnerTexts()).toEqual(["Image saved"]);
    expect(await readFile(savedPath)).toEqual(png);

    // The preview must be detached before the next key, so that Control+Enter reaches the editor
    // with the image still selected.
    await page.keyboard.press("Escape");
    await picture.waitFor({ state: "detached" });
    // Still selected once the view closes: Mod+Enter opens a paragraph below it.
    await page.keyboard.press("Control+Enter");
    await page.keyboard.type("Between");
    await expect
      .poll(() => disk("guide/Gallery.md"), { timeout: 10_000 })
      .toBe('![A red box](red.png "Red")\n\nBetween\n\nAfter.\n');
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows an SVG holding a script as a picture, and its script never runs", async () => {
    const { page, context, problems } = await rig.open();
    await openDocument(page, "Vector");
    const image = page.locator('.ProseMirror:not(.chat-input-editor) [data-type="image"]');
    await expect.poll(() => image.getAttribute("data-image-render-state")).toBe("ready");
    // Matches the width attribute of the SVG. Waiting for the ready state and then reading the
    // size makes sure the file was really drawn before its side effects are looked for.
    expect(await image.locator("img").evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(30);
    // No rect inside the editor means the SVG was not inlined into the page. It is drawn through
    // an img element, where browsers do not run scripts.
    expect(await page.locator(".ProseMirror:not(.chat-input-editor) svg rect").count()).toBe(0);
    // The fixture's script and onload handler would set these on top, which is this page's own
    // global object, so either one running would be visible here.
    expect(await page.evaluate(() => [(globalThis as any).ranScript, (globalThis as any).ranOnload])).toEqual([
      undefined,
      undefined,
    ]);
    expect(await page.title()).not.toBe("ran");
    expect(problems).toEqual([]);
    await context.close();
  });
});
