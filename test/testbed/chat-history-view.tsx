/**
 * The chat history views over a fake main process and the real stores: `?view=chat-history`.
 * `pane=sidebar` (default) draws the history sidebar with a second user of `useChats` beside it;
 * `pane=items` draws `ChatHistoryItems` alone, with the properties a test sets.
 * `window.chatHistory` scripts the chats of each space, the archived pages, held answers and the
 * signed-in state, and reads the requests the page sent.
 */
import { useSyncExternalStore } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import type { ChatRuntimeState, ChatSession, ChatSessionPage } from "../../bridge/records/chat";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import { useCloudAccount } from "../../renderer/foundation/account/cloud-account";
import { ChatEventBridge } from "../../renderer/chat/chat-event-bridge";
import { openArchivedSessionsDialog } from "../../renderer/chat/history/archived-sessions-dialog";
import { ChatHistoryItems, type ChatHistoryItemsProps } from "../../renderer/chat/history/chat-history-items";
import { ChatHistorySidebar } from "../../renderer/chat/history/chat-history-sidebar";
import { useChats } from "../../renderer/chat/history/use-chats";
import { useThreadStore } from "../../renderer/chat/thread-store";
import { useCloudStateStore } from "../../renderer/foundation/cloud-state-store";
import { useSpaceStore } from "../../renderer/foundation/space-store";
import { i18n } from "../../renderer/locales/i18n";
import { AppToaster } from "../../renderer/ui/toast";

/**
 * Answers the chat channels from one mutable `world` object, which a test fills through
 * `window.chatHistory`, and draws the history views with their real stores on top. A request goes
 * from a view through the fake bridge to a handler here, which may first wait at `gate` and then
 * reads `world`. The address parameters are read once, at load. The properties of the standalone
 * list live in a small external store of their own, and its callbacks write to the testbed log.
 */
const params = new URLSearchParams(window.location.search);
const pane = params.get("pane") ?? "sidebar";
const language = params.get("lang");
if (language) void i18n.changeLanguage(language);

const fake = createFakeBridge();
Object.assign(globalThis, { api: fake.api });

/** A scripted answer: a value, or a text that rejects the request with it. */
type Scripted<T> = T | string;

/**
 * Changed in place and watched by nobody: a new value reaches the page with its next request or
 * with an emitted event.
 */
const world = {
  /** The chats of each space, in the main process's order. */
  chats: {} as Record<string, ChatSession[]>,
  archived: [] as ChatSession[],
  /** Answers of `chat:list-archived` by cursor ("" for the first page), taken over the archived list. */
  archivedPages: {} as Record<string, Scripted<ChatSessionPage>>,
  runtime: {} as Record<string, ChatRuntimeState>,
  held: new Map<string, Array<() => void>>(),
  holding: new Set<string>(),
  opened: 0,
};

const openSpaceId = () => useSpaceStore.getState().space?.id ?? null;
/**
 * No open space, or one without an entry, gives an empty list, not an error.
 */
const chatsOfSpace = () => world.chats[openSpaceId() ?? ""] ?? [];
/**
 * A string can stand for the failure because the answers scripted here are objects.
 */
const answer = <T,>(value: Scripted<T>): T => {
  if (typeof value === "string") throw new Error(value);
  return value;
};

/** Waits while the test holds the channel; each held request goes on at `release`. */
async function gate(channel: string): Promise<void> {
  if (!world.holding.has(channel)) return;
  await new Promise<void>((resolve) => {
    const list = world.held.get(channel) ?? [];
    // Keeps the promise's own resolver, so the request sleeps until `release` calls it; several
    // held requests wake in the order they came.
    list.push(resolve);
    world.held.set(channel, list);
  });
}

/**
 * The cursor is the start index written as text. With 120 chats and the default size of 50, the
 * pages start at 0, 50 and 100; the first two carry `nextCursor` "50" and "100", the last has 20
 * items, no cursor and `hasMore` false. An index is not tied to a chat, so removing one between
 * two requests shifts the following page by one.
 */
function page(list: ChatSession[], input: { limit?: number; cursor?: string } | undefined): ChatSessionPage {
  const start = input?.cursor ? Number(input.cursor) : 0;
  const size = input?.limit ?? 50;
  const items = list.slice(start, start + size);
  const end = start + items.length;
  return {
    items,
    hasMore: end < list.length,
    total: list.length,
    ...(end < list.length ? { nextCursor: String(end) } : {}),
  };
}

const idle = (chatId: string): ChatRuntimeState => ({ chatId, status: "idle", error: null, updatedAt: 0 });
const chat = bridgeChannels.chat;

fake.handle(chat.list, async (input) => {
  await gate("chat:list");
  // Read after the gate, so a held request answers with the space and chats as they are at
  // release, not as they were when it was sent.
  return page(chatsOfSpace(), input);
});
fake.handle(chat.get, async (chatId) => {
  await gate("chat:get");
  // Looks in the open space alone; a chat listed under another space is not found.
  const found = chatsOfSpace().find((entry) => entry.id === chatId);
  if (!found) throw new Error("Chat not found");
  return { ...found, messages: [] };
});
fake.handle(chat.getHistoryPage, async ({ chat_id }) => {
  await gate("chat:get-history-page");
  if (!chatsOfSpace().some((entry) => entry.id === chat_id)) throw new Error("Chat not found");
  return { messages: [], hasMore: false };
});
fake.handle(chat.getRuntimeState, (chatId) => world.runtime[chatId] ?? idle(chatId));
// Ids without a scripted state are reported idle, and a request without ids gets an empty record.
fake.handle(chat.listRuntimeStates, (input) =>
  Object.fromEntries((input?.chat_ids ?? []).map((id) => [id, world.runtime[id] ?? idle(id)])),
);
fake.handle(chat.archive, async (chatId) => {
  await gate("chat:archive");
  // From here to the end nothing is awaited, so the space cannot change between finding the chat
  // and removing it.
  const space = openSpaceId() ?? "";
  const found = chatsOfSpace().find((entry) => entry.id === chatId);
  if (!found) throw new Error("Chat not found");
  // Assigns a filtered copy, so the array a test gave to `setChats` keeps its entries.
  world.chats[space] = chatsOfSpace().filter((entry) => entry.id !== chatId);
  // Put in front, so the chat archived last is listed first.
  world.archived.unshift(found);
  return { success: true };
});
fake.handle(chat.listArchived, async (input) => {
  await gate("chat:list-archived");
  const scripted = world.archivedPages[input?.cursor ?? ""];
  // A scripted page is returned whole, whatever limit was asked for; a cursor with no script falls
  // back to slicing the archived list.
  return scripted === undefined ? page(world.archived, input) : answer(scripted);
});
fake.handle(bridgeChannels.workspace.openInFinder, () => {
  world.opened += 1;
});

function signedIn(flag: boolean): CloudPublicSnapshot {
  // One above the snapshot now in the store, or 1 when there is none, so each snapshot applied is
  // numbered later than the one it replaces.
  const revision = (useCloudStateStore.getState().snapshot?.revision ?? 0) + 1;
  const account = { id: "acct-1", vellUrl: "https://vell.test", user: { id: "u1", email: "a@b.c", name: "Ada" } };
  return {
    revision,
    activeAccountId: flag ? account.id : null,
    accounts: flag ? [account] : [],
  } as unknown as CloudPublicSnapshot;
}

let itemsProps: Partial<ChatHistoryItemsProps> = {};
const itemsListeners = new Set<() => void>();
const log = (entry: string) => (globalThis as { testbed?: { log(e: string): void } }).testbed?.log(entry);

Object.assign(globalThis, {
  chatHistory: {
    fake,
    world,
    threads: () => useThreadStore.getState(),
    setChats: (spaceId: string, list: ChatSession[]) => {
      world.chats[spaceId] = list;
    },
    // `setSpace("s1")` opens a space at `/spaces/s1` unless a path is given; null closes the
    // space, and the path is then unused.
    setSpace: (id: string | null, rootPath = `/spaces/${id}`) =>
      useSpaceStore.setState({
        space: id ? ({ id, kind: "local_dir", root_path: rootPath, created_at: 0, updated_at: 0 } as never) : null,
      }),
    signIn: (flag = true) => useCloudStateStore.getState().applySnapshot(signedIn(flag)),
    /** Emits a run state as the main process broadcasts it. */
    run: (chatId: string, status: ChatRuntimeState["status"]) => {
      const state = { chatId, status, error: null, updatedAt: Date.now() };
      // Stored before the event goes out, so a listener that answers it by asking for the runtime
      // state gets the same one.
      world.runtime[chatId] = state;
      fake.emit("chat:runtime-updated", { chatId, state });
    },
    hold: (channel: string) => world.holding.add(channel),
    release: (channel: string) => {
      // The hold is lifted first, so new requests pass straight through. The woken ones continue
      // after this function has returned, when the list is already deleted.
      world.holding.delete(channel);
      for (const resolve of world.held.get(channel) ?? []) resolve();
      world.held.delete(channel);
    },
    requests: (channel?: string) =>
      fake.requests.filter((request) => !channel || request.channel === channel).map((request) => request.args),
    openArchived: () => {
      openArchivedSessionsDialog();
    },
    setItemsProps: (props: Partial<ChatHistoryItemsProps>) => {
      // Replaces the earlier properties and does not merge: one left out goes back to its default
      // in `ItemsPane`.
      itemsProps = props;
      for (const listener of itemsListeners) listener();
    },
  },
});

/** A second user of the hook, as the chat panel is beside the sidebar. */
function ChatsProbe() {
  const { activeChatId } = useChats(useCloudAccount().isLoggedIn);
  return <output data-probe-active={activeChatId ?? "draft"} />;
}

function ItemsPane() {
  // Spread after `threads` and `activeChatId` but before the callbacks, so a test can replace
  // those two values while the five logging callbacks stay in place.
  const props = useSyncExternalStore(
    (listener) => {
      itemsListeners.add(listener);
      return () => itemsListeners.delete(listener);
    },
    () => itemsProps,
  );
  return (
    <div className="w-80 rounded-md border p-2">
      <ChatHistoryItems
        threads={[]}
        activeChatId={null}
        {...props}
        onSelect={(chatId) => log(`select:${chatId}`)}
        onArchive={(chatId) => log(`archive:${chatId}`)}
        onRename={(chatId, title) => log(`rename:${chatId}:${title}`)}
        onMarkUnread={(chatId) => log(`unread:${chatId}`)}
        onLoadMore={() => log("load-more")}
      />
    </div>
  );
}

/**
 * `pane=items` has to match exactly; any other value draws the sidebar with the probe. The event
 * bridge is mounted in both cases, so run states emitted by a test have a receiver.
 */
export function ChatHistoryView() {
  return (
    <main className="flex h-screen gap-4 p-4 text-foreground">
      <ChatEventBridge />
      {pane === "items" ? (
        <ItemsPane />
      ) : (
        <>
          <div className="h-full w-80 rounded-md border bg-sidebar">
            <ChatHistorySidebar />
          </div>
          <ChatsProbe />
        </>
      )}
      <AppToaster />
    </main>
  );
}
