/**
 * A signed-in user's chat in the real app and real Chromium, against the loopback fakes: a chat
 * sent with a space open is titled, listed, shared and archived under the user's own words,
 * never the space's folder; a rename holds in every view and across a restart; a federation
 * that stops shows on the model picker and the banner; a send that cannot start keeps its text
 * and says why; a choice question without options is answered in text; the approval card keeps
 * its buttons inside at the column's widths; PDF exports leave no process behind.
 */
import { readdir, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fakeCatalogModel } from "@kestmoor/vell/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession, ChatSessionPage } from "../../bridge/records/chat";
import { startFakeProductCloud, type FakeProductCloud } from "../support/cloud/fake-product-cloud";
import { openSpaceAsUser } from "../support/open-space";
import { startSecretService, type SecretService } from "../support/secret-service";
import { startApp, type AppRun } from "./app-process";
import { pageApiCaller, startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";
import { waitForWorkbench } from "./workbench-shown";

const QUESTION = "When do tulips open?";
const PDF_EXPORTS = 10;
// The export browser's idle time, shortened.
const PDF_IDLE_MS = 3_000;

/**
 * The tests in this file build on each other and must run in order: the first sets chatId, the
 * second stops app and sets restarted, and later ones use the page that is then attached to the
 * restarted app.
 */
let rig: SignedInChatApp;
let app: AppRun;
let page: Page;
let product: FakeProductCloud;
let space: string;
let home: string;
let dialogsFile: string;
/**
 * Kept from the first start so that the restart gets the same dialogs file, cloud addresses and
 * keyring bus.
 */
let env: NodeJS.ProcessEnv;
let chatId: string;
let restarted: AppRun | null = null;
// The sign-in outlives the restart only in a keyring.
let keyring: SecretService;

const api = pageApiCaller(() => page);
const chatPanel = () => page.locator("[data-dovivi-panel=chat] [data-chat-panel]");
const composer = () => chatPanel().locator("[data-chat-input='true']");
const log = () => chatPanel().locator("[role='log']");
const menuItem = (name: string) => page.locator(`[data-chat-menu-item='${name}']`);
const picker = () => chatPanel().locator("[data-chat-composer] [data-model-selector=text]");
const banner = () => chatPanel().locator("[data-federation-banner]");
/**
 * Looks only at requests from the given index on, so a tool result from an earlier test cannot be
 * taken for this one's. It is undefined when there is none.
 */
const lastToolResult = (from: number) =>
  rig.server.requests
    .slice(from)
    .flatMap((request) => request.body.messages as Array<{ role: string; content: unknown }>)
    .findLast((message) => message.role === "tool");

/**
 * Waits for the draft's own id on the panel; without that, the next typed text could land in the
 * chat that was open before.
 */
async function newChat() {
  await chatPanel().locator("[data-chat-panel-new]").click();
  await chatPanel().locator("[data-chat-core='__draft_chat__']").waitFor();
}

interface ProcessSeen {
  pid: number;
  parent: number;
  /** "Z" for a child that ended and was never reaped. */
  state: string;
  command: string;
}

async function processesOfMachine(): Promise<ProcessSeen[]> {
  const seen: ProcessSeen[] = [];
  // On Linux each numeric name under /proc is a process; the other entries describe the system and
  // are skipped.
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. "42 (a) b) S 7 42" is cut to "S 7 42", which gives state
      // S and parent 7.
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      const [state, parent] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // The arguments in cmdline are separated by NUL characters. For a process that ended but was
      // not reaped the file is empty, so its command is empty too.
      const command = (await readFile(`/proc/${entry}/cmdline`, "utf8")).split("\0").join(" ");
      seen.push({ pid: Number(entry), parent: Number(parent), state: state!, command });
    } catch {
      // gone meanwhile
    }
  }
  return seen;
}

/**
 * What runs for the app besides the app itself: every process on the machine whose command line
 * names the app's HOME (the crash handlers leave the app's tree for init), and every descendant
 * of the app's process, unreaped ones included, each as its pid and command.
 */
async function helpersOfApp(root: number): Promise<string[]> {
  // Works on one snapshot, so parents and children are compared as they were at nearly the same
  // moment.
  const all = await processesOfMachine();
  const ours = new Set([root]);
  // Repeats until a pass adds nothing, because a child can be listed before its parent. With root
  // 10, process 20 (parent 30) and then 30 (parent 10), the first pass adds 30, the second adds 20
  // and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const { pid, parent } of all) if (!ours.has(pid) && ours.has(parent)) grew = ours.add(pid).size > 0;
  }
  // Both tests are needed: an unreaped child has no command line and is found only by descent,
  // while a helper that was handed to init is found only by the home path. The app and this test
  // process are left out.
  return all
    .filter(({ pid, command }) => pid !== root && pid !== process.pid && (ours.has(pid) || command.includes(home)))
    .map(({ pid, state, command }) => `${pid}${state === "Z" ? " <defunct>" : ""} ${command.slice(0, 160)}`);
}

/**
 * Returns once the keys are pressed and does not wait for the turn; callers wait for the text or
 * card they expect.
 */
async function send(text: string) {
  await composer().click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Pass false after a restart or reload, when the app opens the space by itself and there is no
 * space list to click in.
 */
async function showChatPanel(enter = true) {
  if (enter) await page.getByText(space, { exact: true }).click();
  await page.locator("[data-dovivi]").waitFor({ state: "attached", timeout: 30_000 });
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent("dovivi:focusActive", { detail: { tab: "chat", delay: 0 } })),
  );
  await chatPanel().locator("[data-chat-core]").waitFor({ timeout: 30_000 });
}

/**
 * Gives undefined when the chat is not in that list, so a title check also proves that the chat is
 * there.
 */
const listed = async (channel: "list" | "listArchived") =>
  (await api<ChatSessionPage>("chat", channel, {})).items.find((item) => item.id === chatId)?.title;

async function historyRowTitle(): Promise<string | null> {
  await chatPanel().locator("[data-chat-panel-history]").click();
  const row = page.locator(`[data-chat-history-list] [data-thread-row="${chatId}"]`);
  await row.waitFor({ timeout: 30_000 });
  const title = await row.locator("[data-thread-title]").textContent();
  // Closes the history again, so that it does not lie over what the next step clicks.
  await page.keyboard.press("Escape");
  return title;
}

/**
 * Reads the title offered in the confirmation and then really publishes. It returns only after the
 * link is ready, so callers may look at the product cloud's copy at once.
 */
async function shareDialogTitleAndPublish(): Promise<string | null> {
  await chatPanel().locator("[data-chat-menu]").click();
  await menuItem("share").click();
  await menuItem("share-cloud").click();
  const confirm = page.locator("[data-chat-share=confirm]");
  await confirm.waitFor({ timeout: 30_000 });
  const title = await confirm.locator("p").first().textContent();
  await confirm.getByRole("button", { name: "Create public link" }).click();
  await page.getByText("Your share link is ready").waitFor({ timeout: 30_000 });
  await page.keyboard.press("Escape");
  return title;
}

beforeAll(async () => {
  // The app gets this path in its environment before rig.work is known here, so the file lies in
  // the temp directory and afterAll removes it. The process id keeps parallel runs apart.
  dialogsFile = join(tmpdir(), `wrenly-chat-repairs-dialogs-${process.pid}.json`);
  // Both services start ahead of the app, because their addresses go into its environment.
  product = await startFakeProductCloud();
  keyring = await startSecretService();
  rig = await startSignedInChatApp({
    prefix: "wrenly-e2e-chat-repairs-",
    viewport: { width: 1300, height: 860 },
    busAddress: keyring.busAddress,
    // Runs with the signed-in account at hand, which ties the product cloud to the same user. It
    // also stores env as a side effect, for the restart.
    env: (cloud) => {
      product.userId = cloud.account.user.id;
      env = {
        WRENLY_TEST_DIALOGS: dialogsFile,
        WRENLY_DEFAULT_VELL_URL: cloud.fake.url,
        WRENLY_CLOUD_URL: product.url,
        DBUS_SESSION_BUS_ADDRESS: keyring.busAddress,
        WRENLY_TEST_PDF_BROWSER_IDLE_MS: String(PDF_IDLE_MS),
      };
      return env;
    },
  });
  ({ page, app } = rig);
  home = join(rig.work, "home");
  // The save dialog's answers in the order the exports use them: chat-0.pdf to chat-9.pdf for the
  // loop and chat-last.pdf for the export before the quit, eleven in all. An additional export in
  // an earlier test would shift them.
  const pdfs = Array.from({ length: PDF_EXPORTS }, (_, index) => join(rig.work, `chat-${index}.pdf`));
  pdfs.push(join(rig.work, "chat-last.pdf"));
  await writeFile(dialogsFile, JSON.stringify({ save: pdfs }));
  space = join(rig.work, "garden");
  await mkdir(space, { recursive: true });
  await writeFile(join(space, "index.mdx"), "# Garden\n");
  await openSpaceAsUser(app, page, space);
  await showChatPanel();
}, 180_000);

// The restarted app is stopped before the rig, whose home it uses. Optional calls let this run
// after a setup that failed partway.
afterAll(async () => {
  await restarted?.stop();
  await rig?.stop();
  await keyring?.stop();
  await product?.close();
  if (dialogsFile) await rm(dialogsFile, { force: true });
});

describe("a chat's title", () => {
  it("is the user's words in the list, the history, the share dialog and the published snapshot", async () => {
    rig.server.script({ text: ["In spring, when the days warm."] });
    await send(QUESTION);
    await log().getByText("In spring, when the days warm.").waitFor({ timeout: 30_000 });
    const page1 = await api<ChatSessionPage>("chat", "list", {});
    // This is the first chat of a fresh home, so it is the first item. The id is kept for the
    // rename, restart and archive checks in the next test.
    chatId = page1.items[0]!.id;
    // The stored text starts with the status block that names the space's folder.
    expect(page1.items[0]!.previewText).toContain(space);
    expect(page1.items[0]!.title).toBe(QUESTION);
    expect(await historyRowTitle()).toBe(QUESTION);
    // The button that opens the history also shows the current chat's title, which makes it one
    // more view to check.
    expect(await chatPanel().locator("[data-chat-panel-history]").textContent()).toBe(QUESTION);
    expect(await shareDialogTitleAndPublish()).toBe(QUESTION);
    // The published copy is looked up by the chat's id, so the title is the one the cloud received
    // and not the one the dialog displayed.
    expect(product.chats.get(chatId)?.title).toBe(QUESTION);
  });

  it("follows a rename in every view, also after a restart and in the archive", async () => {
    await chatPanel().locator("[data-chat-panel-history]").click();
    const row = page.locator(`[data-chat-history-list] [data-thread-row="${chatId}"]`);
    await row.hover();
    await row.locator("[data-thread-menu]").click();
    await page.locator('[data-thread-action="rename"]').click();
    // The blanks around the name are deliberate: the checks below expect "Spring bulbs", so the
    // rename has to trim them.
    await page.locator("[role=dialog] input").fill("  Spring bulbs ");
    await page.keyboard.press("Enter");
    // Waits until the rename dialog is gone, so that the Escape after it closes the history and
    // not the dialog.
    await page.locator("[role=dialog] input").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await expect.poll(() => listed("list")).toBe("Spring bulbs");
    // Publishing again under the same chat id has to replace the title that the first test left in
    // the cloud.
    expect(await shareDialogTitleAndPublish()).toBe("Spring bulbs");
    expect(product.chats.get(chatId)?.title).toBe("Spring bulbs");

    // The first process must have ended before a second one starts on the same home.
    await app.stop();
    restarted = await startApp({ home, env });
    // A new process has its own launch URL. The page object stays the same, so the locators above
    // go on working.
    await page.goto(await restarted.launchUrl());
    await waitForWorkbench(page, { timeout: 30_000 });
    // The restarted app opens the space it showed last.
    await showChatPanel(false);
    await expect.poll(() => listed("list")).toBe("Spring bulbs");
    expect(await historyRowTitle()).toBe("Spring bulbs");

    await api("chat", "archive", chatId);
    expect(await listed("listArchived")).toBe("Spring bulbs");
    await chatPanel().locator("[data-chat-panel-history]").click();
    await page.getByRole("button", { name: "Archived sessions" }).click();
    const archived = page.locator(`[role=dialog] [data-archived-row="${chatId}"]`);
    await archived.waitFor({ timeout: 30_000 });
    expect(await archived.textContent()).toContain("Spring bulbs");
    // The status block in the stored text must not show through in the archive row either.
    expect(await archived.textContent()).not.toContain("current-status");
    await page.keyboard.press("Escape");
  }, 120_000);
});

/**
 * Reads the stored setting and not the picker's label, and gives undefined while any part of it is
 * absent.
 */
const defaultTextModel = () =>
  page.evaluate(async () => ((await (globalThis as any).api.app.config.get("ai")) as any)?.text?.default_model_id);

describe("a send", () => {
  it("with an emptied default model takes the picker's model, and the answer streams", async () => {
    await newChat();
    await page.evaluate(() => (globalThis as any).api.app.config.update("ai", { text: { default_model_id: "" } }));
    // The setting was just emptied, so reading model-a here means the app has filled it in again
    // from the catalogue. Sending before that would test another case.
    await expect.poll(defaultTextModel).toBe("model-a");
    rig.server.script({ text: ["Bulbs need a cold winter."] });
    await send("Why plant in autumn?");
    await log().getByText("Bulbs need a cold winter.").waitFor({ timeout: 30_000 });
  });

  it("that cannot start keeps its text and says why", async () => {
    await newChat();
    // The order matters: the catalogue is emptied and listed again before the default is cleared.
    // With model-a still listed, the default would be filled in again, as in the test above.
    rig.cloud.fake.state.catalog = [];
    await page.evaluate(() => (globalThis as any).api.app.official.listModels(true));
    await page.evaluate(() => (globalThis as any).api.app.config.update("ai", { text: { default_model_id: "" } }));
    await expect.poll(() => picker().textContent()).toContain("Unconfigured");
    await send("Anyone home?");
    const failure = chatPanel().locator("[data-chat-send-failure]");
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.textContent()).toContain("No configured chat model is available");
    // An exact match: the refused text is neither lost nor changed, and can be sent again.
    expect(await composer().textContent()).toBe("Anyone home?");
    await page.screenshot({ path: "/tmp/shots-i144/send-cannot-start.png" });
    // Brings the model back for the tests that follow, and waits until it is the default again.
    rig.cloud.fake.state.catalog = [fakeCatalogModel("model-a", "Model A", ["text"])];
    await page.evaluate(() => (globalThis as any).api.app.official.listModels(true));
    await expect.poll(defaultTextModel).toBe("model-a");
    // A single typed character is enough to take the failure notice away.
    await page.keyboard.type("!");
    await failure.waitFor({ state: "detached" });
    // The next test sends in this same draft without opening a new chat, so text left here would
    // become part of its message.
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Delete");
  });

  it("says why it failed while the federation is down; picker and banner show it until it is back", async () => {
    // A turn that works comes first, so the failure afterwards can only come from the federation
    // having stopped.
    rig.server.script({ text: ["Still here."] });
    await send("Are the bulbs in?");
    await log().getByText("Still here.").waitFor({ timeout: 30_000 });
    await expect.poll(() => picker().textContent()).toContain("Model A");
    await rig.cloud.fake.stopListening();
    try {
      await send("Are you there?");
      // The platform took the message before the model call failed: the chat shows both.
      await log().getByText("Are you there?").waitFor({ timeout: 30_000 });
      // The message may appear in more than one place, and Playwright refuses to wait on a locator
      // that matches several elements, hence first().
      await log().getByText("Kestmoor federation connection failed").first().waitFor({ timeout: 30_000 });
      await expect.poll(() => picker().textContent()).toContain("fed disconnected");
      await banner().waitFor({ timeout: 30_000 });
      await page.screenshot({ path: "/tmp/shots-i144/federation-down.png" });
      // A reload reads it from the main process's state.
      await page.reload();
      await waitForWorkbench(page, { timeout: 30_000 });
      await showChatPanel(false);
      await expect.poll(() => picker().textContent()).toContain("fed disconnected");
      await banner().waitFor({ timeout: 30_000 });
    } finally {
      // In a finally block, because the tests below need the federation even when a check above
      // failed.
      await rig.cloud.fake.listenAgain();
    }
    await banner().locator("[data-federation-retry]").click();
    await banner().waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => picker().textContent()).toContain("Model A");
  });
});

describe("the agent's cards", () => {
  it("ask a choice offered without options as a text, whose answer reaches the model", async () => {
    await newChat();
    // The question is a single_select that carries no options, so there is nothing to pick from;
    // the card has to offer a text box labelled with the prompt.
    rig.server.script(
      {
        toolCalls: [
          {
            id: "call-colour",
            name: "ask_question",
            argumentChunks: [
              JSON.stringify({
                title: "Planting",
                questions: [{ question_id: "colour", prompt: "Which colour?", response_type: "single_select" }],
              }),
            ],
          },
        ],
      },
      { text: ["Red it is."] },
    );
    // Marks where this turn's requests begin, for lastToolResult below.
    const before = rig.server.requests.length;
    await send("Help me choose");
    const card = log().locator("form.interaction-card-question");
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole("textbox", { name: "Which colour?" }).fill("Red");
    await card.getByRole("button", { name: "Submit answers" }).click();
    await log().getByText("Red it is.").waitFor({ timeout: 30_000 });
    // The tool result reaches the model as a JSON string, so it is parsed before the answer is
    // compared.
    expect(JSON.parse(String(lastToolResult(before)?.content))).toMatchObject({
      answers: [{ question_id: "colour", value: "Red" }],
    });
  });

  it("keep the approval's buttons inside the card at the column's default and minimum widths", async () => {
    await newChat();
    rig.server.script(
      {
        toolCalls: [
          {
            id: "call-write",
            name: "write",
            argumentChunks: [JSON.stringify({ file_path: "notes/bulbs.md", content: "Tulips\n" })],
          },
        ],
      },
      { text: ["Not written."] },
    );
    await send("Write the bulbs down");
    const card = log().locator(".interaction-card-approval");
    await card.waitFor({ timeout: 30_000 });
    // Gives the names of the buttons that stick out of the card on any side, so a failure says
    // which ones. Half a pixel is allowed for fractional layout: with the card's right edge at
    // 380, a button ending at 380.4 passes and one at 380.6 is listed.
    const outside = () =>
      card.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return [...element.querySelectorAll("button")]
          .map((button) => ({ name: button.textContent, rect: button.getBoundingClientRect() }))
          .filter(
            ({ rect }) =>
              rect.left < box.left - 0.5 ||
              rect.right > box.right + 0.5 ||
              rect.top < box.top - 0.5 ||
              rect.bottom > box.bottom + 0.5,
          )
          .map(({ name }) => name);
      });
    const columnWidth = () =>
      page.locator("[data-dovivi]").evaluate((element) => element.getBoundingClientRect().width);
    // Pins the default width first; otherwise the check below might measure the same width twice.
    expect(await columnWidth()).toBe(400);
    expect(await outside()).toEqual([]);
    const strip = page.locator("[data-resize-strip=dovivi]");
    const at = (await strip.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // Dragging 300 pixels to the right would leave a column of about 100, so the width stops at
    // its minimum, 360.
    await page.mouse.move(at.x + 300, at.y + at.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(columnWidth).toBe(360);
    expect(await outside()).toEqual([]);
    await page.screenshot({ path: "/tmp/shots-i144/approval-360.png" });
    // Answers the approval, so that the turn ends and does not stay open behind the next test.
    await card.getByRole("button", { name: "Reject" }).click();
    await log().getByText("Not written.").waitFor({ timeout: 30_000 });
  });
});

describe("the PDF export", () => {
  it(`leaves no process of its own once idle after ${PDF_EXPORTS} exports, nor after the quit`, async () => {
    // The second test replaces the app with a restarted one; when this test runs alone, the first
    // app is still the running one.
    const running = restarted ?? app;
    const root = running.child.pid!;
    // The app's own helpers before any export (none while it runs headless): none may stay.
    const before = new Set(await helpersOfApp(root));
    // Compares whole lines, which begin with the pid. A helper that was replaced by a new process,
    // or that became defunct, therefore counts as new.
    const started = async () => (await helpersOfApp(root)).filter((line) => !before.has(line));
    const exported = (await api<ChatSession>("chat", "create", {})).id;
    rig.server.script({ text: ["Plant them in October."] });
    await api("chat", "send", { id: "pdf-turn", chat_id: exported, query: "When to plant?" });
    for (let index = 0; index < PDF_EXPORTS; index++) {
      const { file_path } = await api<{ file_path: string | null }>("chat", "exportAsPdf", { chat_id: exported });
      // The exact path shows that each export took one dialog answer, in order.
      expect(file_path).toBe(join(rig.work, `chat-${index}.pdf`));
    }
    // The count sees the export's browser and its crash handlers while they run.
    const during = await started();
    expect(during.some((line) => line.includes("chrome_crashpad_handler"))).toBe(true);
    expect(during.some((line) => line.includes("--headless"))).toBe(true);
    // Allows the 3 seconds of idle time plus 20 for the processes to end, 23 in all.
    await expect.poll(started, { timeout: PDF_IDLE_MS + 20_000 }).toEqual([]);

    // One more export, and the app quits while its browser still runs.
    const { file_path } = await api<{ file_path: string | null }>("chat", "exportAsPdf", { chat_id: exported });
    expect(file_path).toBe(join(rig.work, "chat-last.pdf"));
    // Makes sure something is running at the moment of the quit; otherwise the last check would
    // pass without having tested anything.
    expect((await started()).length).toBeGreaterThan(0);
    process.kill(root, "SIGTERM");
    await running.exited;
    // Polled because helpers may end a little after the app. With the app gone, those handed to
    // another parent are still found by the home path in their command line.
    await expect.poll(started, { timeout: 20_000 }).toEqual([]);
  }, 180_000);
});
