/**
 * The chat panel in the real app and real Chromium: a signed-in account against the loopback
 * fakes, the scripted model behind the fake federation's catalogue, a fixture git space. The
 * user sends from the composer, approves a write, opens its diff, stops a run, pages back
 * through a long chat, switches chats, starts a new one, and meets "Log in" once signed out.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession } from "../../bridge/records/chat";
import { MISSING_TRANSLATION_KEY } from "../../renderer/foundation/messages";
import { launchChromium } from "../support/chromium";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

/**
 * The setup builds the chain by hand, since each link needs the one before: model server,
 * signed-in home, app, browser, space, chat tab. Tests then drive one page along two routes,
 * typing in the composer where the interface is under test and calling the bridge through `api`
 * where a chat only has to be filled. A reply is queued on the model server ahead of the message
 * that uses it. State carries over between tests, so the language is switched back after the
 * Chinese test, and removing the account comes last.
 */
let work: string;
let space: string;
let server: ScriptedModelServer;
let cloud: SignedInHome;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * Gathers the console output of the whole run and is never emptied, so the missing-key check also
 * covers what the earlier tests logged.
 */
const consoleLines: string[] = [];

/**
 * Calls a member of the page's own `api` global. Arguments and result cross between the processes,
 * so they must be serializable, and a call that rejects in the page rejects here as well.
 */
const api = <T>(group: string, member: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([g, m, rest]) => (globalThis as any).api[g as string][m as string](...(rest as unknown[])), [
    group,
    member,
    args,
  ] as const) as Promise<T>;

const chatPanel = () => page.locator("[data-dovivi-panel=chat] [data-chat-panel]");
const composer = () => chatPanel().locator("[data-chat-input='true']");
const log = () => chatPanel().locator("[role='log']");

/**
 * Typing goes to whatever has the focus, hence the click first. It returns without waiting for an
 * answer, so callers wait for the text they expect.
 */
async function send(text: string) {
  await composer().click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Holds only the `toolCalls` field, so it can be spread into a reply that also has text.
 */
const toolCall = (id: string, name: string, input: unknown) => ({
  toolCalls: [{ id, name, argumentChunks: [JSON.stringify(input)] }],
});

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-chat-panel-"));
  space = join(work, "space");
  await mkdir(join(space, "notes"), { recursive: true });
  await writeFile(join(space, "index.mdx"), "# Start\n");
  const git = (...args: string[]) => execFileSync("git", args, { cwd: space });
  git("init", "-q");
  git("config", "user.email", "t@example.test");
  git("config", "user.name", "T");
  git("add", ".");
  // Committing the starting files gives git a clean base, against which a file written later
  // stands out as a change.
  git("commit", "-q", "-m", "init");
  server = await startScriptedModelServer();
  const home = join(work, "home");
  // The home has to be signed in before the app starts on it, and it needs the model server's
  // address, which fixes the order of these three steps.
  cloud = await signInHome(home, { modelServerUrl: server.baseURL });
  app = await startApp({ home });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 860 } });
  // Asks for reduced motion, so that animations honouring the setting do not disturb the
  // frame-by-frame position checks below.
  await page.emulateMedia({ reducedMotion: "reduce" });
  // Attached before the first navigation, so messages logged while the app loads are kept too.
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  await openSpaceAsUser(app, page, space);
  // The spaces page lists it; entering it shows the workbench with its DovIvi.
  await page.getByText(space, { exact: true }).click();
  await page.locator("[data-dovivi]").waitFor({ state: "attached", timeout: 30_000 });
  // As Mod+L does: open the DovIvi on its chat tab.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent("dovivi:focusActive", { detail: { tab: "chat", delay: 0 } })),
  );
  await chatPanel().locator("[data-chat-core]").waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  // Taken down in the reverse order of the setup, with the folder removed last because the app's
  // home lies in it. The optional calls cover a setup that stopped partway.
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the chat panel of a signed-in user", () => {
  it("streams the answer as markdown, asks before a write, writes on Allow once and opens its diff", async () => {
    expect(await chatPanel().getAttribute("data-chat-panel")).toBe("signed-in");
    await chatPanel().locator("[data-chat-preset]").first().waitFor();
    // Two replies for one question: the first streams text and then asks for the write, the second
    // is requested once the tool has its result.
    server.script(
      {
        text: ["## Week plan\n\n", "- Monday: draft\n", "- Tuesday: review\n"],
        ...toolCall("c-write", "write", { file_path: "notes/week.md", content: "Monday: draft\n" }),
      },
      { text: ["The plan is saved."] },
    );
    await send("Plan the week");
    await expect.poll(() => composer().textContent()).toBe("");
    const heading = log().locator("h2", { hasText: "Week plan" });
    await heading.waitFor({ timeout: 30_000 });
    // The dashes must have become list items, so the text was rendered as Markdown and not shown
    // raw.
    expect(await log().locator("li").allTextContents()).toEqual(["Monday: draft", "Tuesday: review"]);

    const card = log().locator(".interaction-card-approval");
    await card.waitFor({ timeout: 30_000 });
    // The user has to see both the target path and the content in order to decide, so the card
    // must show the two.
    expect(await card.textContent()).toContain("notes/week.md");
    expect(await card.textContent()).toContain("Monday: draft");
    await card.getByRole("button", { name: "Allow once" }).click();
    // This text belongs to the second reply, which follows the tool's result, so once it shows the
    // file can be read without polling.
    await log().getByText("The plan is saved.").waitFor({ timeout: 30_000 });
    expect(await readFile(join(space, "notes", "week.md"), "utf8")).toBe("Monday: draft\n");

    const summary = log().locator("[data-changed-files-summary]");
    await summary.waitFor({ timeout: 30_000 });
    expect(await summary.textContent()).toBe("1 file(s) changed");
    // The list of files may be folded or open at this point, and clicking the header of an open
    // one would fold it. `count()` does not wait, which is why the summary is awaited first.
    if ((await log().locator("[data-changed-file-row]").count()) === 0)
      await log().locator("[data-changed-files-header]").click();
    await log().locator("[data-changed-file-row]").first().click();
    const diff = log().locator("[data-changed-file-diff]");
    await diff.waitFor({ timeout: 30_000 });
    expect(await diff.textContent()).toContain("Monday: draft");
    await page.screenshot({ path: "/tmp/shots-i135/app-chat-answer.png" });
  });

  it("stops an answer that hangs with 'Stop generation'", async () => {
    // The reply sends its text and then stays open, so the run can end only by being stopped.
    server.script({ text: ["Thinking about it"], hangAfterChunks: true });
    await send("Take a long time");
    await log().getByText("Thinking about it").waitFor({ timeout: 30_000 });
    const stop = chatPanel().getByRole("button", { name: "Stop generation" });
    await stop.click();
    // Checks that the stop reaches the model server as a dropped connection; a changed button
    // alone would not prove that the request was cancelled.
    await server.waitForClientAbort();
    await chatPanel().getByRole("button", { name: "Send message" }).waitFor({ timeout: 30_000 });
  });

  it("pages a chat of 120 messages back to its first, switched to from the history popover", async () => {
    const long = await api<ChatSession>("chat", "create", {});
    // Each turn stores a question and an answer, so 60 turns make 120 messages. Awaiting each send
    // keeps reply and question paired by number.
    for (let turn = 0; turn < 60; turn++) {
      server.script({ text: [`Answer ${turn}`] });
      await api("chat", "send", { id: `fill-${turn}`, chat_id: long.id, query: `Question ${turn}` });
    }
    await chatPanel().locator("[data-chat-panel-history]").click();
    const rowOf = page.locator(`[data-chat-history-list] [data-thread-row="${long.id}"]`);
    await rowOf.waitFor();
    await rowOf.click();
    await chatPanel().locator(`[data-chat-core="${long.id}"]`).waitFor();
    // Turns count from 0, so 59 is the newest and the chat has opened at its end.
    await log().getByText("Answer 59").waitFor({ timeout: 30_000 });
    const loadEarlier = log().locator("[data-chat-load-earlier]");
    // Each scroll to the top brings one earlier page until the first message is in.
    const total = () => log().evaluate((element) => Number(element.getAttribute("data-chat-message-total")));
    // The control for earlier messages is present as long as something is left to load, so its
    // absence ends the loop.
    while ((await loadEarlier.count()) > 0) {
      const before = await total();
      // The event is dispatched by hand because setting `scrollTop` to the value it already has
      // fires none, and the list may already be at the top.
      await log().evaluate((element) => {
        element.scrollTop = 0;
        element.dispatchEvent(new Event("scroll"));
      });
      // Either sign will do: the total has grown, or the control is gone because the last page has
      // arrived.
      await expect
        .poll(async () => (await loadEarlier.count()) === 0 || (await total()) > before, { timeout: 30_000 })
        .toBe(true);
    }
    expect(await total()).toBe(120);
    // Only the messages near the view are mounted; both ends are a scroll away.
    expect(await log().locator("[data-chat-message-character-count]").count()).toBeLessThan(120);
    await log().evaluate((element) => (element.scrollTop = 0));
    await log().getByText("Question 0", { exact: true }).waitFor();
    await log().evaluate((element) => (element.scrollTop = element.scrollHeight));
    await log().getByText("Answer 59", { exact: true }).waitFor();
  });

  it("keeps the message in view in place on every frame while three earlier pages of long answers come in", async () => {
    const long = await api<ChatSession>("chat", "create", {});
    // Mixes a long paragraph, a list, a table and a code block, so heights are hard to foresee and
    // a wrong estimate would show as a jump. Blank lines between the pieces keep them separate
    // Markdown blocks.
    const answer = (turn: number) =>
      [
        `Answer ${turn} opens with a paragraph that runs on for a while. `.repeat(8),
        "- a first point\n- a second point with `code`\n- a third point",
        "| a | b |\n| - | - |\n| 1 | 2 |\n| 3 | 4 |",
        "```ts\n" + `const value${turn} = [1, 2, 3].map((item) => item * ${turn});\n`.repeat(12) + "```",
        `And closes answer ${turn}. `.repeat(20),
      ].join("\n\n");
    for (let turn = 0; turn < 100; turn++) {
      server.script({ text: [answer(turn)] });
      await api("chat", "send", { id: `long-${turn}`, chat_id: long.id, query: `Long question ${turn}` });
    }
    await chatPanel().locator("[data-chat-panel-history]").click();
    const rowOf = page.locator(`[data-chat-history-list] [data-thread-row="${long.id}"]`);
    await rowOf.waitFor();
    await rowOf.click();
    await chatPanel().locator(`[data-chat-core="${long.id}"]`).waitFor();
    // The closing sentence is repeated 20 times in an answer, hence `first()`.
    await log().getByText("And closes answer 99.", { exact: false }).first().waitFor({ timeout: 30_000 });
    for (let round = 1; round <= 3; round++) {
      // The whole measurement runs inside the page, as separate calls from the test would miss
      // frames between them.
      const sample = await log().evaluate(async (element) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const total = () => Number(element.getAttribute("data-chat-message-total"));
        const before = total();
        element.scrollTop = 0;
        const top = element.getBoundingClientRect().top;
        // Finds the first mounted message that overlaps the visible area, even if only partly: its
        // bottom lies below the list's top edge and its top above the lower edge.
        const inView = () =>
          [...element.querySelectorAll<HTMLElement>("[data-chat-message-key]")].find((item) => {
            const box = item.getBoundingClientRect();
            return box.bottom > top && box.top < top + element.clientHeight;
          });
        let first: HTMLElement | undefined;
        // After the jump the messages for the new position may not be mounted yet, so it looks
        // again on each frame, up to 600 times. If none turns up, the next line throws and the
        // test fails.
        for (let frames = 0; frames < 600 && !(first = inView()); frames++) await frame();
        // The message is remembered by key and not by element, since the list may replace the node
        // while pages come in.
        const key = first!.dataset.chatMessageKey!;
        const offset = first!.getBoundingClientRect().top - top;
        let worst = 0;
        let after = -1;
        // `after` stays at -1 until the total grows, becomes 0 on that frame and then counts up to
        // 10. Ten more frames are thus measured once the page is in, which catches a late
        // correction; the limit of 3000 ends a load that never arrives.
        for (let frames = 0; frames < 3000 && after < 10; frames++) {
          await frame();
          const same = element.querySelector<HTMLElement>(`[data-chat-message-key="${CSS.escape(key)}"]`);
          // Distance from the message's first position relative to the list. If it is unmounted
          // for even one frame the drift is infinite, and `worst` keeps that value.
          const drift = same ? Math.abs(same.getBoundingClientRect().top - top - offset) : Infinity;
          worst = Math.max(worst, drift);
          if (after >= 0 || total() > before) after += 1;
        }
        return { before, total: total(), worst };
      });
      // The chat has 200 messages and opens with 50, and each round adds 50: 100, 150, then 200,
      // where the cap applies.
      expect(sample.total).toBe(Math.min(200, 50 * (round + 1)));
      // Two pixels are allowed for rounding in the layout; anything larger on a single frame
      // fails.
      expect(sample.worst).toBeLessThanOrEqual(2);
    }
  });

  it("shows the presets in a new chat", async () => {
    await chatPanel().locator("[data-chat-panel-new]").click();
    await chatPanel().locator("[data-chat-core='__draft_chat__']").waitFor();
    expect(await chatPanel().locator("[data-chat-preset]").count()).toBe(4);
    expect(await chatPanel().locator("[data-chat-panel-history]").textContent()).toBe("New Chat");
  });
});

describe("in Chinese", () => {
  it("reads its header, presets and composer in Chinese without a missing-key warning", async () => {
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "zh" }));
    // Polled because the update returns before the panel is sure to have redrawn in the new
    // language.
    await expect.poll(() => chatPanel().locator("[data-chat-panel-history]").textContent()).toBe("新对话");
    expect(await chatPanel().getByText("开始对话").count()).toBe(1);
    expect(await chatPanel().locator("[data-chat-preset='creator']").textContent()).toContain("写一篇观点文章");
    await page.screenshot({ path: "/tmp/shots-i135/app-chat-zh.png" });
    expect(consoleLines.filter((line) => line.includes(MISSING_TRANSLATION_KEY))).toEqual([]);
    // Back to English, as the signed-out test looks for its button by the English name.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en" }));
    await expect.poll(() => chatPanel().locator("[data-chat-panel-history]").textContent()).toBe("New Chat");
  });
});

describe("signed out", () => {
  it("shows 'Log in' in place of the composer, which opens the account login dialog", async () => {
    // The account is removed under the running page, with no reload, so the panel has to notice by
    // itself.
    await page.evaluate((id) => (globalThis as any).api.app.official.removeAccount(id), cloud.accountId);
    await chatPanel().locator("[data-chat-login]").waitFor({ timeout: 30_000 });
    // `count()` reads the page at once, so this holds only because the login element was awaited
    // first.
    expect(await composer().count()).toBe(0);
    expect(await chatPanel().getByAltText("Kestmoor").count()).toBe(1);
    await chatPanel().getByRole("button", { name: "Log in" }).click();
    await page.getByRole("dialog").waitFor();
    await page.screenshot({ path: "/tmp/shots-i135/app-login-dialog.png" });
  });
});
