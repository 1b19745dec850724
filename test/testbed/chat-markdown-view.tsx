/**
 * Chat answers drawn by `Response`: `?view=chat-markdown`. Over the real bridge when the page
 * has one (served by the app under its test pages), else over a fake one. `window.chatMarkdown`
 * sets what each pane shows: `show(pane, text, mode)`; `root(path)` sets the space root the links
 * resolve against; `fake` is the fake bridge, when there is one.
 */
import { useSyncExternalStore } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { Response } from "../../renderer/chat/markdown/response";
import { ChatRemoteImagesContext } from "../../renderer/chat/markdown/chat-markdown-image";
import { useSpaceStore } from "../../renderer/foundation/space-store";
import { connectPageRuntime } from "../../renderer/foundation/startup/page-runtime";
import { AppToaster } from "../../renderer/ui/toast/app-toaster";

type Mode = "static" | "streaming";
interface Pane {
  text: string;
  mode: Mode;
}

let panes: Record<string, Pane> = {};
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

const hasRealBridge = typeof (globalThis as { api?: unknown }).api === "object";
const fake = hasRealBridge ? null : createFakeBridge();
if (fake) {
  fake.handle(bridgeChannels.assets.resolveAssetPath, () => null);
  fake.handle(bridgeChannels.workspace.openPath, () => undefined);
  Object.assign(globalThis, { api: fake.api });
}

// Document links open through the page's own navigation, as in the app.
connectPageRuntime();

Object.assign(globalThis, {
  chatMarkdown: {
    fake,
    show(pane: string, text: string, mode: Mode = "static") {
      panes = { ...panes, [pane]: { text, mode } };
      for (const listener of listeners) listener();
    },
    root(path: string | null) {
      useSpaceStore.setState({ space: path === null ? null : ({ id: "s", root_path: path } as never) });
    },
  },
});

export function ChatMarkdownView() {
  const shown = useSyncExternalStore(subscribe, () => panes);
  const print = new URLSearchParams(window.location.search).has("print");
  return (
    <ChatRemoteImagesContext.Provider value={print ? "load" : "ask"}>
      <main className="flex flex-col gap-6 p-6 text-foreground">
        {Object.entries(shown).map(([name, pane]) => (
          <section key={name} data-pane={name} className="max-w-3xl rounded-md border border-border p-4">
            <Response mode={pane.mode}>{pane.text}</Response>
          </section>
        ))}
      </main>
      <AppToaster />
    </ChatRemoteImagesContext.Provider>
  );
}
