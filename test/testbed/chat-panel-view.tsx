/**
 * The chat panel over a fake main process and the real stores: `?view=chat-panel`.
 * `window.chatPanel` scripts the chats of the open space and their history pages (newest page
 * first, by cursor), how `chat:send` answers (at once, held until `release`, or failing), run
 * states, the message activity, the signed-in state and the cloud errors, and reads the
 * requests the page sent.
 */
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import type { ChatRuntimeState, ChatSession } from "../../bridge/records/chat";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import type { UIMessage } from "../../shared/chat/ui-message";
import { ChatEventBridge } from "../../renderer/chat/chat-event-bridge";
import { useChatInputStore } from "../../renderer/chat/chat-input-store";
import { useChatStore } from "../../renderer/chat/chat-store";
import { ChatPanel } from "../../renderer/chat/conversation/chat-panel";
import { useMessageActivityStore, type MessageActivity } from "../../renderer/chat/message-activity";
import { useThreadStore } from "../../renderer/chat/thread-store";
import { useCloudStateStore } from "../../renderer/foundation/cloud-state-store";
import { useSpaceStore } from "../../renderer/foundation/space-store";
import { getCurrentViewManager, toggleDovIviExpanded } from "../../renderer/foundation/view-manager";
import { i18n } from "../../renderer/locales/i18n";
import { confirm } from "../../renderer/ui/dialog/confirm";
import { ShortcutProvider } from "../../renderer/ui/shortcuts";
import { AppToaster } from "../../renderer/ui/toast";

const params = new URLSearchParams(window.location.search);
const language = params.get("lang");
// The language change is not awaited. Without `lang` in the address the page keeps whatever
// language i18n already has.
if (language) void i18n.changeLanguage(language);

const fake = createFakeBridge();
// All imported modules have run by now, so they see the fake only where they look up `api` later,
// when called. It must be in place before the view renders.
Object.assign(globalThis, { api: fake.api });

type SendMode = "answer" | "hold" | "fail";

/**
 * The handlers below read these fields at the moment of each request, so a test can change them
 * between requests. It is a plain object: changing a field notifies nobody and redraws nothing.
 */
const world = {
  chats: [] as ChatSession[],
  /** Every message of each chat, oldest first; pages are cut from the end. */
  history: {} as Record<string, UIMessage[]>,
  runtime: {} as Record<string, ChatRuntimeState>,
  send: "answer" as SendMode,
  heldSends: [] as Array<() => void>,
  systemPrompts: [] as string[],
  /** What the save dialog of an export answers: a path, or null when cancelled. */
  savePath: null as string | null,
  publish: "answer" as "answer" | "hold" | "fail",
  heldPublishes: [] as Array<() => void>,
  created: 0,
};

const chat = bridgeChannels.chat;
const idle = (chatId: string): ChatRuntimeState => ({ chatId, status: "idle", error: null, updatedAt: 0 });

/**
 * Stores the state before announcing it, so a page that answers the event by asking for the run
 * state gets the same value back.
 */
function runState(chatId: string, status: ChatRuntimeState["status"], error: string | null = null) {
  const state = { chatId, status, error, updatedAt: Date.now() };
  world.runtime[chatId] = state;
  fake.emit("chat:runtime-updated", { chatId, state });
}

fake.handle(chat.list, () => ({ items: world.chats, hasMore: false, total: world.chats.length }));
// An unknown chat rejects here, whereas the history and run state handlers answer with an empty
// page or an idle state.
fake.handle(chat.get, (chatId) => {
  const found = world.chats.find((entry) => entry.id === chatId);
  if (!found) throw new Error("Chat not found");
  return { ...found, messages: world.history[chatId] ?? [] };
});
// The cursor is the index of the oldest message already handed out, as a string. With 120 messages
// and a limit of 50, the first page is 70 to 119 with cursor "70", the next 20 to 69 with cursor
// "20", and the last 0 to 19 with no cursor. Within a page the messages stay oldest first.
fake.handle(chat.getHistoryPage, ({ chat_id, limit = 50, cursor }) => {
  const all = world.history[chat_id] ?? [];
  const end = cursor ? Number(cursor) : all.length;
  const start = Math.max(0, end - limit);
  return {
    messages: all.slice(start, end),
    hasMore: start > 0,
    ...(start > 0 ? { nextCursor: String(start) } : {}),
  };
});
fake.handle(chat.getRuntimeState, (chatId) => world.runtime[chatId] ?? idle(chatId));
// Each requested id gets an entry, idle when nothing was scripted. A call without ids gets an
// empty object.
fake.handle(chat.listRuntimeStates, (input) =>
  Object.fromEntries((input?.chat_ids ?? []).map((id) => [id, world.runtime[id] ?? idle(id)])),
);
fake.handle(chat.create, () => {
  world.created += 1;
  const session: ChatSession = {
    id: `new-${world.created}`,
    title: "",
    createdAt: Date.now(),
    updatedAt: Date.now(),
    messageCount: 0,
  };
  // Puts the new chat first by changing the array in place, so a list handed to `setChats` gains
  // the entry too.
  world.chats.unshift(session);
  return session;
});
let sent = 0;
/** The user message as the main process announces it once the turn has taken it. */
function announceUserMessage(chatId: string, query: unknown) {
  // One counter serves all chats, so ids stay unique across them. The first send gives message
  // `sent-1`, turn `turn-1` and sequence 1001, well above the 0 that `text` assigns by default.
  // The message is only emitted and not added to `world.history`, so a later history page does not
  // contain it.
  sent += 1;
  const messageId = `sent-${sent}`;
  const text = typeof query === "string" ? query : JSON.stringify(query);
  fake.emit("chat:session-mutation", {
    chatId,
    mutation: {
      variant: "message",
      type: "user",
      message_id: messageId,
      turn_id: `turn-${sent}`,
      revision: 1,
      message: {
        message_id: messageId,
        type: "user",
        turn_id: `turn-${sent}`,
        sequence: 1000 + sent,
        revision: 1,
        visibility: "visible",
        status: "completed",
        parts: [{ type: "text", text }],
      },
    },
  });
}

// A failing send throws before anything is announced, so the page sees neither a run state nor a
// user message. A held send stops after both, leaving the chat streaming until `release` lets it
// complete. Switching the mode back to "answer" does not free sends already held.
fake.handle(chat.send, async ({ chat_id, query }) => {
  if (world.send === "fail") throw new Error("model unavailable");
  runState(chat_id, "streaming");
  announceUserMessage(chat_id, query);
  if (world.send === "hold") await new Promise<void>((resolve) => world.heldSends.push(resolve));
  runState(chat_id, "completed");
  return { success: true, turn_id: "t1" };
});
// Only acknowledges the request. The run state stays as it was until the test calls `run` or a
// held send is released.
fake.handle(chat.cancel, () => ({ success: true as const }));
fake.handle(chat.getSystemPrompt, () => ({ system: world.systemPrompts }));
fake.handle(chat.exportAsMarkdown, () => ({ file_path: world.savePath }));
fake.handle(chat.exportAsPdf, () => ({ file_path: world.savePath }));
fake.handle(chat.openHistoryInVSCode, () => {
  throw new Error("code: command not found");
});
fake.handle(bridgeChannels.cloudChat.publish, async ({ chatId }) => {
  // The mode is read again after the wait, so a test can hold a publish, switch `world.publish` to
  // "fail" and then release it to get a late failure.
  if (world.publish === "hold") await new Promise<void>((resolve) => world.heldPublishes.push(resolve));
  if (world.publish === "fail") throw new Error("Cloud answered 500: storage unavailable");
  return {
    chatId,
    userId: "u1",
    revision: "1",
    updatedAt: "2026-01-01T00:00:00Z",
    url: `https://cloud.test/c/${chatId}`,
  };
});

function snapshot(signedIn: boolean, modelsError?: string): CloudPublicSnapshot {
  // One above the revision the store holds now, so each snapshot counts as newer than the last,
  // whoever applied it.
  const revision = (useCloudStateStore.getState().snapshot?.revision ?? 0) + 1;
  const account = { id: "acct-1", vellUrl: "https://vell.test", user: { id: "u1", email: "a@b.c", name: "Ada" } };
  return {
    revision,
    activeAccountId: signedIn ? account.id : null,
    accounts: signedIn ? [account] : [],
    active:
      signedIn && modelsError
        ? { accountId: account.id, models: { status: "error", data: null, error: modelsError } }
        : null,
  } as unknown as CloudPublicSnapshot;
}

/**
 * `extra` is spread last and overrides the defaults. Without it, messages share turn `t0` and
 * sequence 0, so a test that depends on turns or order must pass its own.
 */
const text = (
  id: string,
  role: "user" | "assistant",
  body: string,
  extra: Partial<UIMessage["metadata"]["kestmoor"]> = {},
) =>
  ({
    id,
    role,
    parts: [{ type: "text", text: body }],
    metadata: {
      ts: 0,
      official: { messageId: id },
      kestmoor: { sequence: 0, revision: 0, turnId: "t0", visibility: "visible", type: role, ...extra },
    },
  }) as UIMessage;

Object.assign(globalThis, {
  chatPanel: {
    fake,
    world,
    text,
    threads: () => useThreadStore.getState(),
    chatStore: () => useChatStore.getState(),
    input: () => useChatInputStore.getState(),
    // Changes only what the next list request answers. No event goes out, so a list already drawn
    // stays as it is until the page asks again.
    setChats: (list: ChatSession[]) => {
      world.chats = list;
    },
    setHistory: (chatId: string, messages: UIMessage[]) => {
      world.history[chatId] = messages;
    },
    setSpace: (id: string) =>
      useSpaceStore.setState({
        space: { id, kind: "local_dir", root_path: `/spaces/${id}`, created_at: 0, updated_at: 0 } as never,
      }),
    signIn: (flag = true, modelsError?: string) =>
      useCloudStateStore.getState().applySnapshot(snapshot(flag, modelsError)),
    run: runState,
    // Passing undefined keeps the chat's key with an undefined value, and other chats' activities
    // are left alone.
    activity: (chatId: string, activity: MessageActivity | undefined) =>
      useMessageActivityStore.setState((state) => ({ activities: { ...state.activities, [chatId]: activity } })),
    sendMode: (mode: SendMode) => {
      world.send = mode;
    },
    releasePublish: () => {
      // `splice(0)` empties the list as it hands over the resolvers, so a call frees just those
      // held so far and a second call does nothing.
      for (const resolve of world.heldPublishes.splice(0)) resolve();
    },
    release: () => {
      for (const resolve of world.heldSends.splice(0)) resolve();
    },
    select: (chatId: string | null) => useThreadStore.getState().selectThread(chatId),
    expand: () => {
      // The only operation is a toggle, so without this check a second `expand` would collapse the
      // panel.
      if (!getCurrentViewManager().isDovIviExpanded) toggleDovIviExpanded();
    },
    expanded: () => getCurrentViewManager().isDovIviExpanded,
    openDialog: () => confirm({ title: "Sure?", content: "A dialog over the panel" }),
    // Returns the arguments alone. Without a channel it covers every recorded request, and the
    // channel names are lost.
    requests: (channel?: string) =>
      fake.requests.filter((request) => !channel || request.channel === channel).map((request) => request.args),
  },
});

export function ChatPanelView() {
  return (
    <main className="flex h-screen justify-end text-foreground">
      <ChatEventBridge />
      <ShortcutProvider />
      <div className="h-full w-[420px] border-l bg-background" data-dovivi-panel="chat">
        <ChatPanel />
      </div>
      <AppToaster />
    </main>
  );
}
