/**
 * One note in the full document editor, bound to the note's editor session. `NoteEditor` holds
 * the session and the handle the panel uses; `NoteEditorReady` is the editor once it is loaded.
 */
import type { Editor, JSONContent } from "@tiptap/core";
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type MutableRefObject,
} from "react";
import type { NoteRecord } from "../../../bridge/records/notes";
import { jsonToMarkdown } from "../../../shared/document/pages";
import type { EditorDocument } from "../../../shared/document/types";
import { useSession, type SessionBinding } from "../../foundation/sessions";
import { failureMessage } from "../../foundation/sessions/session-types";
import { lang, useTranslation } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";
import { withMissingUniqueIds } from "../../editor/core/block-id";
import { useNoteCaptureStore } from "../../editor/core/context-menu/note-capture-store";
import { DocumentEditorContent } from "../../editor/core/document-editor-content";
import { RootEditor, type RootEditorHandle } from "../../editor/core/editor-runtime";
import { useDocumentEditorShortcuts } from "../../editor/core/editor-shortcuts";
import { useDocumentEditorExtensions } from "../../editor/core/extensions";
import { savedBodyOf } from "../../editor/core/saved-document";
import "../../editor/core/editor.css";
import { createNoteQuoteContent, getInitialFocusPosition } from "./note-content";
import { noteSessionKey, useNoteAdapter } from "./note-adapter";

export interface NoteEditorHandle {
  /** Saves pending edits; rejects when the save fails. */
  flush(): Promise<void>;
  /** Puts the cursor at the start of the note. */
  focus(): void;
  /** The note as markdown, trimmed; empty without an editor. */
  getMarkdown(): string;
}

export type NoteSession = SessionBinding<EditorDocument, EditorDocument>;

/** One toast for the note's failing save, replaced by each new failure instead of stacking. */
export const NOTE_SAVE_FAILED_TOAST_ID = "note-save-failed";

export function showNoteSaveFailure(error: unknown): void {
  toastImpl.error(lang("note:saveFailed"), { id: NOTE_SAVE_FAILED_TOAST_ID, description: failureMessage(error) });
}

export interface NoteEditorProps {
  noteId: string;
  onSaved(note: NoteRecord): void;
}

export const NoteEditor = forwardRef<NoteEditorHandle, NoteEditorProps>(function NoteEditor({ noteId, onSaved }, ref) {
  const adapter = useNoteAdapter(noteId, onSaved);
  const session = useSession<EditorDocument, EditorDocument>({ adapter });
  const root = useRef<RootEditorHandle | null>(null);
  const { flush } = session;

  useImperativeHandle(
    ref,
    () => ({
      flush: () =>
        flush().catch((error: unknown) => {
          showNoteSaveFailure(error);
          throw error;
        }),
      focus: () => root.current?.focus("start"),
      getMarkdown: () => {
        const editor = root.current?.getEditor();
        return editor && !editor.isDestroyed ? jsonToMarkdown(editor.getJSON() as EditorDocument).trim() : "";
      },
    }),
    [flush],
  );

  // A save that fails on its own timer says so too; the panel's flushes say it above.
  const { saveState, error } = session;
  useEffect(() => {
    if (saveState === "error" && error) showNoteSaveFailure(error);
  }, [saveState, error]);

  if (session.phase !== "ready" || session.editableValue == null) {
    return <div className="h-full w-full" data-note-editor-empty="" />;
  }
  return <NoteEditorReady noteId={noteId} session={session} editorRef={root} />;
});
NoteEditor.displayName = "NoteEditor";

export interface NoteEditorReadyProps {
  noteId: string;
  session: NoteSession;
  editorRef: MutableRefObject<RootEditorHandle | null>;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function NoteEditorReady({ noteId, session, editorRef }: NoteEditorReadyProps) {
  const { t } = useTranslation();
  const extensions = useDocumentEditorExtensions(t);
  const [initial] = useState(() => ({
    content: withMissingUniqueIds(session.editableValue) as JSONContent,
    focus: getInitialFocusPosition(session.editableValue),
  }));
  const [editor, setEditor] = useState<Editor | null>(null);
  const { flush, updateEditableValue } = session;
  const flushQuietly = useCallback(() => void flush().catch(() => {}), [flush]);

  useDocumentEditorShortcuts({ editor, editorId: noteSessionKey(noteId), onSave: flushQuietly });

  // The value this editor last handed to the session: seeing it come back is no outside change.
  const handedOver = useRef<unknown>(session.editableValue);
  useEffect(() => {
    const value = session.editableValue;
    if (!editor || editor.isDestroyed || value == null || value === handedOver.current) return;
    handedOver.current = value;
    if (!sameJson(value, savedBodyOf(editor.state.doc))) {
      editor.commands.setContent(withMissingUniqueIds(value) as JSONContent, { emitUpdate: false });
    }
  }, [editor, session.editableValue]);

  const queue = useNoteCaptureStore((state) => state.queue);
  const inserting = useRef<number | null>(null);
  useEffect(() => {
    const capture = queue[0];
    if (!editor || editor.isDestroyed || !capture || inserting.current === capture.id) return;
    const blocks = createNoteQuoteContent(capture);
    const store = useNoteCaptureStore.getState();
    if (blocks.length === 0) return store.consume(capture.id);
    inserting.current = capture.id;
    let inserted = false;
    try {
      inserted = editor
        .chain()
        .focus("end")
        .insertContentAt(editor.state.doc.content.size, blocks as JSONContent[])
        .focus("end")
        .run();
    } catch (error) {
      console.error("[NoteEditor] inserting a quote failed", { noteId, error });
    }
    // A failed insertion stays queued and is tried again on the next change of editor or queue.
    if (inserted) store.consume(capture.id);
    else inserting.current = null;
  }, [editor, queue, noteId]);

  useEffect(() => {
    if (!editor || useNoteCaptureStore.getState().queue.length > 0) return;
    const timer = setTimeout(() => {
      if (!editor.isDestroyed) editor.commands.focus(initial.focus);
    }, 0);
    return () => clearTimeout(timer);
  }, [editor, initial.focus]);

  return (
    <div
      className="flex h-full min-h-0 w-full flex-col overflow-y-auto"
      data-note-editor-area=""
      onMouseDown={(event) => {
        if (event.target !== event.currentTarget || !editor) return;
        event.preventDefault();
        editor.commands.focus("end");
      }}
    >
      <RootEditor
        ref={editorRef}
        content={initial.content}
        extensions={extensions}
        dependencies={[noteId]}
        editorProps={{
          attributes: { class: "note-editor wrenly-prose", "data-note-editor": "true", spellcheck: "false" },
        }}
        onEditorChange={setEditor}
        onUpdate={(instance) => {
          // Open AI edit proposals never reach the note: it keeps the original until one is accepted.
          const value = savedBodyOf(instance.state.doc) as EditorDocument;
          handedOver.current = value;
          updateEditableValue(value);
        }}
        onBlur={flushQuietly}
      >
        <DocumentEditorContent className="px-4 py-3" />
      </RootEditor>
    </div>
  );
}
