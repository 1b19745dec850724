/**
 * The chat panel's menu and the cloud chat share dialog in a real Chromium page over a fake
 * main process: entries of the draft chat, the exports' toasts, the transcript on the clipboard,
 * and the share dialog's states, its lock while publishing, the copied mark and the retry.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();
/**
 * One context serves all tests of this file, so its clipboard and clock carry over from one test
 * to the next. Pages are not shared: each test opens and closes its own.
 */
let context: BrowserContext;

beforeAll(async () => {
  // The tests read back what the page copied, which needs the clipboard permissions, and the image
  // export saves its pages as downloads.
  context = await testbed.browser.newContext({
    viewport: { width: 900, height: 700 },
    reducedMotion: "reduce",
    permissions: ["clipboard-read", "clipboard-write"],
    acceptDownloads: true,
  });
});

// If the browser context could not be created, the variable is still undefined, and the optional
// call keeps this hook from adding a second error.
afterAll(() => context?.close());

/**
 * Calls a method of the page's chatPanel object by name. Arguments and result cross into the page
 * by serialisation, so functions cannot be passed, and T is a cast that nothing checks at run
 * time.
 */
const panel = <T = unknown>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => (globalThis as any).chatPanel[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

/** Signed in, with chat "c" titled "T" holding "hi" and "hello", active unless `draft`. */
async function open(
  options: { draft?: boolean; clock?: boolean; lengths?: number[]; numbered?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  // The clock has to be installed before navigation, so that the page's scripts meet the
  // controlled Date and timers from their first line.
  if (options.clock) await page.clock.install();
  await page.goto(`${testbed.origin}/?view=chat-panel`);
  await page.waitForFunction(() => (globalThis as any).chatPanel);
  // Chats, history and space are put in place before signIn, so the data is there by the time the
  // signed-in panel is awaited below.
  await page.evaluate(({ lengths, numbered }) => {
    const api = (globalThis as any).chatPanel;
    api.setChats([{ id: "c", title: "T", createdAt: 1, updatedAt: 1, messageCount: 2 }]);
    // Repeats a five-character unit often enough and cuts it to the exact length: 6500 gives 1300
    // repeats, and 4001 would give 801 repeats cut back to 4001 characters.
    const words = (count: number) => "word ".repeat(Math.ceil(count / 5)).slice(0, count);
    // With lengths, each entry becomes one assistant message with an id from c-0 upwards. The
    // "Message n " prefix comes on top of the length, so 280 becomes 290 to 292 characters.
    api.setHistory(
      "c",
      lengths
        ? lengths.map((length: number, index: number) =>
            api.text(`c-${index}`, "assistant", `${numbered ? `Message ${index + 1} ` : ""}${words(length)}`),
          )
        : [api.text("c-1", "user", "hi"), api.text("c-2", "assistant", "hello")],
    );
    api.setSpace("s1");
    api.signIn(true);
  }, options);
  await page.locator("[data-chat-panel='signed-in']").waitFor();
  // A draft is simply the state in which no chat was selected. Otherwise the wait for the chat's
  // own element makes sure that the menu acts on "c".
  if (!options.draft) {
    await panel(page, "select", "c");
    await page.locator("[data-chat-core='c']").waitFor();
  }
  return page;
}

const item = (page: Page, name: string) => page.locator(`[data-chat-menu-item='${name}']`);
/**
 * Reads the toasts present at this moment without waiting, so a caller must first wait for the
 * toast it expects.
 */
const toasts = (page: Page) => page.locator("[data-sonner-toast], [data-toast]").allTextContents();

/**
 * Waiting for Settings works for every chat, because that entry is there even for a draft. After
 * this the other entries can be read or clicked.
 */
async function openMenu(page: Page) {
  await page.locator("[data-chat-menu]").click();
  await item(page, "settings").waitFor();
}

/**
 * Leaves the dialog in its confirm state: nothing has been published yet, so a test can still
 * choose how the fake answers.
 */
async function openShare(page: Page) {
  await openMenu(page);
  await item(page, "share").click();
  await item(page, "share-cloud").click();
  await page.locator("[data-chat-share='confirm']").waitFor();
}

describe("the chat menu", () => {
  it("offers only Settings for the draft chat", async () => {
    const page = await open({ draft: true });
    await openMenu(page);
    // Entries are compared as an ordered list, so an added, missing or moved entry fails the test
    // as well. The mere presence of data-disabled counts, whatever its value.
    const disabled = await page
      .locator("[data-chat-menu-item]")
      .evaluateAll((nodes) =>
        nodes.map((node) => [node.getAttribute("data-chat-menu-item"), node.hasAttribute("data-disabled")]),
      );
    expect(disabled).toEqual([
      ["settings", false],
      ["export", true],
      ["open-external", true],
      ["share", true],
      ["copy-id", true],
      ["copy-messages", true],
      ["archive", true],
    ]);
    await page.close();
  });

  // Each row holds a name, the path the save ends with and the toasts to expect. A null path
  // stands for a cancelled save, which must stay silent.
  it.each([
    ["a cancelled save", null, []],
    ["a completed save", "/tmp/chat.md", ["Exported Markdown"]],
  ])("shows after %s of the Markdown export: %j", async (_name, savePath, expected) => {
    const page = await open();
    await page.evaluate((path) => ((globalThis as any).chatPanel.world.savePath = path), savePath);
    await openMenu(page);
    await item(page, "export").click();
    await item(page, "markdown").click();
    // The request log is polled until it holds exactly one export, which proves that a cancelled
    // save got as far as the main process too.
    await expect.poll(() => panel<unknown[]>(page, "requests", "chat:export-markdown").then((l) => l.length)).toBe(1);
    // The menu button is enabled again once the export is over. Only then does a missing toast
    // mean something; checked earlier, it might just not have appeared yet.
    await expect.poll(() => page.locator("[data-chat-menu]").isEnabled()).toBe(true);
    if (expected.length) await page.getByText(expected[0]).waitFor();
    else expect(await page.getByText("Exported Markdown").count()).toBe(0);
    await page.close();
  });

  it("copies the transcript of the chat with its system prompt first", async () => {
    const page = await open();
    // One prompt has spaces around it and the other is blank. The expected transcript shows the
    // first trimmed and the second left out, with no empty section.
    await page.evaluate(() => ((globalThis as any).chatPanel.world.systemPrompts = ["  Be brief.  ", " "]));
    await openMenu(page);
    await item(page, "copy-messages").click();
    // The toast is awaited first, because reading the clipboard right after the click could return
    // what an earlier test left there.
    await page.getByText("Copied messages").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "# System Prompt\n\nBe brief.\n\n# T\n\n## user\n\nhi\n\n---\n\n## assistant\n\nhello\n",
    );
    await page.close();
  });

  it("reports a failed open in VS Code", async () => {
    const page = await open();
    await openMenu(page);
    // The test sets up no answer for this call, so the failure comes from how the page's fake
    // behaves by default.
    await item(page, "open-external").click();
    await item(page, "vscode").click();
    await page.getByText("Failed to open chat history").waitFor();
    expect(await toasts(page)).not.toContain("Opened chat history in VS Code");
    await page.close();
  });
});

/** Inline styles of the conversation's scroller, its content column and every child of it. */
const conversationStyles = (page: Page) =>
  page.evaluate(() => {
    // Only inline styles are read, since those are what an export could leave behind on the live
    // conversation. Comparing the whole list also notices a child that was added or removed.
    const container = document.querySelector<HTMLElement>("[role='log']")!;
    const list = container.querySelector<HTMLElement>('[class*="flex-col"]')!;
    return [container, list, ...Array.from(list.children)].map((node) => (node as HTMLElement).style.cssText);
  });

/**
 * A missing attribute turns into 0 through Number(null), so a poll on this value just keeps
 * waiting.
 */
const messageTotal = (page: Page) =>
  page.locator("[role='log']").evaluate((element) => Number(element.getAttribute("data-chat-message-total")));

/**
 * Returns after the last click, while the export is still running. Callers wait for the preview or
 * for the error toast.
 */
async function exportImage(page: Page) {
  await openMenu(page);
  await item(page, "export").click();
  await item(page, "image").click();
}

describe("the image export", () => {
  // 6,500 characters alone, then two of 4,000 that do not fit one page together: three pages.
  const lengths = [6500, 4000, 4000];

  it("pages the chat, previews every page, saves them all and copies the first", async () => {
    const page = await open({ lengths });
    // The styles may be recorded only after all messages have arrived; a later message would
    // change the list of children and make the comparison fail.
    await expect.poll(() => messageTotal(page)).toBe(lengths.length);
    const before = await conversationStyles(page);
    await exportImage(page);
    const preview = page.locator("[data-image-preview]");
    await preview.waitFor();
    expect(await page.locator("[data-image-page-count]").textContent()).toBe("3 pages");
    // The page count is read first, while the images are polled for, because each of them appears
    // once its page has been drawn.
    await expect.poll(() => preview.locator("img").count()).toBe(3);
    await expect.poll(() => page.locator("[data-image-save]").isEnabled()).toBe(true);
    expect(await conversationStyles(page)).toEqual(before);
    const widths = await preview
      .locator("img")
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
    // naturalWidth is the width of the picture itself, whatever size the preview shows it at.
    expect(widths).toEqual([1600, 1600, 1600]);

    const names: string[] = [];
    // The listener is attached before the click, so that no download can start unnoticed.
    page.on("download", (download) => names.push(download.suggestedFilename()));
    await page.locator("[data-image-save]").click();
    await expect.poll(() => names.length).toBe(3);
    // The stamp of eight digits, a T and six digits differs on each run, so it is cut off and only
    // the page suffix remains. Sorting makes the order in which the downloads arrive irrelevant.
    expect(names.map((name) => name.replace(/^chat_c_\d{8}T\d{6}/, "")).sort()).toEqual(["_1.png", "_2.png", "_3.png"]);

    const copy = page.locator("[data-image-copy]");
    expect(await copy.textContent()).toBe("Copy first page");
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe("Copied");
    // Decoding the blob proves that the clipboard holds a real image and not just an entry of the
    // right type. The width of 1600 matches the previewed pages.
    const clipboard = await page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const blob = await items[0].getType("image/png");
      const bitmap = await createImageBitmap(blob);
      return { count: items.length, types: items[0].types, width: bitmap.width };
    });
    expect(clipboard).toEqual({ count: 1, types: ["image/png"], width: 1600 });
    // No key is pressed here: after a successful copy the preview has to close by itself.
    await preview.waitFor({ state: "detached" });
    await page.close();
  });

  it("restores the conversation's styles after a page that fails to draw", async () => {
    const page = await open({ lengths });
    await expect.poll(() => messageTotal(page)).toBe(lengths.length);
    const before = await conversationStyles(page);
    // The first two pages draw; the third has no canvas at either pixel ratio.
    await page.evaluate(() => {
      // The counter falls with each getContext call on any canvas of the page: the first two calls
      // get a real context and every later one gets null. A plain function is used because the
      // original method needs the canvas as its this.
      let left = 2;
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: any[]) {
        return left-- > 0 ? (getContext as any).apply(this, args) : null;
      } as any;
    });
    await exportImage(page);
    await page.getByText("Failed to export image").waitFor();
    // Pages drawn before the failure stay in the preview; the third page does not take them away.
    await expect.poll(() => page.locator("[data-image-preview] img").count()).toBe(2);
    expect(await conversationStyles(page)).toEqual(before);
    await page.keyboard.press("Escape");
    // The column used for drawing must leave the document when the preview closes, after a failed
    // export too.
    await expect.poll(() => page.locator("[data-chat-export-column]").count()).toBe(0);
    await page.close();
  });

  // Ten pages of twenty messages take a second each on a quiet machine: the waits allow for a busy one.
  it("plans the pages of a long chat from all its messages, not the mounted ones", { timeout: 120_000 }, async () => {
    // 200 answers of about 290 characters: twenty to a page by characters.
    const page = await open({ lengths: Array.from({ length: 200 }, () => 280), numbered: true });
    // The history comes in pages of 50; scrolling to the top brings in the rest.
    await expect
      .poll(async () => {
        // Setting scrollTop to 0 fires no event when it is 0 already, so one is dispatched by
        // hand. Each round of the poll can bring in a further batch until the total reaches 200.
        await page.locator("[role='log']").evaluate((element) => {
          element.scrollTop = 0;
          element.dispatchEvent(new Event("scroll"));
        });
        return messageTotal(page);
      })
      .toBe(200);
    // Fewer messages are mounted than exist. This is the precondition of the test: an export that
    // read the mounted nodes could not reach all 200.
    expect(await page.locator("[role='log'] [data-chat-message-character-count]").count()).toBeLessThan(200);
    // What html-to-image serialises is what each page shows.
    await page.evaluate(() => {
      // The wrapper records each result and returns it unchanged, so the export works as before
      // while the test can read what went into every page.
      const serialize = XMLSerializer.prototype.serializeToString;
      (globalThis as any).snapshots = [] as string[];
      XMLSerializer.prototype.serializeToString = function (this: XMLSerializer, node: Node) {
        const text = serialize.call(this, node);
        (globalThis as any).snapshots.push(text);
        return text;
      };
    });
    await exportImage(page);
    await page.locator("[data-image-preview]").waitFor();
    // 200 messages at twenty to a page make ten pages.
    expect(await page.locator("[data-image-page-count]").textContent()).toBe("10 pages");
    // The column must be laid out and visible, because a hidden element would be drawn blank. It
    // stays out of sight by position instead: its right edge lies at or left of the window's edge.
    const column = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>("[data-chat-export-column]")!;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return { display: style.display, visibility: style.visibility, width: box.width, outside: box.right <= 0 };
    });
    expect(column).toEqual({ display: "flex", visibility: "visible", width: 736, outside: true });
    await expect.poll(() => page.locator("[data-image-preview] img").count(), { timeout: 60_000 }).toBe(10);
    // The last snapshot belongs to page ten. Nine pages of twenty cover messages 1 to 180, so this
    // one must run from 181 to 200. The space after each number keeps it from matching the start
    // of a longer one.
    const last = await page.evaluate(() => ((globalThis as any).snapshots as string[]).at(-1) ?? "");
    expect(last).toContain("Message 200 ");
    expect(last).toContain("Message 181 ");
    expect(last).not.toContain("Message 180 ");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-chat-export-column]").count()).toBe(0);
    await page.close();
  });
});

describe("the cloud chat share dialog", () => {
  it("warns about tool activity, cannot be closed while publishing, then hands out the link", async () => {
    const page = await open();
    // With "hold" the publish stays unanswered until releasePublish is called, which gives the
    // test time to try to close the dialog.
    await page.evaluate(() => ((globalThis as any).chatPanel.world.publish = "hold"));
    await openShare(page);
    const dialog = page.getByRole("dialog");
    expect(await dialog.textContent()).toContain("Sync 2 messages from this chat to Cloud and create a public link.");
    expect(await page.locator("[data-chat-share-warning]").textContent()).toBe(
      "Tool calls become public too, with the file contents and command output they show.",
    );
    await page.getByRole("button", { name: "Create public link" }).click();
    await page.locator("[data-chat-share='publishing']").waitFor();
    await page.keyboard.press("Escape");
    // Escape was pressed while the publish was pending, and the dialog must still be there in the
    // same state. The next line checks that no close button offers another way out.
    expect(await page.locator("[data-chat-share='publishing']").count()).toBe(1);
    expect(await dialog.getByRole("button", { name: /close/i }).count()).toBe(0);
    await panel(page, "releasePublish");
    await page.getByText("Your share link is ready").waitFor();
    expect(await page.locator("[data-chat-share-url]").textContent()).toBe("https://cloud.test/c/c");
    expect(await page.locator("[data-chat-share-open]").getAttribute("rel")).toBe("noopener noreferrer");
    // Focus moves after the new state has been drawn, so it is polled for. It should land on Done,
    // ready for the keyboard.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Done");
    await page.close();
  });

  it("keeps 'Copied' for 1800 ms after the second of two quick copies", async () => {
    const page = await open({ clock: true });
    await openShare(page);
    await page.getByRole("button", { name: "Create public link" }).click();
    const copy = page.locator("[data-chat-share-copy]");
    await copy.waitFor();
    // An installed clock still flows with real time; held, only the steps below move it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // The mark starts once the clipboard has the link; the clock may only move on after that.
    await page.evaluate(() => {
      const clipboard = navigator.clipboard;
      // The native method must be bound, since it fails when called without its clipboard object.
      // The counter rises only after a write has succeeded, so it never runs ahead of the
      // clipboard.
      const write = clipboard.writeText.bind(clipboard);
      (globalThis as any).linkWrites = 0;
      clipboard.writeText = (text: string) => write(text).then(() => void (globalThis as any).linkWrites++);
    });
    const writes = () => page.evaluate(() => (globalThis as any).linkWrites as number);
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe("Copied");
    await page.clock.runFor(1000);
    await copy.click();
    // The label already reads "Copied" from the first click and cannot show that the second has
    // taken effect. The write counter can, and the clock must not move before that.
    await expect.poll(writes).toBe(2);
    // This brings the clock 2000 ms past the first copy but 1000 ms past the second. Had the first
    // timer of 1800 ms survived, the mark would be gone by now.
    await page.clock.runFor(1000);
    expect(await copy.textContent()).toBe("Copied");
    // 1000 plus 799 makes 1799 ms since the second copy, one short of the limit. The 2 ms that
    // follow reach 1801, where the label must change back.
    await page.clock.runFor(799);
    expect(await copy.textContent()).toBe("Copied");
    await page.clock.runFor(2);
    await expect.poll(() => copy.textContent()).toBe("Copy link");
    // The clock is the whole context's: the next pages need it flowing again.
    await page.clock.resume();
    await page.close();
  });

  it("offers Retry after a failed publish and publishes again without reading the chat again", async () => {
    const page = await open();
    await page.evaluate(() => ((globalThis as any).chatPanel.world.publish = "fail"));
    const reads = () => panel<unknown[]>(page, "requests", "chat:get").then((list) => list.length);
    await openShare(page);
    // The baseline is taken with the dialog open, so reads made for opening it do not count
    // against the retry.
    const readsBefore = await reads();
    await page.getByRole("button", { name: "Create public link" }).click();
    await page.getByText("Sharing failed").waitFor();
    expect(await page.locator("[data-chat-share-message]").textContent()).toBe(
      "Cloud answered 500: storage unavailable",
    );
    // The fake is switched over between the failure and the Retry click, so the same dialog goes
    // from error to success.
    await page.evaluate(() => ((globalThis as any).chatPanel.world.publish = "answer"));
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByText("Your share link is ready").waitFor();
    expect(await reads()).toBe(readsBefore);
    // Two publishes are expected, the failed one and the retry, while the number of chat reads
    // stays as it was.
    expect(await panel<unknown[]>(page, "requests", "cloud-chat:publish")).toHaveLength(2);
    await page.close();
  });
});
