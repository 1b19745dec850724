/*
 * Exercises history loading of the chat store against a fake bridge whose history handler leaves
 * each request open in `answers`. A test starts one or more loads, answers them in the order it
 * chooses, and then reads the chat's messages, its paging state and the requests sent. The
 * recurring rule is that a first-page load supersedes a load still running before it, so a late
 * answer to the older one changes neither messages nor cursor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { ChatHistoryPage } from "../../bridge/records/chat";
import type { UIMessage } from "../../shared/chat/ui-message";
import { EMPTY_HISTORY_PAGE_STATE, getChatState } from "./chat-state";
import { getHistoryPageState, useChatStore } from "./chat-store";

const history = bridgeChannels.chat.getHistoryPage;
let bridge: FakeBridge;
/**
 * Open requests in the order they arrived; `loadFirst` shifts its own off, so afterwards index 0
 * is the next request the test makes.
 */
let answers: Array<{ resolve: (page: ChatHistoryPage) => void; reject: (error: Error) => void }>;
let chatId: string;
let chats = 0;

const message = (id: string, sequence: number) =>
  ({
    id,
    role: "assistant",
    parts: [{ type: "text", text: id }],
    metadata: { kestmoor: { sequence, revision: 1 } },
  }) as UIMessage;

/**
 * Each sequence is read from the id, `m3` giving 3, so ids must be one letter and a number.
 * Passing a cursor is what makes the page report more messages.
 */
const page = (ids: string[], nextCursor?: string): ChatHistoryPage => ({
  messages: ids.map((id) => message(id, Number(id.slice(1)))),
  hasMore: nextCursor !== undefined,
  nextCursor,
});

beforeEach(() => {
  bridge = createFakeBridge();
  answers = [];
  bridge.handle(history, () => new Promise((resolve, reject) => answers.push({ resolve, reject })));
  (globalThis as { api?: unknown }).api = bridge.api;
  // The store outlives a test, so a fresh id keeps one test's messages and cursor out of the next.
  chatId = `chat-${++chats}`;
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

const store = () => useChatStore.getState();
const ids = () => getChatState(store(), chatId).messages.map((m) => m.id);
const pageState = () => getHistoryPageState(store(), chatId);
const sent = () => bridge.requests.filter((r) => r.channel === history.channel).map((r) => r.args[0]);
/** Lets the fake's structured clones and the store's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loadFirst(ids: string[], cursor?: string) {
  const loaded = store().loadHistoryMessages(chatId);
  await settle();
  answers.shift()!.resolve(page(ids, cursor));
  return loaded;
}

describe("history paging", () => {
  it("applies only the second of two first-page loads; the first resolves true", async () => {
    const first = store().loadHistoryMessages(chatId);
    const second = store().loadHistoryMessages(chatId);
    await settle();
    answers[1].resolve(page(["m2"]));
    // The superseded page comes last and carries a cursor; had it been applied, `hasEarlier` would
    // be true and `m1` would show.
    answers[0].resolve(page(["m1"], "kestmoor-sequence:1"));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(ids()).toEqual(["m2"]);
    expect(pageState()).toEqual({ loadingEarlier: false, hasEarlier: false, nextCursor: undefined });
    expect(sent()).toEqual([
      { chat_id: chatId, limit: 50 },
      { chat_id: chatId, limit: 50 },
    ]);
    expect(console.info).toHaveBeenCalledWith("[useChat] 从 official history 加载消息:", chatId);
  });

  it("asks for an earlier page with the stored cursor, puts it in front, and a first load shrinks back", async () => {
    await loadFirst(["m3", "m4"], "kestmoor-sequence:3");
    const keys = getChatState(store(), chatId).messageViewKeys;
    const earlier = store().loadEarlierHistoryMessages(chatId);
    // The flag is read before anything is awaited, so it has to be set in the same step as the
    // call.
    expect(pageState().loadingEarlier).toBe(true);
    await settle();
    // `m3` overlaps the held page and is not added again, so two messages count as appended.
    // Without a cursor the page is the earliest one, and `hasEarlier` turns false.
    answers.shift()!.resolve(page(["m1", "m2", "m3"]));
    await earlier;
    expect(sent()[1]).toEqual({ chat_id: chatId, limit: 50, cursor: "kestmoor-sequence:3" });
    expect(ids()).toEqual(["m1", "m2", "m3", "m4"]);
    expect(getChatState(store(), chatId).updateMeta).toMatchObject({ reason: "history-prepend", appendedCount: 2 });
    expect(pageState()).toEqual({ loadingEarlier: false, hasEarlier: false, nextCursor: undefined });

    expect(await loadFirst(["m3", "m4"], "kestmoor-sequence:3")).toBe(true);
    expect(ids()).toEqual(["m3", "m4"]);
    // `m3` and `m4` keep their view keys through the prepend and the shorter reload, though their
    // positions changed both times.
    expect(getChatState(store(), chatId).messageViewKeys).toEqual(keys);
    expect(pageState().nextCursor).toBe("kestmoor-sequence:3");
  });

  it("sends nothing for an earlier page while one loads, or without earlier messages", async () => {
    await store().loadEarlierHistoryMessages(chatId);
    expect(sent()).toEqual([]);
    expect(pageState()).toBe(EMPTY_HISTORY_PAGE_STATE);
    await loadFirst(["m5"], "kestmoor-sequence:5");
    void store().loadEarlierHistoryMessages(chatId);
    void store().loadEarlierHistoryMessages(chatId);
    await settle();
    // One request for the first page and one for the earlier page; the second earlier call sent
    // nothing.
    expect(sent()).toHaveLength(2);
  });

  it("keeps messages and the cursor after a failed earlier page, so it can be tried again", async () => {
    await loadFirst(["m5"], "kestmoor-sequence:5");
    const earlier = store().loadEarlierHistoryMessages(chatId);
    await settle();
    answers.shift()!.reject(new Error("disk gone"));
    await earlier;
    expect(ids()).toEqual(["m5"]);
    expect(pageState()).toEqual({ loadingEarlier: false, hasEarlier: true, nextCursor: "kestmoor-sequence:5" });
    expect(console.error).toHaveBeenCalledWith("[useChat] 加载更早历史消息失败:", expect.any(Error));
  });

  it("loads earlier pages again after the first-page load that superseded one failed", async () => {
    await loadFirst(["m5"], "kestmoor-sequence:5");
    const earlier = store().loadEarlierHistoryMessages(chatId);
    const reload = store().loadHistoryMessages(chatId);
    await settle();
    // Index 1 is the reload and index 0 the earlier page it superseded. The reload fails, yet the
    // earlier page is still dropped when it arrives, and the loading flag must end up cleared or
    // no earlier page could be asked for again.
    answers[1].reject(new Error("Chat not found"));
    expect(await reload).toBe(false);
    answers[0].resolve(page(["m1"]));
    await earlier;
    expect(ids()).toEqual(["m5"]);
    expect(pageState().loadingEarlier).toBe(false);
    expect(console.error).toHaveBeenCalledWith("[useChat] 加载历史消息失败:", expect.any(Error));

    void store().loadEarlierHistoryMessages(chatId);
    await settle();
    expect(sent().at(-1)).toEqual({ chat_id: chatId, limit: 50, cursor: "kestmoor-sequence:5" });
  });
});
