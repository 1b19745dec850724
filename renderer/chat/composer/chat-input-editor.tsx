/**
 * The chat composer: a rich-text editor with chips and files, a draft per chat, and the toolbar
 * with the pickers and the send or stop button. A message sent in "send" mode stays in place,
 * read-only, until it is acknowledged; a failed send gives it back as it was.
 */
import type { Editor, JSONContent } from "@tiptap/core";
import type { EditorProps } from "@tiptap/pm/view";
import { Placeholder } from "@tiptap/extensions";
import { ArrowUp, LoaderCircle, Paperclip, Plus, Square } from "lucide-react";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { RootEditor } from "../../editor/core/editor-runtime";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { useRegisterShortcuts } from "../../ui/shortcuts";
import { useChatInputStore, type ComposerDocument } from "../chat-input-store";
import type { QueuedMessage } from "../chat-queue";
import { useChatStore } from "../chat-store";
import { reportSendFailure } from "../federation-failure";
import { addQuoteListener } from "../../foundation/quote-event";
import { ChatApprovalModeSelector } from "./chat-approval-mode-selector";
import { attachFiles, type ChatInputAttachment } from "./chat-attachments";
import { sendButtonKind, shouldSubmitChatInputOnEnter } from "./chat-input-keys";
import { chatInputContentToText, extractChatAttachmentsFromContent } from "./chat-input-text";
import { ChatModelSelector } from "./chat-model-selector";
import { ChatQueuedMessageList } from "./chat-queued-message-list";
import { composerExtensions } from "./composer-extensions";
import { insertQuote } from "./composer-quotes";
import { createDraftSaver, DRAFT_SAVE_DELAY_MS, type DraftSaver } from "./draft-saver";
import { refSuggestionPluginKey } from "./ref-suggestion";
import "./chat-input-editor.css";

/**
 * The two ways a message leaves the composer. With "send" the content is cleared by an
 * acknowledgement in the store; with "queue" it is cleared as soon as the promise from onSubmit
 * resolves.
 */
export type ChatInputSubmitMode = "send" | "queue";

export interface ChatInputMessage {
  text: string;
  attachments: ChatInputAttachment[];
}

/**
 * A request is applied once per object: the check compares references, not `id`, so the host
 * should hand over the same object until it wants the text put in again.
 */
export interface ChatInputPrefillRequest {
  id: string;
  chatId: string;
  text: string;
}

export type ChatInputStatus = "ready" | "submitted" | "building-context" | "streaming" | "error";

export interface ChatInputEditorProps {
  chatId: string;
  /**
   * May return a promise, return nothing or throw. A throw and a rejection are handled alike. In
   * "send" mode a resolved promise changes nothing here; in "queue" mode it empties the composer.
   */
  onSubmit(message: ChatInputMessage, mode: ChatInputSubmitMode): unknown;
  status: ChatInputStatus;
  placeholder?: string;
  /**
   * Without it the button never offers to stop: an empty composer during streaming then shows
   * "queue", disabled.
   */
  onStop?(): void;
  enableQuote?: boolean;
  prefillRequest?: ChatInputPrefillRequest | null;
  /** The wait before a draft is written; the default suits the app. */
  draftSaveDelayMs?: number;
}

export const CHAT_ATTACHMENT_ACCEPT = ".png,.jpg,.jpeg,.gif,.webp,.pdf,.txt,.md,.docx,.xlsx,.pptx";

const STREAMING_STATUSES: ReadonlySet<string> = new Set(["submitted", "building-context", "streaming"]);
/**
 * One shared array for chats with no queue. A fresh `[]` from the selector would be a new
 * reference on each call and look like a change to the store hook.
 */
const NO_QUEUE: QueuedMessage[] = [];

/** Whether the document holds an attachment chip; stops at the first. */
function holdsAttachment(editor: Editor): boolean {
  let found = false;
  editor.state.doc.descendants((node) => {
    // Returning false keeps ProseMirror out of a node's children but not away from its siblings,
    // so those still call back after a hit and leave here.
    if (found) return false;
    if (node.type.name === "chatAttachment") found = true;
    return !found;
  });
  return found;
}

/**
 * A missing transfer gives an empty array, so callers test the length alone.
 */
const filesOf = (transfer: DataTransfer | null) => Array.from(transfer?.files ?? []);
/**
 * Browsers withhold the file list while a drag is still under way and show just the types, so
 * dragover has to go by "Files" rather than by filesOf.
 */
const carriesFiles = (transfer: DataTransfer | null) => Array.from(transfer?.types ?? []).includes("Files");

/** A paragraph holding the text, the whole document. */
const prefillDocument = (text: string): JSONContent => ({
  type: "doc",
  content: [{ type: "paragraph", ...(text ? { content: [{ type: "text", text }] } : {}) }],
});

/**
 * Ties one editor instance to whichever chat is shown. The instance outlives a change of `chatId`,
 * so the effects below swap its content, and each delayed step checks again that the editor exists
 * and the chat is still the one it was started for.
 */
function ChatInputEditorView(props: ChatInputEditorProps) {
  const { chatId, status, onStop, enableQuote = true, prefillRequest, draftSaveDelayMs = DRAFT_SAVE_DELAY_MS } = props;
  const { t } = useTranslation();
  const streaming = STREAMING_STATUSES.has(status);
  const [editor, setEditor] = useState<Editor | null>(null);
  // React copies of two facts about the editor, for drawing the button. Steps that change the
  // content without an update event must set both by hand, or the button keeps its old state.
  const [empty, setEmpty] = useState(true);
  const [hasAttachment, setHasAttachment] = useState(false);
  // A "queue" hand-over in flight: the content stays until the host has taken it.
  const [queueing, setQueueing] = useState(false);
  /** Why the last send could not start; it goes with the next edit or send. */
  const [sendFailure, setSendFailure] = useState("");
  // Kept in the store by chat, not in this component, so returning to a chat whose message still
  // waits makes the composer read-only again.
  const pending = useChatInputStore((state) => state.pendingSubmissions[chatId] ?? null);
  const submitting = pending !== null;
  const busy = submitting || queueing;
  const queue = useChatStore((state) => state.queuedMessages[chatId] ?? NO_QUEUE);
  const fileInput = useRef<HTMLInputElement | null>(null);

  // Read through references, so that new handlers or texts never rebuild the editor.
  const propsRef = useRef(props);
  // Assigned during render, so handlers and timers created earlier read the values of the latest
  // render.
  propsRef.current = props;
  const chatIdRef = useRef(chatId);
  chatIdRef.current = chatId;
  const editorRef = useRef<Editor | null>(null);
  editorRef.current = editor;
  const busyRef = useRef(busy);
  busyRef.current = busy;
  // The host's placeholder wins. Otherwise the text depends on whether a reply is streaming, as a
  // message typed then is queued.
  const placeholder = props.placeholder ?? t(streaming ? "chat:input.queuePlaceholder" : "chat:input.placeholder");
  const placeholderRef = useRef<string>(placeholder ?? "");
  placeholderRef.current = placeholder ?? "";
  // Held until the current task ends, to catch a second submit from the same key press.
  const lockRef = useRef(false);
  // Set at once, while the `queueing` state shows up at the next render; submit needs the
  // immediate answer.
  const queueingRef = useRef(false);
  // The saver is given a function that reads the document, not the document itself, so typing does
  // not serialize the content until a draft is really written.
  const saverRef = useRef<DraftSaver<() => JSONContent> | null>(null);
  // What arrived while the composer was read-only; inserted once it is editable again.
  const heldRef = useRef<Array<(editor: Editor) => void>>([]);
  const appliedPrefill = useRef<ChatInputPrefillRequest | null>(null);

  // The chip is looked for separately, as `isEmpty` alone is not relied on to notice an
  // attachment.
  const syncFlags = (instance: Editor) => {
    setEmpty(instance.isEmpty);
    setHasAttachment(holdsAttachment(instance));
  };

  /** Takes files in, or holds them while the composer is read-only. */
  const takeFiles = (files: File[], atEnd: boolean) => {
    const insert = (instance: Editor) => {
      if (atEnd) instance.commands.focus("end");
      void attachFiles(instance, files);
    };
    const instance = editorRef.current;
    // Also holds files that arrive before the editor exists. They go in later, in the order they
    // came.
    if (busyRef.current || !instance) heldRef.current.push(insert);
    else insert(instance);
  };

  // Hands the content over and makes the editor read-only. What follows depends on the mode:
  // "send" waits for the acknowledgement effect, "queue" for endQueue, and a failure in either
  // leaves the content in place and editable.
  const submit = (mode: ChatInputSubmitMode) => {
    const instance = editorRef.current;
    const id = chatIdRef.current;
    const store = useChatInputStore.getState();
    // Three guards: the lock for the same task, the ref for a "queue" hand-over in flight, and the
    // store for a sent message of this chat that still waits.
    if (lockRef.current || queueingRef.current || store.pendingSubmissions[id]) return;
    if (!instance || instance.isDestroyed) return;
    if (instance.isEmpty && !holdsAttachment(instance)) return;
    const json = instance.getJSON();
    const text = chatInputContentToText(json);
    const attachments = extractChatAttachmentsFromContent(json);
    // A document can be non-empty and still have nothing to send: a paragraph of three spaces
    // trims to "", and a chip whose content is gone yields neither text nor attachment.
    if (!text.trim() && attachments.length === 0) return;
    setSendFailure("");
    lockRef.current = true;
    // Two handlers of one key press hand the content over once.
    setTimeout(() => (lockRef.current = false), 0);
    // A new object per hand-over. Its identity tells this submission from a later one in the same
    // chat.
    const token = {};
    // Locks the editor now instead of after the next render. The second argument suppresses the
    // update event, which would otherwise run onUpdate and schedule a draft save.
    instance.setEditable(false, false);
    if (mode === "send") {
      store.setPendingSubmission(id, { token, sourceChatId: id });
      // Writes a waiting draft at once, so the stored draft holds the sent text while the outcome
      // is open.
      saverRef.current?.flush();
    } else {
      queueingRef.current = true;
      setQueueing(true);
    }
    // A synchronous throw becomes a rejection, so both kinds of failure take the one path below.
    let handed: Promise<unknown>;
    try {
      handed = Promise.resolve(propsRef.current.onSubmit({ text, attachments }, mode));
    } catch (error) {
      handed = Promise.reject(error);
    }
    handed.then(
      () => {
        if (mode === "queue") endQueue(id, true);
      },
      (error: unknown) => {
        console.error("[ChatInput] 提交消息失败:", error);
        // Said only where the text stays: a message the chat took shows its failure there.
        const keepText = () => {
          if (chatIdRef.current === id) setSendFailure(reportSendFailure(error));
        };
        if (mode === "queue") {
          // The failure is stored first, then the editor is unlocked; neither step emits an update
          // that would erase the message.
          keepText();
          return endQueue(id, false);
        }
        const held = useChatInputStore.getState().pendingSubmissions;
        // No entry with this token means that the submission has already been settled, for example
        // by its acknowledgement. A late rejection must then not unlock the editor or show a
        // failure. The search goes by token, so it does not depend on the chat key the entry
        // stands under.
        if (!Object.values(held).some((submission) => submission.token === token)) return;
        useChatInputStore.getState().clearPendingSubmission(token);
        keepText();
        const current = editorRef.current;
        if (!current || current.isDestroyed) return;
        // Unlocked here already, since the effect that follows `busy` runs only after a render and
        // the focus comes next.
        current.setEditable(true, false);
        current.commands.focus("end");
      },
    );
  };

  /** The end of a "queue" hand-over: cleared once taken, left as it was when it failed. */
  const endQueue = (id: string, taken: boolean) => {
    queueingRef.current = false;
    setQueueing(false);
    // The draft of the chat that queued the message is dropped even if another chat is shown by
    // now. The editor is emptied further down only when that chat is still on screen.
    if (taken) useChatInputStore.getState().setDraft(id, null);
    const current = editorRef.current;
    if (!current || current.isDestroyed) return;
    current.setEditable(true, false);
    if (taken && chatIdRef.current === id) {
      // A save still waiting would write the queued text back as a draft.
      saverRef.current?.cancel();
      current.commands.clearContent(false);
      setEmpty(true);
      setHasAttachment(false);
    }
    current.commands.focus("end");
  };

  // The editor's handlers are built once, so they call submit and takeFiles through references; a
  // direct call would keep the closure of the first render.
  const submitRef = useRef(submit);
  submitRef.current = submit;
  const takeFilesRef = useRef(takeFiles);
  takeFilesRef.current = takeFiles;

  // Built once, with no dependencies. The placeholder is a function, read when the editor draws,
  // so a new text needs no new extension.
  const extensions = useMemo(
    () => [
      ...composerExtensions(),
      Placeholder.configure({ placeholder: () => placeholderRef.current ?? "", emptyEditorClass: "is-editor-empty" }),
    ],
    [],
  );

  const editorProps = useMemo<EditorProps>(
    () => ({
      // The placeholder names the field too: it is gone from view once the user types.
      attributes: () => ({
        class: "chat-input-editor",
        "data-chat-input": "true",
        autocapitalize: "off",
        autocorrect: "off",
        spellcheck: "false",
        role: "textbox",
        "aria-multiline": "true",
        "aria-label": placeholderRef.current ?? "",
      }),
      // Runs before the editor's own key bindings.
      handleKeyDown: (view, event) => {
        // During composition Enter confirms the input method's candidate and must not send a
        // half-written word.
        if (event.key !== "Enter" || event.isComposing) return false;
        // While the reference suggestion is active, Enter belongs to it, so this check precedes
        // both ways of submitting.
        if ((refSuggestionPluginKey.getState(view.state) as { active?: boolean } | undefined)?.active) return false;
        // Tested before shouldSubmitChatInputOnEnter, which refuses any Enter with Shift. The key
        // counts as handled even if submit finds nothing to send, so no line is added.
        if (event.shiftKey && (event.metaKey || event.ctrlKey)) {
          submitRef.current("queue");
          return true;
        }
        const instance = editorRef.current;
        if (!instance) return false;
        // One paragraph "hello" passes and is sent. With two paragraphs this returns false, and
        // the editor's own Enter binding goes on to split the paragraph.
        if (!shouldSubmitChatInputOnEnter(event.key, event, instance.getJSON())) return false;
        submitRef.current("send");
        return true;
      },
      handleDOMEvents: {
        // Links in the composer are text: neither a click nor a middle click follows them.
        click: (_view, event) => {
          // A target without `closest`, such as a text node, counts as no link.
          if (!(event.target as Element | null)?.closest?.("a")) return false;
          event.preventDefault();
          return true;
        },
        auxclick: (_view, event) => {
          if (!(event.target as Element | null)?.closest?.("a")) return false;
          event.preventDefault();
          return true;
        },
        dragover: (_view, event) => {
          if (!carriesFiles(event.dataTransfer)) return false;
          // The browser allows a drop only where dragover was cancelled.
          event.preventDefault();
          return true;
        },
      },
      handlePaste: (_view, event) => {
        const files = filesOf(event.clipboardData);
        // Without files the editor pastes as usual. With both text and files on the clipboard, the
        // files win and the text is not inserted.
        if (files.length === 0) return false;
        event.preventDefault();
        takeFilesRef.current(files, false);
        return true;
      },
      handleDrop: (_view, event) => {
        const files = filesOf(event.dataTransfer);
        if (files.length === 0) return false;
        event.preventDefault();
        // Dropped files go to the end of the content, not to the point of the drop.
        takeFilesRef.current(files, true);
        return true;
      },
    }),
    [],
  );

  // A draft saver per chat; the chat's stored draft shown after the current task. Leaving the chat
  // writes what was waiting to that chat.
  useEffect(() => {
    if (!editor) return;
    // Fixed for this run of the effect, so the saver goes on writing to its own chat after
    // `chatId` has moved on.
    const id = chatId;
    const saver = createDraftSaver<() => JSONContent>(
      (read) => useChatInputStore.getState().setDraft(id, read() as ComposerDocument),
      draftSaveDelayMs,
    );
    saverRef.current = saver;
    const timer = setTimeout(() => {
      if (editor.isDestroyed || chatIdRef.current !== id) return;
      const draft = useChatInputStore.getState().getSession(id).draftContent;
      // No update event, so loading a draft does not schedule saving it again; the flags are
      // therefore synced by hand.
      if (draft) editor.commands.setContent(draft, { emitUpdate: false });
      else editor.commands.clearContent(false);
      syncFlags(editor);
    }, 0);
    return () => {
      clearTimeout(timer);
      // The waiting reader takes the editor's content at the moment of writing. The flush must
      // happen here, while the old chat's text is still in the editor: the next run's timer
      // replaces it, and a later read would store the new chat's content under the old chat.
      saver.flush();
      // Leaves the reference alone if a newer saver has already taken its place.
      if (saverRef.current === saver) saverRef.current = null;
    };
  }, [editor, chatId, draftSaveDelayMs]);

  // Read-only while a message is being handed over or waits for its acknowledgement.
  useEffect(() => {
    if (editor && !editor.isDestroyed) editor.setEditable(!busy, false);
  }, [editor, busy]);

  // Once editable again, what arrived meanwhile goes in.
  useEffect(() => {
    // Stands after the effect that sets editability: effects of one render run in order, so the
    // editor accepts changes by now.
    if (busy || !editor || editor.isDestroyed || heldRef.current.length === 0) return;
    // Empties the list before running it, so nothing is inserted twice.
    const held = heldRef.current.splice(0);
    for (const insert of held) insert(editor);
  }, [busy, editor]);

  // The acknowledgement: cleared, editable and focused, after the current task.
  const acknowledged = pending?.acknowledged === true;
  const pendingToken = pending?.token;
  useEffect(() => {
    if (!acknowledged || !editor || pendingToken === undefined) return;
    const id = chatId;
    const timer = setTimeout(() => {
      if (editor.isDestroyed || chatIdRef.current !== id) return;
      // Cancelled before clearing, or a waiting save could bring the sent message back as a draft.
      saverRef.current?.cancel();
      editor.commands.clearContent(false);
      setEmpty(true);
      setHasAttachment(false);
      const store = useChatInputStore.getState();
      // Ends `busy` for this chat. The next render then lets held files and quotes into the
      // editor, which is already empty, so they become part of the next message.
      store.clearPendingSubmission(pendingToken);
      // The message went: a reload must not bring it back as a draft.
      store.setDraft(id, null);
      editor.setEditable(true, false);
      editor.commands.focus("end");
    }, 0);
    return () => clearTimeout(timer);
  }, [acknowledged, pendingToken, editor, chatId]);

  // Quotes from documents: chips at the selection, or held while read-only.
  useEffect(() => {
    if (!editor || !enableQuote) return;
    // The value returned by addQuoteListener serves as the effect's cleanup.
    return addQuoteListener((detail) => {
      if (editor.isDestroyed) return;
      if (busyRef.current) heldRef.current.push((instance) => insertQuote(instance, detail));
      else insertQuote(editor, detail);
    });
  }, [editor, enableQuote]);

  // A prefill replaces the content, once per request, and waits out a pending submission.
  useEffect(() => {
    const request = prefillRequest;
    // `busy` is a dependency too, so a request refused during a hand-over is looked at again when
    // that ends.
    if (!request || !editor || request.chatId !== chatId || busy || appliedPrefill.current === request) return;
    // When a chat opens with a request, the draft's timer was set first by the earlier effect, so
    // the prefill lands after the draft and replaces it.
    const timer = setTimeout(() => {
      if (editor.isDestroyed || chatIdRef.current !== request.chatId) return;
      // Marked inside the timer, not before: if the timer is cleared first, the request stays open
      // for the next run.
      appliedPrefill.current = request;
      editor.commands.setContent(prefillDocument(request.text));
      editor.commands.focus("end");
      syncFlags(editor);
    }, 0);
    return () => clearTimeout(timer);
  }, [prefillRequest, editor, chatId, busy]);

  // A new placeholder shows in an empty editor after one refresh.
  useEffect(() => {
    if (!editor) return;
    const timer = setTimeout(() => {
      // A transaction without changes makes the editor compute its decorations and attributes
      // again, which picks up the new text from the reference. The document stays the same, so no
      // draft is scheduled.
      if (!editor.isDestroyed && editor.isEmpty) editor.view.dispatch(editor.state.tr);
    }, 0);
    return () => clearTimeout(timer);
  }, [editor, placeholder]);

  // The same key press can also reach the editor's handleKeyDown; both routes end in submit, where
  // the lock lets one through. The chat id in the shortcut ids keeps composers of different chats
  // apart.
  useRegisterShortcuts(() => {
    const focused = () => !!editor && !editor.isDestroyed && editor.view.hasFocus();
    const run = (mode: ChatInputSubmitMode) => () => {
      // Returns false when there is nothing to send, so the shortcut does not report the press as
      // used.
      if (!editor || (editor.isEmpty && !hasAttachment)) return false;
      submitRef.current(mode);
      return true;
    };
    return [
      {
        id: `chat-input.submit.${chatId}`,
        title: lang("chat:shortcut.submitChatInput"),
        keys: ["Mod+Enter"],
        scope: "chat",
        priority: "high",
        when: focused,
        run: run("send"),
      },
      {
        id: `chat-input.queue.${chatId}`,
        title: lang("chat:input.queueMessage"),
        keys: ["Mod+Shift+Enter"],
        scope: "chat",
        priority: "high",
        when: focused,
        run: run("queue"),
      },
    ];
  }, [chatId, editor, hasAttachment]);

  const canSubmit = !busy && (!empty || hasAttachment);
  // sendButtonKind knows nothing of a "queue" hand-over, so that case comes first. While streaming
  // with onStop given, an empty composer yields "stop", and typing one letter turns it into
  // "queue".
  const kind = queueing
    ? "submitting"
    : sendButtonKind({ submitting, streaming, empty, hasAttachment, canStop: Boolean(onStop) });
  const buttonLabel = {
    submitting: t("chat:input.submittingMessage"),
    stop: t("chat:input.stopGeneration"),
    queue: t("chat:input.queueMessage"),
    send: t("chat:input.sendMessage"),
  }[kind];
  // The function itself, not its result: each queue action reads the store at the time of the
  // click, without subscribing to it.
  const store = useChatStore.getState;
  const attachLabel = t("chat:input.attachFile");

  return (
    <div className="flex flex-col gap-2" data-chat-composer={chatId}>
      {sendFailure && (
        <p role="alert" className="px-1 text-xs whitespace-pre-line text-destructive" data-chat-send-failure="">
          {sendFailure}
        </p>
      )}
      {queue.length > 0 && (
        <ChatQueuedMessageList
          messages={queue}
          onCancelMessage={(id) => store().cancelQueuedMessage(chatId, id)}
          onSendMessage={(id) => void store().sendQueuedMessage(chatId, id)}
          onMoveMessage={(id, direction) => store().moveQueuedMessage(chatId, id, direction)}
          onUpdateMessage={(id, text) => store().updateQueuedMessage(chatId, id, text)}
          onToggleMessagePaused={(id) => store().toggleQueuedMessagePaused(chatId, id)}
        />
      )}
      <div className="flex flex-col gap-1 rounded-xl border bg-surface px-3 pt-2 pb-1.5 focus-within:border-ring">
        <RootEditor
          extensions={extensions}
          editorProps={editorProps}
          onEditorChange={setEditor}
          onUpdate={(instance) => {
            syncFlags(instance);
            // A change made while read-only is not the user's edit and leaves the failure message
            // standing.
            if (instance.isEditable) setSendFailure("");
            saverRef.current?.schedule(() => instance.getJSON());
          }}
        >
          <div aria-busy={submitting || undefined} data-chat-input-area="" className="chat-input-area">
            <RootEditor.Content />
          </div>
        </RootEditor>
        <div className="flex items-center gap-1">
          <DropdownMenu>
            <DropdownMenuTrigger asChild disabled={busy}>
              <Button size="icon" title={attachLabel} aria-label={attachLabel} disabled={busy} data-chat-attach="">
                <Plus aria-hidden />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent side="top" align="start">
              <DropdownMenuItem onClick={() => fileInput.current?.click()} data-chat-attach-file="">
                <Paperclip aria-hidden />
                {attachLabel}
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <input
            ref={fileInput}
            type="file"
            multiple
            accept={CHAT_ATTACHMENT_ACCEPT}
            className="hidden"
            data-chat-file-input=""
            onChange={(event) => {
              // Copied into an array before the reset below, since clearing the input's value also
              // empties its file list.
              const files = Array.from(event.target.files ?? []);
              // The same file can be chosen again.
              event.target.value = "";
              if (files.length > 0) takeFiles(files, false);
            }}
          />
          <ChatModelSelector chatId={chatId} />
          <ChatApprovalModeSelector chatId={chatId} />
          <div className="flex-1" />
          <Button
            size="icon"
            variant={kind === "stop" ? "default" : "primary"}
            className={cn("rounded-full", kind === "stop" && "bg-foreground text-background hover:bg-foreground/90")}
            title={buttonLabel}
            aria-label={buttonLabel}
            disabled={kind === "submitting" || ((kind === "send" || kind === "queue") && !canSubmit)}
            data-chat-send={kind}
            onClick={() => (kind === "stop" ? onStop?.() : submit("send"))}
          >
            {kind === "submitting" ? (
              <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
            ) : kind === "stop" ? (
              <Square aria-hidden className="fill-current" />
            ) : (
              <ArrowUp aria-hidden />
            )}
          </Button>
        </div>
      </div>
    </div>
  );
}

/** Draws again only when one of its properties changes. */
export const ChatInputEditor = memo(ChatInputEditorView);
