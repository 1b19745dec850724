/**
 * Sent user messages and changed-files parts: `?view=chat-messages`. Over the real bridge when
 * the page has one (served by the app under its test pages), else over a fake one.
 * `window.chatMessages` sets what each pane shows: `user(pane, text, parts)`, `changed(pane, part)`;
 * `root(path)` sets the open space's root; `fake` is the fake bridge, when there is one.
 */
import { useSyncExternalStore } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { ChangedFilesSection } from "../chat/messages/changed-files-section";
import { Message } from "../chat/messages/message";
import { UserMessageContent } from "../chat/messages/user-message-content";
import { useSpaceStore } from "../foundation/space-store";
import { connectPageRuntime } from "../foundation/startup/page-runtime";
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

Object.assign(globalThis, {
  chatMessages: {
    fake,
    user: (pane: string, text: string, parts: { type: string }[] = []) => show(pane, { kind: "user", text, parts }),
    changed: (pane: string, part: unknown) => show(pane, { kind: "changed", part }),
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
