/**
 * The chat's activity log: `?view=activity`. Over a fake bridge (`window.activity.fake`, with
 * `channels`) `show(pane, parts, { complete, chatId })` draws one run of parts; over the real
 * bridge, when the app serves the page under its test pages, `watch(chatId)` draws the live
 * messages of that chat as the chat stores build them. `setShowReasoning(on)` sets the mirrored
 * setting, `language(code)` the page's language. Approval mode change events land in
 * `testbed.events`.
 */
import { useSyncExternalStore } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import type { UIMessage, UIMessagePart } from "../../shared/chat/ui-message";
import { ToolActivityList } from "../../renderer/chat/activity/tool-activity-list";
import { useShowReasoning } from "../../renderer/chat/activity/use-show-reasoning";
import { ChatEventBridge } from "../../renderer/chat/chat-event-bridge";
import { getChatState } from "../../renderer/chat/chat-state";
import { useChatStore } from "../../renderer/chat/chat-store";
import {
  CHAT_APPROVAL_MODE_CHANGED_EVENT,
  type ChatApprovalModeChange,
} from "../../renderer/chat/interactions/approval-mode";
import { useSettingsStore } from "../../renderer/foundation/settings-store";
import { i18n } from "../../renderer/locales/i18n";

/**
 * Keeps two module-level values, a map of named panes and one watched chat id, which page scripts
 * replace through `window.activity` and the React view reads as external stores. Each setter
 * assigns its value first and then calls `changed()`, so a listener that runs reads the new one.
 * Parts given to `show` go straight to `ToolActivityList`; a watched chat is read from the chat
 * store, cut into runs by `splitRuns` and drawn message by message. The bridge is chosen once, at
 * module load, by whether `globalThis.api` is already an object.
 */
interface Pane {
  parts: UIMessagePart[];
  complete: boolean;
  chatId?: string;
}

/**
 * Replaced on each `show`, not written into: `useSyncExternalStore` compares snapshots by
 * identity, so a change inside the same object would not be drawn.
 */
let panes: Record<string, Pane> = {};
let watched: string | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const changed = () => listeners.forEach((listener) => listener());

/**
 * Has to be read before the fake is installed below; after that `globalThis.api` is an object in
 * both cases and no longer tells them apart.
 */
const hasRealBridge = typeof (globalThis as { api?: unknown }).api === "object";
const fake = hasRealBridge ? null : createFakeBridge();
if (fake) Object.assign(globalThis, { api: fake.api });

window.addEventListener(CHAT_APPROVAL_MODE_CHANGED_EVENT, (event) => {
  const { chatId, mode } = (event as CustomEvent<ChatApprovalModeChange>).detail;
  (globalThis as { testbed?: { log(entry: string): void } }).testbed?.log(`approval-mode ${chatId} ${mode}`);
});

Object.assign(globalThis, {
  activity: {
    fake,
    channels: bridgeChannels,
    show(pane: string, parts: UIMessagePart[], options: { complete?: boolean; chatId?: string } = {}) {
      // `complete` is true unless given, and an explicit false is kept. Showing a name again
      // replaces that pane and leaves the others.
      panes = { ...panes, [pane]: { parts, complete: options.complete ?? true, chatId: options.chatId } };
      changed();
    },
    watch(chatId: string) {
      watched = chatId;
      changed();
    },
    setShowReasoning(on: boolean) {
      const state = useSettingsStore.getState();
      // Copies each level so the neighbouring settings survive; where `ui` or `chat` is undefined,
      // the spread adds nothing.
      state.setSettings({ ...state, ui: { ...state.ui, chat: { ...state.ui?.chat, show_reasoning: on } } });
    },
    language: (code: string) => i18n.changeLanguage(code),
  },
});

const isActivityPart = (part: UIMessagePart) =>
  part.type === "reasoning" || part.type === "data-operation" || part.type.startsWith("tool-");

/** Consecutive activity parts form one run; text between them stands as text. */
function splitRuns(parts: readonly UIMessagePart[]): Array<{ activity: boolean; parts: UIMessagePart[] }> {
  // Reasoning, tool, text, tool gives three runs: the first two parts together, the text, then the
  // last tool.
  const runs: Array<{ activity: boolean; parts: UIMessagePart[] }> = [];
  for (const part of parts) {
    const activity = isActivityPart(part);
    // Other kinds are dropped before `last` is looked at, so one lying between two tools does not
    // split their run.
    if (!activity && part.type !== "text") continue;
    const last = runs.at(-1);
    // Joins activity to activity only; two text parts in a row stay two runs and so become two
    // paragraphs.
    if (last && last.activity && activity) last.parts.push(part);
    else runs.push({ activity, parts: [part] });
  }
  return runs;
}

const UNFINISHED = new Set(["running", "waiting_approval", "waiting_input"]);

function LiveMessage({ chatId, message }: { chatId: string; message: UIMessage }) {
  const showReasoning = useShowReasoning();
  const runs = splitRuns(message.parts);
  // While the message is unfinished, its last run is the one that may still grow: of three runs, 0
  // and 1 are passed as complete and 2 as incomplete. When text comes last, the activity before it
  // is complete.
  const streaming = UNFINISHED.has(message.metadata.status ?? "");
  return (
    <article data-message-id={message.id} data-role={message.role} data-status={message.metadata.status}>
      {runs.map((run, index) =>
        run.activity ? (
          <ToolActivityList
            key={index}
            chatId={chatId}
            parts={run.parts}
            isMessageComplete={!streaming || index < runs.length - 1}
            showReasoning={showReasoning}
          />
        ) : (
          <p key={index} className="whitespace-pre-wrap">
            {run.parts.map((part) => (part as { text: string }).text).join("")}
          </p>
        ),
      )}
    </article>
  );
}

function LiveChat({ chatId }: { chatId: string }) {
  // Selects the message list alone, so changes elsewhere in the store that keep its reference do
  // not redraw the chat.
  const messages = useChatStore((state) => getChatState(state, chatId).messages);
  return (
    <section data-chat={chatId} className="flex flex-col gap-3">
      {messages
        .filter((message) => message.role === "assistant")
        .map((message) => (
          <LiveMessage key={message.id} chatId={chatId} message={message} />
        ))}
    </section>
  );
}

function FakePane({ pane }: { pane: Pane }) {
  const showReasoning = useShowReasoning();
  return (
    <ToolActivityList
      chatId={pane.chatId}
      parts={pane.parts}
      isMessageComplete={pane.complete}
      showReasoning={showReasoning}
    />
  );
}

export function ActivityView() {
  // Both hooks share one listener set; `changed()` makes each compare its own snapshot, and the
  // unchanged one asks for no redraw.
  const shown = useSyncExternalStore(subscribe, () => panes);
  const chatId = useSyncExternalStore(subscribe, () => watched);
  return (
    <main className="flex w-[36rem] flex-col gap-6 p-6 text-foreground" data-activity-view>
      {hasRealBridge && <ChatEventBridge />}
      {chatId && <LiveChat chatId={chatId} />}
      {Object.entries(shown).map(([name, pane]) => (
        <section key={name} data-pane={name}>
          <FakePane pane={pane} />
        </section>
      ))}
    </main>
  );
}
