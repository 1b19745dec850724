/**
 * The composer's content over a plain editor: `?view=chat-composer`. Over the real bridge when
 * the page has one (served by the app under its test pages), else over a fake one. Files dropped
 * or pasted become chips; quotes arrive over the quote bus; the draft is kept in the input store.
 * `window.chatComposer` reads the text and attachments and seeds the document tree.
 */
import type { Editor } from "@tiptap/core";
import { useEffect, useState } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import type { EditorNode } from "../../shared/document";
import { useChatInputStore } from "../../renderer/chat/chat-input-store";
import { attachFiles } from "../../renderer/chat/composer/chat-attachments";
import {
  chatInputContentToText,
  extractChatAttachmentsFromContent,
} from "../../renderer/chat/composer/chat-input-text";
import { useComposerQuotes } from "../../renderer/chat/composer/composer-quotes";
import { composerExtensions } from "../../renderer/chat/composer/composer-extensions";
import {
  dispatchDocumentQuoteEvent,
  dispatchQuoteEvent,
  type ChatQuoteDetail,
} from "../../renderer/foundation/quote-event";
import { RootEditor } from "../../renderer/editor/core/editor-runtime";
import { useDocumentStore } from "../../renderer/foundation/document-store";
import type { DocTreeNode } from "../../renderer/foundation/document-tree";
import { useMentionHistoryStore } from "../../renderer/foundation/mention-history-store";
import { setPageStorage } from "../../renderer/foundation/storage";
import { AppToaster } from "../../renderer/ui/toast/app-toaster";

/**
 * Mounts an editor with the composer's extensions and ties it to the input store under this one
 * session id. `RootEditor` hands its instance to `setEditor`; the effect then publishes it as
 * `current`, for the script functions and the drop and paste handlers, and loads the saved draft
 * into it. Each update writes the document back as the draft. Before an editor arrives, `json`
 * gives undefined and `setContent` does nothing.
 */
const CHAT_ID = "testbed-chat";

const hasRealBridge = typeof (globalThis as { api?: unknown }).api === "object";
const fake = hasRealBridge ? null : createFakeBridge();
let uploads = 0;
if (fake) {
  fake.handle(bridgeChannels.assets.resolveAssetPath, () => null);
  fake.handle(bridgeChannels.assets.uploadImage, ({ data }) => {
    // A refusal is an answer with `success: false`, not a rejected request, so the caller has to
    // look at the result.
    if (!data.startsWith("data:image/")) return { success: false, error: "无效的图片数据" };
    uploads += 1;
    // The counter keeps two uploads of the same millisecond apart: the first path ends in
    // `-0000000000000001.png`, the second in `-0000000000000002.png`.
    return { success: true, path: `/img/${Date.now()}-${String(uploads).padStart(16, "0")}.png` };
  });
  Object.assign(globalThis, { api: fake.api });
  // Drafts outlive a reload of this page, as they outlive one of the app.
  setPageStorage(window.localStorage);
  // The imports have already created the store by the time this body runs, so its state is read
  // again here, after `setPageStorage` has named the storage to read from.
  void (useChatInputStore as unknown as { persist: { rehydrate(): Promise<void> } }).persist.rehydrate();
}

/**
 * The editor as seen from outside React; it follows the component's state through the effect
 * below, so it is null until that has run.
 */
let current: Editor | null = null;

const filesOf = (transfer: DataTransfer | null) => Array.from(transfer?.files ?? []);

Object.assign(globalThis, {
  chatComposer: {
    fake,
    editor: () => current,
    json: () => current?.getJSON(),
    text: () => chatInputContentToText(current?.getJSON()),
    attachments: () => extractChatAttachmentsFromContent(current?.getJSON()),
    textOf: (json: EditorNode) => chatInputContentToText(json),
    setContent: (json: EditorNode) => current?.commands.setContent(json),
    quote: (detail: ChatQuoteDetail) => dispatchQuoteEvent(detail),
    referenceDocument: (docId: string, docTitle: string) => dispatchDocumentQuoteEvent({ docId, docTitle }),
    // Leaving out `primaryDocId` resets it to null; it does not keep the earlier one.
    setTree: (tree: DocTreeNode[], primaryDocId: string | null = null) =>
      useDocumentStore.setState({ tree, primaryDocId }),
    mentions: () => useMentionHistoryStore.getState().recentMentions,
    // Reads the stored text itself, not the store's state, and so shows what has really been
    // written.
    savedDraft: () => window.localStorage.getItem("chat_input_store"),
  },
});

export function ChatComposerView() {
  const [editor, setEditor] = useState<Editor | null>(null);
  useComposerQuotes(editor);
  useEffect(() => {
    current = editor;
    // Runs once for each editor instance; without a saved draft the editor keeps the content it
    // started with.
    const draft = useChatInputStore.getState().getSession(CHAT_ID).draftContent;
    if (editor && draft) editor.commands.setContent(draft);
  }, [editor]);

  return (
    <main className="flex flex-col gap-4 p-6 text-foreground">
      <RootEditor
        extensions={composerExtensions()}
        onEditorChange={setEditor}
        onUpdate={(instance) => useChatInputStore.getState().setDraft(CHAT_ID, instance.getJSON())}
        editorProps={{
          attributes: {
            class: "chat-input-editor min-h-12 rounded-md border border-border p-2 outline-none",
            "data-chat-input": "true",
          },
          handleDrop: (_view, event) => {
            const files = filesOf(event.dataTransfer);
            // False leaves the event to the editor's own handling, as for dragged text, which
            // carries no files.
            if (!files.length || !current) return false;
            event.preventDefault();
            // The selection moves to the end of the document before attaching; the point of the
            // drop is not used.
            current.commands.focus("end");
            void attachFiles(current, files);
            // True tells the editor the drop is dealt with, so it does not insert the dropped
            // content as well.
            return true;
          },
          handlePaste: (_view, event) => {
            const files = filesOf(event.clipboardData);
            if (!files.length || !current) return false;
            event.preventDefault();
            // Unlike a drop, a paste leaves the selection where it is. The upload is not awaited,
            // because the handler must answer at once.
            void attachFiles(current, files);
            return true;
          },
        }}
      >
        <RootEditor.Content className="max-w-2xl" />
      </RootEditor>
      <AppToaster />
    </main>
  );
}
