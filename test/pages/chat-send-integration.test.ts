/**
 * Sending from the page's chat stores against the real main process: the stores run in Node
 * over the real bridge, the app's agent talks to a scripted model server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocTreeNode } from "../../bridge/records/documents";
import { subscribeChatEvents } from "../../renderer/chat/chat-event-bridge";
import { DRAFT_CHAT_INPUT_SESSION_ID } from "../../renderer/chat/chat-input-store";
import { useChatStore } from "../../renderer/chat/chat-store";
import { buildChatPromptQuery } from "../../renderer/chat/prompt/chat-prompt-query";
import { useThreadStore } from "../../renderer/chat/thread-store";
import { createChatQueueActions } from "../../renderer/chat/use-chat";
import { useDocumentStore } from "../../renderer/foundation/document-store";
import { useSpaceStore } from "../../renderer/foundation/space-store";
import { startChatStoresApp, type ChatStoresApp } from "./support/chat-app";

/**
 * One app instance serves all the tests here, so the model server's request log carries over from
 * test to test. That is why each test notes the log's length before it sends.
 */
let run: ChatStoresApp;
let unsubscribe: () => void;

beforeAll(async () => {
  // the mutation buffer flushes once a frame; Node has no frames
  (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame ??= (callback: () => void) =>
    setTimeout(callback, 0);
  run = await startChatStoresApp("wrenly-chat-send-");
  unsubscribe = subscribeChatEvents();
}, 120_000);

// Both calls are optional because a failed start leaves these variables unset, and the teardown
// would then throw an error of its own on top of the first.
afterAll(async () => {
  unsubscribe?.();
  await run?.stop();
});

/**
 * Reads the state afresh on each call; a state object kept in a variable would go on showing the
 * queue as it was before later updates.
 */
const store = () => useChatStore.getState();

/** Resolves once the chat store satisfies the check. */
function until(check: () => boolean): Promise<void> {
  // A subscription reports later changes only, so a check that already holds has to be answered
  // here or the promise might never resolve.
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    // There is no time limit in here: if the check never holds, the test's own timeout ends the
    // wait.
    const stop = useChatStore.subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}

/**
 * The message comes back as JSON text, so a line break inside it reads as a backslash and an n.
 * Expected strings with line breaks must be escaped the same way.
 */
const lastUserText = (body: Record<string, any>) => JSON.stringify(body.messages.at(-1));
const newChat = async () => (await useThreadStore.getState().createNewThread({})).id;

describe("sending through the real app", () => {
  it("steers a queued message into the running turn", async () => {
    const chatId = await newChat();
    let release!: () => void;
    // The executor runs at once, so release is set before it is used. The first reply stays open
    // until release is called, which keeps the turn running while the second message is queued.
    const holdUntil = new Promise<void>((resolve) => (release = resolve));
    run.server.script({ text: ["first answer"], holdUntil }, { text: ["after steer"] });
    const before = run.server.requests.length;
    // Not awaited yet: the reply is held until release, so waiting here would block the test for
    // good.
    const first = store().sendMessage(chatId, "go");
    await run.server.waitForRequests(before + 1);

    void store().enqueueMessage(chatId, "and also");
    // Read straight after a call that is not awaited, so this relies on enqueueMessage putting its
    // entry in the store before it first yields.
    const [queued] = store().queuedMessages[chatId];
    void store().sendQueuedMessage(chatId, queued.id);
    // The queue must be empty before the reply is released; otherwise the turn could end before
    // the message is steered into it.
    await until(() => (store().queuedMessages[chatId] ?? []).length === 0);
    release();
    await first;

    const requests = await run.server.waitForRequests(before + 2);
    // With before at 0, index 0 is the request for "go" and index 1 the follow-up, whose last
    // message must carry the steered text.
    expect(lastUserText(requests[before + 1].body)).toContain("and also");
    const page = await run.api.chat.getHistoryPage({ chat_id: chatId, limit: 50 });
    const steered = page.messages.find((m) => m.role === "user" && JSON.stringify(m.parts).includes("and also"));
    expect((steered?.metadata as any)?.presentation?.status).toBe("steering");
    // Stricter than the wait above, which also accepts a missing entry: the chat must keep an
    // empty array.
    expect(store().queuedMessages[chatId]).toEqual([]);
  });

  it("stops a reply that hangs, and the model server sees the client go", async () => {
    const chatId = await newChat();
    run.server.script({ text: ["partial "], hangAfterChunks: true });
    const before = run.server.requests.length;
    const sent = store().sendMessage(chatId, "never ends");
    await run.server.waitForRequests(before + 1);
    // Stopping only after the request has arrived means there is an open connection to drop.
    store().stop(chatId);
    await sent;
    // The settled send shows only the page's side; this waits until the server has seen the
    // connection close.
    await run.server.waitForClientAbort();
  });

  it("wraps a draft chat's first message in the context block and sends a text file's contents", async () => {
    const node = {
      id: "plan",
      title: "Plan",
      order: 0,
      type: "docs",
      is_expanded: true,
      metadata: { content_rel_path: "docs/plan.md" },
      children: [],
    } as unknown as DocTreeNode;
    // The query builder is given only the text and the attachments, so the workspace and the
    // current document have to be in these stores before it runs.
    useSpaceStore.setState({ space: run.space });
    useDocumentStore.setState({ tree: [node], primaryDocId: "plan" });
    try {
      run.server.script({ text: ["noted"] });
      const before = run.server.requests.length;
      const query = await buildChatPromptQuery("read this", [
        {
          id: "attachment-1",
          name: "notes.txt",
          size: 12,
          mimeType: "text/plain",
          type: "text",
          data: { text: "kiwi-marmalade" },
        },
      ]);
      // The task comes inside an object, so awaiting add does not wait for the task too; it needs
      // its own await.
      const { task } = await createChatQueueActions(DRAFT_CHAT_INPUT_SESSION_ID).add(query, {});
      await task;
      // Drops the requests of earlier tests, leaving this message's request first.
      const [request] = (await run.server.waitForRequests(before + 1)).slice(before);
      const body = lastUserText(request.body);
      // The body is JSON text, so the expected block is turned into JSON too and loses its outer
      // quotes, which would not be found in the middle of a longer string.
      expect(body).toContain(
        JSON.stringify(
          `<current-status>\nWorkspace: ${run.space.root_path}\nCurrent document: plan\n` +
            `Current document path: ${run.space.root_path}/docs/plan.md\n</current-status>\n\n` +
            "<user-message>\nread this\n</user-message>",
        ).slice(1, -1),
      );
      expect(body).toContain("kiwi-marmalade");
    } finally {
      // These stores are shared by the whole module, so they are reset even when an assertion
      // fails.
      useSpaceStore.setState({ space: null });
      useDocumentStore.setState({ tree: [], primaryDocId: null });
    }
  });
});
