/**
 * The chat history views in a real Chromium page over a fake main process and the real stores:
 * the active chat following the open space, the list's order, its rows and their menu, older
 * pages, and the archived sessions dialog.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession } from "../../bridge/records/chat";
import { useTestbed } from "./support/testbed";

/**
 * Called before the hook below is registered, because that hook already reads testbed.browser.
 */
const testbed = useTestbed();
/**
 * One context serves every test here. Each test opens its own page in it and closes that page at
 * the end, and pages of one context share browser storage for the same origin.
 */
let context: BrowserContext;

beforeAll(async () => {
  // The clipboard permissions let the copy test read back what the menu wrote without a prompt.
  // Reduced motion asks the page to leave out animations, so polls and screenshots need not wait
  // for them.
  context = await testbed.browser.newContext({
    viewport: { width: 900, height: 700 },
    permissions: ["clipboard-read", "clipboard-write"],
    reducedMotion: "reduce",
  });
});

// The optional call covers a failed beforeAll, when no context was assigned; without it the
// teardown would add a second error.
afterAll(() => context?.close());

interface Opened {
  page: Page;
  console: string[];
}

/**
 * The query is appended as it stands, so it must start with an ampersand: "&pane=items" gives
 * ?view=chat-history&mode=light&pane=items.
 */
async function open(query = "", mode = "light"): Promise<Opened> {
  const page = await context.newPage();
  const console: string[] = [];
  // Attached before the navigation so that lines logged while the page loads are caught too. The
  // returned array stays live and keeps growing, which lets tests poll it later.
  page.on("console", (message) => console.push(message.text()));
  await page.goto(`${testbed.origin}/?view=chat-history&mode=${mode}${query}`);
  // The helpers below use this global at once, so a page is handed out only after it exists.
  await page.waitForFunction(() => (globalThis as any).chatHistory);
  return { page, console };
}

/**
 * Calls one function of the page's chatHistory object by name and awaits its result. Arguments and
 * result cross between Node and the browser, so they must be serialisable, and an error in the
 * page rejects here. T is only a cast; nothing checks the shape.
 */
const history = <T = unknown>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => (globalThis as any).chatHistory[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

/**
 * The extra fields are spread last, so they win over the defaults: { messageCount: 4 } replaces
 * the 1.
 */
const thread = (id: string, title: string, updatedAt = 1, extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title,
  createdAt: 1,
  updatedAt,
  messageCount: 1,
  ...extra,
});

/**
 * Returns the ids in document order, so comparing the array also checks the order in which the
 * rows are shown.
 */
const rowIds = (page: Page) =>
  page.locator("[data-thread-row]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-thread-row")));
/**
 * Uses a plain query instead of a locator's getAttribute, which would wait for a matching row and
 * time out when none is active. Here a missing active row gives null straight away.
 */
const activeRow = (page: Page) =>
  page.evaluate(
    () => document.querySelector("[data-thread-row][data-active]")?.getAttribute("data-thread-row") ?? null,
  );
/**
 * Reads which chat the probe element reports. In these tests it is a chat id, or "draft" when no
 * stored chat is open, so it can be compared with the row the list marks as active.
 */
const probe = (page: Page) => page.locator("[data-probe-active]").getAttribute("data-probe-active");
const store = (page: Page) =>
  page.evaluate(() => {
    // Picks out just these two fields, so that exact comparisons are not disturbed by the rest of
    // the store.
    const { activeChatId, activeChatIdBySpace } = (globalThis as any).chatHistory.threads();
    return { activeChatId, activeChatIdBySpace };
  });
const events = (page: Page): Promise<string[]> => page.evaluate(() => [...(globalThis as any).testbed.events]);

/** Signs in over the given chats of two spaces, with s1 open, and waits for its list. */
async function openSignedIn(chats: Record<string, ChatSession[]>): Promise<Opened> {
  // The chats and the space are set before signing in, so the signed-in list finds its data in
  // place. The space s1 needs at least one chat, or the wait for a first row times out.
  const opened = await open();
  for (const [space, list] of Object.entries(chats)) await history(opened.page, "setChats", space, list);
  await history(opened.page, "setSpace", "s1");
  await history(opened.page, "signIn");
  await opened.page.locator("[data-thread-row]").first().waitFor();
  return opened;
}

async function switchSpace(page: Page, id: string | null) {
  await history(page, "setSpace", id);
}

async function openRowMenu(page: Page, chatId: string) {
  // The hover comes first so that whatever the row reveals under the pointer is there when the
  // click looks for a visible button.
  await page.locator(`[data-thread-row="${chatId}"]`).hover();
  await page.locator(`[data-thread-row="${chatId}"] [data-thread-menu]`).click();
}

describe("the active chat follows the open space", () => {
  it("answers one switch once for two users of the hook, and returns to the chat a space showed last", async () => {
    const { page, console } = await openSignedIn({
      s1: [thread("a", "Alpha", 3), thread("b", "Beta", 2)],
      s2: [thread("c", "Gamma", 1)],
    });
    await page.locator('[data-thread-row="b"]').click();
    await expect.poll(() => activeRow(page)).toBe("b");
    expect(await probe(page)).toBe("b");

    // The space s2 has not shown a chat yet, so there is nothing to return to and the draft
    // appears.
    await switchSpace(page, "s2");
    await page.locator('[data-thread-row="c"]').waitFor();
    await expect.poll(() => probe(page)).toBe("draft");
    expect(await activeRow(page)).toBeNull();
    // Counts the log lines for a space switch. The list and the probe both follow the active chat,
    // so a switch handled once per user would log two lines instead of one.
    const switches = () => console.filter((line) => line.startsWith("[useThread] Context changed (Space)")).length;
    expect(switches()).toBe(1);
    // Neither the click on b nor the move to s2 may look up a single chat; only a return to a
    // remembered chat does that.
    expect(await history(page, "requests", "chat:get")).toEqual([]);

    // Back in s1 the chat shows once its history has loaded.
    await history(page, "hold", "chat:get-history-page");
    // With the history page held, the restore stops halfway. Waiting for both requests first
    // proves that it is under way, so the null below is the state during loading and not the state
    // before the restore began.
    await switchSpace(page, "s1");
    await expect.poll(async () => (await history<unknown[]>(page, "requests", "chat:get")).length).toBe(1);
    await expect
      .poll(async () => (await history<unknown[]>(page, "requests", "chat:get-history-page")).length)
      .toBeGreaterThan(0);
    expect(await store(page)).toMatchObject({ activeChatId: null });
    await history(page, "release", "chat:get-history-page");
    await expect.poll(() => activeRow(page)).toBe("b");
    expect(await probe(page)).toBe("b");
    // One lookup for b, although two users of the hook saw the same switch.
    expect(await history(page, "requests", "chat:get")).toEqual([["b"]]);
    expect(switches()).toBe(2);
    await page.close();
  });

  it("shows the draft chat and forgets the entry when the remembered chat is gone, and with no space", async () => {
    const { page, console } = await openSignedIn({ s1: [thread("a", "Alpha", 3), thread("b", "Beta", 2)] });
    await page.locator('[data-thread-row="b"]').click();
    await expect.poll(() => activeRow(page)).toBe("b");
    await switchSpace(page, "s2");
    await expect.poll(() => probe(page)).toBe("draft");
    // Chat b is removed while s2 is open, so s1 still remembers an id that no longer has a chat
    // behind it.
    await history(page, "setChats", "s1", [thread("a", "Alpha", 3)]);
    await switchSpace(page, "s1");
    // The logged text says that restoring the space's chat failed. It is polled because the lookup
    // has to fail first.
    await expect.poll(() => console.some((line) => line.startsWith("[useThread] 恢复 space 的对话失败"))).toBe(true);
    await page.locator('[data-thread-row="a"]').waitFor();
    // The map must be empty, not merely ignored: an entry left for s1 would start the same failing
    // lookup on the next visit.
    expect(await store(page)).toEqual({ activeChatId: null, activeChatIdBySpace: {} });
    expect(await activeRow(page)).toBeNull();

    await page.locator('[data-thread-row="a"]').click();
    await expect.poll(() => activeRow(page)).toBe("a");
    await switchSpace(page, null);
    await expect.poll(() => probe(page)).toBe("draft");
    // Closing the space shows the draft but keeps what s1 remembers, unlike the failed restore
    // above, which removes the entry.
    expect((await store(page)).activeChatIdBySpace).toEqual({ s1: "a" });
    await page.close();
  });
});

describe("the history list", () => {
  it("keeps the store's order for equal keys and puts a chat that starts running first, with its spinner", async () => {
    const { page } = await openSignedIn({
      s1: [thread("x", "Xray", 5), thread("y", "Yankee", 5), thread("z", "Zulu", 9), thread("w", "Whiskey", 5)],
    });
    // Chat z leads with the newest time, 9. The other three tie at 5 and keep the order in which
    // they were given: x, y, w.
    expect(await rowIds(page)).toEqual(["z", "x", "y", "w"]);
    await history(page, "run", "w", "streaming");
    // Running outranks the time, so w passes even z. Once it completes, w drops back behind x and
    // y, which shows that the run does not alter its place among equal times.
    await expect.poll(() => rowIds(page)).toEqual(["w", "z", "x", "y"]);
    const menu = page.locator('[data-thread-row="w"] [data-thread-menu]');
    expect(await menu.getAttribute("data-thread-menu")).toBe("busy");
    expect(await menu.getAttribute("aria-label")).toBe("Executing");
    expect(await menu.isVisible()).toBe(true);
    await history(page, "run", "w", "completed");
    await expect.poll(() => rowIds(page)).toEqual(["z", "x", "y", "w"]);
    await page.screenshot({ path: "/tmp/shots-i118/history-sidebar.png" });
    await page.close();
  });

  it("ignores the active row, and a disabled list ignores clicks and keys with its buttons disabled", async () => {
    // This pane takes its threads as props and reports its callbacks in the testbed's event list,
    // so the test needs no sign-in, space or stored chats.
    const { page } = await open("&pane=items");
    const threads = [thread("a", "Alpha", 2), thread("b", "", 1)];
    await history(page, "setItemsProps", { threads, activeChatId: "a", hasMore: true });
    expect(await page.locator('[data-thread-row="b"] [data-thread-title]').textContent()).toBe("Untitled Chat");
    await page.locator('[data-thread-row="a"]').click();
    await page.locator('[data-thread-row="a"]').press("Enter");
    await page.locator('[data-thread-row="b"]').press("Enter");
    await page.locator('[data-thread-row="b"]').press(" ");
    // The click and the Enter on the active row a add nothing. Enter and the space key on b add
    // one entry each, which makes two.
    expect(await events(page)).toEqual(["select:b", "select:b"]);

    await history(page, "setItemsProps", { threads, activeChatId: "a", hasMore: true, disabled: true });
    // The forced click skips Playwright's own wait for an enabled target, so the event really
    // reaches the disabled row.
    await page.locator('[data-thread-row="b"]').click({ force: true });
    await page.locator('[data-thread-row="b"]').press("Enter");
    expect(await page.locator('[data-thread-row="b"]').getAttribute("tabindex")).toBe("-1");
    expect(
      await page.locator("[data-thread-menu]").evaluateAll((buttons) => buttons.map((b: any) => b.disabled)),
    ).toEqual([true, true]);
    expect(await page.locator("[data-load-older]").isDisabled()).toBe(true);
    // The event list is not reset, so the same two entries mean that the disabled list reported
    // nothing new.
    expect(await events(page)).toEqual(["select:b", "select:b"]);
    await page.close();
  });

  it("refuses a title of blanks and renames with the trimmed title", async () => {
    const { page } = await open("&pane=items");
    await history(page, "setItemsProps", { threads: [thread("a", "Alpha")], activeChatId: null });
    await openRowMenu(page, "a");
    await page.locator('[data-thread-action="rename"]').click();
    const field = page.locator("[role=dialog] input");
    expect(await field.inputValue()).toBe("Alpha");
    await field.fill("   ");
    await page.locator('[data-form-button="submit"]').click();
    // The dialog must still be open and now carry the message; the refused title does not close
    // it.
    await page.locator("[role=dialog]", { hasText: "Enter a chat title" }).waitFor();
    await field.fill("  Plans  ");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[role=dialog]", { state: "detached" });
    // A single entry shows that the blank attempt never reached the rename callback, and that the
    // spaces around "Plans" were cut.
    expect(await events(page)).toEqual(["rename:a:Plans"]);
    await page.close();
  });

  it("copies exactly the space's root path and the chat id, each with its toast", async () => {
    const { page } = await open("&pane=items");
    // The path has a space and capitals in it, so quoting, escaping or a change of case would show
    // up in the clipboard text.
    await history(page, "setSpace", "s1", "/home/ada/My Space");
    await history(page, "setItemsProps", { threads: [thread("chat-42", "Alpha")], activeChatId: null });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await openRowMenu(page, "chat-42");
    await page.locator('[data-thread-action="copy-workspace"]').click();
    await page.getByText("Copied workspace path").waitFor();
    expect(await clipboard()).toBe("/home/ada/My Space");
    await openRowMenu(page, "chat-42");
    await page.locator('[data-thread-action="copy-id"]').click();
    await page.getByText("Copied current chat ID").waitFor();
    expect(await clipboard()).toBe("chat-42");
    await openRowMenu(page, "chat-42");
    await page.locator('[data-thread-action="show-in-finder"]').click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).chatHistory.world.opened)).toBe(1);
    // No space: nothing to show or copy.
    await history(page, "setSpace", null);
    await openRowMenu(page, "chat-42");
    for (const action of ["show-in-finder", "copy-workspace"]) {
      // Only the presence of the attribute counts, whatever its value, hence the check against
      // null.
      expect(await page.locator(`[data-thread-action="${action}"]`).getAttribute("data-disabled")).not.toBeNull();
    }
    await page.close();
  });

  it("marks a chat unread with a dot until it is selected", async () => {
    const { page } = await openSignedIn({ s1: [thread("a", "Alpha", 2), thread("b", "Beta", 1)] });
    await openRowMenu(page, "b");
    await page.locator('[data-thread-action="mark-unread"]').click();
    const menu = page.locator('[data-thread-row="b"] [data-thread-menu]');
    await expect.poll(() => menu.getAttribute("data-thread-menu")).toBe("unread");
    expect(await menu.getAttribute("aria-label")).toBe("Unread");
    // Moves the pointer off the row, so that the button's visibility comes from the unread mark
    // and not from a hover.
    await page.mouse.move(0, 0);
    expect(await menu.isVisible()).toBe(true);
    await page.locator('[data-thread-row="b"]').click();
    await expect.poll(() => menu.getAttribute("data-thread-menu")).toBe("more");
    await page.close();
  });

  it("shows the load-older button while older chats exist or load, and drops it after the last page", async () => {
    // The times fall from 100 to 41, so t0 is the newest. Sixty chats fill a first page of 50 and
    // leave 10 for the second.
    const many = Array.from({ length: 60 }, (_, i) => thread(`t${i}`, `Chat ${i}`, 100 - i));
    const { page } = await openSignedIn({ s1: many });
    await expect.poll(() => page.locator("[data-thread-row]").count()).toBe(50);
    const older = page.locator("[data-load-older]");
    expect(await older.textContent()).toBe("Load older chats");
    // Holding the list request keeps the loading state on screen long enough to check its text and
    // the disabled button.
    await history(page, "hold", "chat:list");
    await older.click();
    await expect.poll(() => older.textContent()).toBe("Loading older chats...");
    expect(await older.isDisabled()).toBe(true);
    await history(page, "release", "chat:list");
    await expect.poll(() => page.locator("[data-thread-row]").count()).toBe(60);
    expect(await older.count()).toBe(0);
    await page.close();
  });

  it("reads in Chinese and dark, and Tab walks the rows with a visible focus", async () => {
    const { page } = await open("&lang=zh", "dark");
    await history(page, "setChats", "s1", [thread("a", "计划", 3), thread("b", "", 2), thread("c", "旅行", 1)]);
    await history(page, "setSpace", "s1");
    await history(page, "signIn");
    await page.locator('[data-thread-row="c"]').waitFor();
    await page.locator('[data-thread-row="a"]').click();
    await expect.poll(() => activeRow(page)).toBe("a");
    // Together with the active a and the unread b, the running c puts three row states into the
    // screenshot. It also moves c to the top, so the order becomes c, a, b.
    await history(page, "run", "c", "streaming");
    await openRowMenu(page, "b");
    await page.locator('[data-thread-action="mark-unread"]').click();
    expect(await page.locator('[data-thread-row="b"] [data-thread-title]').textContent()).toBe("未命名会话");
    expect(await page.locator('[data-thread-row="c"] [data-thread-menu]').getAttribute("aria-label")).toBe("执行中");
    await page.locator('[data-thread-row="a"]').focus();
    await page.keyboard.press("Tab");
    // Two presses are needed because there is one more focus stop between row a and row b.
    await page.keyboard.press("Tab");
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-thread-row"));
    await expect.poll(focused).toBe("b");
    await page.keyboard.press("Enter");
    await expect.poll(() => activeRow(page)).toBe("b");
    await page.screenshot({ path: "/tmp/shots-i118/history-sidebar-zh-dark.png" });
    await page.close();
  });

  it("shows only Log in while signed out", async () => {
    const { page } = await open();
    // Chats and space are set as in openSignedIn, leaving out only the sign-in, so an empty page
    // cannot be blamed on missing data.
    await history(page, "setChats", "s1", [thread("a", "Alpha")]);
    await history(page, "setSpace", "s1");
    await page.locator("[data-chat-history-sidebar=signed-out]", { hasText: "Log in" }).waitFor();
    expect(await page.locator("[data-chat-history-new], [data-chat-history-menu], [data-thread-row]").count()).toBe(0);
    // Signed out, the page must not even ask for the chats, let alone show them.
    expect(await history(page, "requests", "chat:list")).toEqual([]);
    await page.close();
  });
});

describe("the archived sessions dialog", () => {
  // Builds n sessions numbered from the given start: archived(2, 3) gives r3 and r4 with 1 and 2
  // messages. They all share one update time, so time cannot decide their order.
  const archived = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) =>
      thread(`r${from + i}`, `Old ${from + i}`, 1_700_000_000_000, { messageCount: i + 1 }),
    );

  async function openDialog(page: Page) {
    await page.locator("[data-chat-history-menu]").click();
    await page.locator("[data-chat-history-archived]").click();
    await page.locator("[role=dialog]", { hasText: "Archived sessions" }).waitFor();
  }

  it("offers Retry after a failed first page and then lists the sessions with their counts", async () => {
    const { page } = await openSignedIn({ s1: [thread("a", "Alpha")] });
    await page.evaluate(() => {
      const w = (globalThis as any).chatHistory.world;
      // Month 0 is January. Shortly after noon UTC the date is still 5 January in zones from
      // UTC-12 to UTC+11, and the pattern below leaves the hour and minutes open for the same
      // reason.
      w.archived = [
        { id: "r1", title: "Old plan", createdAt: 1, updatedAt: Date.UTC(2026, 0, 5, 12, 7), messageCount: 4 },
      ];
      // A string in place of a page makes that request fail. It is set before the dialog opens,
      // because opening it loads the first page; once it is deleted, Retry gets the sessions in
      // w.archived.
      w.archivedPages[""] = "archive store unreadable";
    });
    await openDialog(page);
    const dialog = page.locator("[role=dialog]");
    await dialog.locator("[data-archived=failed]", { hasText: "Unable to load archived sessions" }).waitFor();
    await page.evaluate(() => delete (globalThis as any).chatHistory.world.archivedPages[""]);
    await dialog.getByRole("button", { name: "Retry" }).click();
    await dialog.locator('[data-archived-row="r1"]').waitFor();
    expect(await dialog.locator("[data-archived-count]").textContent()).toBe("4 messages");
    expect(await dialog.locator("[data-archived-updated]").textContent()).toMatch(
      /^Last updated Jan 5, 2026, \d\d:\d\d/,
    );
    expect(await dialog.locator("[data-archived-footer]").count()).toBe(0);
    await page.screenshot({ path: "/tmp/shots-i118/archived-dialog.png" });
    await page.close();
  });

  it("keeps the rows when a later page fails, retries that cursor, and moves repeated sessions to the end", async () => {
    const { page } = await openSignedIn({ s1: [thread("a", "Alpha")] });
    await page.evaluate(
      ([first, second]) => {
        // The first page holds r0 to r2 and points to cursor c2, which fails at first. The real
        // second page, r1 again followed by r3 and r4, is parked on the world object for the later
        // evaluate call to put in place.
        const w = (globalThis as any).chatHistory.world;
        w.archivedPages[""] = { items: first, hasMore: true, nextCursor: "c2", total: 5 };
        w.archivedPages.c2 = "network down";
        w.secondPage = { items: second, hasMore: false, total: 5 };
      },
      [archived(3), [archived(1, 1)[0], ...archived(2, 3)]],
    );
    await openDialog(page);
    const dialog = page.locator("[role=dialog]");
    const ids = () =>
      dialog
        .locator("[data-archived-row]")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-archived-row")));
    await dialog.locator("[data-archived-row]").first().waitFor();
    await dialog.locator("[data-archived-footer=more]", { hasText: "Load more" }).click();
    await dialog.locator("[data-archived-footer=retry]", { hasText: "Retry" }).waitFor();
    expect(await ids()).toEqual(["r0", "r1", "r2"]);
    await page.evaluate(() => {
      const w = (globalThis as any).chatHistory.world;
      w.archivedPages.c2 = w.secondPage;
    });
    await dialog.locator("[data-archived-footer=retry]").click();
    // The repeated r1 leaves its old place and appears where the second page has it, so r0, r1, r2
    // plus r1, r3, r4 becomes r0, r2, r1, r3, r4 with no double row.
    await expect.poll(ids).toEqual(["r0", "r2", "r1", "r3", "r4"]);
    expect(await dialog.locator("[data-archived-footer]").count()).toBe(0);
    const cursors = (await history<any[][]>(page, "requests", "chat:list-archived")).map(
      ([input]) => input.cursor ?? null,
    );
    // A request without a cursor is shown as null. The two c2 entries are the failed load and its
    // retry, so the retry goes on from the same point instead of starting over.
    expect(cursors).toEqual([null, "c2", "c2"]);
    expect((await history<any[][]>(page, "requests", "chat:list-archived"))[0][0]).toEqual({ limit: 50 });
    await page.close();
  });
});
