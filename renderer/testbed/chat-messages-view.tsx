/**
 * Sent user messages and changed-files parts: `?view=chat-messages`. Over the real bridge when
 * the page has one (served by the app under its test pages, the open space mirrored), else over
 * a fake one. `window.chatMessages` sets what each pane shows: `user(pane, text, parts)`,
 * `changed(pane, part)`; `language(code)` switches the texts' language; `root(path)` sets the open space's root; `send(chatId, json)` sends a
 * composer document as the composer does, as a chat's first message; `fake` is the fake bridge,
 * when there is one.
 */
import { useSyncExternalStore } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { buildOfficialUserQuery } from "../../shared/chat/official-prompt";
import type { EditorNode } from "../../shared/document";
import { chatInputContentToText, extractChatAttachmentsFromContent } from "../chat/composer/chat-input-text";
import { ChangedFilesSection } from "../chat/messages/changed-files-section";
import { Message } from "../chat/messages/message";
import { UserMessageContent } from "../chat/messages/user-message-content";
import { buildChatPromptQuery } from "../chat/prompt/chat-prompt-query";
import { buildChatUIContext } from "../chat/prompt/chat-ui-context";
import { getPageApi } from "../foundation/page-api";
import { initializeSpaceStateMirror, useSpaceStore } from "../foundation/space-store";
import { connectPageRuntime } from "../foundation/startup/page-runtime";
import { i18n } from "../locales/i18n";
import { AppToaster } from "../ui/toast/app-toaster";

type Pane = { kind: "user"; text: string; parts: { type: string }[] } | { kind: "changed"; part: unknown };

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

export function ChatMessagesView() {
  const shown = useSyncExternalStore(subscribe, () => panes);
  return (
    <main className="flex max-w-2xl flex-col gap-4 p-6 text-foreground">
      {Object.entries(shown).map(([name, pane]) => (
        <section key={name} data-pane={name}>
          {pane.kind === "user" ? (
            <Message from="user">
              <UserMessageContent text={pane.text} parts={pane.parts} />
            </Message>
          ) : (
            <ChangedFilesSection part={pane.part} />
          )}
        </section>
      ))}
      <AppToaster />
    </main>
  );
}
