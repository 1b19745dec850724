/**
 * Chat messages drawn by the message renderer over the real app: the messages test page served
 * by the app, its chat stores fed by the real bridge, and turns of the agent with a scripted
 * model. The answer's "Add to current document" lands in a real document editor of the app and
 * on disk; a long streamed answer commits at most once per animation frame.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession } from "../../bridge/records/chat";
import { openSpaceAsUser } from "../support/open-space";
import { openDocument } from "./editor-app";
import { pageApiCaller, startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";

/**
 * The rig owns the app, the browser and the model server; the variables below are handles into it,
 * which is why stopping the rig is the whole teardown.
 */
let rig: SignedInChatApp;
let space: string;
let server: ScriptedModelServer;
let launch: URL;
let page: Page;

/**
 * Its 28 characters are cut after the ninth, so the heading with its blank line arrives first and
 * "Use **bold** words." second. Bold text on the page thus shows that the second piece has been
 * drawn.
 */
const ANSWER = "## Plan\n\nUse **bold** words.";

/**
 * Takes a getter, as page is still unassigned when this line runs.
 */
const api = pageApiCaller(() => page);

beforeAll(async () => {
  rig = await startSignedInChatApp({
    prefix: "wrenly-e2e-message-renderer-",
    viewport: { width: 1000, height: 900 },
    testPage: { view: "chat-messages", global: "chatMessages" },
  });
  ({ server, page, launch } = rig);
  space = join(rig.work, "space");
  // The recursive option creates the space folder along with notes.
  await mkdir(join(space, "notes"), { recursive: true });
  await writeFile(join(space, "notes", "target.md"), "Start here.\n");
  await openSpaceAsUser(rig.app, page, space);
  // The test page learns of the opened space in its own time. Starting a turn before it reports
  // this root could leave it drawing without the space.
  await page.waitForFunction((root) => (globalThis as any).chatMessages.spaceRoot() === root, space);
}, 180_000);

afterAll(() => rig?.stop());

describe("a scripted turn drawn from the chat's history", () => {
  // Shared by both tests below. The second adds a turn to the same chat, so the order of the tests
  // matters and the newest answer is found with last().
  let chat: ChatSession;

  beforeAll(async () => {
    // No test answers an approval prompt, so the write tool has to run without asking.
    chat = await api<ChatSession>("chat", "create", { approval_mode: "always-allow" });
    // Two model replies for one turn: the first reasons and calls the write tool, the second gives
    // the answer once the tool has run. They are queued before the message is sent, as the send
    // sets the model off.
    server.script(
      {
        reasoning: ["Planning the note."],
        toolCalls: [
          {
            id: "c-write",
            name: "write",
            argumentChunks: [JSON.stringify({ file_path: "notes/plan.md", content: "a\n" })],
          },
        ],
      },
      { text: [ANSWER.slice(0, 9), ANSWER.slice(9)] },
    );
    expect(await api("chat", "send", { id: "send-turn", chat_id: chat.id, query: "plan it" })).toMatchObject({
      success: true,
    });
    await page.evaluate((id) => (globalThis as any).chatMessages.watch(id), chat.id);
  }, 120_000);

  it("draws the user's words, the agent's work, the answer and the changed file in order", async () => {
    const section = page.locator(`[data-chat="${chat.id}"]`);
    const assistant = section.locator('[data-role="assistant"]').last();
    // The bold word is in the last piece of the answer, so waiting for it keeps the checks below
    // from reading a half-drawn turn.
    await assistant.locator('[data-streamdown="strong"]', { hasText: "bold" }).waitFor();
    expect(await section.locator('[data-role="user"] [data-user-message]').innerText()).toBe("plan it");
    const groups = await section
      .locator('[data-role="assistant"] [data-message-group]')
      .evaluateAll((list) => list.map((el) => el.getAttribute("data-message-group")));
    // Collected over all the assistant messages of the chat, so this list holds only while the
    // chat has a single turn.
    expect(groups).toEqual(["thinking", "text", "changed-files"]);
    await section.locator('[data-changed-file="notes/plan.md"]').waitFor();
    // Counts the markdown source, 28 characters, and not the shorter text on screen, where the
    // heading and bold signs are gone.
    expect(
      await assistant.locator("[data-chat-message-character-count]").getAttribute("data-chat-message-character-count"),
    ).toBe(String(ANSWER.length));
    // It ends with the changed files, so it offers no copy or menu; the chat's last message keeps its bar.
    await assistant.hover();
    expect(await assistant.getByRole("button", { name: "Copy" }).count()).toBe(0);
    expect(await assistant.locator("[data-message-bar]").getAttribute("data-message-bar")).toBe("empty");
    await page.screenshot({ path: "/tmp/shots-i109/turn-app.png" });
  });

  it("adds a plain answer to the document open in the app, at the cursor, and the save writes it to disk", async () => {
    // A reply without tool calls changes no file, so the message ends with its text and its menu
    // is on offer, unlike the turn before.
    server.script({ text: [ANSWER] });
    expect(await api("chat", "send", { id: "send-plain", chat_id: chat.id, query: "again" })).toMatchObject({
      success: true,
    });
    await page.evaluate((id) => (globalThis as any).chatMessages.watch(id), chat.id);
    const assistant = page.locator(`[data-chat="${chat.id}"] [data-role="assistant"]`).last();
    await assistant.locator('[data-message-group="text"]').waitFor();
    await assistant.hover();
    await assistant.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Add to current document" }).click();
    // The test page keeps a list of the insert requests it saw. The newest one is checked here and
    // then replayed in the real editor.
    const detail = await page.evaluate(() => (globalThis as any).chatMessages.inserts.at(-1));
    expect(detail).toEqual({ content: ANSWER, position: "cursor" });

    // A window event does not cross from one page to another, so the same detail is dispatched by
    // hand in this second page, which shows the app itself.
    const editor = await rig.browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await editor.goto(launch.toString());
      await openDocument(editor, "target");
      // Puts the cursor right after "Start here.", since the insert goes to the cursor and the
      // file is expected to hold the answer behind those words.
      await editor.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "Start here." }).click();
      await editor.keyboard.press("End");
      await editor.evaluate((value) => {
        window.dispatchEvent(new CustomEvent("editor:insert-content", { detail: value }));
      }, detail);
      await editor.locator(".ProseMirror:not(.chat-input-editor) h2", { hasText: "Plan" }).waitFor();
      await editor.keyboard.press("Control+s");
      // The pattern fixes the order of the pieces and leaves the blank lines between them open.
      await expect
        .poll(() => readFile(join(space, "notes", "target.md"), "utf8"), { timeout: 15_000 })
        .toMatch(/Start here\.[\s\S]*## Plan\s+Use \*\*bold\*\* words\./);
    } finally {
      // Closes the extra page even when a check fails; the rig's own page stays for the next test.
      await editor.close();
    }
  });
});

describe("a long streamed answer", () => {
  it("commits the streaming message at most once per animation frame", async () => {
    const chat = await api<ChatSession>("chat", "create", { approval_mode: "always-allow" });
    // Watching begins before the message is sent, so the streaming is observed from its first
    // piece.
    await page.evaluate((id) => (globalThis as any).chatMessages.watch(id), chat.id);
    // Pieces 1 ms apart come far faster than frames, which last about 16 ms at 60 Hz. Several
    // pieces have to share a commit, so one commit for each piece would show up as more than one
    // in a frame.
    const deltas = Array.from({ length: 2000 }, (_, index) => `w${index} `);
    server.script({ text: deltas, chunkDelayMs: 1 });
    expect(await api("chat", "send", { id: "send-stream", chat_id: chat.id, query: "stream" })).toMatchObject({
      success: true,
    });
    const assistant = page.locator(`[data-chat="${chat.id}"] [data-role="assistant"]`).last();
    // "w1999" is the last of the 2000 pieces, so its arrival means the whole answer has been drawn
    // and the counts cover all of it.
    await assistant.getByText("w1999", { exact: false }).waitFor();
    const id = await assistant.getAttribute("data-watched-message");
    const counted = await page.evaluate((messageId) => (globalThis as any).chatMessages.commitsPerFrame(messageId), id);
    // Many frames of streaming were drawn, never two versions of the message in one. React's
    // commits inside it also count the markdown view's own effects and the activity line.
    expect(counted.messages.frames).toBeGreaterThan(5);
    expect(counted.messages.most).toBe(1);
    // Leaves a fifth on top for those other commits: 100 drawn versions of the message allow fewer
    // than 120 commits.
    expect(counted.commits.total).toBeLessThan(counted.messages.total * 1.2);
  }, 120_000);
});
