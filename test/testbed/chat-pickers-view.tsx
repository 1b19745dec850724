/**
 * The composer's model and approval pickers and the queued message list: `?view=chat-pickers`.
 * Over the real bridge when the app serves the page under its test pages (the cloud and settings
 * mirrors then follow the main process), else over a fake main side that `window.chatPickers`
 * scripts. `pane=queue` draws the queued message list over messages the test sets.
 */
import { useSyncExternalStore } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import type { ApprovalMode } from "../../bridge/records/chat";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import { ChatApprovalModeSelector } from "../../renderer/chat/composer/chat-approval-mode-selector";
import { ChatModelSelector } from "../../renderer/chat/composer/chat-model-selector";
import { ChatQueuedMessageList } from "../../renderer/chat/composer/chat-queued-message-list";
import type { QueuedMessage } from "../../renderer/chat/chat-queue";
import { useChatInputStore } from "../../renderer/chat/chat-input-store";
import { notifyChatApprovalModeChanged } from "../../renderer/chat/interactions/approval-mode";
import { currentActiveAccountId, useCloudAccount } from "../../renderer/foundation/account/cloud-account";
import { refreshCloudModels, useCloudModels } from "../../renderer/foundation/account/cloud-models";
import { ensureCloudStateBridge, useCloudStateStore } from "../../renderer/foundation/cloud-state-store";
import { configBridgeFromApi, initSettings, useSettingsStore } from "../../renderer/foundation/settings-store";
import { i18n } from "../../renderer/locales/i18n";
import { AppToaster } from "../../renderer/ui/toast";

const params = new URLSearchParams(window.location.search);
const pane = params.get("pane") ?? "pickers";
const language = params.get("lang");
if (language) void i18n.changeLanguage(language);

/**
 * Has to be read before the fake is installed under the same global name further down, or the fake
 * would be taken for the real bridge.
 */
const hasRealBridge = typeof (globalThis as { api?: unknown }).api === "object";
const fake = hasRealBridge ? null : createFakeBridge();

/**
 * What the fake main side answers from, read at each request. A failure text that is set makes the
 * matching request reject with it until the test clears it. Over the real bridge no handler reads
 * this object.
 */
const world = {
  config: {
    ui: { language: language ?? "en", mode: params.get("mode") ?? "light", follow_system_mode: false },
    ai: { text: { default_model_id: "" }, image: { default_model_id: "" } },
  } as Record<string, any>,
  currentModel: {} as Record<string, string | null>,
  setModelFailure: "",
  /** Any text, so that a mode the page does not know can be answered too. */
  modes: {} as Record<string, string>,
  /** Per chat, the failure its mode read rejects with. */
  modeReadFailures: {} as Record<string, string>,
  setModeFailure: "",
};

/**
 * Merges nested objects key by key, while arrays, null and plain values replace what was there.
 * Merging `{ ai: { text: { default_model_id: "m1" } } }` changes that one id and keeps `ai.image`
 * and `ui`. Each level on the path is copied, so `base` itself is not changed.
 */
function mergeInto(base: Record<string, any>, partial: Record<string, any>): Record<string, any> {
  const out = { ...base };
  for (const [key, value] of Object.entries(partial)) {
    out[key] = value && typeof value === "object" && !Array.isArray(value) ? mergeInto(base[key] ?? {}, value) : value;
  }
  return out;
}

if (fake) {
  const chat = bridgeChannels.chat;
  // A chat with no model chosen answers null.
  fake.handle(chat.getCurrentModel, ({ chat_id }) => ({
    current_model_id: world.currentModel[chat_id] ?? null,
  }));
  fake.handle(chat.setModel, ({ chat_id, model_id }) => {
    // Rejects before storing, so after a failure the next read still answers the previous model.
    if (world.setModelFailure) throw new Error(world.setModelFailure);
    world.currentModel[chat_id] = model_id;
    return { id: chat_id, title: "", createdAt: 0, updatedAt: 0, messageCount: 0 };
  });
  fake.handle(chat.list, () => ({ items: [], hasMore: false, total: 0 }));
  fake.handle(chat.listRuntimeStates, () => ({}));
  fake.handle(chat.getApprovalMode, ({ chat_id }) => {
    if (world.modeReadFailures[chat_id]) throw new Error(world.modeReadFailures[chat_id]);
    // A chat without a scripted mode answers "ask". The cast lets through modes outside the type,
    // which is how a test feeds the page one it does not know.
    return { mode: (world.modes[chat_id] ?? "ask") as ApprovalMode };
  });
  fake.handle(chat.setApprovalMode, ({ chat_id, mode }) => {
    // As with the model, a refused change leaves the stored mode untouched.
    if (world.setModeFailure) throw new Error(world.setModeFailure);
    world.modes[chat_id] = mode;
    return { mode };
  });
  fake.handle(bridgeChannels.app.config.getAll, () => world.config);
  fake.handle(bridgeChannels.app.config.update, ({ key, partial }) => {
    // `key` names a top-level section, so key "ui" with `{ mode: "dark" }` merges as `{ ui: {
    // mode: "dark" } }`. The config is replaced before the broadcast, which therefore carries the
    // whole new config and agrees with a following `getAll`.
    world.config = mergeInto(world.config, { [key]: partial });
    fake.emit("app:config:changed", world.config);
  });
  Object.assign(globalThis, { api: fake.api });
}

/**
 * Read only after the block above, so that it finds the real bridge or the fake with its handlers
 * already registered. Moved higher, it would be undefined in the fake case.
 */
const api = (globalThis as unknown as { api: Parameters<typeof configBridgeFromApi>[0] }).api;
void initSettings(configBridgeFromApi(api));
// Over the fake no cloud mirror is started. There the account and models come from the snapshots
// `publishModels` applies.
if (!fake) void ensureCloudStateBridge();

let revision = 0;
/** A signed-in snapshot whose models resource holds the given catalogue rows. */
function publishModels(models: { status?: string; data?: unknown[]; error?: string | null } | null): void {
  // Grows with every call so that a later snapshot outranks an earlier one. Fields given in
  // `models` override a ready, empty resource: `{ status: "error", error: "x" }` keeps an empty
  // `data`. Null keeps the account signed in but leaves out the active part and its models.
  revision += 1;
  useCloudStateStore.getState().applySnapshot({
    revision,
    activeAccountId: "acct-1",
    accounts: [{ id: "acct-1", vellUrl: "https://vell.test", user: { id: "u1", email: "a@b.c", name: "Ada" } }],
    active: models ? { models: { status: "ready", data: [], error: null, updatedAt: 1, ...models } } : null,
  } as unknown as CloudPublicSnapshot);
}

interface State {
  chatIds: string[];
  queue: QueuedMessage[];
}
/**
 * Without `chat` in the address the one row belongs to the draft chat, the same id `draftSession`
 * reads.
 */
let state: State = { chatIds: [params.get("chat") ?? "__draft_chat__"], queue: [] };
const listeners = new Set<() => void>();
const setState = (patch: Partial<State>) => {
  // A new object is needed each time: `useSyncExternalStore` compares snapshots by identity, so a
  // change made in place would not redraw.
  state = { ...state, ...patch };
  for (const listener of listeners) listener();
};
/**
 * Entries are dropped silently when the page has no `testbed` object.
 */
const log = (entry: string) => (globalThis as { testbed?: { log(e: string): void } }).testbed?.log(entry);

Object.assign(globalThis, {
  chatPickers: {
    fake,
    world,
    publishModels,
    /** Draws one row of pickers per chat id, so several pickers of one chat can be compared. */
    showChats: (chatIds: string[]) => setState({ chatIds }),
    setQueue: (queue: QueuedMessage[]) => setState({ queue }),
    // Tells the page about a mode without touching `world.modes`, so a later read over the fake
    // still answers the stored one.
    notifyMode: (chatId: string, mode: ApprovalMode) => notifyChatApprovalModeChanged(chatId, mode),
    draftSession: () => useChatInputStore.getState().getSession("__draft_chat__"),
    inputSessions: () => useChatInputStore.getState().sessions,
    /** The default text model as changed elsewhere: the broadcast the main process sends. */
    setDefaultModel: (id: string) => {
      // Updates the stored config first, so the broadcast and later reads agree. Over the real
      // bridge nothing is emitted.
      world.config = mergeInto(world.config, { ai: { text: { default_model_id: id } } });
      fake?.emit("app:config:changed", world.config);
    },
    defaultModel: () => useSettingsStore.getState().ai.text.default_model_id,
    /** The account the page's cloud mirror holds; a refresh before it is known sends nothing. */
    activeAccount: () => currentActiveAccountId(),
    // Turns both outcomes into a plain value, so the call does not reject: the list of model ids,
    // or a string such as `failed: offline`.
    refreshModels: () =>
      refreshCloudModels(true).then(
        (models) => models.map((model) => model.id),
        (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    // Over the real bridge nothing is recorded here and the result is an empty list.
    requests: (channel?: string) =>
      (fake?.requests ?? []).filter((request) => !channel || request.channel === channel).map((r) => r.args),
    channels: () => (fake?.requests ?? []).map((request) => request.channel),
  },
});

const useViewState = () =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );

/** What the page's account hooks read, for the real-app test. */
function AccountProbe() {
  const { isLoggedIn } = useCloudAccount();
  const { textModels, error } = useCloudModels();
  // React leaves out an attribute whose value is null or undefined, so `data-models-error` is
  // absent when the hook reports no error that way. Several model ids are joined with commas.
  return (
    <output
      data-signed-in={isLoggedIn ? "true" : "false"}
      data-text-models={textModels.map((model) => model.id).join(",")}
      data-models-error={error}
    />
  );
}

/**
 * The pane is fixed when the page loads, while chat ids and queue follow `setState`. Queue actions
 * are only logged: the list changes when the test calls `setQueue`. The index is part of the row
 * key because one chat may appear twice, as in `["a", "a"]`, giving `a:0` and `a:1`.
 */
export function ChatPickersView() {
  const { chatIds, queue } = useViewState();
  return (
    <main className="flex flex-col gap-4 p-6 text-foreground">
      {pane === "queue" ? (
        <div className="w-[32rem]">
          <ChatQueuedMessageList
            messages={queue}
            onCancelMessage={(id) => log(`cancel:${id}`)}
            onSendMessage={(id) => log(`send:${id}`)}
            onMoveMessage={(id, direction) => log(`move:${id}:${direction}`)}
            onUpdateMessage={(id, text) => log(`update:${id}:${text}`)}
            onToggleMessagePaused={(id) => log(`toggle:${id}`)}
          />
        </div>
      ) : (
        chatIds.map((chatId, index) => (
          <div key={`${chatId}:${index}`} className="flex items-center gap-2" data-pickers-for={chatId}>
            <ChatModelSelector chatId={chatId} />
            <ChatApprovalModeSelector chatId={chatId} />
          </div>
        ))
      )}
      <AccountProbe />
      <AppToaster />
    </main>
  );
}
