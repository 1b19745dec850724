/**
 * The conversation's composer: the chat's rich-text input with its draft, Enter to send, the
 * pending submission that holds the text on screen until the send is acknowledged, preset
 * prefills, and the send or stop button.
 */
import type { Editor, JSONContent } from "@tiptap/core";
import { ArrowUp, Square } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { useEditorRuntime } from "../../editor/core/editor-runtime";
import { EditorContent } from "@tiptap/react";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { useChatInputStore, type SubmissionToken } from "../chat-input-store";
import { chatInputContentToText, extractChatAttachmentsFromContent } from "../composer/chat-input-text";
import { composerExtensions } from "../composer/composer-extensions";
import { useComposerQuotes } from "../composer/composer-quotes";
import type { ChatInputAttachment } from "../prompt/chat-prompt-query";
import type { ComposerStatus } from "./conversation-model";

/**
 * Text is already trimmed when it leaves the composer; it may be empty as long as attachments are
 * present.
 */
export interface ChatInputMessage {
  text: string;
  attachments?: ChatInputAttachment[];
}

export type ChatInputSubmitMode = "send" | "queue";

/**
 * The composer tells requests apart by object identity, not by id, so passing a new object with
 * the same values applies the text again.
 */
export interface ChatInputPrefillRequest {
  id: number;
  chatId: string;
  text: string;
}

export interface ChatInputEditorProps {
  chatId: string;
  status: ComposerStatus;
  /**
   * The resolved value is ignored, but a rejection matters: it is what hands the held text back to
   * the user for editing.
   */
  onSubmit: (message: ChatInputMessage, mode: ChatInputSubmitMode) => unknown;
  onStop?: () => unknown;
  enableQuote?: boolean;
  prefillRequest?: ChatInputPrefillRequest;
}

/**
 * The two waiting states count as streaming, so the queue placeholder and the stop button appear
 * before the first output arrives.
 */
const isStreaming = (status: ComposerStatus) =>
  status === "submitted" || status === "building-context" || status === "streaming";

/** One paragraph holding the text, its line breaks kept as hard breaks. */
export function prefillDocument(text: string): JSONContent {
  const content: JSONContent[] = [];
  text.split("\n").forEach((line, index) => {
    if (index > 0) content.push({ type: "hardBreak" });
    // The editor's schema does not allow empty text nodes, so a blank line adds only its break:
    // "a\n\nb" becomes a, break, break, b.
    if (line) content.push({ type: "text", text: line });
  });
  // An empty text yields a paragraph without a content key, which is an empty document.
  return { type: "doc", content: [{ type: "paragraph", ...(content.length ? { content } : {}) }] };
}

function ChatInputEditorView({ chatId, status, onSubmit, onStop, enableQuote, prefillRequest }: ChatInputEditorProps) {
  const { t } = useTranslation("chat");
  const pending = useChatInputStore((state) => state.pendingSubmissions[chatId]);
  const [empty, setEmpty] = useState(true);
  // Submitting until the send is acknowledged; the send itself may run on for the whole turn.
  const submitting = Boolean(pending && !pending.acknowledged);
  // The key handler reads this ref at the moment of the key press, so it calls the latest submit
  // even if the editor still holds a handler from an earlier render.
  const submitRef = useRef<() => void>(() => {});
  const streaming = isStreaming(status);
  const placeholder = useRef("");
  placeholder.current = streaming ? t("input.queuePlaceholder") : t("input.placeholder");

  const editor = useEditorRuntime({
    extensions: composerExtensions(),
    content: useChatInputStore.getState().getSession(chatId).draftContent ?? undefined,
    editorProps: {
      attributes: {
        class: "chat-input-editor max-h-60 min-h-12 overflow-y-auto px-3 py-2 text-sm outline-none",
        "data-chat-input": "true",
        role: "textbox",
        "aria-multiline": "true",
      },
      handleKeyDown: (view, event) => {
        // Shift+Enter is left to the editor, and so is an Enter that confirms an input method's
        // composition; without those checks, picking a candidate would send a half-written
        // message.
        if (event.key !== "Enter" || event.shiftKey || event.isComposing || view.composing) return false;
        event.preventDefault();
        submitRef.current();
        return true;
      },
    },
    // Clearing after a send and applying a prefill both emit updates, so they pass through here
    // too and keep the stored draft equal to what is on screen.
    onUpdate: (instance) => {
      setEmpty(instance.isEmpty);
      useChatInputStore.getState().setDraft(chatId, instance.getJSON() as never);
    },
    // The empty flag starts as true, so an editor that opens with a saved draft must correct it
    // here; otherwise the placeholder would cover the text and send would stay disabled until the
    // first edit.
    onEditorChange: (instance) => instance && setEmpty(instance.isEmpty),
  });
  useComposerQuotes(editor, Boolean(enableQuote));

  // Editable unless a submission waits; an acknowledged one clears the text and ends.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    if (!pending) {
      editor.setEditable(true);
      return;
    }
    // The text stays visible but locked, so what is on screen remains what was sent and can be
    // returned if the send fails.
    if (!pending.acknowledged) {
      editor.setEditable(false);
      return;
    }
    // The emitted update also empties the saved draft; without it the sent text would come back
    // when the chat is next opened. Clearing the pending entry afterwards runs this effect again
    // through its first branch.
    editor.commands.clearContent(true);
    editor.setEditable(true);
    useChatInputStore.getState().clearPendingSubmission(pending.token);
  }, [editor, pending]);

  // Remembers the last request applied. The effect also runs when a pending submission ends, and
  // without this the same preset would refill the composer after being sent.
  const applied = useRef<ChatInputPrefillRequest | undefined>(undefined);
  useEffect(() => {
    // A request that arrives during a pending submission is not marked as applied, so it takes
    // effect once that submission is gone.
    if (!editor || editor.isDestroyed || !prefillRequest || pending) return;
    if (prefillRequest.chatId !== chatId || applied.current === prefillRequest) return;
    applied.current = prefillRequest;
    // Replaces whatever draft the composer held.
    editor.chain().setContent(prefillDocument(prefillRequest.text), { emitUpdate: true }).focus("end").run();
  }, [editor, prefillRequest, pending, chatId]);

  const submit = useCallback(async () => {
    const instance: Editor | null = editor;
    // Reads the store directly instead of the rendered value, so a second Enter before the next
    // render already finds the first submission and stops.
    if (!instance || instance.isDestroyed || useChatInputStore.getState().pendingSubmissions[chatId]) return;
    const json = instance.getJSON();
    const text = chatInputContentToText(json).trim();
    const attachments = extractChatAttachmentsFromContent(json);
    if (!text && attachments.length === 0) return;
    // The empty object serves only as an identity: no other submission can equal it, so later
    // cleanup cannot hit a newer one.
    const token: SubmissionToken = {};
    useChatInputStore.getState().setPendingSubmission(chatId, { token, sourceChatId: chatId });
    try {
      // Success does nothing here, because this promise may last the whole turn; the effect above
      // clears the text as soon as the entry is acknowledged.
      await onSubmit({ text, attachments }, "send");
    } catch (error) {
      console.error("[ChatInput] 提交消息失败:", error);
      const store = useChatInputStore.getState();
      // Looks through the entries of every chat by token. If none matches, the submission has
      // already ended and the editor may hold new text, so it is left alone.
      const held = Object.values(store.pendingSubmissions).some((submission) => submission.token === token);
      if (held) {
        store.clearPendingSubmission(token);
        // The editor can be destroyed during the long wait, so this is checked again before
        // touching it.
        if (!instance.isDestroyed) {
          instance.setEditable(true);
          instance.commands.focus("end");
        }
      }
    }
  }, [editor, chatId, onSubmit]);
  submitRef.current = () => void submit();

  // Typing during a turn swaps stop for send, so a follow-up can be submitted; emptying the
  // composer brings stop back.
  const showStop = !submitting && streaming && empty && Boolean(onStop);
  const sendLabel = t("input.sendMessage");
  const stopLabel = t("input.stopGeneration");
  return (
    <div
      className="relative rounded-xl border border-border bg-background focus-within:ring-1 focus-within:ring-ring"
      data-chat-composer={chatId}
      data-pending={pending ? "true" : undefined}
    >
      {empty && (
        <span aria-hidden className="pointer-events-none absolute top-2 left-3 text-sm text-muted-foreground">
          {placeholder.current}
        </span>
      )}
      <EditorContent editor={editor} className="chat-composer-surface" />
      <div className="flex items-center justify-end gap-1 px-2 pb-2">
        {showStop ? (
          <Button
            size="icon"
            variant="primary"
            title={stopLabel}
            aria-label={stopLabel}
            onClick={() => void onStop?.()}
          >
            <Square className="size-3 fill-current" aria-hidden />
          </Button>
        ) : (
          <Button
            size="icon"
            variant="primary"
            title={sendLabel}
            aria-label={sendLabel}
            disabled={empty || submitting}
            onClick={() => void submit()}
            className={cn(submitting && "opacity-60")}
          >
            <ArrowUp aria-hidden />
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Skips renders while the props are unchanged, so callers benefit from keeping onSubmit and onStop
 * stable; store changes still get through.
 */
export const ChatInputEditor = memo(ChatInputEditorView);
