/**
 * The chat composer with the real stores: `?view=chat-input`. Over a fake main side, the host is
 * scripted by `window.chatInput` (each submission recorded, answered, rejected or held; the
 * status, the prefill and the chat id set by the test). Over the real bridge (served by the app
 * under its test pages) the host submits as the conversation view does: the prompt query, then
 * `queue.add` of the chat, the composer following the thread store's active chat.
 */
import { useSyncExternalStore } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { DRAFT_CHAT_INPUT_SESSION_ID } from "../../bridge/records/chat";
import { ChatEventBridge } from "../../renderer/chat/chat-event-bridge";
import { useChatInputStore } from "../../renderer/chat/chat-input-store";
import {
  ChatInputEditor,
  type ChatInputMessage,
  type ChatInputPrefillRequest,
  type ChatInputStatus,
  type ChatInputSubmitMode,
} from "../../renderer/chat/composer/chat-input-editor";
import { buildChatPromptQuery } from "../../renderer/chat/prompt/chat-prompt-query";
import { dispatchQuoteEvent, type ChatQuoteDetail } from "../../renderer/foundation/quote-event";
import { useChatStore } from "../../renderer/chat/chat-store";
import { useThreadStore } from "../../renderer/chat/thread-store";
import { useChat } from "../../renderer/chat/use-chat";
import { ensureCloudStateBridge } from "../../renderer/foundation/cloud-state-store";
import { initializeSpaceStateMirror } from "../../renderer/foundation/space-store";
import { configBridgeFromApi, initSettings } from "../../renderer/foundation/settings-store";
import { setPageStorage } from "../../renderer/foundation/storage";
import { i18n } from "../../renderer/locales/i18n";
import { ShortcutProvider } from "../../renderer/ui/shortcuts";
import { AppToaster } from "../../renderer/ui/toast";

/**
 * Mounts `ChatInputEditor` under one of two hosts, chosen at load by whether the page already has
 * a bridge. `FakeHost` draws from the module's `host` object, which scripts patch through
 * `setHost`, and `fakeSubmit` treats each submission as `answerWith` last said. `BridgeHost` draws
 * from the thread store and `useChat` and sends through `queue.add`. Both record into the same
 * `submissions` list. The set-up order matters: the fake bridge has to be installed before
 * `initSettings` is handed `globalThis.api`.
 */
const params = new URLSearchParams(window.location.search);
const language = params.get("lang");
if (language) void i18n.changeLanguage(language);
/**
 * Taken before the fake is assigned to `globalThis.api`, since afterwards the test would be true
 * either way.
 */
const hasRealBridge = typeof (globalThis as { api?: unknown }).api === "object";
const fake = hasRealBridge ? null : createFakeBridge();

type Answer = "resolve" | "reject" | "hold";
interface Submission {
  message: ChatInputMessage;
  mode: ChatInputSubmitMode;
  chatId: string;
}

const submissions: Submission[] = [];
/**
 * Submissions waiting for `settle`, oldest first.
 */
const held: Array<{ resolve(): void; reject(error: Error): void }> = [];
let answer: Answer = "resolve";
const stops: number[] = [];

if (fake) {
  fake.handle(bridgeChannels.assets.resolveAssetPath, () => null);
  fake.handle(bridgeChannels.chat.getCurrentModel, () => ({ current_model_id: null }));
  fake.handle(bridgeChannels.chat.getApprovalMode, () => ({ mode: "ask" as const }));
  // The settings mirror sets the page's language and look from the stored ones.
  fake.handle(bridgeChannels.app.config.getAll, () => ({
    ui: { language: language ?? "en", mode: params.get("mode") ?? "light", follow_system_mode: false },
  }));
  Object.assign(globalThis, { api: fake.api });
  // Drafts outlive a reload of this page, as they outlive one of the app.
  setPageStorage(window.localStorage);
  // Has to follow `setPageStorage`: the store was created while the imports loaded, so its saved
  // drafts are read again here.
  void (useChatInputStore as unknown as { persist: { rehydrate(): Promise<void> } }).persist.rehydrate();
} else {
  // Neither start is awaited, so the page may draw before the space and the cloud state have
  // arrived.
  void initializeSpaceStateMirror();
  void ensureCloudStateBridge();
}
void initSettings(
  configBridgeFromApi((globalThis as unknown as { api: Parameters<typeof configBridgeFromApi>[0] }).api),
);

interface HostState {
  chatId: string;
  status: ChatInputStatus;
  prefill: ChatInputPrefillRequest | null;
  enableQuote: boolean;
}
let host: HostState = {
  chatId: params.get("chat") ?? "chat-1",
  status: "ready",
  prefill: null,
  enableQuote: true,
};
const listeners = new Set<() => void>();
const setHost = (patch: Partial<HostState>) => {
  // A new object each time, because `useHost` hands `host` out as its snapshot and React skips the
  // redraw when the reference is the same.
  host = { ...host, ...patch };
  for (const listener of listeners) listener();
};
let prefills = 0;

Object.assign(globalThis, {
  chatInput: {
    fake,
    submissions,
    stops,
    // Applies to later submissions; one already held still waits for `settle`.
    answerWith: (next: Answer) => {
      answer = next;
    },
    settle: (ok: boolean) => {
      // Takes the oldest held submission; with none held, `next` is undefined and the call does
      // nothing.
      const next = held.shift();
      if (ok) next?.resolve();
      else next?.reject(new Error("host refused"));
    },
    setChat: (chatId: string) => setHost({ chatId }),
    setStatus: (status: ChatInputStatus) => setHost({ status }),
    // Each call takes a new id, so the same text asked for twice makes two different requests,
    // `prefill-1` and `prefill-2`. The default chat is the host's at the time of the call.
    prefill: (text: string, chatId = host.chatId) =>
      setHost({ prefill: { id: `prefill-${++prefills}`, chatId, text } }),
    acknowledge: (chatId = host.chatId) => useChatInputStore.getState().acknowledgePendingSubmission(chatId),
    // Null means nothing is pending; an entry whose flag is not yet set reads as `acknowledged:
    // false`.
    pending: (chatId = host.chatId) => {
      const submission = useChatInputStore.getState().pendingSubmissions[chatId];
      return submission ? { acknowledged: submission.acknowledged === true } : null;
    },
    draft: (chatId = host.chatId) => useChatInputStore.getState().getSession(chatId).draftContent,
    setDraft: (chatId: string, content: unknown) => useChatInputStore.getState().setDraft(chatId, content as never),
    quote: (detail: ChatQuoteDetail) => dispatchQuoteEvent(detail),
    queue: (chatId = host.chatId) => useChatStore.getState().queuedMessages[chatId] ?? [],
    activeChatId: () => useThreadStore.getState().activeChatId,
  },
});

/**
 * Recorded before the answer is chosen, so refused and held submissions are in the list too.
 * "resolve" returns undefined, not a promise, so the composer has nothing to wait for; "hold"
 * returns a promise that stays open until `settle`.
 */
function fakeSubmit(message: ChatInputMessage, mode: ChatInputSubmitMode): unknown {
  submissions.push({ message, mode, chatId: host.chatId });
  if (answer === "reject") return Promise.reject(new Error("host refused"));
  if (answer === "hold") return new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
  return undefined;
}

function useHost(): HostState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => host,
  );
}

function FakeHost() {
  // The draft delay is 200 unless the address gives one; `draftDelay=0` is kept as 0, since the
  // fallback covers a missing parameter.
  const state = useHost();
  return (
    <ChatInputEditor
      chatId={state.chatId}
      status={state.status}
      onSubmit={fakeSubmit}
      onStop={() => stops.push(Date.now())}
      enableQuote={state.enableQuote}
      prefillRequest={state.prefill}
      draftSaveDelayMs={Number(params.get("draftDelay") ?? 200)}
    />
  );
}

/** Submits as the conversation view does, on the thread store's active chat. */
function BridgeHost() {
  // With no active chat the draft session's id is used, so the composer, `useChat` and the
  // approval mode lookup all work on the same key.
  const chatId = useThreadStore((state) => state.activeChatId) ?? DRAFT_CHAT_INPUT_SESSION_ID;
  const { status, queue, stop } = useChat(chatId);
  const onSubmit = async (message: ChatInputMessage, mode: ChatInputSubmitMode) => {
    // Recorded before the first await, so a submission whose query or queueing fails is still
    // listed.
    submissions.push({ message, mode, chatId });
    const query = await buildChatPromptQuery(message.text, message.attachments);
    // Read from the store after the query is built, so a mode changed in the meantime counts. The
    // chat id does not follow in that way: it is the one from the draw that made this handler.
    const approvalMode = useChatInputStore.getState().getSession(chatId).approvalMode;
    // Mode "queue" adds the message paused, any other mode adds it ready to run. Awaited so that a
    // failed add rejects the promise the composer was given.
    await queue.add(query, { paused: mode === "queue", approvalMode });
  };
  // The two sides name the resting state differently: "idle" from `useChat` becomes "ready", and
  // other states pass unchanged.
  return (
    <ChatInputEditor
      chatId={chatId}
      status={status === "idle" ? "ready" : status}
      onSubmit={onSubmit}
      onStop={() => void stop()}
    />
  );
}

/**
 * `fake` is fixed at load, so the host never changes while the page lives. Over the fake bridge no
 * event bridge is mounted; there the status comes from `setStatus`.
 */
export function ChatInputView() {
  return (
    <main className="flex h-screen flex-col justify-end p-6 text-foreground">
      <ShortcutProvider />
      {!fake && <ChatEventBridge />}
      <div className="mx-auto w-full max-w-xl">{fake ? <FakeHost /> : <BridgeHost />}</div>
      <AppToaster />
    </main>
  );
}
