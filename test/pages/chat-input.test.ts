/**
 * The chat composer in a real Chromium page over a fake main side, with the real input and chat
 * stores and the window's shortcut dispatcher: when Enter sends, what a pending send looks like
 * and how it ends, drafts per chat, prefills, quotes and files, and the send or stop button.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dropFiles } from "../support/drop-files";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();

/**
 * A page opened directly on the browser gets a context of its own, so drafts stored by one test
 * cannot appear in another. The query must start with an ampersand, as it is appended to the
 * address.
 */
async function open(query = "", mode = "light"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 600 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${testbed.origin}/?view=chat-input&mode=${mode}${query}`);
  await page.waitForFunction(() => (globalThis as any).chatInput);
  await page.locator(".chat-input-editor").waitFor();
  return page;
}

const input = <T = unknown>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => {
      // The name may stand for a function or a plain value; arguments are used only for a
      // function. A promise it returns is awaited before the result comes back, so the result must
      // be serialisable.
      const value = (globalThis as any).chatInput[name as string];
      return typeof value === "function" ? value(...(rest as unknown[])) : value;
    },
    [call, args],
  ) as Promise<T>;

const editor = (page: Page) => page.locator(".chat-input-editor");
const editorText = (page: Page) => editor(page).innerText();
const submissions = (page: Page) => input<any[]>(page, "submissions");
const sendButton = (page: Page) => page.locator("[data-chat-send]");
const editable = (page: Page) => editor(page).getAttribute("contenteditable");
/**
 * Counts paragraphs, which tells an Enter that split the text from one that sent it or did
 * nothing.
 */
const blocks = (page: Page) => editor(page).locator("p").count();

/**
 * The click gives the editor focus first, because keyboard.type sends its keys to whatever has
 * focus.
 */
async function type(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.type(text);
}

describe("Enter in the composer", () => {
  it("does nothing in an empty composer or for blanks, and sends an attachment alone as its marker", async () => {
    const page = await open();
    await editor(page).click();
    await page.keyboard.press("Enter");
    await page.keyboard.type("   ");
    await page.keyboard.press("Enter");
    // Still one paragraph: Enter on blanks must not fall back to starting a new line either.
    expect(await blocks(page)).toBe(1);
    expect(await submissions(page)).toEqual([]);

    // Removes the blanks, so that the attachment is the only content when Enter is pressed.
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Backspace");
    const box = (await editor(page).boundingBox())!;
    await dropFiles(page, [{ name: "notes.txt", type: "text/plain", text: "hello" }], box.x + 10, box.y + 10);
    await page.locator("[data-attachment-chip]").waitFor();
    // Pressing a key through the locator puts focus back into the editor after the drop, so the
    // Enter that follows lands there.
    await editor(page).press("End");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await submissions(page)).length).toBe(1);
    const [sent] = await submissions(page);
    expect(sent.mode).toBe("send");
    expect(sent.message.text.trim()).toBe("[Attachment: notes.txt]");
    expect(sent.message.attachments).toMatchObject([{ name: "notes.txt" }]);
    await page.close();
  });

  it("sends a line with a document chip on Enter; once it has a hard break, Enter is a new paragraph", async () => {
    const page = await open();
    await type(page, "see ");
    await input(page, "quote", { type: "document", docId: "d1", docTitle: "Plan" });
    await page.locator('[data-doc-ref="d1"]').waitFor();
    // The hard break changes what Enter does: the next Enter splits the text into two paragraphs
    // and submits nothing, while Control+Enter still sends.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("and more");
    await page.keyboard.press("Enter");
    expect(await blocks(page)).toBe(2);
    expect(await submissions(page)).toEqual([]);
    await page.keyboard.press("Control+Enter");
    await expect.poll(async () => (await submissions(page)).length).toBe(1);
    expect((await submissions(page))[0].message.text).toContain("docId=d1");
    // The first send must be finished before typing again, since the composer is read-only until
    // then. Its acknowledgement also returns the focus, so no click is needed.
    await input(page, "acknowledge");
    await expect.poll(() => editable(page)).toBe("true");

    await page.keyboard.type("see ");
    await input(page, "quote", { type: "document", docId: "d1", docTitle: "Plan" });
    await page.locator('[data-doc-ref="d1"]').waitFor();
    await page.keyboard.type(" please");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await submissions(page)).length).toBe(2);
    expect((await submissions(page))[1]).toMatchObject({ mode: "send" });
    // The chip is written out on lines of its own between two [REF] markers, with the typed text
    // kept before and after it. The pattern has no end anchor, so trailing whitespace is allowed.
    expect((await submissions(page))[1].message.text).toMatch(/^see \n\[REF\]\ndocId=d1\ntitle=Plan\n\[REF\]\n please/);
    await page.close();
  });

  it("sends the typed @ and its query as text when Mod+Enter comes while the @ menu is open", async () => {
    const page = await open();
    await type(page, "ask @pla");
    // Waits for the menu so that the shortcut really meets it open; sent earlier, the keys would
    // test an ordinary send.
    await page.locator("[data-ref-menu]").waitFor();
    await page.keyboard.press("Control+Enter");
    await expect.poll(async () => (await submissions(page)).length).toBe(1);
    expect((await submissions(page))[0].message.text).toBe("ask @pla");
    await page.close();
  });
});

describe("the attach menu", () => {
  it("opens the picker for the listed types, and the same file can be chosen again", async () => {
    const page = await open();
    expect(await page.locator("[data-chat-file-input]").getAttribute("accept")).toBe(
      ".png,.jpg,.jpeg,.gif,.webp,.pdf,.txt,.md,.docx,.xlsx,.pptx",
    );
    const file = { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") };
    // A browser file input fires no change event when the same file is picked while its value
    // still holds it. The second round therefore reaches two chips only if the input was cleared
    // after the first.
    for (let i = 1; i <= 2; i++) {
      await page.locator("[data-chat-attach]").click();
      // The wait is set up before the click that opens the picker and awaited after it, so the
      // event cannot slip by in between.
      const chooser = page.waitForEvent("filechooser");
      await page.locator("[data-chat-attach-file]").click();
      await (await chooser).setFiles(file);
      await expect.poll(() => page.locator("[data-attachment-chip]").count()).toBe(i);
    }
    await page.close();
  });
});

describe("a pending send", () => {
  it("is read-only with a spinner and ignores Enter and clicks until its acknowledgement clears and focuses", async () => {
    const page = await open();
    await type(page, "first message");
    await page.keyboard.press("Enter");
    // By default the send stays open until the test acknowledges it, which leaves time to check
    // the pending state.
    await expect.poll(() => sendButton(page).getAttribute("data-chat-send")).toBe("submitting");
    expect(await sendButton(page).getAttribute("aria-label")).toBe("Sending message");
    expect(await editable(page)).toBe("false");
    expect(await page.locator("[data-chat-attach]").isDisabled()).toBe(true);
    expect(await editorText(page)).toBe("first message");
    // The stored draft is what was sent, at once.
    expect(JSON.stringify(await input(page, "draft"))).toContain("first message");
    await editor(page).press("Enter");
    // The forced click skips Playwright's wait for an enabled button, so the composer itself has
    // to ignore it.
    await sendButton(page).click({ force: true });
    expect(await submissions(page)).toHaveLength(1);
    await page.screenshot({ path: "/tmp/shots-i118/composer-pending.png" });

    await input(page, "acknowledge");
    await expect.poll(() => editable(page)).toBe("true");
    expect((await editorText(page)).trim()).toBe("");
    expect(await editor(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The acknowledgement ends the send everywhere: the editor is empty and focused, and both the
    // pending record and the stored draft are gone.
    expect(await input(page, "pending")).toBeNull();
    expect(await input(page, "draft")).toBeNull();
    await page.close();
  });

  it("gives a rejected send back, editable, with the caret at the end", async () => {
    const page = await open();
    await input(page, "answerWith", "reject");
    await type(page, "hello");
    await page.keyboard.press("Enter");
    await expect.poll(() => editable(page)).toBe("true");
    expect(await input(page, "pending")).toBeNull();
    // Typed without a click, so the result "hello again" proves both that focus came back and that
    // the caret stands after the old text.
    await page.keyboard.type(" again");
    expect(await editorText(page)).toBe("hello again");
    await page.close();
  });

  it("takes a quote that arrives while pending once the acknowledgement has cleared the composer", async () => {
    const page = await open();
    await type(page, "question");
    await page.keyboard.press("Enter");
    await expect.poll(() => editable(page)).toBe("false");
    const nodes = [{ index: 0, id: "b1", type: "paragraph", text: "quoted line" }];
    await input(page, "quote", { docId: "w", docTitle: "Notes", text: "quoted line", nodes });
    // The quote must wait: placed in the composer now, it would be cleared together with the sent
    // text when the acknowledgement arrives.
    expect(await page.locator('[data-text-ref="w"]').count()).toBe(0);
    await input(page, "acknowledge");
    await page.locator('[data-text-ref="w"]').waitFor();
    expect(await editorText(page)).not.toContain("question");
    expect(await editable(page)).toBe("true");
    await page.close();
  });
});

describe("queueing with Mod+Shift+Enter", () => {
  it("keeps the content when the hand-over fails, and clears it once the host took it", async () => {
    const page = await open();
    await input(page, "answerWith", "reject");
    await type(page, "for later");
    await page.keyboard.press("Control+Shift+Enter");
    // The attempt is recorded even though it is rejected, so the second one below brings the count
    // to two.
    await expect.poll(async () => (await submissions(page)).length).toBe(1);
    expect((await submissions(page))[0].mode).toBe("queue");
    await expect.poll(() => editable(page)).toBe("true");
    expect(await editorText(page)).toBe("for later");

    await input(page, "answerWith", "resolve");
    await page.keyboard.press("Control+Shift+Enter");
    // A queued message needs no acknowledgement. The host's resolved answer alone clears the text,
    // the draft and the pending record.
    await expect.poll(async () => (await editorText(page)).trim()).toBe("");
    expect(await submissions(page)).toHaveLength(2);
    expect(await input(page, "draft")).toBeNull();
    expect(await input(page, "pending")).toBeNull();
    await page.close();
  });
});

describe("drafts, prefills and the button", () => {
  it("writes a waiting draft to the chat being left and shows the other chat's draft", async () => {
    // With a delay of a minute the draft timer cannot fire during the test, so only leaving the
    // chat can write the draft.
    const page = await open("&draftDelay=60000");
    const other = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "other chat" }] }] };
    await input(page, "setDraft", "chat-2", other);
    await type(page, "left behind");
    // Nothing is stored for chat-1 yet, which shows that the text found there after the switch was
    // written by the switch.
    expect(await input(page, "draft", "chat-1")).toBeNull();
    await input(page, "setChat", "chat-2");
    await expect.poll(() => editorText(page)).toBe("other chat");
    expect(JSON.stringify(await input(page, "draft", "chat-1"))).toContain("left behind");
    await input(page, "setChat", "chat-1");
    await expect.poll(() => editorText(page)).toBe("left behind");
    await page.close();
  });

  it("keeps a draft across a reload", async () => {
    const page = await open();
    await type(page, "keep me");
    // The draft is saved with a delay, so the reload has to wait until the text is in the store.
    await expect.poll(async () => JSON.stringify(await input(page, "draft"))).toContain("keep me");
    await page.reload();
    // The reload throws away the old page's globals, so the helper must wait for the new one
    // before it is used.
    await page.waitForFunction(() => (globalThis as any).chatInput);
    await expect.poll(() => editorText(page)).toBe("keep me");
    await page.close();
  });

  it("fills the same prefill text twice", async () => {
    const page = await open();
    await input(page, "prefill", "Summarise this");
    await expect.poll(() => editorText(page)).toBe("Summarise this");
    // The editor takes focus a frame after the text lands; keys sent before then go elsewhere.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest(".chat-input-editor") != null))
      .toBe(true);
    await page.keyboard.type(" please");
    expect(await editorText(page)).toBe("Summarise this please");
    // The text is now "Summarise this please", so an equal prefill must count as a new request. If
    // it were compared with the previous one and skipped, the typed word would remain.
    await input(page, "prefill", "Summarise this");
    await expect.poll(() => editorText(page)).toBe("Summarise this");
    await page.close();
  });

  it("stops a streaming answer from an empty composer, and queues once something is typed", async () => {
    const page = await open();
    await input(page, "setStatus", "streaming");
    await expect.poll(() => sendButton(page).getAttribute("aria-label")).toBe("Stop generation");
    // While an answer streams, the button depends on the content: empty, it stops the answer; with
    // text, it queues. Once the status is ready, the same "x" makes it an ordinary send button.
    await sendButton(page).click();
    expect(await input<number[]>(page, "stops")).toHaveLength(1);
    expect(await editor(page).locator("p").getAttribute("data-placeholder")).toBe("Ask for follow-up changes");
    await type(page, "x");
    await expect.poll(() => sendButton(page).getAttribute("aria-label")).toBe("Queue message");
    expect(await sendButton(page).isDisabled()).toBe(false);
    await input(page, "setStatus", "ready");
    await expect.poll(() => sendButton(page).getAttribute("aria-label")).toBe("Send message");
    await page.screenshot({ path: "/tmp/shots-i118/composer.png" });
    await page.close();
  });

  it("reads in Chinese and dark, with its placeholder", async () => {
    const page = await open("&lang=zh", "dark");
    await expect.poll(() => sendButton(page).getAttribute("aria-label")).toBe("发送消息");
    await expect.poll(() => editor(page).locator("p").getAttribute("data-placeholder")).toBe("输入消息...");
    await page.screenshot({ path: "/tmp/shots-i118/composer-dark.png" });
    await page.close();
  });
});
