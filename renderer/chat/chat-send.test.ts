/*
 * Drives the sending side of the chat store through a fake bridge and checks what leaves the page,
 * in which order, and how the callers' promises settle. The send handler parks each request in
 * `sends`, so a test decides when and how a turn ends by answering the entry at its index. Between
 * steps `settle()` lets pending promise work run; then the queue, the recorded requests and the
 * watched promises are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { ChatPromptQuery, ChatSendPayload, ChatSession } from "../../bridge/records/chat";
import { useSpaceStore } from "../foundation/space-store";
import { DRAFT_CHAT_INPUT_SESSION_ID, useChatInputStore } from "./chat-input-store";
import { hasActiveRequest, useChatStore } from "./chat-store";
import { createChatQueueActions } from "./use-chat";

const { send, cancel, create } = bridgeChannels.chat;
type Answer = { success: boolean; turn_id: string };

let bridge: FakeBridge;
/**
 * Requests in the order they reached the bridge, each held open until a test calls its `resolve`
 * or `reject`; `sends[1]` is the second request of the test.
 */
let sends: Array<{ payload: ChatSendPayload; resolve: (answer: Answer) => void; reject: (error: Error) => void }>;
let chatId: string;
let chats = 0;

beforeEach(() => {
  bridge = createFakeBridge();
  sends = [];
  bridge.handle(
    send,
    (payload) => new Promise((resolve, reject) => sends.push({ payload: payload as ChatSendPayload, resolve, reject })),
  );
  bridge.handle(cancel, () => ({ success: true as const }));
  (globalThis as { api?: unknown }).api = bridge.api;
  // Some tests end with a turn still unanswered, which leaves its entry in the module-level
  // request map; under a reused id the next test's first send would be queued instead of sent.
  chatId = `chat-${++chats}`;
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

const store = () => useChatStore.getState();
const queue = () => store().queuedMessages[chatId] ?? [];
/**
 * A zero timeout fires after the waiting promise callbacks and the ones they queue in turn, so a
 * chain such as answer, release, drain and next send can finish in one wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ok: Answer = { success: true, turn_id: "t" };
const sentTexts = () => sends.map((entry) => entry.payload.query);

/** Records how a promise settled, without awaiting it. */
function watch(promise: Promise<unknown>) {
  // Callers get this object at once and it is mutated later, so `state` must be read after a
  // `settle()`. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled rejection.
  const seen: { state: "pending" | "resolved" | "rejected"; error?: unknown } = { state: "pending" };
  promise.then(
    () => (seen.state = "resolved"),
    (error) => Object.assign(seen, { state: "rejected", error }),
  );
  return seen;
}

describe("sending and queueing", () => {
  it("queues a send made during a tracked turn and sends it when that turn ends, settling with its own turn", async () => {
    const first = watch(store().sendMessage(chatId, "one"));
    await settle();
    const second = watch(store().sendMessage(chatId, "two"));
    await settle();
    expect(sentTexts()).toEqual(["one"]);
    expect(queue()).toMatchObject([{ text: "two", paused: false, mode: "queued" }]);

    sends[0].resolve(ok);
    await settle();
    expect(first.state).toBe("resolved");
    expect(sentTexts()).toEqual(["one", "two"]);
    // The drainer takes a message out before it sends it, so the queue is already empty while
    // `two` is still unanswered.
    expect(queue()).toEqual([]);
    expect(second.state).toBe("pending");
    sends[1].resolve(ok);
    await settle();
    expect(second.state).toBe("resolved");
    expect(hasActiveRequest(chatId)).toBe(false);
  });

  it("holds every later message back behind a paused first one until it is resumed", async () => {
    void store().sendMessage(chatId, "running");
    await settle();
    // Queued without a third argument, so it is paused; `after` is queued unpaused behind it. The
    // drainer looks only at the head, so `after` has to wait too.
    const paused = watch(store().enqueueMessage(chatId, "paused"));
    void store().sendMessage(chatId, "after");
    sends[0].resolve(ok);
    await settle();
    expect(sentTexts()).toEqual(["running"]);

    store().setQueuedMessagePaused(chatId, queue()[0].id, false);
    await settle();
    expect(sentTexts()).toEqual(["running", "paused"]);
    sends[1].resolve(ok);
    await settle();
    expect(paused.state).toBe("resolved");
    expect(sentTexts()).toEqual(["running", "paused", "after"]);
  });

  it("resolves a cancelled queued message", async () => {
    const seen = watch(store().enqueueMessage(chatId, "later"));
    store().cancelQueuedMessage(chatId, queue()[0].id);
    await settle();
    expect(seen.state).toBe("resolved");
    expect(queue()).toEqual([]);
  });

  // Both failures reject the sender's promise and still let the next message go. An unsuccessful
  // answer without a stored runtime error falls back to the localized text, while a rejected
  // request passes its own error through.
  it.each<[string, (entry: (typeof sends)[number]) => void, string]>([
    ["an answer without success", (entry) => entry.resolve({ success: false, turn_id: "" }), "Failed to start stream"],
    ["a failed request", (entry) => entry.reject(new Error("会话不存在")), "会话不存在"],
  ])("rejects on %s, leaves the pending submission, and drains on", async (_name, answer, message) => {
    useChatInputStore.getState().setPendingSubmission(chatId, { token: Symbol("submission"), sourceChatId: chatId });
    const first = watch(store().sendMessage(chatId, "one"));
    await settle();
    void store().sendMessage(chatId, "two");
    answer(sends[0]);
    await settle();
    expect(first).toMatchObject({ state: "rejected", error: { message } });
    expect(useChatInputStore.getState().pendingSubmissions[chatId].acknowledged).toBeFalsy();
    expect(sentTexts()).toEqual(["one", "two"]);
  });
});

describe("stopping", () => {
  it("cancels with the request id and resolves at once; the late failure does not reject", async () => {
    const seen = watch(store().sendMessage(chatId, "one"));
    await settle();
    store().stop(chatId);
    // The first stop already removed the tracked entry, so this one finds nothing to abort; the
    // single id expected below shows that no second cancel went out.
    store().stop(chatId);
    await settle();
    expect(seen.state).toBe("resolved");
    const cancels = bridge.requests.filter((r) => r.channel === cancel.channel);
    expect(cancels.map((r) => r.args[0])).toEqual([sends[0].payload.id]);
    sends[0].resolve({ success: false, turn_id: "" });
    await settle();
    expect(seen.state).toBe("resolved");
  });

  it("keeps the new request's entry when the stopped one answers late", async () => {
    void store().sendMessage(chatId, "old");
    await settle();
    store().stop(chatId);
    void store().sendMessage(chatId, "new");
    await settle();
    sends[0].resolve(ok);
    await settle();
    // The late answer to `old` may remove the map entry only if it is still its own. Were the
    // entry of `new` removed, the next message would go out beside that turn and the final stop
    // would cancel nothing.
    expect(hasActiveRequest(chatId)).toBe(true);
    void store().sendMessage(chatId, "queued");
    expect(queue().map((m) => m.text)).toEqual(["queued"]);
    store().stop(chatId);
    const cancels = bridge.requests.filter((r) => r.channel === cancel.channel).map((r) => r.args[0]);
    expect(cancels).toEqual([sends[0].payload.id, sends[1].payload.id]);
  });

  it("truncates before the message after stopping; an unknown id stops only", async () => {
    useChatStore.getState().setMessages(chatId, [
      { id: "m1", role: "user", parts: [] },
      { id: "m2", role: "assistant", parts: [] },
    ] as never);
    void store().sendMessage(chatId, "one");
    await settle();
    // Truncation stops the turn before it looks for the message, so the request is gone even
    // though the id matches nothing and both messages stay.
    store().truncateMessagesFrom(chatId, "missing");
    expect(hasActiveRequest(chatId)).toBe(false);
    expect(store().chatStates[chatId].messages).toHaveLength(2);
    // `m2` stands at index 1, so the cut keeps the slice from 0 up to 1, which is `m1` alone.
    store().truncateMessagesFrom(chatId, "m2");
    expect(store().chatStates[chatId]).toMatchObject({
      messages: [{ id: "m1" }],
      updateMeta: { reason: "local-truncate", appendedCount: 0 },
    });
  });
});

describe("editing the queue", () => {
  const file = { type: "file" as const, url: "data:image/png;base64,AA==", mediaType: "image/png", filename: "a.png" };

  it("rebuilds an updated query as one text part followed by the old file parts", () => {
    void store().enqueueMessage(chatId, [{ type: "text", text: "old" }, file]);
    void store().enqueueMessage(chatId, "plain");
    const [withFile, plain] = queue();
    store().updateQueuedMessage(chatId, plain.id, "new");
    store().updateQueuedMessage(chatId, withFile.id, "");
    expect(queue().map((m) => [m.text, m.query])).toEqual([
      ["", [file]],
      ["new", [{ type: "text", text: "new" }]],
    ]);
    expect(queue()[0].attachments).toEqual([file]);
  });

  it("moves messages by swapping, and not past the ends", () => {
    for (const text of ["a", "b", "c"]) void store().enqueueMessage(chatId, text);
    const texts = () => queue().map((m) => m.text);
    const id = (text: string) => queue().find((m) => m.text === text)!.id;
    const before = queue();
    store().moveQueuedMessage(chatId, id("a"), "up");
    store().moveQueuedMessage(chatId, id("c"), "down");
    // The same array, not just equal contents: a move off either end must not write to the store,
    // or subscribers would be notified for nothing.
    expect(queue()).toBe(before);
    // From a, b, c: moving `a` down gives b, a, c, and moving `c` up then gives b, c, a.
    store().moveQueuedMessage(chatId, id("a"), "down");
    store().moveQueuedMessage(chatId, id("c"), "up");
    expect(texts()).toEqual(["b", "c", "a"]);
  });
});

describe("steering", () => {
  it("sends untracked beside the running turn; a failed steer goes back to queued and rejects", async () => {
    void store().sendMessage(chatId, "running");
    await settle();
    const steered = watch(store().enqueueMessage(chatId, "steer me"));
    const id = queue()[0].id;
    void store().sendQueuedMessage(chatId, id);
    // The first call marked the message `sending` synchronously, so this one returns before making
    // a request and `steer me` is sent once.
    void store().sendQueuedMessage(chatId, id);
    await settle();
    expect(queue()[0].mode).toBe("sending");
    expect(sentTexts()).toEqual(["running", "steer me"]);

    sends[1].reject(new Error("steer failed"));
    await settle();
    expect(steered).toMatchObject({ state: "rejected", error: { message: "steer failed" } });
    // `paused: true` is left from enqueueing, so the returned message waits to be resumed and the
    // drainer does not pick it up when the running turn ends.
    expect(queue()).toMatchObject([{ id, mode: "queued", paused: true }]);
    // A steer is not entered in the request map, so its failure leaves the running turn's entry
    // alone.
    expect(hasActiveRequest(chatId)).toBe(true);
  });
});

describe("the draft chat's first message", () => {
  it("creates the chat with the approval mode, then sends the query wrapped with the status block", async () => {
    bridge.handle(create, () => ({ id: "created-1", title: "", messageCount: 0 }) as unknown as ChatSession);
    bridge.handle(bridgeChannels.chat.getHistoryPage, () => ({ messages: [], hasMore: false }));
    bridge.handle(bridgeChannels.chat.getRuntimeState, () => null as never);
    useSpaceStore.setState({
      space: { id: "s1", kind: "local_dir", root_path: "/w", created_at: null, updated_at: null },
    });
    try {
      const query: ChatPromptQuery = [{ type: "text", text: " hi " }];
      const { chatId: target } = await createChatQueueActions(DRAFT_CHAT_INPUT_SESSION_ID).add(query, {
        approvalMode: "always-allow",
      });
      await settle();
      expect(target).toBe("created-1");
      const calls = bridge.requests.filter((r) => r.channel === create.channel || r.channel === send.channel);
      expect(calls.map((r) => r.channel)).toEqual([create.channel, send.channel]);
      expect(calls[0].args[0]).toEqual({ approval_mode: "always-allow" });
      // The text arrives trimmed, ` hi ` as `hi`, and the workspace line carries the `root_path`
      // set on the space store above.
      expect(calls[1].args[0]).toMatchObject({
        chat_id: "created-1",
        query: [
          {
            type: "text",
            text: "<current-status>\nWorkspace: /w\n</current-status>\n\n<user-message>\nhi\n</user-message>",
          },
        ],
      });
    } finally {
      // The space store outlives the test, so the space is cleared even when an expectation
      // throws.
      useSpaceStore.setState({ space: null });
    }
  });
});
