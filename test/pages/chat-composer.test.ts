/**
 * The composer's content in a real Chromium page over a fake bridge: the "@" menu, chips that
 * delete, copy and paste whole, references from the document menu, and attached files with the
 * limits of what a draft keeps.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dropFiles, type DroppedFile } from "../support/drop-files";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();

interface Opened {
  page: Page;
  /**
   * The array keeps filling while the page is open, so a test reads it after the action it is
   * interested in.
   */
  errors: string[];
}

async function open(mode = "light"): Promise<Opened> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 700 } });
  const errors: string[] = [];
  // Both listeners are attached before the page is loaded, so errors during loading are collected
  // too. Console errors and uncaught exceptions arrive as separate events.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${testbed.origin}/?view=chat-composer&mode=${mode}`);
  // The global can exist before the editor does, so the wait asks for the editor itself.
  await page.waitForFunction(() => (globalThis as any).chatComposer?.editor());
  return { page, errors };
}

/**
 * Calls a method of the page's test object by name. Arguments and result cross the browser border
 * and must be serialisable; the type T is the caller's claim and is not checked.
 */
const composer = <T>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => (globalThis as any).chatComposer[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

const doc = (id: string, title: string, children: unknown[] = []) => ({ id, title, children, metadata: {} });

async function typeInComposer(page: Page, text: string) {
  await page.locator(".ProseMirror").click();
  await page.keyboard.type(text);
}

/**
 * Drops ten pixels inside the editor's top left corner. The box is null for an element that is not
 * visible, so the editor must be on screen.
 */
async function drop(page: Page, files: DroppedFile[]) {
  const box = (await page.locator(".ProseMirror").boundingBox())!;
  await dropFiles(page, files, box.x + 10, box.y + 10);
}

const chips = (page: Page) => page.locator("[data-attachment-chip]");
const pdf = (name: string): DroppedFile => ({ name, type: "application/pdf", text: "%PDF-1.4 tiny" });

describe("the @ menu", () => {
  it("lists the primary document first, then by tree order", async () => {
    const { page } = await open();
    // The primary document "p" stands last in the tree, so its first place in the menu comes from
    // being primary. The others follow depth first, with Child directly after its parent Beta.
    await composer(page, "setTree", [doc("a", "Alpha"), doc("b", "Beta", [doc("c", "Child")]), doc("p", "Plan")], "p");
    await typeInComposer(page, "@");
    await page.locator("[data-ref-menu]").waitFor();
    expect(await page.locator("[data-ref-item]").evaluateAll((rows) => rows.map((r) => r.textContent))).toEqual([
      "Plan",
      "Alpha",
      "Beta",
      "Child",
    ]);
    expect(await page.locator("[data-ref-menu]").textContent()).toContain("Referenced Documents");
    await page.screenshot({ path: "/tmp/shots-i102/ref-menu.png" });
    await page.close();
  });

  it("says No documents found for @zzz, and Enter leaves the typed text", async () => {
    const { page } = await open();
    await composer(page, "setTree", [doc("a", "Alpha")]);
    await typeInComposer(page, "@zzz");
    await page.locator("[data-ref-empty]", { hasText: "No documents found" }).waitFor();
    await page.keyboard.press("Enter");
    expect(await composer(page, "text")).toBe("@zzz");
    // The structure is compared as well as the text: a single paragraph shows that Enter neither
    // inserted a chip nor split the line.
    expect(await composer<any>(page, "json")).toEqual({
      type: "doc",
      content: [{ type: "paragraph", content: [{ type: "text", text: "@zzz" }] }],
    });
    await page.close();
  });

  it("shows ten rows of twelve matches", async () => {
    const { page } = await open();
    const twelve = Array.from({ length: 12 }, (_, i) => doc(`d${i}`, `Doc ${i}`));
    await composer(page, "setTree", twelve);
    await typeInComposer(page, "@Doc");
    // Waits for the menu first, because count does not wait and could see no rows yet.
    await page.locator("[data-ref-item]").first().waitFor();
    expect(await page.locator("[data-ref-item]").count()).toBe(10);
    await page.close();
  });

  it("inserts the chosen document as a chip, records the mention, and one Backspace removes it", async () => {
    const { page } = await open();
    await composer(page, "setTree", [doc("a", "Alpha"), doc("p", "Plan")]);
    await typeInComposer(page, "see @Pl");
    // Enter takes the highlighted row, so the highlight must be on Plan before the key is pressed.
    await page.locator('[data-ref-item="p"][data-selected]').waitFor();
    await page.keyboard.press("Enter");
    await page.locator('[data-doc-ref="p"]').waitFor();
    expect(await page.locator("[data-ref-menu]").count()).toBe(0);
    expect(await composer(page, "text")).toBe("see \n[REF]\ndocId=p\ntitle=Plan\n[REF]\n");
    expect(await composer<any[]>(page, "mentions")).toMatchObject([{ id: "p", title: "Plan" }]);
    await page.screenshot({ path: "/tmp/shots-i102/doc-chip.png" });
    // The cursor stands right behind the chip, and the chip goes as one unit, so a single key
    // press brings the text back to "see ".
    await page.keyboard.press("Backspace");
    await expect.poll(() => composer(page, "text")).toBe("see ");
    await page.close();
  });
});

describe("chips in the composer", () => {
  it("pastes copied chips back as chips with their attributes", async () => {
    const { page } = await open();
    const nodes = [{ index: 0, id: "n1", type: "paragraph", text: "q" }];
    // Uses both kinds of chip, with a null title, a line break in the quote and a list of nodes:
    // values that could be lost or turned into strings on the way through HTML.
    await composer(page, "setContent", {
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "text", text: "a " },
            { type: "docRef", attrs: { docId: "d1", docTitle: "Plan" } },
            { type: "textRef", attrs: { docId: "w", docTitle: null, text: "quoted\nlines", nodes } },
          ],
        },
      ],
    });
    await page.locator(".ProseMirror").click();
    await page.keyboard.press("Control+a");
    const html = await page.evaluate(async () => {
      // The listener is on the window, so it runs after the editor's own copy handler has filled
      // the clipboard data as the event bubbles up. It must be registered before the copy command
      // fires the event.
      const copied = new Promise<string>((resolve) =>
        window.addEventListener("copy", (event) => resolve(event.clipboardData!.getData("text/html")), {
          once: true,
        }),
      );
      document.execCommand("copy");
      return copied;
    });
    // Moves the cursor to the end. Everything is still selected after the copy, and a paste would
    // replace the originals instead of adding to them.
    await page.evaluate(() => (globalThis as any).chatComposer.editor().commands.focus("end"));
    await page.evaluate((data) => {
      const transfer = new DataTransfer();
      transfer.setData("text/html", data);
      // The event is built by hand with the HTML copied above, so the system clipboard is not
      // involved. It is cancelable so that the editor can handle the paste itself.
      document
        .querySelector(".ProseMirror")!
        .dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, html);
    const json = await composer<any>(page, "json");
    const inline = json.content.flatMap((block: any) => block.content ?? []);
    // Expects four chips: the two originals and then their pasted twins. Text nodes are left out
    // and the blocks flattened, so it does not matter how the paste is divided into paragraphs.
    expect(inline.filter((node: any) => node.type !== "text")).toEqual([
      { type: "docRef", attrs: { docId: "d1", docTitle: "Plan" } },
      { type: "textRef", attrs: { docId: "w", docTitle: null, text: "quoted\nlines", nodes } },
      { type: "docRef", attrs: { docId: "d1", docTitle: "Plan" } },
      { type: "textRef", attrs: { docId: "w", docTitle: null, text: "quoted\nlines", nodes } },
    ]);
    await page.close();
  });

  it("takes a document-menu reference as a document chip with only the id and title lines", async () => {
    const { page } = await open();
    await composer(page, "referenceDocument", "F1", "Folder");
    await page.locator('[data-doc-ref="F1"]').waitFor();
    // Unlike a quote, this reference has no quoted lines and no node_ids line.
    expect(await composer(page, "text")).toBe("\n[REF]\ndocId=F1\ntitle=Folder\n[REF]\n");
    await page.locator('[data-doc-ref="F1"] [data-chat-ref-trigger]').click();
    await expect.poll(() => page.locator("[data-chat-ref-card-title]").textContent()).toBe("Folder");
    await page.close();
  });

  it("ignores a quote without nodes, and quotes blank text as its nodes' texts", async () => {
    const { page } = await open();
    // This quote has text but no nodes and must leave nothing behind. The exact text comparison
    // below would show it.
    await composer(page, "quote", { docId: "w", text: "lost", nodes: [] });
    // The second node has no id on purpose. Its text is quoted with the first one's, but node_ids
    // lists b1 alone.
    const nodes = [
      { index: 0, id: "b1", type: "paragraph", text: "first" },
      { index: 1, type: "paragraph", text: "second" },
    ];
    await composer(page, "quote", { docId: "w", docTitle: "Notes", text: " ", nodes });
    await page.locator('[data-text-ref="w"]').waitFor();
    expect(await composer(page, "text")).toBe(
      "\n[REF]\n> first\n> second\n\ndocId=w\ntitle=Notes\nnode_ids=[b1]\n[REF]\n",
    );
    await page.locator('[data-text-ref="w"] [data-chat-ref-trigger]').click();
    await expect
      .poll(() => page.locator("[data-chat-ref-card]").evaluate((card) => card.textContent))
      .toBe("NotesNotesfirst\nsecond");
    await page.close();
  });
});

describe("attached files", () => {
  it("gives the same file attached twice two ids, and shows a text file's text", async () => {
    const { page } = await open();
    const file = { name: "notes.txt", type: "text/plain", text: "hello\nthere" };
    await drop(page, [file, file]);
    await expect.poll(() => chips(page).count()).toBe(2);
    const attachments = await composer<any[]>(page, "attachments");
    // The ids are checked for their form here and for being different below, since two chips of
    // the same file must be removable one by one.
    expect(attachments.map((a) => a.id)).toEqual([
      expect.stringMatching(/^attachment-[0-9a-z]+-\d+$/),
      expect.stringMatching(/^attachment-[0-9a-z]+-\d+$/),
    ]);
    expect(new Set(attachments.map((a) => a.id)).size).toBe(2);
    // The size counts the line break as well: 5 + 1 + 5 = 11.
    expect(attachments[0]).toMatchObject({ name: "notes.txt", type: "text", size: 11, data: { text: "hello\nthere" } });
    expect(await composer(page, "text")).toBe("[Attachment: notes.txt][Attachment: notes.txt]");
    await chips(page).first().click();
    await page.locator("[data-attachment-preview] pre", { hasText: "hello" }).waitFor();
    await page.screenshot({ path: "/tmp/shots-i102/text-preview.png" });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-attachment-preview]").count()).toBe(0);
    await page.evaluate(() => (globalThis as any).testbed.applyTheme("dark", "wrenly"));
    await chips(page).first().hover();
    await page.screenshot({ path: "/tmp/shots-i102/chips-dark.png" });
    // Removing the first chip must leave the twin with the same name and content in place, along
    // with its marker in the text.
    await page.locator("[data-attachment-remove]").first().click();
    await expect.poll(() => chips(page).count()).toBe(1);
    expect(await composer(page, "text")).toBe("[Attachment: notes.txt]");
    await page.close();
  });

  it("refuses a 25 MB PDF with a toast and attaches the small PDF of the same batch", async () => {
    const { page, errors } = await open();
    // The file over the limit comes first, so the test also shows that its refusal does not stop
    // the rest of the batch.
    await drop(page, [{ name: "big.pdf", type: "application/pdf", size: 25 * 1024 * 1024 }, pdf("small.pdf")]);
    await page.getByText("big.pdf is larger than 20 MB").waitFor();
    await expect.poll(() => chips(page).count()).toBe(1);
    expect(await composer<any[]>(page, "attachments")).toEqual([
      expect.objectContaining({ name: "small.pdf", type: "pdf", data: { base64: "JVBERi0xLjQgdGlueQ==" } }),
    ]);
    // The refusal is also logged to the console with the file's name, which the collected errors
    // make visible.
    expect(errors.some((line) => line.startsWith("[ChatInput] 读取文件失败:") && line.includes("big.pdf"))).toBe(true);
    await page.close();
  });

  it("reads no text from an office document: no preview, and only its marker", async () => {
    const { page } = await open();
    const type = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
    // The content could be read as characters, but for this type it must not be: the attachment
    // below has empty data, and the text form carries the file's name alone.
    await drop(page, [{ name: "plan.docx", type, text: "PK\u0003\u0004 binary" }]);
    await expect.poll(() => chips(page).count()).toBe(1);
    expect(await composer<any[]>(page, "attachments")).toEqual([
      expect.objectContaining({ name: "plan.docx", type: "document", data: {} }),
    ]);
    expect(await composer(page, "text")).toBe("[Attachment: plan.docx]");
    await chips(page).click();
    await page.locator("[data-attachment-preview]", { hasText: "No preview available." }).waitFor();
    await page.close();
  });

  it("after a reload shows a saved PDF chip as not kept, and sends nothing of it", async () => {
    const { page } = await open();
    // Removes any stored draft, so that what is saved below comes from this test.
    await page.evaluate(() => window.localStorage.clear());
    await typeInComposer(page, "see ");
    await drop(page, [pdf("kept.pdf")]);
    await expect.poll(() => chips(page).count()).toBe(1);
    expect(await composer(page, "text")).toBe("see [Attachment: kept.pdf]");
    const saved = await composer<string>(page, "savedDraft");
    expect(saved).toContain("kept.pdf");
    // The saved draft keeps the chip's name without the file's content; the string is the start of
    // the base64 data seen for the small PDF above.
    expect(saved).not.toContain("JVBERi0x");

    // The reload drops what the page held in memory, and the composer comes back from the saved
    // draft. The test object is new as well, so the editor has to be awaited again.
    await page.reload();
    await page.waitForFunction(() => (globalThis as any).chatComposer?.editor());
    await page.locator("[data-attachment-lost]").waitFor();
    expect(await chips(page).getAttribute("title")).toBe("Content not kept: attach the file again");
    // The chip is still visible but adds no marker, whereas the same draft read "see [Attachment:
    // kept.pdf]" before the reload. The attachment list is empty to match.
    expect(await composer(page, "text")).toBe("see ");
    expect(await composer(page, "attachments")).toEqual([]);
    await page.screenshot({ path: "/tmp/shots-i102/lost-chip.png" });
    await chips(page).click();
    await page.locator("[data-attachment-preview]", { hasText: "Content not kept: attach the file again" }).waitFor();
    await page.close();
  });
});
