/**
 * The chat panel in a real Chromium page over a fake main process and the real stores: history
 * paging by scroll, the live activity line, run errors, queued sends, the signed-out gate,
 * presets, the scroll button beside the federation banner, a failed first send, and Escape.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * `browser` and `origin` are read from this object inside hooks and tests, not while the module
 * loads.
 */
const testbed = useTestbed();
/**
 * One browser context serves all tests here, so their pages share cookies and local storage. Each
 * test opens its own page and closes it, and what a page leaves in storage can be seen by the next
 * one.
 */
let context: BrowserContext;

beforeAll(async () => {
  // The size is fixed because the tests below compare pixel offsets and count mounted messages,
  // both of which depend on the height of the view. Reduced motion lets a page that honours it
  // jump instead of gliding, so positions settle sooner.
  context = await testbed.browser.newContext({ viewport: { width: 900, height: 700 }, reducedMotion: "reduce" });
});

// `context` stays undefined when `beforeAll` fails; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => context?.close());

/**
 * Calls a method by name on the page's global `chatPanel` and waits for the promise it may return.
 * `evaluate` passes a single argument, so name and arguments travel as one pair, and both they and
 * the result must be serializable. `T` is a cast that nothing checks at run time.
 */
const panel = <T = unknown>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => (globalThis as any).chatPanel[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

interface Seed {
  /**
   * A message's place in the list becomes its id: the 46th message of chat "sel" is "sel-m45", the
   * key the selection tests look for. `extra` is handed on with the text, for example a `turnId`
   * or `type: "error"`.
   */
  chats?: Array<{ id: string; messages: Array<[role: "user" | "assistant", text: string, extra?: object]> }>;
  /**
   * Must be the id of a chat the page can show, as `open` waits for that chat to be drawn. Without
   * it the page stays on what it shows first.
   */
  active?: string;
  /**
   * Leaving it out means signed in; an explicit false is what keeps the account out.
   */
  signedIn?: boolean;
  /**
   * Handed over together with the sign-in, so it has no effect when `signedIn` is false.
   */
  modelsError?: string;
}

/**
 * Opens a page, fills the fake side, signs in and selects a chat, in that order, and returns once
 * the result is drawn. The caller closes the page. `query` is appended to an existing query
 * string, so it has to begin with "&".
 */
async function open(seed: Seed = {}, query = ""): Promise<Page> {
  const page = await context.newPage();
  // An uncaught error in the page does not fail the test by itself; printing it explains a later
  // timeout.
  page.on("pageerror", (error) => console.error("[page]", error));
  await page.goto(`${testbed.origin}/?view=chat-panel${query}`);
  // The page's script sets this global itself, and navigation may finish before that has happened.
  await page.waitForFunction(() => (globalThis as any).chatPanel);
  // The callback runs in the browser and cannot see variables of this module, which is why the
  // seed is passed in as `input`.
  await page.evaluate((input) => {
    const api = (globalThis as any).chatPanel;
    api.setChats(
      (input.chats ?? []).map((chat) => ({
        id: chat.id,
        title: chat.id,
        createdAt: 1,
        updatedAt: 1,
        messageCount: chat.messages.length,
      })),
    );
    // Histories go in before the space and the sign-in below, so the messages are already there
    // when the panel first has an account to load chats for.
    for (const chat of input.chats ?? []) {
      api.setHistory(
        chat.id,
        chat.messages.map(([role, text, extra], index) => api.text(`${chat.id}-m${index}`, role, text, extra)),
      );
    }
    api.setSpace("s1");
    if (input.signedIn !== false) api.signIn(true, input.modelsError);
  }, seed);
  // A signed-out page never reaches this state, so waiting here would time out; that test waits
  // for its own marker.
  if (seed.signedIn !== false) await page.locator("[data-chat-panel='signed-in']").waitFor();
  if (seed.active) {
    await panel(page, "select", seed.active);
    // Selecting is not the same as drawing. Tests that go on to read messages or type need the
    // core of this very chat, not the one shown before it.
    await page.locator(`[data-chat-core='${seed.active}']`).waitFor();
  }
  return page;
}

/**
 * Gives the trimmed texts of the mounted messages in document order. Messages outside the window
 * are missing from it, so use `messageTotal` to count a chat.
 */
const messageTexts = (page: Page) =>
  page
    .locator("[role='log'] .chat-conversation-column > [data-chat-message-character-count]")
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? "").trim()));

/** The chat's messages, mounted or not: the conversation keeps only those near the view. */
const messageTotal = (page: Page) =>
  page.locator("[role='log']").evaluate((element) => Number(element.getAttribute("data-chat-message-total")));

/** Scrolls the conversation to its top or bottom and gives the texts then mounted. */
async function textsAt(page: Page, where: "top" | "bottom"): Promise<string[]> {
  // A `scrollTop` beyond the end is clamped by the browser, so the full `scrollHeight` lands
  // exactly at the bottom.
  await page.locator("[role='log']").evaluate((element, to) => {
    element.scrollTop = to === "top" ? 0 : element.scrollHeight;
  }, where);
  // The scroll event is delivered with the next frame and may cause a new render; the second frame
  // gives that render time to reach the document before the texts are read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return messageTexts(page);
}

/**
 * The input is an editable element and not a form field, so tests read its `textContent` where a
 * textarea would have a value.
 */
const composer = (page: Page) => page.locator("[data-chat-input='true']");

const frames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Uses real key events, which go to whatever has the focus; without the click they could miss the
 * composer.
 */
async function typeAndSend(page: Page, text: string) {
  await composer(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** Scrolls up as a user does, by the wheel, which is what makes the view stop following the bottom. */
async function leaveBottom(page: Page) {
  // The box is null when the log is not visible, and the next line then throws.
  const box = (await page.locator("[role='log']").boundingBox())!;
  // Wheel input goes to the element under the pointer, so the pointer has to be over the log
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -600);
  // `mouse.wheel` returns before the scroll has taken effect. The button's appearance is the sign
  // that the view has left the bottom, so the chat must be long enough to scroll.
  await page.locator("[data-chat-scroll-button]").waitFor();
}

/**
 * The role follows the number and not the position: `numbered(3)` gives user 0, assistant 1, user
 * 2, while `numbered(2, 3)` starts with assistant 3. The texts are unique, so a test can find a
 * message again by its text.
 */
const numbered = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index): ["user" | "assistant", string] => [
    (from + index) % 2 === 0 ? "user" : "assistant",
    `Message number ${from + index}`,
  ]);

describe("history paging", () => {
  it("loads one earlier page at 12 px from the top, none at 13, and keeps the first message in view", async () => {
    const page = await open({ chats: [{ id: "long", messages: numbered(120) }], active: "long" });
    // Of 120 messages the first load brings the newest 50, numbers 70 to 119. One earlier page
    // makes 100, and the last one adds the remaining 20.
    await expect.poll(() => messageTotal(page)).toBe(50);
    const pageRequests = () => panel<unknown[]>(page, "requests", "chat:get-history-page").then((list) => list.length);
    // Opening the chat may already have asked for history, so the later checks compare with this
    // count instead of with zero.
    const initial = await pageRequests();
    const scroller = page.locator("[role='log']");
    await leaveBottom(page);

    // The event is dispatched by hand so that the handler runs at once with this exact position;
    // the browser's own event would follow with the next frame.
    await scroller.evaluate((element) => {
      element.scrollTop = 13;
      element.dispatchEvent(new Event("scroll"));
    });
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await pageRequests()).toBe(initial);

    // Finds the topmost message that is at least partly in view and its distance from the log's
    // upper edge. The distance is negative when the message is cut off at the top.
    const anchor = () =>
      scroller.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const items = [...element.querySelectorAll(".chat-conversation-column > [data-chat-message-character-count]")];
        const first = items.find((item) => item.getBoundingClientRect().bottom > top)!;
        return { text: first.textContent?.trim(), offset: first.getBoundingClientRect().top - top };
      });
    await scroller.evaluate((element) => {
      element.scrollTop = 12;
      // Two events at the same position stand for a burst of scrolling; together they may cause
      // one request, which the count below checks.
      element.dispatchEvent(new Event("scroll"));
      element.dispatchEvent(new Event("scroll"));
    });
    const before = await anchor();
    await expect.poll(() => messageTotal(page)).toBe(100);
    expect(await pageRequests()).toBe(initial + 1);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Looks the same message up by its text, because its index has changed now that 50 messages
    // were put before it.
    const after = await scroller.evaluate((element, text) => {
      const top = element.getBoundingClientRect().top;
      const items = [...element.querySelectorAll(".chat-conversation-column > [data-chat-message-character-count]")];
      const same = items.find((item) => item.textContent?.trim() === text)!;
      return same.getBoundingClientRect().top - top;
    }, before.text);
    // One pixel of tolerance covers fractional layout positions.
    expect(Math.abs(after - before.offset)).toBeLessThanOrEqual(1);
    // Only the messages near the view are mounted, yet both ends are a scroll away.
    expect((await messageTexts(page)).length).toBeLessThan(100);
    expect(await textsAt(page, "bottom")).toContain("Message number 119");
    // Scrolls to the top again on each try. Loading a page keeps the reader's message in place, so
    // the view is no longer at the top afterwards, and a single scroll might not be enough to
    // bring in the last 20.
    await expect
      .poll(async () => {
        await textsAt(page, "top");
        return messageTotal(page);
      })
      .toBe(120);
    // The last page has again pushed the view down, so message 0 is mounted only after one more
    // scroll to the top.
    expect(await textsAt(page, "top")).toContain("Message number 0");
    await page.close();
  });

  it("shows no 'Load earlier messages' for a chat without earlier history", async () => {
    const page = await open({ chats: [{ id: "short", messages: numbered(3) }], active: "short" });
    // Three messages fit into the first load, so nothing earlier exists to offer.
    await expect.poll(() => messageTotal(page)).toBe(3);
    expect(await page.locator("[data-chat-load-earlier]").count()).toBe(0);
    await page.close();
  });
});

describe("a selection", () => {
  it("keeps the text it covers while its messages are scrolled out of the window and back", async () => {
    // Some 50 characters repeated 60 times make about 3000 per answer, tall enough that only a few
    // messages are near the view at once.
    const long = (index: number) => `Paragraph ${index} of a long answer that runs on and on. `.repeat(60);
    const messages = Array.from({ length: 50 }, (_, index): ["user" | "assistant", string] => [
      index % 2 === 0 ? "user" : "assistant",
      index % 2 === 0 ? `Question ${index}` : long(index),
    ]);
    const page = await open({ chats: [{ id: "sel", messages }], active: "sel" });
    // All 50 messages come with the first load, so the scroll to the top later in this test brings
    // in no earlier page that would shift positions.
    await expect.poll(() => messageTotal(page)).toBe(50);
    await leaveBottom(page);
    const scroller = page.locator("[role='log']");
    const mounted = (key: string) => page.locator(`[data-chat-message-key='chat-message-id:${key}']`).count();
    // From the middle of one answer, over a question, into the next answer.
    await expect
      .poll(async () => {
        // Moves in steps of 400 px because a message exists in the document only near the view;
        // one large jump could pass over it.
        await scroller.evaluate((element) => (element.scrollTop -= 400));
        return mounted("sel-m45");
      })
      .toBe(1);
    // With the question in view, the answers on both sides are mounted too, which the lookups
    // below take for granted.
    await page.locator("[data-chat-message-key='chat-message-id:sel-m46']").scrollIntoViewIfNeeded();
    const selected = await page.evaluate(() => {
      const textOf = (key: string) => {
        const message = document.querySelector(`[data-chat-message-key='chat-message-id:${key}']`)!;
        // Goes down to the first text node, since an offset counts characters only inside text; on
        // an element it counts child nodes.
        const walker = document.createTreeWalker(message, NodeFilter.SHOW_TEXT);
        return walker.nextNode() as Text;
      };
      const from = textOf("sel-m45");
      const to = textOf("sel-m47");
      document.getSelection()!.setBaseAndExtent(from, 40, to, 30);
      return document.getSelection()!.toString();
    });
    // The part of the first answer after character 40 is already about 3000 characters long.
    // Without this check an empty selection would pass the comparisons below.
    expect(selected.length).toBeGreaterThan(1000);
    const at = await scroller.evaluate((element) => element.scrollTop);
    // 8000 px is many screens of the 700 px page, so the selected messages would normally be
    // unmounted.
    await scroller.evaluate((element) => (element.scrollTop = Math.max(0, element.scrollTop - 8000)));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Removing a node that holds an end of the selection makes the browser move that end to the
    // parent, which changes the text. Equal text therefore shows that the nodes stayed.
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(selected);
    // Far from the view, the selected messages stay, and what lies between is one spacer.
    expect(await mounted("sel-m45")).toBe(1);
    expect(await mounted("sel-m47")).toBe(1);
    expect(await mounted("sel-m40")).toBe(0);
    expect(await page.locator("[data-chat-spacer='gap']").count()).toBe(1);
    await scroller.evaluate((element, top) => (element.scrollTop = top), at);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(selected);

    // Once the selection is a caret, they leave the window as any other message does.
    await page.evaluate(() => document.getSelection()!.collapseToStart());
    // From here the selection no longer holds anything, so the former first message goes and the
    // gap spacer goes with it.
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => mounted("sel-m45")).toBe(0);
    expect(await page.locator("[data-chat-spacer='gap']").count()).toBe(0);
    await page.close();
  });

  // Here the selection ends outside the conversation, so no message holds its end. The window then
  // has to reach from the message with the start to the last one.
  it("that runs on past the last message keeps every message from its start to the end", async () => {
    const long = (index: number) => `Paragraph ${index} of a long answer that runs on and on. `.repeat(60);
    const messages = Array.from({ length: 20 }, (_, index): ["user" | "assistant", string] => [
      index % 2 === 0 ? "user" : "assistant",
      long(index),
    ]);
    const page = await open({ chats: [{ id: "run", messages }], active: "run" });
    await expect.poll(() => messageTotal(page)).toBe(20);
    await leaveBottom(page);
    const scroller = page.locator("[role='log']");
    const mounted = (key: string) => page.locator(`[data-chat-message-key='chat-message-id:${key}']`).count();
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => (element.scrollTop -= 400));
        return mounted("run-m18");
      })
      .toBe(1);
    const selected = await page.evaluate(() => {
      const message = document.querySelector("[data-chat-message-key='chat-message-id:run-m18']")!;
      const from = document.createTreeWalker(message, NodeFilter.SHOW_TEXT).nextNode()!;
      // Into the composer below the conversation, past its last message.
      const composer = document.querySelector("[data-chat-composer]")!;
      // The start is a character offset in a text node, while the end is offset 0 of an element,
      // that is, before the composer's first child.
      document.getSelection()!.setBaseAndExtent(from, 10, composer, 0);
      return document.getSelection()!.toString();
    });
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await frames(page);
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(selected);
    expect(await mounted("run-m18")).toBe(1);
    // Message 19 holds neither end of the selection; it stays because it lies between the start
    // and the end of the list.
    expect(await mounted("run-m19")).toBe(1);
    await page.close();
  });
});

describe("what the conversation draws", () => {
  it("puts the activity in the active message's bar, or in a row of its own before that message exists", async () => {
    const page = await open({
      chats: [
        {
          id: "c",
          messages: [
            ["user", "hi", { turnId: "t9" }],
            ["assistant", "Partial answer", { turnId: "t9" }],
          ],
        },
      ],
      active: "c",
    });
    await expect.poll(() => messageTotal(page)).toBe(2);
    // Reads both possible places in one go, so a state with the activity in both, or in neither,
    // cannot be missed. `text` is empty when neither is there.
    const state = () =>
      page.evaluate(() => ({
        inBar: document.querySelectorAll("[data-message-kind='assistant'] [data-message-bar='activity']").length,
        row: document.querySelectorAll("[data-chat-activity-row]").length,
        text: document.querySelector("[data-chat-activity-row], [data-message-bar='activity']")?.textContent ?? "",
      }));
    // Turn t9 has an assistant message, so the line belongs in its bar. Turn t10 has none yet and
    // gets a row of its own, and the phase "error" removes the line altogether.
    await panel(page, "activity", "c", { turnId: "t9", phase: "writing" });
    await expect.poll(state).toEqual({ inBar: 1, row: 0, text: "writing..." });
    await panel(page, "activity", "c", { turnId: "t10", phase: "writing" });
    await expect.poll(state).toEqual({ inBar: 0, row: 1, text: "writing..." });
    await panel(page, "activity", "c", { turnId: "t10", phase: "error" });
    await expect.poll(state).toEqual({ inBar: 0, row: 0, text: "" });
    await page.close();
  });

  it("never draws a system message and shows a run error equal to the last error once", async () => {
    const page = await open({
      chats: [
        {
          id: "c",
          messages: [
            ["user", "hi"],
            ["assistant", "Quota exceeded", { type: "error" }],
          ],
        },
      ],
      active: "c",
    });
    // The system message goes straight into the page's store, built as an assistant message with
    // its role replaced. Spreading the present messages requires that the chat's state is already
    // loaded.
    await page.evaluate(() => {
      const api = (globalThis as any).chatPanel;
      const system = { ...api.text("sys", "assistant", "You are a system prompt"), role: "system" };
      api.chatStore().setMessages("c", [system, ...api.chatStore().chatStates.c.messages]);
    });
    // Waits until something of the conversation is drawn; otherwise the absence of the system text
    // would prove nothing.
    await page.locator("[data-chat-error]").first().waitFor();
    expect(await page.getByText("You are a system prompt").count()).toBe(0);
    const errors = () => page.locator("[data-chat-error]").allTextContents();
    // This text equals that of the chat's last error message, so one line remains. The different
    // text after it is added as a second line.
    await panel(page, "run", "c", "failed", "Quota exceeded");
    await expect.poll(errors).toEqual(["Quota exceeded"]);
    await panel(page, "run", "c", "failed", "Network down");
    await expect.poll(errors).toEqual(["Quota exceeded", "Network down"]);
    await page.close();
  });
  it("keeps a screen of messages mounted above and below the view, and not the whole chat", async () => {
    // Sixty extra words per message make the 50 messages much taller than the window, so a limit
    // on what is mounted can show.
    const long = numbered(50).map(([role, text]): ["user" | "assistant", string] => [
      role,
      `${text} ${"word ".repeat(60)}`,
    ]);
    const page = await open({ chats: [{ id: "long", messages: long }], active: "long" });
    await expect.poll(() => messageTotal(page)).toBe(50);
    const log = page.locator("[role='log']");
    await log.evaluate((element) => {
      // From the middle there are enough messages in both directions to fill the margin on either
      // side.
      element.scrollTop = element.scrollHeight / 2;
      element.dispatchEvent(new Event("scroll"));
    });
    await frames(page);
    // Measures the mounted stretch beyond each edge in view heights. With a view from 100 to 600
    // and the first mounted message at -400, `above` is (100 + 400) / 500 = 1. With nothing
    // mounted both values are minus infinity, and the poll goes on.
    const reach = () =>
      log.evaluate((element) => {
        const view = element.getBoundingClientRect();
        const items = [...element.querySelectorAll(".chat-conversation-column > [data-chat-message-character-count]")];
        const boxes = items.map((item) => item.getBoundingClientRect());
        return {
          above: (view.top - Math.min(...boxes.map((box) => box.top))) / view.height,
          below: (Math.max(...boxes.map((box) => box.bottom)) - view.bottom) / view.height,
        };
      });
    // Scrolling a little never shows a gap, yet a long chat does not mount everything.
    await expect.poll(async () => (await reach()).below).toBeGreaterThanOrEqual(0.95);
    const { above, below } = await reach();
    expect(above).toBeGreaterThanOrEqual(0.95);
    expect(above).toBeLessThan(3);
    expect(below).toBeLessThan(3);
    await page.close();
  });
});

describe("sending", () => {
  it("clears the composer at once and queues a message sent while the agent writes", async () => {
    const page = await open({ chats: [{ id: "c", messages: numbered(2) }], active: "c" });
    // With "hold" the first turn is still running until `release` is called, which gives the
    // second message a turn to wait for.
    await panel(page, "sendMode", "hold");
    await typeAndSend(page, "First task");
    await expect.poll(() => composer(page).textContent()).toBe("");
    // The second message must not be typed before the page knows that a turn is running, or it
    // would not be a test of queueing.
    await page.locator("[aria-label='Stop generation']").waitFor();
    await typeAndSend(page, "Second task");
    await expect.poll(() => composer(page).textContent()).toBe("");
    expect(await composer(page).getAttribute("contenteditable")).toBe("true");
    const queued = await page.evaluate(() =>
      ((globalThis as any).chatPanel.chatStore().queuedMessages.c ?? []).map(
        (entry: { query: unknown }) => entry.query,
      ),
    );
    // The query's shape is left open by its type, so the text is searched for in its JSON form.
    expect(JSON.stringify(queued)).toContain("Second task");
    expect(await panel<unknown[]>(page, "requests", "chat:send")).toHaveLength(1);
    await panel(page, "release");
    // Nobody presses anything after the release: the queued message goes out by itself once the
    // first turn ends.
    await expect.poll(() => panel<unknown[]>(page, "requests", "chat:send").then((list) => list.length)).toBe(2);
    await page.close();
  });

  it("gives a failed first send of a new chat back to an editable composer", async () => {
    const page = await open();
    // With no chats seeded the panel shows the draft, whose fixed id this is.
    await page.locator("[data-chat-core='__draft_chat__']").waitFor();
    await panel(page, "sendMode", "fail");
    await typeAndSend(page, "Plan the launch");
    // The draft has become a chat with its own id although the send failed, so the text must turn
    // up in that chat's composer and no submission may stay pending.
    await page.locator("[data-chat-core='new-1']").waitFor();
    await expect.poll(() => composer(page).getAttribute("contenteditable")).toBe("true");
    expect(await composer(page).textContent()).toBe("Plan the launch");
    expect(await page.evaluate(() => Object.keys((globalThis as any).chatPanel.input().pendingSubmissions))).toEqual(
      [],
    );
    await page.close();
  });

  it("fills the composer with a preset every time it is chosen", async () => {
    const page = await open();
    const preset = page.locator("[data-chat-preset='team']");
    await preset.click();
    await expect.poll(() => composer(page).textContent()).toMatch(/^Prepare a weekly project update/);
    await composer(page).click();
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.press("Backspace");
    await expect.poll(() => composer(page).textContent()).toBe("");
    // The same preset is chosen twice in a row, so code that reacts only to a change of preset
    // would leave the composer empty here.
    await preset.click();
    await expect.poll(() => composer(page).textContent()).toMatch(/^Prepare a weekly project update/);
    // The prompt's lines stay lines, in one paragraph.
    expect(await composer(page).locator("p").count()).toBe(1);
    // `innerText` follows the rendered line breaks, which `textContent` would leave out. At least
    // three lines with text are required.
    expect((await composer(page).innerText()).split("\n").filter((line) => line.trim()).length).toBeGreaterThan(2);
    await page.close();
  });
});

describe("signed out", () => {
  it("shows 'Start a conversation' without presets and 'Log in' in place of the composer", async () => {
    const page = await open({ signedIn: false });
    // `open` does not wait for anything drawn when signed out, so the counts below need this wait
    // first.
    await page.locator("[data-chat-panel='signed-out']").waitFor();
    expect(await page.getByText("Start a conversation").count()).toBe(1);
    expect(await page.locator("[data-chat-preset]").count()).toBe(0);
    expect(await composer(page).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Log in" }).count()).toBe(1);
    expect(await page.locator("[data-chat-panel-new]").count()).toBe(0);
    expect(await page.getByAltText("Kestmoor").count()).toBe(1);
    await page.close();
  });
});

describe("the scroll button and the banner", () => {
  it.each([
    ["with the federation banner", "connect ECONNREFUSED http://127.0.0.1:9/models", "44px"],
    ["without a notice", undefined, "16px"],
  ])("sits %s at %s", async (_name, modelsError, bottom) => {
    // An undefined `modelsError` is a sign-in without a failure, so no banner shows. With the
    // banner the button sits 44 - 16 = 28 px higher.
    const page = await open({ chats: [{ id: "long", messages: numbered(40) }], active: "long", modelsError });
    await expect.poll(() => messageTotal(page)).toBe(40);
    if (modelsError) {
      const banner = page.locator("[data-federation-banner]");
      await banner.waitFor();
      expect(await banner.textContent()).toContain("Kestmoor federation connection failed");
      expect(await banner.textContent()).toContain("Target: http://127.0.0.1:9");
    }
    // A freshly opened chat is at its bottom, where the button is not merely hidden but absent.
    expect(await page.locator("[data-chat-scroll-button]").count()).toBe(0);
    await leaveBottom(page);
    const button = page.locator("[data-chat-scroll-button]");
    await button.waitFor();
    // Reads the inline style and not the computed one, so moving this offset to a stylesheet would
    // break the check.
    expect(await button.evaluate((element) => (element as HTMLElement).style.bottom)).toBe(bottom);
    await button.click();
    await button.waitFor({ state: "detached" });
    await page.close();
  });
});

describe("Escape", () => {
  it("closes a dialog without collapsing the expanded DovIvi, then collapses it", async () => {
    const page = await open();
    await panel(page, "expand");
    await page.locator("[data-chat-panel-title]").waitFor();
    await panel(page, "openDialog");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    // Waiting for the dialog to go ensures that the first Escape has been handled before the
    // expanded state is read.
    await dialog.waitFor({ state: "detached" });
    expect(await panel(page, "expanded")).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => panel(page, "expanded")).toBe(false);
    await page.close();
  });
});
