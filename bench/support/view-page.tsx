/**
 * Page side of the editor benchmarks: the markdown document view as the app shows it (session,
 * header, table of contents, content editor) over the fake `api`, opened on a markdown text.
 */
import { createRoot, type Root } from "react-dom/client";
import { exposeBridgeApi } from "../../bridge/api";
import { createFakeBridge } from "../../bridge/fake-api";
import { bridgeChannels } from "../../bridge/channels";
import { MarkdownEditor } from "../../renderer/editor/core/markdown-view";
import { useEditorStore } from "../../renderer/editor/core/editor-store";
import { workspaceDocumentId } from "../../renderer/foundation/editable-document";
import { ShortcutProvider } from "../../renderer/ui/shortcuts";
import { afterNextPaint } from "./paint-probe";

const fake = createFakeBridge();
exposeBridgeApi(fake.api);
const texts = new Map<string, string>();
fake.handle(bridgeChannels.documents.getDoc, (docId) => ({
  indexnode: { id: String(docId), title: "Long", metadata: {} },
  rawContent: texts.get(String(docId)) ?? "",
  version: "1:1",
}));
let saves = 0;
fake.handle(bridgeChannels.documents.updateDoc, () => ({ version: `2:${++saves}` }));
fake.handle(bridgeChannels.documents.recovery.read, () => null);
fake.handle(bridgeChannels.documents.recovery.write, () => undefined);
fake.handle(bridgeChannels.documents.recovery.delete, () => undefined);
fake.handle(bridgeChannels.app.window.getAlwaysOnTop, () => ({ alwaysOnTop: false }));

let opened = 0;

/** Mounts the view of a new document holding `markdown` into `host`; answers its session key. */
export function openView(host: HTMLElement, markdown: string): { key: string; root: Root } {
  const docId = `d${++opened}`;
  texts.set(docId, markdown);
  const root = createRoot(host);
  root.render(
    <div className="flex h-full flex-col">
      <ShortcutProvider />
      <MarkdownEditor target={{ type: "workspace", spaceId: "s1", docId, title: "Long" }} />
    </div>,
  );
  return { key: workspaceDocumentId("s1", docId), root };
}

export const viewEditor = (key: string) => useEditorStore.getState().getEditor(key);

/** Waits until the editor in `host` shows a last block holding `last`, then for that frame's paint. */
export async function shown(host: HTMLElement, last: string) {
  while (!host.querySelector(".ProseMirror")?.lastElementChild?.textContent?.includes(last)) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await afterNextPaint();
}
