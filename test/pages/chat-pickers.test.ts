/**
 * The composer's model and approval pickers and the queued message list in a real Chromium page
 * over a fake main side, with the real cloud, settings and input stores.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Pages come from this shared browser, but `open` below gives each test a context of its own.
 */
const testbed = useTestbed();

/**
 * The id that stands for the chat not yet created; the pickers treat it differently from stored
 * chats such as "c1".
 */
const DRAFT = "__draft_chat__";
const MODEL_A = { id: "a", name: "Model A", type: "text", modalities: ["text"] };
const MODEL_B = { id: "b", name: "Model B", type: "text", modalities: ["text"] };
/**
 * Not a text model, so a catalogue holding just this one leaves the model picker with nothing to
 * offer.
 */
const IMAGE = { id: "img", name: "Painter", type: "image", modalities: ["image"] };

/**
 * `browser.newPage` creates a separate context that closes with the page, so tests share no
 * storage. `query` is appended to an existing query string and has to begin with "&". The media
 * setting comes before the navigation so that the first render already sees it.
 */
async function open(query = "", mode = "light"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 600 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${testbed.origin}/?view=chat-pickers&mode=${mode}${query}`);
  await page.waitForFunction(() => (globalThis as any).chatPickers);
  return page;
}

/**
 * Calls a method by name on the page's global `chatPickers`. Arguments and results cross into the
 * browser as serialized data, and `T` is not checked at run time.
 */
const pickers = <T = unknown>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => (globalThis as any).chatPickers[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

/** Sets the fake main side's state before the pickers read it. */
const script = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((values) => Object.assign((globalThis as any).chatPickers.world, values), patch);

/**
 * `index` follows the order of the ids given to `showChats`: after ["c1", "c1", "c2"], index 2 is
 * the picker of "c2".
 */
const modelTrigger = (page: Page, index = 0) => page.locator("[data-pickers-for] [data-model-selector]").nth(index);
const modeTrigger = (page: Page, index = 0) =>
  page.locator("[data-pickers-for] [data-approval-mode-selector]").nth(index);
/**
 * The channel names of the requests made so far. Repeated requests appear repeatedly and in order,
 * which tests use to count them and to check their sequence.
 */
const channels = (page: Page) => pickers<string[]>(page, "channels");

/**
 * Opens the first picker and clicks the option. The option is looked up in the whole page, as it
 * is not sought inside the trigger, so no second menu with the same option should be open.
 */
async function chooseModel(page: Page, id: string) {
  await modelTrigger(page).click();
  await page.locator(`[data-model-option="${id}"]`).click();
}

async function chooseMode(page: Page, mode: string, index = 0) {
  await modeTrigger(page, index).click();
  await page.locator(`[data-approval-mode-option="${mode}"]`).click();
}

describe("the model picker", () => {
  it("reads Unconfigured with No available models for an account without text models", async () => {
    const page = await open("&chat=c1");
    await pickers(page, "publishModels", { data: [IMAGE] });
    await expect.poll(() => modelTrigger(page).textContent()).toBe("Unconfigured");
    await modelTrigger(page).click();
    await page.locator("[data-model-selector-empty]", { hasText: "No available models" }).waitFor();
    await page.close();
  });

  it("shows fed disconnected with the alert icon on a federation failure, and loading while it refreshes", async () => {
    const page = await open("&chat=c1");
    const error = "fetch failed: GET http://127.0.0.1:9/ai/catalog";
    // The status decides before the error does: while refreshing, the picker reads as loading
    // although an error and a model are both present.
    await pickers(page, "publishModels", { status: "refreshing", data: [MODEL_A], error });
    await expect.poll(() => modelTrigger(page).textContent()).toBe("Loading…");
    // The catalogue still holds Model A here, yet a failed state offers no options at all, as the
    // count of zero below confirms.
    await pickers(page, "publishModels", { status: "error", data: [MODEL_A], error });
    await expect.poll(() => modelTrigger(page).textContent()).toBe("fed disconnected");
    expect(await modelTrigger(page).locator("[data-model-failure]").count()).toBe(1);
    expect(await modelTrigger(page).getAttribute("class")).toContain("text-destructive");
    await modelTrigger(page).click();
    const empty = page.locator("[data-model-selector-empty]");
    await expect.poll(() => empty.textContent()).toContain("Kestmoor federation connection failed");
    expect(await page.locator("[data-model-option]").count()).toBe(0);
    // The picture is for a person to look at; no check compares it.
    await page.screenshot({ path: "/tmp/shots-i118/pickers-fed-disconnected.png" });
    await page.close();
  });

  it("shows the catalogue's first model for a chat whose model left it, and writes nothing", async () => {
    const page = await open("&chat=c1");
    // "gone" is in no catalogue published here, while "b" is. The state is set before the chats
    // are shown, so their first read finds it.
    await script(page, { currentModel: { c1: "gone", c2: "b" } });
    await pickers(page, "publishModels", { data: [MODEL_A, MODEL_B] });
    await pickers(page, "showChats", ["c1"]);
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("a");
    // Going to the second chat and back shows that the replacement belongs to what is displayed
    // for "c1" and is neither kept for "c2" nor lost on return.
    await pickers(page, "showChats", ["c2"]);
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("b");
    await pickers(page, "showChats", ["c1"]);
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("a");
    expect(await modelTrigger(page).textContent()).toBe("Model A");
    // Showing another model than the stored one must not turn into a choice: neither the chat nor
    // the default may be written.
    const sent = await channels(page);
    expect(sent).not.toContain("chat:set-model");
    expect(sent).not.toContain("app:config:update");
    await page.close();
  });

  it("takes the draft's shown model as the default when the default is empty, once", async () => {
    const page = await open();
    await pickers(page, "publishModels", { data: [MODEL_A, MODEL_B] });
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("a");
    // The outer list has one entry per request and each entry is that request's argument list,
    // hence the nested brackets. An exact match means a single write.
    await expect
      .poll(() => pickers(page, "requests", "app:config:update"))
      .toEqual([[{ key: "ai", partial: { text: { default_model_id: "a" } } }]]);
    await page.close();
  });

  it("writes a draft choice as the default model only, and leaves the input store alone", async () => {
    const page = await open();
    // A default is set before the catalogue arrives, so the automatic write for an empty default
    // does not happen. The one config request below can then come only from the choice.
    await pickers(page, "setDefaultModel", "b");
    await pickers(page, "publishModels", { data: [MODEL_A, MODEL_B] });
    await pickers(page, "showChats", [DRAFT]);
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("b");
    // Taken before the choice and compared after it, to show that the input sessions have not
    // changed.
    const sessions = await pickers(page, "inputSessions");
    await chooseModel(page, "a");
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("a");
    expect(await pickers(page, "requests", "app:config:update")).toEqual([
      [{ key: "ai", partial: { text: { default_model_id: "a" } } }],
    ]);
    // A draft has no stored chat behind it, so its model is neither read from nor written to one.
    expect(await channels(page)).not.toContain("chat:get-current-model");
    expect(await channels(page)).not.toContain("chat:set-model");
    expect(await pickers(page, "inputSessions")).toEqual(sessions);
    await page.close();
  });

  it("sets an existing chat's model and then refreshes the threads; a refusal puts the chat's model back", async () => {
    const page = await open("&chat=c1");
    await script(page, { currentModel: { c1: "a" } });
    await pickers(page, "publishModels", { data: [MODEL_A, MODEL_B] });
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("a");
    await chooseModel(page, "b");
    // Other channels are filtered out, so this checks the order of the two that matter: the model
    // is saved first, and the thread list is read afterwards.
    await expect
      .poll(async () => (await channels(page)).filter((c) => c === "chat:set-model" || c === "chat:list"))
      .toEqual(["chat:set-model", "chat:list"]);
    expect(await pickers(page, "requests", "chat:set-model")).toEqual([[{ chat_id: "c1", model_id: "b" }]]);
    expect(await modelTrigger(page).getAttribute("data-current-model")).toBe("b");

    // The text has the form Electron gives to an error thrown in a main process handler. The page
    // is expected to show only the last part, which the exact match below requires.
    await script(page, { setModelFailure: "Error invoking remote method 'chat:set-model': Error: Chat not found" });
    await chooseModel(page, "a");
    await page.getByText("Chat not found", { exact: true }).waitFor();
    // Model "b" was the last one accepted, so a refused "a" returns to it and not to the chat's
    // first model.
    await expect.poll(() => modelTrigger(page).getAttribute("data-current-model")).toBe("b");
    // Still the one refresh from the successful change; a refusal does not read the threads again.
    expect((await channels(page)).filter((c) => c === "chat:list")).toHaveLength(1);
    await page.close();
  });
});

describe("the approval picker", () => {
  it("keeps the draft's mode in its input session and asks the main process nothing", async () => {
    const page = await open();
    // Two pickers for the same draft: a choice made in the first has to reach the second through
    // the input session they share, as no request is sent.
    await pickers(page, "showChats", [DRAFT, DRAFT]);
    await expect.poll(() => modeTrigger(page).textContent()).toBe("Ask");
    await chooseMode(page, "always-allow");
    await expect.poll(() => modeTrigger(page, 1).textContent()).toBe("Allow in session");
    expect(await modeTrigger(page).textContent()).toBe("Allow in session");
    // The stored value is "always-allow", while the picker displays it as "Allow in session".
    expect((await pickers<any>(page, "draftSession")).approvalMode).toBe("always-allow");
    const sent = await channels(page);
    expect(sent).not.toContain("chat:get-approval-mode");
    expect(sent).not.toContain("chat:set-approval-mode");
    await page.close();
  });

  it("sends nothing for the current mode, and a failed first read leaves Ask with the error as tooltip", async () => {
    const page = await open();
    // One chat has a known mode and the other fails when its mode is read, so both cases can be
    // checked side by side on one page.
    await script(page, { modes: { c1: "always-allow" }, modeReadFailures: { c2: "Chat session cannot be opened" } });
    await pickers(page, "showChats", ["c1", "c2"]);
    await expect.poll(() => modeTrigger(page).textContent()).toBe("Allow in session");
    // This is the mode "c1" already has, so choosing it must not cause a save.
    await chooseMode(page, "always-allow");
    await expect.poll(() => modeTrigger(page, 1).getAttribute("title")).toBe("Chat session cannot be opened");
    expect(await modeTrigger(page, 1).textContent()).toBe("Ask");
    // A failed read does not lock the picker; the user can still choose a mode.
    expect(await modeTrigger(page, 1).isDisabled()).toBe(false);
    // The error replaces the tooltip but not the accessible name, which goes on telling the mode
    // and its purpose.
    expect(await modeTrigger(page, 1).getAttribute("aria-label")).toBe("Ask, Shell requests");
    expect(await modeTrigger(page).getAttribute("title")).toBe("Shell requests");
    expect(await channels(page)).not.toContain("chat:set-approval-mode");
    await page.close();
  });

  it("keeps a requested mode whose save failed, with no event to the chat's other picker", async () => {
    const page = await open();
    await script(page, { setModeFailure: "disk full" });
    await pickers(page, "showChats", ["c1", "c1"]);
    // Waits until the second picker has its first value, so that a late initial read is not
    // mistaken for a reaction to the choice.
    await expect.poll(() => modeTrigger(page, 1).textContent()).toBe("Ask");
    await chooseMode(page, "always-allow");
    await expect.poll(() => modeTrigger(page).getAttribute("title")).toBe("disk full");
    expect(await modeTrigger(page).textContent()).toBe("Allow in session");
    // The other picker of this chat learns of changes by event, and a failed save sends none, so
    // the two pickers differ from here on.
    expect(await modeTrigger(page, 1).textContent()).toBe("Ask");
    // One request in all: the failed save is not repeated.
    expect(await pickers(page, "requests", "chat:set-approval-mode")).toEqual([
      [{ chat_id: "c1", mode: "always-allow" }],
    ]);
    await page.close();
  });

  it("follows an approval card's event in every picker of that chat only, and shows an unknown mode as Ask", async () => {
    const page = await open();
    // "strange" is no known mode. It is displayed as "Ask", the same label that the valid mode
    // "ask" has.
    await script(page, { modes: { c1: "ask", c2: "strange" } });
    await pickers(page, "showChats", ["c1", "c1", "c2"]);
    await expect.poll(() => modeTrigger(page, 2).textContent()).toBe("Ask");
    await pickers(page, "notifyMode", "c1", "always-allow");
    // A second unknown mode, this time arriving by event, to show that both ways into the picker
    // treat it alike.
    await pickers(page, "notifyMode", "c2", "sometimes");
    await expect.poll(() => modeTrigger(page, 1).textContent()).toBe("Allow in session");
    expect(await modeTrigger(page).textContent()).toBe("Allow in session");
    expect(await modeTrigger(page, 2).textContent()).toBe("Ask");
    await modeTrigger(page, 2).click();
    // Without this wait the count of zero below would also pass with the menu still closed.
    await page.locator("[data-approval-mode-option]").first().waitFor();
    // Although the trigger reads "Ask", no option is marked as current, because the mode in force
    // matches none of them.
    expect(await page.locator("[data-approval-mode-option][aria-current]").count()).toBe(0);
    expect(await channels(page)).not.toContain("chat:set-approval-mode");
    await page.close();
  });
});

describe("the queued message list", () => {
  // Builds a queue entry that is waiting and not paused. `extra` is spread last, so it overrides
  // any of the defaults, such as `mode` or `attachments`.
  const queued = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
    id,
    query: text,
    text,
    attachments: [],
    mode: "queued",
    paused: false,
    createdAt: 1,
    ...extra,
  });
  // The list's callbacks as recorded in the page, oldest first, written as action, id and an
  // optional detail, for example "move:m2:up".
  const events = (page: Page): Promise<string[]> => page.evaluate(() => [...(globalThis as any).testbed.events]);
  const item = (page: Page, id: string) => page.locator(`[data-chat-queued-item="${id}"]`);

  it("disables both moves for one message, and names messages without text", async () => {
    const page = await open("&pane=queue");
    // A single message is both first and last, so it can move neither way. With two, the first can
    // still move down.
    await pickers(page, "setQueue", [queued("m1", "only one")]);
    expect(await item(page, "m1").locator("[data-queued-action=up]").isDisabled()).toBe(true);
    expect(await item(page, "m1").locator("[data-queued-action=down]").isDisabled()).toBe(true);
    const file = { type: "file", mediaType: "image/png", url: "data:image/png;base64,AA==" };
    // The first message has an empty text but two files, the second just spaces and no file. That
    // is what separates "Attachments" from "Empty message".
    await pickers(page, "setQueue", [queued("m1", "", { attachments: [file, file] }), queued("m2", "  ")]);
    // These reads do not poll, so `setQueue` must have redrawn the list by the time its promise
    // settles.
    expect(await item(page, "m1").locator("[data-queued-text]").textContent()).toBe("Attachments");
    expect(await item(page, "m1").locator("[data-queued-attachments]").getAttribute("title")).toBe("2 attachment(s)");
    expect(await item(page, "m2").locator("[data-queued-text]").textContent()).toBe("Empty message");
    expect(await item(page, "m2").locator("[data-queued-attachments]").count()).toBe(0);
    expect(await item(page, "m1").locator("[data-queued-action=up]").isDisabled()).toBe(true);
    expect(await item(page, "m1").locator("[data-queued-action=down]").isDisabled()).toBe(false);
    await page.close();
  });

  it("edits a message: blanks keep the field open, Ctrl+Enter saves the trimmed text, Escape leaves it", async () => {
    const page = await open("&pane=queue");
    const ten = Array.from({ length: 10 }, (_, i) => `line ${i}`).join("\n");
    await pickers(page, "setQueue", [queued("m1", "first"), queued("m2", ten)]);
    await item(page, "m1").locator("[data-queued-action=more]").click();
    await page.locator("[data-queued-menu=edit]").click();
    const field = item(page, "m1").locator("[data-queued-edit]");
    // The field takes the focus itself after it opens, possibly a moment later, hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill("   ");
    // Tries both ways of saving, the keys and the button, on a text of spaces; neither may close
    // the field.
    await field.press("Control+Enter");
    await item(page, "m1").locator("[data-queued-action=save]").click();
    expect(await field.count()).toBe(1);
    await field.fill("  changed text \n");
    await field.press("Enter");
    // Plain Enter adds a line instead of saving. `fill` leaves the caret at the end, so the new
    // line break follows the one already there.
    expect(await field.inputValue()).toBe("  changed text \n\n");
    await field.press("Control+Enter");
    await expect.poll(() => field.count()).toBe(0);
    // The single event carries the trimmed text, and its being alone shows that the two blank
    // attempts reported nothing.
    expect(await events(page)).toEqual(["update:m1:changed text"]);

    await item(page, "m2").locator("[data-queued-action=more]").click();
    await page.locator("[data-queued-menu=edit]").click();
    const tall = item(page, "m2").locator("[data-queued-edit]");
    // The text has ten lines but the field opens with four rows, so its height does not simply
    // follow the text.
    expect(await tall.getAttribute("rows")).toBe("4");
    await tall.fill("something else");
    await tall.press("Escape");
    await expect.poll(() => tall.count()).toBe(0);
    // Still the event from the first message: Escape drops the changed text without reporting an
    // update.
    expect(await events(page)).toEqual(["update:m1:changed text"]);
    expect(await item(page, "m2").locator("[data-queued-text]").textContent()).toBe(ten);
    await page.close();
  });

  it("offers no control on a row being sent as steering, while the others stay usable", async () => {
    const page = await open("&pane=queue");
    await pickers(page, "setQueue", [
      queued("m1", "steer this", { mode: "sending" }),
      queued("m2", "waiting", { paused: true }),
    ]);
    // The row has no buttons at all, not merely disabled ones, so nothing can be changed while the
    // message is on its way.
    expect(await item(page, "m1").locator("button").count()).toBe(0);
    expect(await item(page, "m1").locator("[data-queued-steering]").textContent()).toBe("Steering...");
    // The second message is paused, so its toggle offers to resume it.
    const resume = item(page, "m2").locator("[data-queued-action=resume]");
    expect(await resume.getAttribute("title")).toBe("Resume");
    await resume.click();
    // Allowed because this row is second. All four actions are clicked on the same row, which
    // works as long as the page only records them and leaves the row in place.
    await item(page, "m2").locator("[data-queued-action=up]").click();
    await item(page, "m2").locator("[data-queued-action=send]").click();
    await item(page, "m2").locator("[data-queued-action=delete]").click();
    // Resuming is reported as a toggle and deleting as a cancel; the names in the log differ from
    // those on the buttons.
    expect(await events(page)).toEqual(["toggle:m2", "move:m2:up", "send:m2", "cancel:m2"]);
    await page.screenshot({ path: "/tmp/shots-i118/queue-list.png" });
    await page.close();
  });
});
