/**
 * The activity log over the real app: a test page served by the app, its chat stores fed by
 * the real bridge, a chat in "ask" mode whose scripted model calls the shell, asks questions and
 * writes files. The approval and question cards take the user's replies, and the agent acts on
 * them.
 */
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSpaceAsUser } from "../support/open-space";
import { startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";

/**
 * The tests share this one page and chat and depend on their order. The last one leaves the chat
 * on always-allow, so a test that expects an approval card here has to run before it.
 */
let rig: SignedInChatApp;
let space: string;
let server: ScriptedModelServer;
let page: Page;

beforeAll(async () => {
  rig = await startSignedInChatApp({
    prefix: "wrenly-e2e-activity-",
    viewport: { width: 900, height: 900 },
    reducedMotion: false,
    testPage: { view: "activity", global: "activity" },
  });
  ({ server, page } = rig);
  space = join(rig.work, "space");
  await mkdir(join(space, "notes"), { recursive: true });
  await openSpaceAsUser(rig.app, page, space);
  // The chat id is kept on the page's own global because startTurn reads it there, inside the
  // browser. Both the id and the watch must be in place before the first message is sent.
  await page.evaluate(async () => {
    const created = await (globalThis as any).api.chat.create({ approval_mode: "ask" });
    (globalThis as any).activity.chatId = created.id;
    (globalThis as any).activity.watch(created.id);
  });
}, 180_000);

// When start-up fails, rig is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => rig?.stop());

/**
 * Builds a scripted model reply holding a single tool call. The input travels as JSON text in one
 * chunk, so { command: "ls" } becomes the string {"command":"ls"}. The id given here is the one
 * row() looks up on the page.
 */
const call = (id: string, name: string, input: unknown) => ({
  toolCalls: [{ id, name, argumentChunks: [JSON.stringify(input)] }],
});

/**
 * Raised before use, so the first message is send-activity-1, the next send-activity-2, and no two
 * sends share an id.
 */
let sends = 0;
/** Sends a message in the page's chat without waiting for its turn. */
const startTurn = (query: string) =>
  page.evaluate(
    ([text, id]) => {
      // The promise is stored, not returned: page.evaluate waits for a returned promise, and a
      // turn held by a card would then block the very test that has to click it.
      const { activity, api } = globalThis as any;
      activity.sent = api.chat.send({ id, chat_id: activity.chatId, query: text });
    },
    [query, `send-activity-${++sends}`] as const,
  );
/**
 * Here the promise is returned, so the call waits until the turn settles. The page keeps the
 * latest send only, so await this before the next startTurn or the earlier result is lost.
 */
const turnEnded = () => page.evaluate(() => (globalThis as any).activity.sent) as Promise<{ success: boolean }>;

/**
 * Call ids must differ between the tests, since they share a page: two rows with the same id would
 * make Playwright's strict locators throw.
 */
const row = (callId: string) => page.locator(`details[data-tool-call-id="${callId}"]`);

describe("approvals and questions over the real app", () => {
  it("shows the shell command on its card, runs it on Allow once and shows its real output", async () => {
    // The doubled backslash leaves \n for the shell's printf to turn into a line break. Exit code
    // 2 lets the test show that a non-zero exit is reported as such, while the row is not marked
    // failed and the turn still succeeds.
    const command = "printf 'hello from the shell\\n'; exit 2";
    server.script(call("call-sh", "shell_exec", { command }), { text: ["Done."] });
    await startTurn("run it");
    const card = page.locator(".interaction-card-approval");
    await card.waitFor();
    expect(await card.locator("[data-approval-command]").textContent()).toBe(command);
    await card.getByRole("button", { name: "Allow once" }).click();
    await card.waitFor({ state: "detached" });

    // The :scope prefix takes only the row's direct summary, not one belonging to a details
    // element nested deeper.
    const summary = row("call-sh").locator(":scope > summary");
    await summary.locator(".activity-row-state", { hasText: "Ran" }).waitFor();
    expect(await summary.locator(".activity-row-detail").textContent()).toBe(command);
    expect(await row("call-sh").getAttribute("class")).not.toContain("is-failed");
    await summary.click();
    expect(await row("call-sh").locator(".activity-terminal").textContent()).toContain("hello from the shell");
    expect(await row("call-sh").locator(".activity-exit-code").textContent()).toBe("Exit code 2");
    expect((await turnEnded()).success).toBe(true);
  });

  it("answers a text, a single-choice and a multiple-choice question, and the model gets the answers", async () => {
    const option = (value: string, label: string) => ({ value, label });
    server.script(
      call("call-ask", "ask_question", {
        title: "Setup",
        questions: [
          { question_id: "name", prompt: "Your name?", response_type: "text" },
          {
            question_id: "tone",
            prompt: "Tone?",
            response_type: "single_select",
            options: [option("calm", "Calm"), option("bold", "Bold")],
          },
          {
            question_id: "langs",
            prompt: "Languages?",
            response_type: "multi_select",
            options: [option("en", "English"), option("zh", "Chinese")],
          },
        ],
      }),
      { text: ["Thanks."] },
    );
    // The server has already recorded the requests of earlier tests. With this count,
    // slice(before) leaves only those of the turn about to start.
    const before = server.requests.length;
    await startTurn("ask me");
    const card = page.locator("form.interaction-card-question");
    await card.waitFor();
    // The spaces around the name are deliberate: the model is expected to receive "Ada", trimmed.
    await card.getByRole("textbox", { name: "Your name?" }).fill(" Ada ");
    await card.getByRole("button", { name: "Next" }).click();
    await card.getByText("Bold").click();
    await card.getByRole("button", { name: "Next" }).click();
    // Chinese is clicked before English although it is listed second. The expected ["zh", "en"]
    // therefore pins the order of the clicks, not that of the options.
    await card.getByText("Chinese").click();
    await card.getByText("English").click();
    await card.getByRole("button", { name: "Submit answers" }).click();
    await card.waitFor({ state: "detached" });
    expect((await turnEnded()).success).toBe(true);

    // The turn's last request is the one made after the answers came in, so its messages include
    // the tool result. The search runs from the end because the chat's history can also hold the
    // shell call's result from the test before.
    const next = server.requests.slice(before).at(-1)!;
    const result = (next.body.messages as Array<{ role: string; content: unknown }>).findLast(
      (m) => m.role === "tool",
    )!;
    // Other fields in the result are tolerated, but the answers array must match in length and
    // order. Choices arrive as option values, so the label "Bold" comes back as "bold".
    expect(JSON.parse(String(result.content))).toMatchObject({
      answers: [
        { question_id: "name", value: "Ada" },
        { question_id: "tone", value: "bold" },
        { question_id: "langs", value: ["zh", "en"] },
      ],
    });
    await row("call-ask").locator(".activity-row-state", { hasText: "Asked" }).waitFor();
  });

  it("always allows in this session: the chat's next write runs without a card", async () => {
    server.script(call("call-w1", "write", { file_path: "notes/one.md", content: "one\n" }), { text: ["Wrote one."] });
    await startTurn("write one");
    const card = page.locator(".interaction-card-approval");
    await card.waitFor();
    expect(await card.locator(".interaction-card-path").textContent()).toBe("notes/one.md");
    expect(await card.locator(".activity-tool-change-preview").textContent()).toBe("one\n");
    await card.getByRole("button", { name: "Always allow in this session" }).click();
    await card.waitFor({ state: "detached" });
    expect((await turnEnded()).success).toBe(true);
    const chatId = await page.evaluate(() => (globalThis as any).activity.chatId as string);
    // On an array toContain needs an equal element, so the entire event text, chat id included,
    // has to match.
    expect(await page.evaluate(() => [...(globalThis as any).testbed.events])).toContain(
      `approval-mode ${chatId} always-allow`,
    );

    server.script(call("call-w2", "write", { file_path: "notes/two.md", content: "two\n" }), { text: ["Wrote two."] });
    await startTurn("write two");
    // A card would hold the turn until answered; this turn ends by itself.
    expect((await turnEnded()).success).toBe(true);
    // count() does not wait, so it means something only once the turn has ended.
    expect(await page.locator(".interaction-card").count()).toBe(0);
    // A successful turn does not prove that the tools wrote anything; the files on disk do.
    expect(await readFile(join(space, "notes", "one.md"), "utf8")).toBe("one\n");
    expect(await readFile(join(space, "notes", "two.md"), "utf8")).toBe("two\n");
    await row("call-w2").locator(".activity-row-state", { hasText: "Created" }).waitFor();
    expect(await page.evaluate((id) => (globalThis as any).api.chat.getApprovalMode({ chat_id: id }), chatId)).toEqual({
      mode: "always-allow",
    });
  });
});
