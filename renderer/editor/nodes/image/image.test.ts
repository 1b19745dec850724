/** The image node on a live editor over the fake api: its forms, sources, uploads and clipboard rules. */
import { Editor } from "@tiptap/core";
import { Slice } from "@tiptap/pm/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exposeBridgeApi } from "../../../../bridge/api";
import { bridgeChannels } from "../../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../../bridge/fake-api";
import { jsonToMarkdown } from "../../../../shared/document/pages";
import { parseMarkdown } from "../../../foundation/sessions/markdown-adapter";
import { toastImpl } from "../../../ui/toast";
import { buildDocumentEditorExtensions } from "../../core/extensions";
import { useEditorStore } from "../../core/editor-store";
import { stripTitleFromDocument } from "../../core/title";
import { toSafeFileName } from "../safe-file-name";
import { createImageInputFromSource, withSafeSuggestedName } from "./image-actions";
import { imageClipboardHtml, imageCopyPolicy, imagePastePolicy, isImageUrl } from "./image-clipboard";
import { getCurrentDocumentContentRelPath, isDisplayReadyAssetSrc, resolveDisplayAssetSrc } from "./image-source";
import { getSelectedImage, imageDropKey } from "./image-node";
import { imageNodeShortcutsKey } from "./image-shortcuts";
import { MAX_IMAGE_UPLOAD_BYTES, uploadAndInsertImageFile } from "./image-upload";
import { createPasteContext } from "../../core/clipboard/policies";

/**
 * Replaced before each test, so handlers and recorded requests from one test do not reach the
 * next.
 */
let fake: FakeBridge;
/**
 * Editors to destroy once the test ends; a test that builds an Editor without `editorWith` has to
 * push it here itself.
 */
let editors: Editor[] = [];

// The fake is exposed before any editor exists, so whatever the nodes ask of the bridge in a test
// meets this test's handlers.
beforeEach(() => {
  fake = createFakeBridge();
  exposeBridgeApi(fake.api);
});

// Restoring the mocks matters as much as destroying the editors: several tests spy on the same
// `toastImpl` methods, and a spy left in place would carry its calls into the next test.
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
  vi.restoreAllMocks();
});

/**
 * The identity function returns whatever it is given, so any text made through it stays equal to
 * its key.
 */
function editorWith(content: object | string): Editor {
  const editor = new Editor({ extensions: buildDocumentEditorExtensions((k) => k), content });
  editors.push(editor);
  return editor;
}

/**
 * Parsing takes a title, here "T", which is stripped again before the content reaches the editor,
 * so the round trip compares the body alone.
 */
const fromMarkdown = (markdown: string) => editorWith(stripTitleFromDocument(parseMarkdown(markdown, "T")));
/**
 * Trailing whitespace is cut from the output, so the expected strings need no final newline.
 */
const toMarkdown = (editor: Editor) => jsonToMarkdown(editor.getJSON() as never).trimEnd();
/** The images' attributes without the AI edit ones every node carries. */
const images = (editor: Editor) =>
  (editor.getJSON().content ?? [])
    .filter((node) => node.type === "image")
    .map((node) => Object.fromEntries(Object.entries(node.attrs ?? {}).filter(([key]) => !/^ai[A-Z]/.test(key))));
/**
 * Node ids are cut out of the HTML, so the expected strings can be written without knowing them.
 */
const html = (editor: Editor) => editor.getHTML().replace(/ data-id="[^"]*"/g, "");

describe("markdown and HTML forms", () => {
  it.each([
    '![alt](/img/a.png "T")',
    "![](x.png)",
    "before\n\n![a b](https://example.org/p.png)\n\nafter",
    '![](y.png){id="abc" status="pending" task-id="t1"}',
    '![](z.png){id="abc" status="failed" error="quota"}',
  ])("%j comes back as written", (markdown) => {
    // The whole path is covered here: markdown to a document, through the editor's schema, and
    // back. An attribute the schema did not know would be lost on the way and make the strings
    // differ.
    expect(toMarkdown(fromMarkdown(markdown))).toBe(markdown);
  });

  it("reads every attribute from an img element and writes back only the set ones", () => {
    const editor = editorWith(
      '<img src="a.png" alt="A" data-status="pending" data-task-id="t" data-prompt-id="p" data-resource-id="r" data-error="e">' +
        '<img src="b.png" data-image-status="failed">' +
        '<img src="c.png">' +
        "<img>",
    );
    // Four elements go in and three images come out: the `<img>` without a src is not read as an
    // image. The id is taken out before comparing. An absent attribute reads as null, except the
    // status, which falls back to "ready".
    expect(images(editor).map(({ id: _id, ...attrs }) => attrs)).toEqual([
      {
        src: "a.png",
        alt: "A",
        title: null,
        status: "pending",
        taskId: "t",
        promptId: "p",
        resourceId: "r",
        error: "e",
      },
      {
        src: "b.png",
        alt: null,
        title: null,
        status: "failed",
        taskId: null,
        promptId: null,
        resourceId: null,
        error: null,
      },
      {
        src: "c.png",
        alt: null,
        title: null,
        status: "ready",
        taskId: null,
        promptId: null,
        resourceId: null,
        error: null,
      },
    ]);
    // The default status "ready" is not written out, so a plain image stays a plain `<img>`. A
    // status that differs is written as data-image-status, whereas reading also accepts
    // data-status, as the first element shows.
    expect(html(editor)).toContain('<img src="c.png">');
    expect(html(editor)).toContain('<img src="b.png" data-image-status="failed">');
  });

  it("keeps a status it does not know", () => {
    const editor = editorWith('<img src="a.png" data-status="queued">');
    // An unfamiliar status is neither dropped nor turned into "ready", so a document that carries
    // one does not change by being opened.
    expect(images(editor)[0]?.status).toBe("queued");
  });

  it("removes only an image, leaving an empty paragraph in its place", () => {
    const editor = editorWith('<p>a</p><img src="x.png"><p>b</p>');
    // `<p>a</p>` takes positions 0 to 3: one for its opening, one for the letter, one for its
    // closing. So 0 points at the paragraph, which the command refuses, and 3 points at the image.
    expect(editor.commands.removeImage(0)).toBe(false);
    expect(editor.commands.removeImage(3)).toBe(true);
    expect(html(editor)).toBe("<p>a</p><p></p><p>b</p>");
  });

  // "first" fills positions 0 to 7 with its paragraph's edges. Position 2 is 2 from the front edge
  // and 5 from the back, so the image goes before the paragraph; 5 is 5 from the front and 2 from
  // the back, so it goes after. Position 7 already lies between the two paragraphs and is used as
  // it is.
  it.each([
    [2, '<img src="/img/d.png"><p>first</p><p>second</p>'],
    [5, '<p>first</p><img src="/img/d.png"><p>second</p>'],
    [7, '<p>first</p><img src="/img/d.png"><p>second</p>'],
  ])("puts an image dropped at %i inside a paragraph beside its nearer edge", (at, expected) => {
    const editor = editorWith("<p>first</p><p>second</p>");
    editor.commands.insertImageAt(at, { src: "/img/d.png" });
    expect(html(editor)).toBe(expected);
  });
});

describe("dropping an image file", () => {
  /** Drops `files` through the drop plugin alone, the drop point being the selection's start. */
  function drop(editor: Editor, files: File[]): boolean {
    // The plugin is found by its key, and its handler is called directly, so no other drop
    // handling in the editor can answer in its place.
    const plugin = imageDropKey.get(editor.state)!;
    const event = new Event("drop", { cancelable: true }) as DragEvent;
    // A plain Event has no dataTransfer, and assigning one through the DragEvent type would not
    // compile, so the property is defined on the object. Only `files` is supplied.
    Object.defineProperty(event, "dataTransfer", { value: { files } });
    // No layout here: the point under the pointer is unknown, and the drop falls back to the selection.
    vi.spyOn(editor.view, "posAtCoords").mockReturnValue(null);
    // The handler gets an empty slice and `false` for a move, as for files coming from outside the
    // editor. The double negation turns a handler that returns nothing into false, meaning the
    // drop was not taken.
    return !!plugin.props.handleDrop!.call(plugin, editor.view, event, Slice.empty, false);
  }
  // How many drop points the plugin's state still follows; it has to return to zero once an upload
  // ends, whichever way it ends.
  const pending = (editor: Editor) => imageDropKey.getState(editor.state)!.positions.size;

  it("lands where it was dropped, carried through edits made while it uploads", async () => {
    // The handler leaves its promise open and hands its resolver to `answer`, so the test decides
    // when the upload finishes and can edit the document before that.
    let answer!: (value: unknown) => void;
    fake.handle(bridgeChannels.assets.uploadImage, () => new Promise((resolve) => (answer = resolve)));
    const editor = editorWith("<p>first</p><p>second</p>");
    // Position 6 is the end of "first", which becomes the drop point because the pointer's
    // position is unknown. It is nearer the paragraph's back edge at 7 than its front edge at 0,
    // so the image belongs after "first".
    editor.commands.setTextSelection(6);
    const file = new File([new Uint8Array(4)], "d.png", { type: "image/png" });
    // The text file comes first in the list, so the plugin has to look past it to the image. One
    // image among the files is enough for the drop to be taken.
    expect(drop(editor, [new File(["x"], "a.txt", { type: "text/plain" }), file])).toBe(true);
    // The new paragraph takes 6 positions, moving everything after it. A drop point kept as a bare
    // number would now fall before "first", and one read from the caret would land after "second",
    // since the caret moves to the end next.
    editor.commands.insertContentAt(0, "<p>zero</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    // `answer` is assigned only when the request reaches the handler, and that has not necessarily
    // happened when the drop returns. Calling it earlier would call undefined.
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    answer({ success: true, path: "/img/d.png" });
    await vi.waitFor(() => expect(images(editor)).toHaveLength(1));
    // Between "first" and "second" is the place of the original drop point, shifted along with the
    // text inserted above it.
    expect(html(editor)).toBe('<p>zero</p><p>first</p><img src="/img/d.png" alt="d.png"><p>second</p>');
    expect(pending(editor)).toBe(0);
  });

  it("forgets the drop point of a failed upload, and leaves drops without images alone", async () => {
    fake.handle(bridgeChannels.assets.uploadImage, () => ({ success: false, error: "full" }));
    const error = vi.spyOn(toastImpl, "error");
    const editor = editorWith("<p>first</p>");
    // Returning false leaves the drop to whatever else handles it, both for files without an image
    // among them and for no files at all.
    expect(drop(editor, [new File(["x"], "a.txt", { type: "text/plain" })])).toBe(false);
    expect(drop(editor, [])).toBe(false);
    // The drop is taken before the outcome of the upload is known, so it returns true even though
    // this upload fails.
    expect(drop(editor, [new File([new Uint8Array(4)], "d.png", { type: "image/png" })])).toBe(true);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("full"));
    // The message and the clearing of the drop point are awaited separately, so the test does not
    // depend on which of them comes first.
    await vi.waitFor(() => expect(pending(editor)).toBe(0));
    expect(images(editor)).toEqual([]);
  });
});

describe("paragraphs beside a selected image", () => {
  /** Offers the key to the image shortcuts alone; true when they took it. */
  function press(editor: Editor, init: KeyboardEventInit): boolean {
    // As with drops, the handler is called on the plugin itself, so a change in the document can
    // only come from these shortcuts and not from the editor's usual handling of Enter.
    const plugin = imageNodeShortcutsKey.get(editor.state)!;
    const event = new KeyboardEvent("keydown", { key: "Enter", cancelable: true, ...init });
    const handled = !!plugin.props.handleKeyDown!.call(plugin, editor.view, event);
    // Checked on each press: the browser's default is prevented exactly when the shortcut took the
    // key. Preventing it without handling it would swallow the key.
    expect(event.defaultPrevented).toBe(handled);
    return handled;
  }
  // Typing a bar at the selection makes the caret visible in the HTML. It changes the document, so
  // it has to come after the key press under test.
  const withCaret = (editor: Editor) => {
    editor.commands.insertContent("|");
    return html(editor);
  };

  it.each([
    ["Mod+Enter below", { ctrlKey: true }, '<p>a</p><img src="x.png"><p>|</p><p>b</p>'],
    ["Command+Enter below", { metaKey: true }, '<p>a</p><img src="x.png"><p>|</p><p>b</p>'],
    ["Mod+Shift+Enter above", { ctrlKey: true, shiftKey: true }, '<p>a</p><p>|</p><img src="x.png"><p>b</p>'],
  ])("%s", (_, keys, expected) => {
    const editor = editorWith('<p>a</p><img src="x.png"><p>b</p>');
    // Position 3 is the image, just after the three positions of `<p>a</p>`.
    editor.commands.setNodeSelection(3);
    expect(press(editor, keys)).toBe(true);
    expect(withCaret(editor)).toBe(expected);
  });

  it.each([
    ["the caret in text", false, { ctrlKey: true }],
    ["Alt held as well", true, { ctrlKey: true, altKey: true }],
    ["no Mod", true, {}],
  ])("leaves the key alone with %s", (_, imageSelected, keys) => {
    const editor = editorWith('<p>a</p><img src="x.png"><p>b</p>');
    if (imageSelected) editor.commands.setNodeSelection(3);
    // Documents are immutable, so holding the old one is enough to compare with later.
    const before = editor.state.doc;
    expect(press(editor, keys)).toBe(false);
    expect(editor.state.doc.eq(before)).toBe(true);
  });

  it("opens a paragraph beside an image inside a list item, not another item", () => {
    const editor = editorWith('<ul><li><p>a</p><img src="x.png"></li></ul>');
    // The list, the item and the paragraph open at 0, 1 and 2, the letter sits at 3 and the
    // paragraph closes at 4, which puts the image at 5.
    editor.commands.setNodeSelection(5);
    // Confirms that position 5 really selected the image; otherwise the key press below would be
    // testing something else.
    expect(getSelectedImage(editor.state)).not.toBeNull();
    expect(press(editor, { ctrlKey: true })).toBe(true);
    // The new paragraph stays inside the same `<li>`, where splitting the item would have made a
    // second one.
    expect(withCaret(editor)).toBe('<ul><li><p>a</p><img src="x.png"><p>|</p></li></ul>');
  });
});

describe("image sources", () => {
  it.each([
    ["https://example.org/a.png", true],
    ["  HTTP://x", true],
    ["data:image/png;base64,AA", true],
    ["blob:http://x/1", true],
    ["app://resources/a.png", true],
    ["extension://e/a.png", true],
    ["local://file/abc", true],
    ["/img/a.png", false],
    ["pics/a.png", false],
    ["file:///tmp/a.png", false],
    ["", false],
  ])("%j is display-ready: %s", (source, ready) => {
    // Leading spaces and letter case in the scheme do not matter. A file: address is not
    // display-ready even though it has a scheme, and neither are paths with or without a leading
    // slash.
    expect(isDisplayReadyAssetSrc(source)).toBe(ready);
  });

  it("returns display-ready sources unchanged without the bridge, and asks it for paths", async () => {
    // The answer encodes the length of the path it was asked about, so the results below show
    // which path arrived: "/img/a.png" has 10 characters and "b.png" has 5.
    fake.handle(bridgeChannels.assets.resolveAssetPath, ({ assetPath }) => `local://file/${assetPath.length}`);
    expect(await resolveDisplayAssetSrc(" https://example.org/a.png ")).toBe("https://example.org/a.png");
    expect(await resolveDisplayAssetSrc("data:image/png;base64,AA", { contentRelPath: "d/doc.md" })).toBe(
      "data:image/png;base64,AA",
    );
    expect(await resolveDisplayAssetSrc("   ")).toBeNull();
    // This has to stand before the two path lookups, which do make requests. It covers the three
    // calls above: the trimmed web address, the data URL and the blank source, which gives null
    // without asking.
    expect(fake.requests).toEqual([]);
    expect(await resolveDisplayAssetSrc("/img/a.png", { contentRelPath: "guide/doc.md" })).toBe("local://file/10");
    expect(await resolveDisplayAssetSrc("b.png")).toBe("local://file/5");
    expect(fake.requests.map((request) => request.args)).toEqual([
      [{ assetPath: "/img/a.png", contentRelPath: "guide/doc.md" }],
      [{ assetPath: "b.png" }],
    ]);
  });

  it("takes the content path from the asset context first, then from a file document's id", () => {
    const configured = new Editor({
      extensions: buildDocumentEditorExtensions((k) => k, "notes/a.md"),
      content: "<p></p>",
    });
    // This editor was not made by `editorWith`, so it is registered by hand to be destroyed with
    // the others.
    editors.push(configured);
    expect(getCurrentDocumentContentRelPath(configured)).toBe("notes/a.md");
    const file = editorWith("<p></p>");
    expect(getCurrentDocumentContentRelPath(file)).toBeNull();
    // The file document's id is "file:" followed by the percent-encoded path. Each %2F turns back
    // into a slash, which gives "/tmp/docs/a.md".
    useEditorStore.getState().setEditor("file:%2Ftmp%2Fdocs%2Fa.md", file);
    try {
      expect(getCurrentDocumentContentRelPath(file)).toBe("/tmp/docs/a.md");
    } finally {
      // The store outlives this test. Without the finally block, a failed expectation would leave
      // an editor registered there that `afterEach` then destroys.
      useEditorStore.getState().setEditor("file:%2Ftmp%2Fdocs%2Fa.md", null);
    }
  });
});

describe("uploading an image file", () => {
  // The file holds zero bytes, 4 unless a size is given; the type and size are what the upload
  // rules look at.
  const png = (name = "shot.png", size = 4) => new File([new Uint8Array(size)], name, { type: "image/png" });

  it("stores the file, inserts its stored path with the file name as alt, and says so", async () => {
    fake.handle(bridgeChannels.assets.uploadImage, () => ({ success: true, path: "/img/123.png" }));
    const success = vi.spyOn(toastImpl, "success");
    const editor = editorWith("<p></p>");
    expect(await uploadAndInsertImageFile(editor, png())).toBe(true);
    // Matched loosely, since the image also carries an id and other attributes that do not matter
    // here.
    expect(images(editor)).toMatchObject([{ src: "/img/123.png", alt: "shot.png" }]);
    expect(success).toHaveBeenCalledWith("Image uploaded successfully");
    const [{ args }] = fake.requests;
    // The bytes travel as a base64 data URL. Four zero bytes are 32 bits, which fill six
    // characters and leave two for padding.
    expect(args).toEqual([{ filename: "shot.png", data: "data:image/png;base64,AAAAAA==" }]);
  });

  it.each([
    [
      "a file that is not an image",
      () => new File(["x"], "notes.txt", { type: "text/plain" }),
      "Please select an image file",
    ],
    [
      "an image over 50 MB",
      () => new File([new Uint8Array(MAX_IMAGE_UPLOAD_BYTES + 1)], "big.png", { type: "image/png" }),
      "Images larger than 50 MB cannot be uploaded",
    ],
  ])("refuses %s before anything reaches the space", async (_name, file, message) => {
    const error = vi.spyOn(toastImpl, "error");
    const editor = editorWith("<p></p>");
    expect(await uploadAndInsertImageFile(editor, file())).toBe(false);
    expect(error).toHaveBeenCalledWith(message);
    // The refusal comes before the bridge is asked, so nothing is stored for a file that will not
    // be inserted.
    expect(fake.requests).toEqual([]);
    expect(images(editor)).toEqual([]);
  });

  it("takes an image of exactly 50 MB", async () => {
    fake.handle(bridgeChannels.assets.uploadImage, () => ({ success: true, path: "/img/big.png" }));
    // The limit itself is allowed; the case above with one byte more is refused.
    expect(await uploadAndInsertImageFile(editorWith("<p></p>"), png("big.png", MAX_IMAGE_UPLOAD_BYTES))).toBe(true);
  });

  it.each([
    ["the main process's error", () => ({ success: false, error: "无效的图片数据" }), "无效的图片数据"],
    ["Upload failed without one", () => ({ success: false }), "Upload failed"],
    ["Upload failed for a success without a path", () => ({ success: true }), "Upload failed"],
    [
      "a refused request's message",
      () => {
        throw new Error("No space is open");
      },
      "No space is open",
    ],
  ])("shows %s and inserts nothing", async (_name, answer, message) => {
    // A success without a path counts as a failure, because there would be nothing to point the
    // image at. A request that throws is caught and its message shown, so the upload resolves to
    // false and does not reject.
    fake.handle(bridgeChannels.assets.uploadImage, answer);
    const error = vi.spyOn(toastImpl, "error");
    // Keeps whatever is logged about these failures out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const editor = editorWith("<p></p>");
    expect(await uploadAndInsertImageFile(editor, png())).toBe(false);
    expect(error).toHaveBeenCalledWith(message);
    expect(images(editor)).toEqual([]);
  });
});

describe("the image clipboard rules", () => {
  it.each([
    ["https://example.org/a.PNG?x=1", true],
    ["https://cdn.example.org/pic.webp", true],
    ["https://i.imgur.com/abc", true],
    ["https://example.org/page", false],
    ["not a url", false],
    ["a.svg", true],
  ])("%j looks like an image address: %s", (text, expected) => {
    // The extension is found in any letter case and ahead of a query string, and a bare file name
    // passes too. The imgur address has no extension and is accepted all the same.
    expect(isImageUrl(text)).toBe(expected);
  });

  it("escapes the alternative text of the copied HTML", () => {
    // Each special character is escaped once. Were the ampersand replaced after the quotes,
    // `&quot;` would turn into `&amp;quot;`.
    expect(imageClipboardHtml("data:image/png;base64,AA", 'a & "b" <c>')).toBe(
      '<img src="data:image/png;base64,AA" alt="a &amp; &quot;b&quot; &lt;c&gt;">',
    );
  });

  it("leaves the copy of an image without a source to the framework, and takes no text selection", () => {
    const editor = editorWith({
      type: "doc",
      content: [{ type: "image", attrs: { status: "pending" } }, { type: "paragraph" }],
    });
    // The image is the first node and takes one position, so 0 selects it. The empty paragraph
    // opens at 1, and the caret set further down at 2 is inside it.
    editor.commands.setNodeSelection(0);
    const event = new Event("copy", { cancelable: true }) as ClipboardEvent;
    const context = { view: editor.view, event, selection: editor.state.selection, editor };
    expect(imageCopyPolicy.matches(context)).toBe(true);
    // The policy matches any selected image but gives the copy up when there is no source, leaving
    // the event's default in place so the usual copy still happens.
    expect(imageCopyPolicy.handle(context)).toBe("delegate");
    expect(event.defaultPrevented).toBe(false);
    editor.commands.setTextSelection(2);
    expect(imageCopyPolicy.matches({ ...context, selection: editor.state.selection })).toBe(false);
  });

  it("pastes an image address as an image and leaves other addresses to the next rules", () => {
    const editor = editorWith("<p></p>");
    const context = (text: string) => createPasteContext(editor.view, { text, editor });
    expect(imagePastePolicy.matches(context("https://example.org/page"))).toBe(false);
    // Spaces around the address are ignored when matching and are gone from the inserted src,
    // while the query string is kept.
    const image = context(" https://example.org/a.PNG?v=2 ");
    expect(imagePastePolicy.matches(image)).toBe(true);
    expect(imagePastePolicy.handle(image)).toBe("handled");
    expect(images(editor)).toMatchObject([{ src: "https://example.org/a.PNG?v=2" }]);
  });
});

describe("the image actions' input", () => {
  it("hands other sources to the main process by address", async () => {
    // The address is passed on as it stands, together with the suggested name.
    expect(await createImageInputFromSource("local://file/1", "a.png")).toEqual({
      source: "local://file/1",
      suggestedName: "a.png",
    });
  });

  it.each([
    ["../../etc/passwd", "passwd"],
    ["a/b\\c.png", "c.png"],
    ["..", "image"],
    ["x\u0000y\u001f.png", "xy.png"],
    ["we..ird..png", "we.ird.png"],
    ['a<b>:"c"|?*.png', "a_b___c____.png"],
    [".hidden.png", "hidden.png"],
    ["  ", "image"],
    ["chart 1.png", "chart 1.png"],
  ])("offers %j to the save dialog as %j", (name, safe) => {
    // Only the last segment counts, after either kind of slash. Control characters vanish, runs of
    // dots shrink to one, leading dots go, and each forbidden character becomes one underscore, so
    // `>:"` gives three. A name with nothing left becomes the fallback "image".
    expect(toSafeFileName(name, "image")).toBe(safe);
    expect(withSafeSuggestedName({ source: "x", suggestedName: name })).toEqual({ source: "x", suggestedName: safe });
  });

  it("leaves a missing name to the main process", () => {
    // No fallback name is made up here, so the input comes back as it was.
    expect(withSafeSuggestedName({ source: "https://x/a.png" })).toEqual({ source: "https://x/a.png" });
  });
});
