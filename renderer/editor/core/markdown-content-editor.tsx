/**
 * The rich editing surface of one markdown document: the document's body without its title in
 * the document editor, every change handed back with the title in front again.
 */
import type { Editor, JSONContent } from "@tiptap/core";
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from "react";
import { DeferredDocument, editorDocumentOf, type EditableValue } from "../../foundation/deferred-document";
import { DEFAULT_CONTENT } from "../../foundation/document-content";
import { useTranslation } from "../../locales/i18n";
import { withMissingUniqueIds } from "./block-id";
import {
  handleContextMenu,
  type ContextMenuSource,
  type SelectionContextMenuState,
} from "./context-menu/context-menu-model";
import { SelectionContextMenu } from "./context-menu/selection-context-menu";
import { DocumentEditorContent } from "./document-editor-content";
import { RootEditor } from "./editor-runtime";
import { useEditorStore } from "./editor-store";
import { useDocumentEditorShortcuts } from "./editor-shortcuts";
import { useExpandRegion } from "./expand-region/use-expand-region";
import { useDocumentEditorExtensions } from "./extensions";
import { useInsertContentHandler } from "./insert-content";
import { isOutsideTextTransaction, outsideTextTransaction } from "./outside-text";
import { savedBodyOf } from "./saved-document";
import { attachTitleToDocument, stripTitleFromDocument } from "./title";
import "./editor.css";

export interface MarkdownContentDocument {
  id: string;
  title?: string | null;
  content?: EditableValue | null;
  /** The tree node of a document of the open space; absent for loose files. */
  indexnode?: ContextMenuSource | null;
}

export interface MarkdownContentEditorProps {
  document: MarkdownContentDocument;
  /** Gets the editable value after each change, worked out only when it is read. */
  onChange?: (value: DeferredDocument) => void;
  onSave?: (body: JSONContent) => void;
  ref?: Ref<MarkdownContentEditorHandle>;
}

export interface MarkdownContentEditorHandle {
  /**
   * Puts `content` into the mounted editor in place of its text, without remounting it and
   * without handing it back through `onChange`; false while there is no editor to put it in.
   */
  replaceContent(content: EditableValue): boolean;
}

const editorBodyOf = (content: EditableValue) =>
  withMissingUniqueIds(stripTitleFromDocument(editorDocumentOf(content))) as JSONContent;

export function MarkdownContentEditor({ document, onChange, onSave, ref }: MarkdownContentEditorProps) {
  const { t } = useTranslation();
  const extensions = useDocumentEditorExtensions(t);
  // Read once: later content reaches the editor through `replaceContent`, or a remount by the view.
  const [initialContent] = useState(() => editorBodyOf(document.content ?? DEFAULT_CONTENT));
  const [editor, setEditor] = useState<Editor | null>(null);
  // Named by the document's title, so a screen reader says which document takes the typing.
  const label = document.title?.trim() || String(t("common:untitledDocument"));
  const labelRef = useRef(label);
  labelRef.current = label;
  const editorProps = useMemo(
    () => ({
      attributes: () => ({
        spellcheck: "false",
        class: "wrenly-prose",
        role: "textbox",
        "aria-multiline": "true",
        "aria-label": labelRef.current,
      }),
    }),
    [],
  );
  useEffect(() => {
    if (editor && !editor.isDestroyed) editor.view.dom.setAttribute("aria-label", label);
  }, [editor, label]);
  useImperativeHandle(
    ref,
    () => ({
      replaceContent(content) {
        if (!editor || editor.isDestroyed) return false;
        const body = editor.schema.nodeFromJSON(editorBodyOf(content));
        editor.view.dispatch(outsideTextTransaction(editor.state, body));
        return true;
      },
    }),
    [editor],
  );
  const documentId = document.id;
  useDocumentEditorShortcuts({
    editor,
    editorId: documentId,
    onSave: () => editor && onSave?.(savedBodyOf(editor.state.doc)),
  });
  useInsertContentHandler(editor);
  useExpandRegion(editor, documentId);
  const [contextMenu, setContextMenu] = useState<SelectionContextMenuState | null>(null);

  // Registered as soon as it exists: node views read their document's place from the store.
  const onEditorChange = useCallback(
    (instance: Editor | null) => {
      if (instance) useEditorStore.getState().setEditor(documentId, instance);
      setEditor(instance);
    },
    [documentId],
  );

  useEffect(() => {
    if (!editor) return;
    useEditorStore.getState().setEditor(documentId, editor);
    return () => useEditorStore.getState().setEditor(documentId, null);
  }, [editor, documentId]);

  useEffect(() => {
    if (!editor || !editor.isEditable || !editor.isEmpty) return;
    const timer = setTimeout(() => {
      if (!editor.isDestroyed) editor.commands.focus("start");
    }, 0);
    return () => clearTimeout(timer);
  }, [editor, documentId]);

  return (
    <RootEditor
      content={initialContent}
      drawContentOnce
      extensions={extensions}
      dependencies={[documentId]}
      editorProps={editorProps}
      onEditorChange={onEditorChange}
      // Open AI edit proposals never reach the file: it keeps the original until one is accepted.
      onUpdate={(instance, transaction) => {
        if (!onChange || isOutsideTextTransaction(transaction)) return;
        const body = instance.state.doc;
        const title = document.title ?? "";
        onChange(new DeferredDocument(() => attachTitleToDocument(savedBodyOf(body), title)));
      }}
      onFocus={() => useEditorStore.getState().setActiveDocumentId(documentId)}
    >
      <div
        className="contents"
        onContextMenu={(event) => {
          const state = handleContextMenu(editor, event.nativeEvent, document.indexnode ?? null);
          if (state) setContextMenu(state);
        }}
      >
        <DocumentEditorContent className="mx-auto max-w-[48rem] px-6 py-4" />
      </div>
      <SelectionContextMenu state={contextMenu} onClose={() => setContextMenu(null)} />
    </RootEditor>
  );
}
