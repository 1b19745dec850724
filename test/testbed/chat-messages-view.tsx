/**
 * Sent user messages and changed-files parts: `?view=chat-messages`. Over the real bridge when
 * the page has one (served by the app under its test pages, the open space mirrored), else over
 * a fake one. `window.chatMessages` sets what each pane shows: `user(pane, text, parts)`,
 * `changed(pane, part)`; `language(code)` switches the texts' language; `root(path)` sets the open space's root; `send(chatId, json)` sends a
 * composer document as the composer does, as a chat's first message; `fake` is the fake bridge,
 * when there is one. `message(pane, message, options)` draws a message with `MessageRenderer`;
 * its rewrite and branch handlers log each call in `calls` and wait until `settle(kind, ok)`.
 * `watch(chatId)` draws a chat's messages from the chat stores, loads its history and counts the
 * commits of each message per animation frame (`commitsPerFrame(messageId)`). Insert-content
 * events land in `inserts`.
 */
import { memo, Profiler, useEffect, useSyncExternalStore, type ProfilerOnRenderCallback } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { buildOfficialUserQuery } from "../../shared/chat/official-prompt";
import type { UIMessage } from "../../shared/chat/ui-message";
import type { EditorNode } from "../../shared/document";
import { ChatEventBridge } from "../../renderer/chat/chat-event-bridge";
import { getChatState } from "../../renderer/chat/chat-state";
import { useChatStore } from "../../renderer/chat/chat-store";
import { useMessageActivityStore, type MessageActivityPhase } from "../../renderer/chat/message-activity";
import { MessageRenderer, type MessageRendererProps } from "../../renderer/chat/messages/message-renderer";
import { INSERT_CONTENT_EVENT, type InsertContentDetail } from "../../renderer/editor/core/insert-content";
import {
  chatInputContentToText,
  extractChatAttachmentsFromContent,
} from "../../renderer/chat/composer/chat-input-text";
import { ChangedFilesSection } from "../../renderer/chat/messages/changed-files-section";
import { Message } from "../../renderer/chat/messages/message";
import { UserMessageContent } from "../../renderer/chat/messages/user-message-content";
import { buildChatPromptQuery } from "../../renderer/chat/prompt/chat-prompt-query";
import { buildChatUIContext } from "../../renderer/chat/prompt/chat-ui-context";
import { getPageApi } from "../../renderer/foundation/page-api";
import { initializeSpaceStateMirror, useSpaceStore } from "../../renderer/foundation/space-store";
import { connectPageRuntime } from "../../renderer/foundation/startup/page-runtime";
import { i18n } from "../../renderer/locales/i18n";
import { AppToaster } from "../../renderer/ui/toast/app-toaster";

interface MessageOptions {
  isLastMessage?: boolean;
  chatId?: string;
  activityPhase?: MessageActivityPhase;
  /** Give the message a rewrite handler, a branch handler, or both (the default). */
  rewrite?: boolean;
  branch?: boolean;
}

type Pane =
  | { kind: "user"; text: string; parts: { type: string }[] }
  | { kind: "changed"; part: unknown }
  | { kind: "message"; message: UIMessage; options: MessageOptions };

type HandlerKind = "rewrite" | "branch";
const calls: Array<{ kind: HandlerKind; args: unknown[] }> = [];
const waiting: Record<HandlerKind, Array<{ resolve(): void; reject(error: Error): void }>> = {
  rewrite: [],
  branch: [],
};
const handler =
  (kind: HandlerKind) =>
  (...args: unknown[]) =>
    new Promise<void>((resolve, reject) => {
      calls.push({ kind, args });
      waiting[kind].push({ resolve, reject });
    });
const onRewrite = handler("rewrite");
const onBranch = handler("branch");

const inserts: InsertContentDetail[] = [];
window.addEventListener(INSERT_CONTENT_EVENT, (event) =>
  inserts.push((event as CustomEvent<InsertContentDetail>).detail),
);

// Commits of each watched message, by the animation frame they happened in.
let frame = 0;
const commits = new Map<string, Map<number, number>>();
const countFrames = () => {
  frame += 1;
  requestAnimationFrame(countFrames);
};
const countCommit = (id: string) => {
  let perFrame = commits.get(id);
  if (!perFrame) commits.set(id, (perFrame = new Map()));
  perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
};
let watched: string | null = null;

let panes: Record<string, Pane> = {};
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const show = (name: string, pane: Pane) => {
  panes = { ...panes, [name]: pane };
  for (const listener of listeners) listener();
};

const hasRealBridge = typeof (globalThis as { api?: unknown }).api === "object";
const fake = hasRealBridge ? null : createFakeBridge();
if (fake) {
  fake.handle(bridgeChannels.assets.resolveAssetPath, () => null);
  fake.handle(bridgeChannels.workspace.openPath, () => undefined);
  Object.assign(globalThis, { api: fake.api });
}

// Documents open through the page's own navigation, as in the app.
connectPageRuntime();
if (!fake) void initializeSpaceStateMirror();

Object.assign(globalThis, {
  chatMessages: {
    fake,
    user: (pane: string, text: string, parts: { type: string }[] = []) => show(pane, { kind: "user", text, parts }),
    changed: (pane: string, part: unknown) => show(pane, { kind: "changed", part }),
    message: (pane: string, message: UIMessage, options: MessageOptions = {}) =>
      show(pane, { kind: "message", message, options }),
    calls,
    inserts,
    settle(kind: HandlerKind, ok: boolean) {
      const next = waiting[kind].shift();
      if (ok) next?.resolve();
      else next?.reject(new Error(`${kind} refused`));
    },
    watch(chatId: string) {
      watched = chatId;
      if (frame === 0) countFrames();
      for (const listener of listeners) listener();
      return useChatStore.getState().loadHistoryMessages(chatId);
    },
    /**
     * Per animation frame: the new message objects the message was drawn with (`messages`) and
     * the React commits inside it (`commits`), each with the frames they fell in, the total and
     * the most in one frame.
     */
    commitsPerFrame(messageId: string) {
      const figures = (key: string) => {
        const perFrame = [...(commits.get(key)?.values() ?? [])];
        return { frames: perFrame.length, total: perFrame.reduce((a, b) => a + b, 0), most: Math.max(0, ...perFrame) };
      };
      return { messages: figures(`message:${messageId}`), commits: figures(`commit:${messageId}`) };
    },
    async send(chatId: string, json: EditorNode) {
      const text = chatInputContentToText(json).trim();
      const query = await buildChatPromptQuery(text, extractChatAttachmentsFromContent(json));
      const id = `send-${Date.now().toString(36)}`;
      return getPageApi().chat.send({
        id,
        chat_id: chatId,
        query: buildOfficialUserQuery(query, buildChatUIContext()),
      });
    },
    language: (language: string) => i18n.changeLanguage(language),
    spaceRoot: () => useSpaceStore.getState().space?.root_path ?? null,
    root(path: string | null) {
      useSpaceStore.setState({ space: path === null ? null : ({ id: "s", root_path: path } as never) });
    },
  },
});

function MessagePane({ message, options }: { message: UIMessage; options: MessageOptions }) {
  return (
    <MessageRenderer
      message={message}
      isLastMessage={options.isLastMessage ?? false}
      chatId={options.chatId}
      activityPhase={options.activityPhase}
      onRewrite={options.rewrite === false ? undefined : onRewrite}
      onBranch={options.branch === false ? undefined : onBranch}
    />
  );
}

const onCommit: ProfilerOnRenderCallback = (id) => countCommit(`commit:${id}`);
const drawnMessages = new Map<string, UIMessage>();

/**
 * Redraws only when the renderer would. Counts each new message object it is given (the chat
 * store's commits reaching the message) and, through the profiler, every React commit inside it.
 */
const CountedMessage = memo(function CountedMessage(props: MessageRendererProps & { message: UIMessage }) {
  const { id } = props.message;
  if (drawnMessages.get(id) !== props.message) {
    drawnMessages.set(id, props.message);
    countCommit(`message:${id}`);
  }
  return (
    <Profiler id={id} onRender={onCommit}>
      <MessageRenderer {...props} />
    </Profiler>
  );
});

function WatchedChat({ chatId }: { chatId: string }) {
  const messages = useChatStore((state) => getChatState(state, chatId).messages);
  const keys = useChatStore((state) => getChatState(state, chatId).messageViewKeys);
  const phase = useMessageActivityStore((state) => state.activities[chatId]?.phase);
  useEffect(() => () => void (watched = null), []);
  const lastAssistant = messages.findLastIndex((message) => message.role === "assistant");
  return (
    <section data-chat={chatId} className="flex flex-col gap-2">
      {messages.map((message, index) => (
        <div
          key={keys[index] ?? message.id}
          data-watched-message={message.id}
          data-role={message.role}
          data-status={message.metadata.status}
        >
          <CountedMessage
            message={message}
            isLastMessage={index === messages.length - 1}
            chatId={chatId}
            activityPhase={index === lastAssistant ? phase : undefined}
            onRewrite={onRewrite}
            onBranch={onBranch}
          />
        </div>
      ))}
    </section>
  );
}

export function ChatMessagesView() {
  const shown = useSyncExternalStore(subscribe, () => panes);
  const chatId = useSyncExternalStore(subscribe, () => watched);
  return (
    <main className="flex max-w-2xl flex-col gap-4 p-6 text-foreground">
      {hasRealBridge && <ChatEventBridge />}
      {chatId && <WatchedChat chatId={chatId} />}
      {Object.entries(shown).map(([name, pane]) => (
        <section key={name} data-pane={name}>
          {pane.kind === "user" ? (
            <Message from="user">
              <UserMessageContent text={pane.text} parts={pane.parts} />
            </Message>
          ) : pane.kind === "message" ? (
            <MessagePane message={pane.message} options={pane.options} />
          ) : (
            <ChangedFilesSection part={pane.part} />
          )}
        </section>
      ))}
      <AppToaster />
    </main>
  );
}
