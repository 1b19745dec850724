/**
 * Chat messages drawn by the message renderer in a real Chromium page over a fake bridge: the
 * part groups of an assistant message and its bar, the live activity line, error blocks, and a
 * user message's edit, rewrite and branch actions with handlers the test answers.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Draws chat messages into named panes of one page and checks what the renderer makes of them. A
 * test builds plain message data with message, text, reasoning and tool, and passes it to draw,
 * which hands it to the page's chatMessages global. User actions then show up in calls as recorded
 * handler calls, and settle ends a waiting one with success or failure, so the state in between
 * can be inspected. Pages live in a browser context that is closed after each test, so tests do
 * not close them.
 */
const testbed = useTestbed();
/**
 * Holds the context of the running test. As open overwrites it, a test should call open once, or
 * the earlier context would no longer be reached by afterEach.
 */
let context: BrowserContext | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its context was made, and the reset below
  // keeps a closed context from being closed again.
  await context?.close();
  context = null;
});

async function open(options: { mode?: string; clock?: boolean } = {}): Promise<Page> {
  // A context of its own allows clipboard access to be granted, which the copy test needs to read
  // back what was copied.
  context = await testbed.browser.newContext({
    viewport: { width: 900, height: 900 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The clock is installed before goto so that the page's scripts start with the controlled
  // timers.
  if (options.clock) await page.clock.install();
  await page.goto(`${testbed.origin}/?view=chat-messages&mode=${options.mode ?? "light"}`);
  // The global appears only once the view's script has run, and draw would throw before that.
  await page.waitForFunction(() => (globalThis as any).chatMessages);
  return page;
}

/**
 * The counter is not reset between tests, so ids are unique across the whole file.
 */
let ids = 0;
/**
 * The first message gets id m1 and the official id official-m1. Metadata is spread last and only
 * one level deep, so a given key replaces its default entirely: passing an empty official object
 * leaves the message without an official id.
 */
function message(role: "user" | "assistant", parts: unknown[], metadata: Record<string, unknown> = {}) {
  const id = `m${++ids}`;
  return {
    id,
    role,
    parts,
    metadata: { ts: 0, official: { messageId: `official-${id}` }, kestmoor: { type: role }, ...metadata },
  };
}
const text = (value: string) => ({ type: "text", text: value });
const reasoning = (value: string) => ({ type: "reasoning", text: value });
/**
 * A finished shell call. The id is also its command's argument and its output, so calls made with
 * different ids differ in all three places.
 */
const tool = (id: string) => ({
  type: "tool-shell_exec",
  toolCallId: id,
  toolName: "shell_exec",
  state: "output-available",
  input: { command: `echo ${id}` },
  output: { stdout: id, exit_code: 0 },
});

/**
 * The arguments are serialised on their way into the page, so message and options must be plain
 * data; a function could not be passed.
 */
const draw = (page: Page, pane: string, value: unknown, options: Record<string, unknown> = {}) =>
  page.evaluate(([p, m, o]) => (globalThis as any).chatMessages.message(p, m, o), [pane, value, options] as const);
/**
 * Returns a copy of the calls made so far. It does not grow afterwards, so a check that waits for
 * a call has to poll this function.
 */
const calls = (page: Page) => page.evaluate(() => structuredClone((globalThis as any).chatMessages.calls));
/**
 * Until this is called, the handler call of the given kind stays pending and the message keeps
 * showing its waiting state. A false value makes it fail.
 */
const settle = (page: Page, kind: string, ok: boolean) =>
  page.evaluate(([k, o]) => (globalThis as any).chatMessages.settle(k, o), [kind, ok] as const);
const pane = (page: Page, name: string) => page.locator(`[data-pane="${name}"]`);
/**
 * Gives one kind:live string for each group in document order, such as thinking:true. evaluateAll
 * does not wait for elements, so a caller has to wait for the drawing first.
 */
const groups = (page: Page, name: string) =>
  pane(page, name)
    .locator("[data-message-group]")
    .evaluateAll((list) =>
      list.map((el) => `${el.getAttribute("data-message-group")}:${el.getAttribute("data-live")}`),
    );
/**
 * Gives the kind and height of each bar. An empty list means that there is no bar element at all,
 * which differs from a bar of kind empty that still takes up 24 pixels.
 */
const bar = (page: Page, name: string) =>
  pane(page, name)
    .locator("[data-message-bar]")
    .evaluateAll((list) => list.map((el) => [el.getAttribute("data-message-bar"), el.getBoundingClientRect().height]));

describe("an assistant message", () => {
  it("groups work, answer and work, and streams only its last group", async () => {
    const page = await open();
    // Five parts become three groups: the blank text does not split the work around it, so the
    // reasoning and t1 stay together, then comes the answer, then t2.
    const parts = [reasoning("plan"), text("  \n"), tool("t1"), text("The **answer**"), tool("t2")];
    await draw(page, "streaming", message("assistant", parts, { status: "running" }), { isLastMessage: true });
    await draw(page, "done", message("assistant", parts, { status: "completed" }));
    await pane(page, "streaming").locator('[data-streamdown="strong"]', { hasText: "answer" }).waitFor();
    // Both panes hold the same parts. Only the running message may have a live group, and only as
    // its last one.
    expect(await groups(page, "streaming")).toEqual(["thinking:false", "text:false", "thinking:true"]);
    expect(await groups(page, "done")).toEqual(["thinking:false", "text:false", "thinking:false"]);
    // The first run of work holds the reasoning and the first call only.
    expect(
      await pane(page, "streaming")
        .locator('[data-message-group="thinking"]')
        .first()
        .locator("[data-tool-call-id]")
        .count(),
    ).toBe(1);
    // The count is taken from the source text with its Markdown signs: 14 characters here,
    // although only the 10 of "The answer" are drawn. The blank part and the reasoning add
    // nothing.
    expect(
      await pane(page, "streaming")
        .locator("[data-chat-message-character-count]")
        .getAttribute("data-chat-message-character-count"),
    ).toBe(String("The **answer**".length));
  });

  // Each row holds the test name, the parts, the draw options and the expected bars as kind and
  // height.
  it.each<[string, unknown[], Record<string, unknown>, Array<[string, number]>]>([
    ["ends in work: no buttons although it has text", [text("answer"), tool("t1")], {}, []],
    [
      "ends in changed files: no buttons",
      [
        text("answer"),
        { type: "changed-files", id: "c", data: { files: [{ path: "a.md", additions: 1, deletions: 0 }] } },
      ],
      {},
      [],
    ],
    ["the last message without actions keeps an empty bar", [tool("t1")], { isLastMessage: true }, [["empty", 24]]],
    ["ends in text: the buttons", [tool("t1"), text("answer")], {}, [["actions", 24]]],
    ["the activity line wins over the buttons", [text("answer")], { activityPhase: "writing" }, [["activity", 24]]],
    ["an error phase shows no line", [text("answer")], { activityPhase: "error" }, [["actions", 24]]],
  ])("%s", async (_, parts, options, expected) => {
    const page = await open();
    await draw(page, "a", message("assistant", parts), options);
    // The bar helper does not wait, so an empty result means something only once a group has been
    // drawn.
    await pane(page, "a").locator("[data-message-group]").first().waitFor();
    expect(await bar(page, "a")).toEqual(expected);
    // The Copy button has to come with the actions bar and with no other kind. For an empty
    // expected list the optional chaining gives undefined, so no button is expected.
    expect(await pane(page, "a").getByRole("button", { name: "Copy" }).count()).toBe(
      expected[0]?.[0] === "actions" ? 1 : 0,
    );
  });

  it("draws an action message as a divider with no bar, even when last", async () => {
    const page = await open();
    const op = {
      type: "data-operation",
      id: "op1",
      operationId: "op1",
      name: "compact",
      status: "finished",
      label: "Compacted",
    };
    // For an ordinary assistant message, being last or having an activity phase is enough to bring
    // up a bar. The action type has to win over both.
    await draw(page, "a", message("assistant", [op, text("done")], { kestmoor: { type: "action" } }), {
      isLastMessage: true,
      activityPhase: "thinking",
    });
    const divider = pane(page, "a").locator("[data-action-divider]");
    await divider.waitFor();
    const [row, middle] = await Promise.all([
      divider.evaluate((el) => el.getBoundingClientRect().width),
      divider.locator("> :nth-child(2)").evaluate((el) => el.getBoundingClientRect().width),
    ]);
    // The middle part may take at most 80 percent of the row, so in a row 500 pixels wide it ends
    // at 400.
    expect(middle).toBeLessThanOrEqual(row * 0.8);
    expect(await bar(page, "a")).toEqual([]);
  });

  it("shows the live activity line: six still dots under reduced motion, in both languages", async () => {
    const page = await open({ mode: "dark" });
    await draw(page, "a", message("assistant", [reasoning("x")], { status: "running" }), {
      isLastMessage: true,
      activityPhase: "working",
    });
    const indicator = pane(page, "a").locator("[data-activity-indicator]");
    await indicator.getByText("working...").waitFor();
    const dots = indicator.locator(".activity-dot");
    expect(await dots.count()).toBe(6);
    // The page was opened with reduced motion, which has to switch the animation off. The inline
    // delays remain on the dots and are used below to read their order.
    expect(await dots.first().evaluate((el) => getComputedStyle(el).animationName)).toBe("none");
    // Left column top to bottom, then right column bottom to top.
    const order = await dots.evaluateAll((list) =>
      list
        .map((el) => ({ delay: parseFloat((el as HTMLElement).style.animationDelay), box: el.getBoundingClientRect() }))
        .sort((a, b) => a.delay - b.delay)
        .map(({ box }) => `${Math.round(box.x)},${Math.round(box.y)}`),
    );
    // The distinct column and row positions are taken from the drawn dots, so the expected path
    // depends on no fixed pixels. With columns 10 and 14 and rows 20, 24 and 28, the delays must
    // run 10,20 10,24 10,28 and then 14,28 14,24 14,20.
    const [x0, x1] = [...new Set(order.map((p) => Number(p.split(",")[0])))].sort((a, b) => a - b);
    const ys = [...new Set(order.map((p) => Number(p.split(",")[1])))].sort((a, b) => a - b);
    expect(order).toEqual([
      `${x0},${ys[0]}`,
      `${x0},${ys[1]}`,
      `${x0},${ys[2]}`,
      `${x1},${ys[2]}`,
      `${x1},${ys[1]}`,
      `${x1},${ys[0]}`,
    ]);
    await page.screenshot({ path: "/tmp/shots-i109/activity-dark.png" });
    // The message is not drawn again, so the line on screen has to change its language in place.
    await page.evaluate(() => (globalThis as any).chatMessages.language("zh"));
    await indicator.getByText("处理中...").waitFor();
  });

  it("copies the answer and shows the check for two seconds", async () => {
    const page = await open({ clock: true });
    await draw(page, "a", message("assistant", [tool("t1"), text("  first "), text("second  ")]));
    const copy = pane(page, "a").getByRole("button", { name: "Copy" });
    await pane(page, "a").hover();
    // An installed clock still flows with real time; held, only the steps below move it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await copy.click();
    await pane(page, "a").locator('[data-message-copy="copied"]').waitFor();
    // The outer blanks are gone, one space remains between the two text parts, and the tool call
    // leaves no trace.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("first second");
    // The two steps bracket the two seconds: after 1900 ms the check must still be there, and 200
    // ms later, at 2100, it must be gone.
    await page.clock.runFor(1900);
    expect(await copy.getAttribute("data-message-copy")).toBe("copied");
    await page.clock.runFor(200);
    await expect.poll(() => copy.getAttribute("data-message-copy")).toBe("");
  });

  it("adds the answer at the cursor, and branches from the menu only with an official id", async () => {
    const page = await open();
    const answer = message("assistant", [text("# Title\n\nBody")]);
    await draw(page, "a", answer, { chatId: "c1" });
    // The empty official object replaces the default one, so this message has no official id and
    // its menu must lack the branch item.
    await draw(page, "bare", message("assistant", [text("other")], { official: {} }), { chatId: "c1" });
    const more = pane(page, "a").getByRole("button", { name: "More actions" });
    await more.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await page.screenshot({ path: "/tmp/shots-i109/more-actions.png" });
    await menu.getByRole("menuitem", { name: "Add to current document" }).click();
    expect(await page.evaluate(() => (globalThis as any).chatMessages.inserts)).toEqual([
      { content: "# Title\n\nBody", position: "cursor" },
    ]);
    await more.click();
    await menu.getByRole("menuitem", { name: "Create branch" }).click();
    // The handler must receive the official id and not the message's own id.
    expect(await calls(page)).toEqual([{ kind: "branch", args: [answer.metadata.official.messageId] }]);
    await settle(page, "branch", true);

    await pane(page, "bare").getByRole("button", { name: "More actions" }).click();
    // This item is awaited first, because a count of zero would also hold for a menu that is not
    // drawn yet.
    await menu.getByRole("menuitem", { name: "Add to current document" }).waitFor();
    expect(await menu.getByRole("menuitem", { name: "Create branch" }).count()).toBe(0);
  });
});

describe("error messages", () => {
  it("draws an error message as its error block, without a character count", async () => {
    const page = await open();
    // The error in the metadata wins over the text part, and its leading mark and both prefixes
    // are stripped, leaving just boom.
    await draw(
      page,
      "meta",
      message("assistant", [text("ignored")], { kestmoor: { type: "error" }, error: "❌ REQUEST ERROR: Error: boom" }),
    );
    // Without an error in the metadata the text is used. Its first two lines are only headings of
    // the error, so detail is what remains.
    await draw(
      page,
      "text",
      message("assistant", [text("REQUEST ERROR\nREQUEST ERROR: x\ndetail")], { kestmoor: { type: "error" } }),
    );
    // Nothing is left once the prefix is removed, so the general fallback sentence must appear.
    await draw(page, "unknown", message("assistant", [text("Error:")], { kestmoor: { type: "error" } }));
    // Being last would normally give a message an empty bar of 24 pixels, so this also shows that
    // a message without groups gets none.
    await draw(page, "blank", message("assistant", [text("  ")], { kestmoor: { type: "error" } }), {
      isLastMessage: true,
    });
    expect(await pane(page, "meta").locator("[data-chat-error]").innerText()).toBe("boom");
    expect(await pane(page, "text").locator("[data-chat-error]").innerText()).toBe("detail");
    expect(await pane(page, "unknown").locator("[data-chat-error]").innerText()).toBe("An unknown error occurred");
    expect(await pane(page, "meta").locator("[data-chat-message-character-count]").count()).toBe(0);
    // Blank text: an ordinary assistant message with no groups and no bar.
    expect(
      await pane(page, "blank").locator("[data-chat-error], [data-message-group], [data-message-bar]").count(),
    ).toBe(0);
    expect(
      await pane(page, "blank")
        .locator("[data-chat-message-character-count]")
        .getAttribute("data-chat-message-character-count"),
    ).toBe("0");
    await page.screenshot({ path: "/tmp/shots-i109/errors.png" });
  });
});

describe("a user message", () => {
  const editBox = (page: Page, name: string) => pane(page, name).locator("[data-user-message-editor]");
  // Returns a locator, which is looked up again at each use and therefore also fits a box that was
  // closed and reopened.
  const startEdit = async (page: Page, name: string) => {
    await pane(page, name).hover();
    await pane(page, name).getByRole("button", { name: "Edit" }).click();
    return editBox(page, name).getByRole("textbox");
  };

  it("rewrites the last message in place with rollback, without a dialog", async () => {
    const page = await open();
    // The stored text wraps the user's words in tags next to a status block. The edit box must
    // offer only the words themselves.
    const sent = message("user", [
      text("<current-status>\nWorkspace: /w\n</current-status>\n<user-message>\nold words\n</user-message>"),
    ]);
    await draw(page, "u", sent, { isLastMessage: true, chatId: "c1" });
    const box = await startEdit(page, "u");
    expect(await box.inputValue()).toBe("old words");
    await page.screenshot({ path: "/tmp/shots-i109/edit-box.png" });
    expect(await box.evaluate((el) => document.activeElement === el)).toBe(true);
    await box.fill("  new words  ");
    await editBox(page, "u").getByRole("button", { name: "Send message" }).click();
    // The rewrite is still unanswered here, so the box must stay open in its sending state with
    // Cancel disabled until settle is called.
    await editBox(page, "u").getByRole("button", { name: "Sending edit..." }).waitFor();
    expect(await editBox(page, "u").getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The typed text is trimmed before it is sent, and the last argument, rollback, is the mode
    // used for the last message.
    expect(await calls(page)).toEqual([
      { kind: "rewrite", args: [sent.metadata.official.messageId, "new words", "rollback"] },
    ]);
    await settle(page, "rewrite", true);
    await editBox(page, "u").waitFor({ state: "detached" });
  });

  it("asks before rewriting an earlier message: Cancel keeps the box, each choice takes the text at its click", async () => {
    const page = await open();
    const sent = message("user", [text("earlier")]);
    await draw(page, "u", sent, { isLastMessage: false, chatId: "c1" });
    const box = await startEdit(page, "u");
    await box.fill("edited once");
    await editBox(page, "u").getByRole("button", { name: "Send message" }).click();
    // The dialog opens three times in this test. The locator finds whichever one is open at the
    // moment.
    const choice = page.getByRole("dialog", { name: "Edit historical message" });
    await choice.getByText("This message already has replies after it.", { exact: false }).waitFor();
    // Buttons without text are filtered out, and arrayContaining allows for further buttons and
    // any order.
    expect(
      await choice.getByRole("button").evaluateAll((list) => list.map((b) => b.textContent?.trim()).filter(Boolean)),
    ).toEqual(expect.arrayContaining(["Cancel", "Create branch conversation", "Delete following messages"]));
    await choice.getByRole("button", { name: "Cancel", exact: true }).click();
    await choice.waitFor({ state: "detached" });
    expect(await box.inputValue()).toBe("edited once");
    // Cancel must send nothing, and the edited text just checked remains for the next attempt.
    expect(await calls(page)).toEqual([]);

    await editBox(page, "u").getByRole("button", { name: "Send message" }).click();
    await choice.getByRole("button", { name: "Create branch conversation" }).click();
    // Comparing the full list shows that the cancelled attempt left no call behind.
    await expect
      .poll(() => calls(page))
      .toEqual([{ kind: "rewrite", args: [sent.metadata.official.messageId, "edited once", "fork"] }]);
    await settle(page, "rewrite", true);
    await editBox(page, "u").waitFor({ state: "detached" });

    // The test never draws the rewritten text, so the box opens again with the original, earlier.
    // That is why the next call carries it and not "edited once".
    await startEdit(page, "u");
    await editBox(page, "u").getByRole("button", { name: "Send message" }).click();
    await choice.getByRole("button", { name: "Delete following messages" }).click();
    // The list still holds the fork call from before, so only its last entry is compared.
    await expect
      .poll(async () => (await calls(page)).at(-1))
      .toEqual({ kind: "rewrite", args: [sent.metadata.official.messageId, "earlier", "rollback"] });
  });

  it("refuses an empty edit, keeps the text of a rejected one, and Cancel restores the message", async () => {
    const page = await open();
    const errors: string[] = [];
    page.on("console", (entry) => entry.type() === "error" && errors.push(entry.text()));
    await draw(page, "u", message("user", [text("line one\nline two")]), { isLastMessage: true });
    const box = await startEdit(page, "u");
    // The box has as many rows as the text has lines, here 2. The eight lines filled in later give
    // only 6, which is the upper limit.
    expect(await box.getAttribute("rows")).toBe("2");
    await box.fill("   ");
    await editBox(page, "u").getByRole("button", { name: "Send message" }).click();
    const error = editBox(page, "u").locator("[data-rewrite-error]");
    expect(await error.innerText()).toBe("Message cannot be empty");
    expect(await error.evaluate((el) => getComputedStyle(el).textAlign)).toBe("right");
    // Three spaces trim to nothing, so the edit is refused before the handler is called.
    expect(await calls(page)).toEqual([]);
    // Typing clears the error.
    await box.fill("a\nb\nc\nd\ne\nf\ng\nh");
    expect(await error.count()).toBe(0);
    expect(await box.getAttribute("rows")).toBe("6");

    await editBox(page, "u").getByRole("button", { name: "Send message" }).click();
    // The failed answer must leave the box open with all eight lines, so the user can send them
    // again.
    await settle(page, "rewrite", false);
    await error.getByText("Send failed, please try again").waitFor();
    expect(await box.inputValue()).toBe("a\nb\nc\nd\ne\nf\ng\nh");
    expect(errors.some((line) => line.startsWith("[重写消息失败]"))).toBe(true);

    await editBox(page, "u").getByRole("button", { name: "Cancel" }).click();
    await pane(page, "u").locator("[data-user-message]", { hasText: "line one" }).waitFor();
    // Opening the box again shows that Cancel dropped the draft: it starts from the message's own
    // text and without the old error.
    const again = await startEdit(page, "u");
    expect(await again.inputValue()).toBe("line one\nline two");
    expect(await error.count()).toBe(0);
  });

  it("disables Edit and Create branch without an official id, faint on hover and hidden otherwise", async () => {
    const page = await open();
    // Parks the pointer away from the message, as the first opacity check needs it not to be
    // hovered.
    await page.mouse.move(0, 0);
    // An official id made only of blanks counts as none. Both buttons are still drawn, but
    // disabled.
    await draw(page, "u", message("user", [text("hello")], { official: { messageId: "  " } }), { chatId: "c1" });
    const edit = pane(page, "u").getByRole("button", { name: "Edit" });
    const branch = pane(page, "u").getByRole("button", { name: "Create branch" });
    expect(await edit.isDisabled()).toBe(true);
    expect(await branch.isDisabled()).toBe(true);
    const opacity = () => edit.evaluate((el) => getComputedStyle(el).opacity);
    expect(await opacity()).toBe("0");
    // The message is hovered and not the button, because a button with pointer-events none cannot
    // receive the pointer.
    await pane(page, "u").locator("[data-user-message]").hover();
    await expect.poll(opacity).toBe("0.35");
    expect(await edit.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
  });

  it("shows the steering line, and Creating branch... while its branch is created", async () => {
    const page = await open();
    const sent = message("user", [text("steer this")], { presentation: { status: "steering" } });
    // Turning rewrite off removes the Edit button altogether, unlike a blank id, which only
    // disables it. Branching stays available.
    await draw(page, "u", sent, { chatId: "c1", rewrite: false });
    await pane(page, "u").getByText("Steering conversation").waitFor();
    expect(await pane(page, "u").getByRole("button", { name: "Edit" }).count()).toBe(0);
    await pane(page, "u").hover();
    const branch = pane(page, "u").getByRole("button", { name: "Create branch" });
    await branch.click();
    await pane(page, "u").getByText("Creating branch...").waitFor();
    expect(await branch.isDisabled()).toBe(true);
    // With the pointer gone the actions would normally fade out, but while the branch is pending
    // the button must stay fully visible.
    await page.mouse.move(0, 0);
    expect(await branch.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await page.screenshot({ path: "/tmp/shots-i109/user-branching.png" });
    // A failed branch must also end the waiting state, so that the button can be used again.
    await settle(page, "branch", false);
    await pane(page, "u").getByText("Creating branch...").waitFor({ state: "detached" });
    expect(await branch.isDisabled()).toBe(false);
    expect(await calls(page)).toEqual([{ kind: "branch", args: [sent.metadata.official.messageId] }]);
    // A message drawn without chat id or handlers has no action row.
    await draw(page, "plain", message("user", [text("plain")]), { rewrite: false });
    // The message itself has to be on screen before the missing action row proves anything.
    await pane(page, "plain").locator("[data-user-message]").waitFor();
    expect(await pane(page, "plain").locator("[data-user-message-actions]").count()).toBe(0);
  });
});
