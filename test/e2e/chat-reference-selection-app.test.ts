/**
 * A signed-in user's chat in the real app and real Chromium, against the loopback fakes: a
 * document referenced with "@", picked by Enter or by the mouse, goes out on Enter with the words
 * around it; a selection across two long answers reads the same after they were scrolled out of
 * the conversation's window and back.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession } from "../../bridge/records/chat";
import { openSpaceAsUser } from "../support/open-space";
import { pageApiCaller, startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";

let rig: SignedInChatApp;
let page: Page;

/**
 * Takes a getter and not the page itself, because page is still undefined when this line runs.
 * Calls name the group and the method apart, as in api("chat", "create", {}).
 */
const api = pageApiCaller(() => page);
const chatPanel = () => page.locator("[data-dovivi-panel=chat] [data-chat-panel]");
const composer = () => chatPanel().locator("[data-chat-input='true']");
const log = () => chatPanel().locator("[role='log']");
const refMenu = () => page.locator("[data-ref-menu]");

/** The text of the last user message of the model's last request. */
function lastUserContent(): string {
  // A request carries the conversation so far, so the newest request is taken first and then the
  // last user message in it, which skips the questions of earlier turns.
  const messages = rig.server.requests.at(-1)!.body.messages as Array<{ role: string; content: unknown }>;
  // The content may be a string or a list of parts; serialising handles both. It also turns a line
  // break into a backslash followed by "n", which the pattern in the test below counts on.
  return JSON.stringify(messages.findLast((message) => message.role === "user")?.content);
}

/**
 * Resolves in the second animation frame, by which time the first has been laid out and painted.
 * Scroll handlers and the rows they bring in get that long before anything is measured.
 */
const frames = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

beforeAll(async () => {
  rig = await startSignedInChatApp({ prefix: "wrenly-e2e-chat-refs-", viewport: { width: 1300, height: 860 } });
  page = rig.page;
  const space = join(rig.work, "orchard");
  await mkdir(space, { recursive: true });
  await writeFile(join(space, "index.mdx"), "# Orchard\n");
  await writeFile(join(space, "plan.mdx"), "# plan\n\nPrune in February.\n");
  await openSpaceAsUser(rig.app, page, space);
  await page.getByText(space, { exact: true }).click();
  await page.locator("[data-dovivi]").waitFor({ state: "attached", timeout: 30_000 });
  // An event is not kept for listeners that come later, so it is dispatched only once the column
  // is attached.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent("dovivi:focusActive", { detail: { tab: "chat", delay: 0 } })),
  );
  await chatPanel().locator("[data-chat-core]").waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  await rig?.stop();
});

describe("a document referenced with @", () => {
  // Both rows run in the same chat, so their answers differ: with equal texts the second run would
  // find the first one's reply and go on too early. The pick is a function because the page does
  // not exist yet when the table is built.
  it.each([
    ["picked by Enter", "Plant the pears.", () => page.keyboard.press("Enter")],
    ["picked by the mouse", "Water the apples.", () => refMenu().getByRole("menuitem", { name: "plan" }).click()],
  ])("%s, then more words, goes out on Enter with the reference", async (_how, answer, pick) => {
    rig.server.script({ text: [answer] });
    const before = rig.server.requests.length;
    await composer().click();
    await page.keyboard.type("Look at @pla");
    await refMenu().getByText("Referenced Documents").waitFor();
    await refMenu().getByRole("menuitem", { name: "plan" }).waitFor();
    await pick();
    await composer().locator("[data-doc-ref]").waitFor();
    // While the menu is open Enter picks an item, so it has to be gone before the Enter that is
    // meant to send.
    await refMenu().waitFor({ state: "detached" });
    await page.keyboard.type(" please");
    await page.keyboard.press("Enter");
    await log().getByText(answer).waitFor({ timeout: 30_000 });
    expect(rig.server.requests.length).toBeGreaterThan(before);
    const sent = lastUserContent();
    expect(sent).toContain("Look at");
    expect(sent).toContain("please");
    // The doubled backslashes match the escaped line breaks of the serialised content: a [REF]
    // line, the docId line, title=plan and a closing [REF] line.
    expect(sent).toMatch(/\[REF\]\\ndocId=[^\\]+\\ntitle=plan\\n\[REF\]/);
    // The bubble shows the words with the chip between them.
    const bubble = log().locator("[data-user-message]").last();
    expect((await bubble.textContent())?.replace(/\s+/g, " ")).toContain("Look at plan please");
    await expect.poll(() => composer().textContent()).toBe("");
    // The request count differs between the two runs, so the second screenshot does not overwrite
    // the first.
    await page.screenshot({ path: `/tmp/shots-i165/reference-sent-${before}.png` });
  });
});

describe("a selection across two long answers", () => {
  it("reads the same after both were scrolled out of the window and back", async () => {
    const long = await api<ChatSession>("chat", "create", {});
    // One repeated sentence is about 52 characters, so 40 of them make an answer of roughly 2,100,
    // and thirty turns make a log far longer than the view.
    const answer = (turn: number) =>
      `Answer ${turn} begins here. ` + `The orchard needs care in every season of answer ${turn}. `.repeat(40);
    // Each send is awaited before the next answer is scripted, which keeps answer N with question
    // N. The turns go through the api, so the panel has to open this chat from the history
    // afterwards.
    for (let turn = 0; turn < 30; turn++) {
      rig.server.script({ text: [answer(turn)] });
      await api("chat", "send", { id: `long-${turn}`, chat_id: long.id, query: `Question ${turn}` });
    }
    await chatPanel().locator("[data-chat-panel-history]").click();
    const row = page.locator(`[data-chat-history-list] [data-thread-row="${long.id}"]`);
    await row.waitFor();
    await row.click();
    await chatPanel().locator(`[data-chat-core="${long.id}"]`).waitFor();
    await log().getByText("Answer 29 begins here.", { exact: false }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: "/tmp/shots-i165/long-chat.png" });

    // The user drags from inside answer 28, over question 29, into answer 29.
    const question = log().getByText("Question 29", { exact: true });
    await question.evaluate((element) => element.scrollIntoView({ block: "center" }));
    // The box below is in viewport coordinates and would be stale if it were read before the
    // scroll had settled.
    await frames();
    const middle = (await question.boundingBox())!;
    // The box's y is the top edge of question 29, so 120 pixels above it lies in answer 28 and 160
    // below it in answer 29. The steps send moves in between, as a real drag does.
    await page.mouse.move(middle.x + 30, middle.y - 120);
    await page.mouse.down();
    await page.mouse.move(middle.x + 30, middle.y + 160, { steps: 8 });
    await page.mouse.up();
    const selection = () => page.evaluate(() => document.getSelection()?.toString() ?? "");
    const selected = await selection();
    expect(selected).toContain("Question 29");
    expect(selected).toContain("Answer 29 begins");

    const scroller = log();
    // Keeps the offset from before the scroll, both to prove the distance travelled and to return
    // to the same place.
    const at = await scroller.evaluate((element) => element.scrollTop);
    await scroller.evaluate((element) => (element.scrollTop = Math.max(0, element.scrollTop - 8000)));
    await frames();
    // Both answers are far below the view now (the messages measured on the way move it a little).
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeLessThan(at - 6000);
    // The selection must hold its full text even while its answers are outside the view, not only
    // after they come back.
    expect(await selection()).toBe(selected);
    await scroller.evaluate((element, top) => (element.scrollTop = top), at);
    await frames();
    expect(await selection()).toBe(selected);
    await question.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await frames();
    expect(await selection()).toBe(selected);
    await page.screenshot({ path: "/tmp/shots-i165/selection-back.png" });
  }, 120_000);
});
