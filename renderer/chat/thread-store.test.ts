/*
 * Runs the thread store against a fake bridge, in-memory storage and a real input store. The
 * `known` map plays the main process: its default handlers list, load and archive from it, so a
 * test makes a chat vanish by deleting its entry. Requests can also be held open and answered by
 * hand, which lets a test choose the order in which racing answers arrive. Stores started within
 * one test share the same storage, so a second one stands for a reload of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { ChatHistoryPage, ChatRuntimeState, ChatSession, ChatSessionPage } from "../../bridge/records/chat";
import type { UIMessage } from "../../shared/chat/ui-message";
import { createMemoryStorage, type PageStorage } from "../foundation/storage";
import { createChatInputStore, DRAFT_CHAT_INPUT_SESSION_ID as DRAFT, type ChatInputStore } from "./chat-input-store";
import { useChatRuntimeStore } from "./chat-runtime-store";
import { getChatState } from "./chat-state";
import { useChatStore } from "./chat-store";
import { createThreadAndFocusChat } from "../foundation/commands/shortcut-actions";
import { installThreadCommands } from "./thread-commands";
import { createThreadStore, THREAD_STORE_KEY, useThreadStore } from "./thread-store";

/**
 * Tests use these channel descriptors both to replace a handler and to look up the requests it
 * received.
 */
const chat = bridgeChannels.chat;
const SPACE = "spc_aaaaaaaaaaaaaaaa";

const thread = (id: string, messageCount = 1, title = `Title ${id}`): ChatSession => ({
  id,
  title,
  createdAt: 1,
  updatedAt: 1,
  messageCount,
});
const message = (id: string): UIMessage =>
  ({
    id,
    role: "user",
    parts: [{ type: "text", text: id }],
    metadata: { kestmoor: { sequence: 1, revision: 1 } },
  }) as UIMessage;
/**
 * Despite its name it builds a state of whatever status is passed; the draft-chat cases use it for
 * a streaming chat.
 */
const idle = (chatId: string, status: ChatRuntimeState["status"] = "idle"): ChatRuntimeState => ({
  chatId,
  status,
  error: null,
  updatedAt: 1,
});

/**
 * A bridge request held open, with its arguments, until the test settles it.
 */
interface Deferred<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: Error): void;
}

let bridge: FakeBridge;
let storage: PageStorage;
let input: ChatInputStore;
/** Chats the fake main process knows, with their history; others are "Chat not found". */
let known: Map<string, string[]>;
/**
 * While null, history requests are answered at once from `known`; once a test assigns an array,
 * they are held there in the order they arrive.
 */
let historyCalls: Deferred<ChatHistoryPage>[] | null;
/**
 * Filled only after `deferList` has replaced the list handler.
 */
let listCalls: Deferred<ChatSessionPage>[];

/**
 * An unknown id throws, which the caller sees as a rejected request. An id known with an empty
 * array is a valid chat without messages.
 */
function answerHistory(chatId: string): ChatHistoryPage {
  const messages = known.get(chatId);
  if (!messages) throw new Error("Chat not found");
  return { messages: messages.map(message), hasMore: false };
}

function deferList() {
  bridge.handle(chat.list, (...args) => new Promise((resolve, reject) => listCalls.push({ args, resolve, reject })));
}

/**
 * `hasMore` follows from the cursor: `page(items, "p2")` promises a further page, `page(items)`
 * ends the list. `total` counts this page's items alone.
 */
const page = (items: ChatSession[], nextCursor?: string): ChatSessionPage => ({
  items,
  nextCursor,
  hasMore: nextCursor !== undefined,
  total: items.length,
});

/** Lets the fake's clones and the store's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The first argument of each request made on the channel, oldest first. An empty result proves
 * that the main process was not asked.
 */
const sent = (channel: { channel: string }) =>
  bridge.requests.filter((r) => r.channel === channel.channel).map((r) => r.args[0]);

/**
 * Reads `storage` and `input` as they stand now. A second call in the same test builds a new store
 * that starts from what the first one persisted.
 */
function startStore() {
  return createThreadStore({ storage, input: () => input.getState(), spaceId: () => SPACE });
}

/** A store that listed these chats and shows `active`. */
async function listedWithActive(listed: string[], active: string) {
  // The default list handler returns chats in the map's insertion order, so `listed` also sets the
  // order of the thread list.
  for (const id of listed) known.set(id, []);
  const { store } = startStore();
  await store.getState().refreshThreads();
  await store.getState().selectThread(active);
  return store;
}

// The chat and runtime stores are module-level and outlive a test, so their state is emptied here;
// the bridge, storage and input store are built anew.
beforeEach(() => {
  bridge = createFakeBridge();
  (globalThis as { api?: unknown }).api = bridge.api;
  storage = createMemoryStorage();
  input = createChatInputStore(storage);
  known = new Map();
  historyCalls = null;
  listCalls = [];
  useChatStore.setState({ chatStates: {}, historyPageStates: {} });
  useChatRuntimeStore.setState({ runtimeStates: {} });
  // The handler looks at `historyCalls` on each request, so a test can start holding answers after
  // the store exists.
  bridge.handle(chat.getHistoryPage, ({ chat_id }) =>
    historyCalls
      ? new Promise((resolve, reject) => historyCalls!.push({ args: [chat_id], resolve, reject }))
      : answerHistory(chat_id),
  );
  bridge.handle(chat.getRuntimeState, (chatId) => idle(chatId));
  bridge.handle(chat.listRuntimeStates, (arg) => Object.fromEntries((arg?.chat_ids ?? []).map((id) => [id, idle(id)])));
  bridge.handle(chat.get, (chatId) => {
    if (!known.has(chatId)) throw new Error("Chat not found");
    return { ...thread(chatId), messages: [] };
  });
  bridge.handle(chat.list, () => page([...known.keys()].map((id) => thread(id))));
  // Forgets the chat as well, so that a list or history request made after the archive no longer
  // finds it.
  bridge.handle(chat.archive, (chatId) => {
    known.delete(chatId);
    return { success: true as const };
  });
  bridge.handle(chat.rename, ({ chat_id, title }) => ({ chatId: chat_id, title }));
  // Besides keeping the output quiet, the spies record the calls that the failure cases check.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe("making a chat active", () => {
  it("keeps the later of two selections when the earlier history arrives last", async () => {
    const { store } = startStore();
    historyCalls = [];
    const a = store.getState().selectThread("A");
    const b = store.getState().selectThread("B");
    // Both requests must have reached the fake before they are answered: index 0 is then A's and
    // index 1 is B's.
    await settle();
    historyCalls[1].resolve({ messages: [message("b1")], hasMore: false });
    await b;
    expect(store.getState().activeChatId).toBe("B");
    // A's answer arrives after B is already active. If the store applied answers by arrival, A
    // would take over here.
    historyCalls[0].resolve({ messages: [message("a1")], hasMore: false });
    await a;
    expect(store.getState().activeChatId).toBe("B");
    expect(store.getState().activeChatIdBySpace).toEqual({ [SPACE]: "B" });
  });

  it("rejects a chat whose history cannot be loaded and leaves the active chat", async () => {
    known.set("A", ["a1"]);
    const { store } = startStore();
    await store.getState().selectThread("A");
    // `ghost` has no entry in `known`, so its history request fails and the selection rejects
    // instead of falling back to another chat.
    await expect(store.getState().selectThread("ghost")).rejects.toThrow("Chat not found");
    expect(store.getState().activeChatId).toBe("A");
  });

  it("shows the draft chat at start-up when the persisted chat's history fails", async () => {
    const first = startStore().store;
    // Persists an id that `known` does not hold, so the next store restores it and then fails to
    // load its history.
    first.getState().setActiveChatId("gone");
    const { store } = startStore();
    // The persisted id is in place as soon as the store is created; whether the chat can still be
    // loaded is decided later, in `_initialize`.
    expect(store.getState()._hasHydrated).toBe(true);
    expect(store.getState().activeChatId).toBe("gone");
    await store.getState()._initialize();
    expect(store.getState().activeChatId).toBeNull();
    // The entry for the space goes too, otherwise the next reload would restore the same missing
    // chat.
    expect(store.getState().activeChatIdBySpace).toEqual({});
    expect(console.error).toHaveBeenCalledWith("[useThread] 恢复保存的对话失败", expect.any(Error));
    expect(store.getState()).toMatchObject({ initialized: true, isInitializing: false });
  });

  it("restores the persisted chat with its messages, once", async () => {
    known.set("A", ["a1", "a2"]);
    startStore().store.getState().setActiveChatId("A");
    const { store } = startStore();
    await store.getState()._initialize();
    // The second call has to leave the restored chat alone; the single history request checked
    // below shows that it does not load again.
    await store.getState()._initialize();
    expect(store.getState().activeChatId).toBe("A");
    expect(getChatState(useChatStore.getState(), "A").messages.map((m) => m.id)).toEqual(["a1", "a2"]);
    expect(sent(chat.getHistoryPage)).toHaveLength(1);
  });

  it("keeps a restore abandoned by a creation that failed", async () => {
    const { store } = startStore();
    // A's selection stays in flight while the creation starts and fails, so the creation has
    // already superseded it when its answer comes.
    historyCalls = [];
    const a = store.getState().selectThread("A");
    bridge.handle(chat.create, () => {
      throw new Error("No configured chat model is available");
    });
    await expect(store.getState().createNewThread()).rejects.toThrow("No configured chat model");
    await settle();
    historyCalls[0].resolve({ messages: [message("a1")], hasMore: false });
    await a;
    // The late history does not make A active: a failed creation does not revive the selection it
    // displaced.
    expect(store.getState().activeChatId).toBeNull();
    expect(store.getState().threadList).toEqual([]);
  });

  it("creates a chat without a blank model id and hands it the draft's pending submission", async () => {
    const created = thread("new", 0, "");
    bridge.handle(chat.create, () => created);
    known.set("new", []);
    // A symbol equals nothing but itself, so finding it under the new chat proves that this very
    // submission was handed over, not a similar one.
    const token = Symbol("send");
    input
      .getState()
      .setDraft(DRAFT, { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "hi" }] }] });
    input.getState().setPendingSubmission(DRAFT, { token, sourceChatId: DRAFT });
    const { store } = startStore();
    // Two blanks trim to nothing, so the request carries no `model_id` at all; the next call trims
    // " model-a " to "model-a".
    await store.getState().createNewThread({ modelId: "  ", approvalMode: "always-allow" });
    expect(sent(chat.create)).toEqual([{ approval_mode: "always-allow" }]);
    await store.getState().createNewThread({ modelId: " model-a " });
    expect(sent(chat.create)[1]).toEqual({ model_id: "model-a" });
    expect(input.getState().pendingSubmissions.new?.token).toBe(token);
    expect(input.getState().getSession("new").draftContent).not.toBeNull();
    expect(store.getState().activeChatId).toBe("new");
    // The fake returns the same chat for both creations, and the list still holds it once.
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["new"]);
  });
});

describe("the newest chat", () => {
  // Columns: name, how the main process is arranged, the chat expected to be active, and whether
  // the failure is logged.
  it.each<[string, () => void, string | null, boolean]>([
    ["the newest listed chat becomes active", () => known.set("N", ["n1"]), "N", false],
    ["an empty list shows the draft chat", () => {}, null, false],
    [
      "a failed list shows the draft chat",
      () =>
        bridge.handle(chat.list, () => {
          throw new Error("offline");
        }),
      null,
      true,
    ],
  ])("%s", async (_name, arrange, expected, logged) => {
    known.set("A", []);
    const { store } = startStore();
    await store.getState().selectThread("A");
    // A stays active in the store but is gone from the fake, so the list contains just what
    // `arrange` adds.
    known.delete("A");
    arrange();
    await store.getState().switchToLatestThread();
    // One entry is enough to find the newest chat, so no full page is requested.
    expect(sent(chat.list)[0]).toEqual({ limit: 1 });
    expect(store.getState().activeChatId).toBe(expected);
    expect(store.getState().historyLoading).toBe(false);
    // A failed list logs twice: the message checked on the next line and one more. An empty list
    // is a normal result and logs nothing.
    expect(console.error).toHaveBeenCalledTimes(logged ? 2 : 0);
    if (logged) expect(console.error).toHaveBeenCalledWith("[useThread] 切换到最新对话失败", expect.any(Error));
  });
});

describe("the first page of the thread list", () => {
  // Columns: name, ids on the first page, whether the active chat A still exists, and the chat
  // expected to be active afterwards.
  it.each<[string, string[], boolean, string | null]>([
    ["a gone active chat → the first listed", ["B", "C"], false, "B"],
    ["a gone active chat and an empty list → the draft chat", [], false, null],
    ["an active chat older than the first page stays", ["B", "C"], true, "A"],
  ])("%s", async (_name, listed, activeExists, expected) => {
    for (const id of listed) known.set(id, [`${id}1`]);
    known.set("A", ["a1"]);
    const { store } = startStore();
    await store.getState().selectThread("A");
    if (!activeExists) known.delete("A");
    // The page leaves A out even when it still exists, as happens to a chat older than the first
    // page.
    bridge.handle(chat.list, () => page(listed.map((id) => thread(id))));
    await store.getState().refreshThreads();
    expect(store.getState().activeChatId).toBe(expected);
    expect(store.getState().threadList.map((t) => t.id)).toEqual(listed);
    // Absence from the page does not prove that A is gone, so the store asks for it by id, once,
    // and moves on only when that fails.
    expect(sent(chat.get)).toEqual(["A"]);
  });

  it("never changes the active chat with an explicit limit", async () => {
    known.set("A", ["a1"]);
    const { store } = startStore();
    await store.getState().selectThread("A");
    // A is now both gone and unlisted, the very state in which a refresh without a limit would
    // switch to B.
    known.delete("A");
    known.set("B", []);
    await store.getState().refreshThreads(10);
    expect(sent(chat.list)).toEqual([{ limit: 10 }]);
    expect(store.getState().activeChatId).toBe("A");
    // With a limit the store does not even check whether the active chat still exists.
    expect(sent(chat.get)).toEqual([]);
  });

  it("logs a failed list and keeps the list as it was", async () => {
    known.set("A", []);
    const { store } = startStore();
    await store.getState().refreshThreads();
    // The first refresh succeeded, so there is a list to lose when the second one fails.
    bridge.handle(chat.list, () => {
      throw new Error("offline");
    });
    await store.getState().refreshThreads();
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["A"]);
    expect(store.getState().historyLoading).toBe(false);
    expect(console.error).toHaveBeenCalledWith("[useThread] 加载对话线程列表失败", expect.any(Error));
  });
});

describe("older pages", () => {
  it("asks with the cursor, moves repeated chats to the end, and a full refresh shrinks back", async () => {
    const { store } = startStore();
    // The first page is a, b, c with cursor p2; the page behind that cursor repeats b and adds d.
    // Appending it moves b from its old place: a, c, b, d.
    bridge.handle(chat.list, (arg) =>
      arg?.cursor === "p2" ? page([thread("b"), thread("d")]) : page([thread("a"), thread("b"), thread("c")], "p2"),
    );
    await store.getState().refreshThreads();
    await store.getState().loadOlderThreads(3);
    expect(sent(chat.list)[1]).toEqual({ limit: 3, cursor: "p2" });
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["a", "c", "b", "d"]);
    expect(store.getState().hasMoreThreads).toBe(false);
    // The last page came without a cursor, so this call has nothing to ask for and the request
    // count stays at two.
    await store.getState().loadOlderThreads();
    expect(sent(chat.list)).toHaveLength(2);
    await store.getState().refreshThreads();
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["a", "b", "c"]);
  });

  it("stays loadable after a first page supersedes an older page in flight", async () => {
    const { store } = startStore();
    // From here the test answers list requests by index: 0 is the first page, 1 the older page, 2
    // the refresh that overtakes it, and 3 the final older page.
    deferList();
    const first = store.getState().refreshThreads();
    await settle();
    listCalls[0].resolve(page([thread("a")], "p2"));
    await first;
    const older = store.getState().loadOlderThreads();
    const refresh = store.getState().refreshThreads(20);
    await settle();
    // The refresh is answered before the older page that was requested ahead of it.
    listCalls[2].resolve(page([thread("a")], "p2"));
    await refresh;
    // This answer belongs to a list that has since been replaced, so "late" must not be appended
    // to it.
    listCalls[1].resolve(page([thread("late")]));
    await older;
    // The superseded request still has to release its loading flag; if it stayed set, further
    // older pages could not be loaded.
    expect(store.getState()).toMatchObject({ historyLoading: false, historyLoadingMore: false });
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["a"]);

    // A fourth request proves that paging works again, from the cursor the refresh brought.
    const again = store.getState().loadOlderThreads();
    await settle();
    expect(listCalls).toHaveLength(4);
    listCalls[3].resolve(page([thread("b")]));
    await again;
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["a", "b"]);
  });
});

describe("titles and unread marks", () => {
  it("keeps an override across refreshes, title events and reloads, and drops it with the archive", async () => {
    known.set("A", ["a1"]);
    known.set("B", []);
    const { store } = startStore();
    await store.getState().refreshThreads();
    // A title of blanks is ignored: it leaves no override and, as the request list below shows,
    // sends nothing.
    await store.getState().renameThread("A", "   ");
    expect(store.getState().titleOverridesByChatId).toEqual({});
    await store.getState().renameThread("A", "  Mine  ");
    expect(sent(chat.rename)).toEqual([{ chat_id: "A", title: "Mine" }]);
    // A has an override, so the event's title loses; B has none and takes it; an unlisted chat is
    // not added to the list.
    store.getState().updateThreadTitle("A", "From the agent");
    store.getState().updateThreadTitle("B", "Named by the agent");
    store.getState().updateThreadTitle("unlisted", "Ignored");
    expect(store.getState().threadList.map((t) => t.title)).toEqual(["Mine", "Named by the agent"]);
    await store.getState().refreshThreads();
    expect(store.getState().threadList[0].title).toBe("Mine");

    // The override comes from storage here, since the fake's list still answers with "Title A".
    const reloaded = startStore().store;
    await reloaded.getState().refreshThreads();
    expect(reloaded.getState().threadList[0].title).toBe("Mine");
    await reloaded.getState().archiveThread("A");
    expect(reloaded.getState().titleOverridesByChatId).toEqual({});
  });

  it("keeps the active chat's unread mark until it is made active again", async () => {
    known.set("A", []);
    known.set("B", []);
    const { store } = startStore();
    await store.getState().selectThread("A");
    store.getState().markThreadUnread("A");
    // Marking twice leaves a single entry.
    store.getState().markThreadUnread("A");
    expect(store.getState().unreadChatIds).toEqual(["A"]);
    await store.getState().selectThread("B");
    // Leaving A does not count as reading it; the mark goes when A is selected again.
    expect(store.getState().unreadChatIds).toEqual(["A"]);
    await store.getState().selectThread("A");
    expect(store.getState().unreadChatIds).toEqual([]);
  });

  it("gives the old title back when the main process refuses a rename", async () => {
    known.set("A", []);
    const { store } = startStore();
    await store.getState().refreshThreads();
    bridge.handle(chat.rename, () => {
      throw new Error("Chat not found");
    });
    // The caller learns of the refusal, and both the listed title and the override return to what
    // they were. A leftover override would hide the real title after later refreshes as well.
    await expect(store.getState().renameThread("A", "Mine")).rejects.toThrow("Chat not found");
    expect(store.getState().threadList[0].title).toBe("Title A");
    expect(store.getState().titleOverridesByChatId).toEqual({});
  });

  it("stores the four fields at version 2, drops a record of another version and damaged fields", async () => {
    const { store } = startStore();
    // A was not listed in this store, yet its override is recorded: overrides are kept by chat id,
    // independently of the loaded list.
    await store.getState().renameThread("A", "Mine");
    store.getState().markThreadUnread("B");
    store.getState().setActiveChatId("A");
    expect(JSON.parse(storage.getItem(THREAD_STORE_KEY)!)).toEqual({
      version: 2,
      state: {
        activeChatId: "A",
        activeChatIdBySpace: { [SPACE]: "A" },
        titleOverridesByChatId: { A: "Mine" },
        unreadChatIds: ["B"],
      },
    });
    const record = JSON.parse(storage.getItem(THREAD_STORE_KEY)!);
    // Only the version number differs from a good record, so the initial values below show that
    // the version alone causes the drop.
    storage.setItem(THREAD_STORE_KEY, JSON.stringify({ ...record, version: 1 }));
    const fresh = startStore().store.getState();
    expect(fresh).toMatchObject({
      activeChatId: null,
      titleOverridesByChatId: {},
      unreadChatIds: [],
      _hasHydrated: true,
    });

    // Each field is repaired on its own: 7 is no id and becomes null, the null entry is filtered
    // out of the space map, a string in place of the overrides gives an empty map, and "B", "B", 3
    // shrinks to one "B".
    const damaged = {
      activeChatId: 7,
      activeChatIdBySpace: { [SPACE]: "A", other: null },
      titleOverridesByChatId: "Mine",
      unreadChatIds: ["B", "B", 3],
    };
    storage.setItem(THREAD_STORE_KEY, JSON.stringify({ version: 2, state: damaged }));
    expect(startStore().store.getState()).toMatchObject({
      activeChatId: null,
      activeChatIdBySpace: { [SPACE]: "A" },
      titleOverridesByChatId: {},
      unreadChatIds: ["B"],
    });
  });
});

describe("archiving", () => {
  // Columns: name, the listed chats with A first, and the chat expected to be active once A is
  // archived.
  it.each<[string, string[], string | null]>([
    ["the active chat → the first remaining", ["A", "B", "C"], "B"],
    ["the only chat → the draft chat", ["A"], null],
  ])("%s", async (_name, listed, expected) => {
    for (const id of listed) known.set(id, [`${id}1`]);
    const { store } = startStore();
    await store.getState().refreshThreads();
    await store.getState().selectThread("A");
    // Gives A an unread mark and an input session, so the checks below can show that the archive
    // removes both.
    store.getState().markThreadUnread("A");
    input.getState().setModelId("A", "model-a");
    await store.getState().archiveThread("A");
    expect(sent(chat.archive)).toEqual(["A"]);
    expect(store.getState().activeChatId).toBe(expected);
    expect(store.getState().threadList.map((t) => t.id)).toEqual(listed.slice(1));
    expect(store.getState().unreadChatIds).toEqual([]);
    expect(input.getState().sessions).not.toHaveProperty("A");
  });

  it("puts the list back and rejects when the archive fails", async () => {
    const store = await listedWithActive(["A", "B"], "A");
    // The refusal has to undo the removal from the list in its old order, with A still active.
    bridge.handle(chat.archive, () => {
      throw new Error("archive refused");
    });
    await expect(store.getState().archiveThread("A")).rejects.toThrow("archive refused");
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["A", "B"]);
    expect(store.getState().activeChatId).toBe("A");
    expect(console.error).toHaveBeenCalledWith("[useThread] 归档对话失败", expect.any(Error));
  });

  it("shows the draft chat and resolves when the next chat cannot be made active after the archive", async () => {
    const store = await listedWithActive(["A", "B"], "A");
    // B stays in the loaded list but its history can no longer be fetched, so making it active
    // after the archive fails.
    known.delete("B");
    // The archive itself succeeded, so failing to open the next chat must not be reported as a
    // failed archive; the draft chat is shown instead.
    await expect(store.getState().archiveThread("A")).resolves.toBeUndefined();
    expect(store.getState().activeChatId).toBeNull();
    expect(store.getState().threadList.map((t) => t.id)).toEqual(["B"]);
  });
});

describe("leaving a chat for the draft chat", () => {
  // Columns: name, listed message count, messages in the history, runtime status, and whether the
  // input session survives. Each of the last three rows has one reason to keep it; the first has
  // none.
  it.each<[string, number, string[], ChatRuntimeState["status"], boolean]>([
    ["an empty chat loses its input session", 0, [], "idle", false],
    ["a listed chat with messages keeps it", 2, [], "idle", true],
    ["a chat with loaded messages keeps it", 0, ["m1"], "idle", true],
    ["a running chat keeps it", 0, [], "streaming", true],
  ])("%s", async (_name, messageCount, messages, status, kept) => {
    known.set("A", messages);
    // The count in the list is set apart from the loaded history, so a row can have 2 listed
    // messages and an empty history, or the reverse.
    bridge.handle(chat.list, () => page([thread("A", messageCount)]));
    bridge.handle(chat.getRuntimeState, (chatId) => idle(chatId, status));
    bridge.handle(chat.listRuntimeStates, () => ({ A: idle("A", status) }));
    const { store, isActiveThreadEmpty } = startStore();
    await store.getState().refreshThreads();
    await store.getState().selectThread("A");
    await settle();
    // Creates the input session for A; without it the final check would find nothing to keep or
    // remove.
    input.getState().setApprovalMode("A", "always-allow");
    expect(isActiveThreadEmpty()).toBe(!kept);
    store.getState().createDraftThread();
    expect(store.getState().activeChatId).toBeNull();
    expect(Object.hasOwn(input.getState().sessions, "A")).toBe(kept);
  });
});

describe("branching", () => {
  it("asks for the branch with include_message, makes it active and lists it", async () => {
    known.set("A", ["u1", "a1"]);
    bridge.handle(chat.branch, (arg) => {
      // The branch has to be known to the fake before it is returned, because making it active
      // loads its history.
      known.set("A-branch", ["u1"]);
      return thread("A-branch", 1, `Title A (分支) ${arg.include_message}`);
    });
    const { store } = startStore();
    const branch = await store.getState().createBranch("A", "u1");
    // The first call omits the option and sends true, so the second passes false to show that the
    // value is not fixed.
    await store.getState().createBranch("A", "u1", { includeMessage: false });
    expect(sent(chat.branch)).toEqual([
      { chat_id: "A", message_id: "u1", include_message: true },
      { chat_id: "A", message_id: "u1", include_message: false },
    ]);
    expect(branch.id).toBe("A-branch");
    expect(store.getState().activeChatId).toBe("A-branch");
    expect(store.getState().threadList.map((t) => t.id)).toContain("A-branch");
  });

  it("logs and rethrows a refused branch", async () => {
    bridge.handle(chat.branch, () => {
      throw new Error("Message cannot be used as an official fork anchor");
    });
    const { store } = startStore();
    await expect(store.getState().createBranch("A", "x")).rejects.toThrow("official fork anchor");
    expect(console.error).toHaveBeenCalledWith("[useThread] 创建分支失败", expect.any(Error));
  });
});

describe("the new-chat command", () => {
  it("shows the draft chat once the thread commands are installed", () => {
    useThreadStore.getState().setActiveChatId("A");
    createThreadAndFocusChat();
    // Until the handlers are installed the command leaves the thread store alone. This check has
    // to come before `installThreadCommands`, which registers the handler for the whole module.
    expect(useThreadStore.getState().activeChatId).toBe("A");
    installThreadCommands();
    createThreadAndFocusChat();
    expect(useThreadStore.getState().activeChatId).toBeNull();
  });
});
