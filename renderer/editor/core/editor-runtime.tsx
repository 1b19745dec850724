/**
 * The editor instance of a host component: created in the host's first render, never
 * re-rendering the host per transaction, re-created only when a dependency changes.
 */
import { createDocument, type AnyExtension, type Editor, type JSONContent } from "@tiptap/core";
import { EditorState, type Transaction } from "@tiptap/pm/state";
import { EditorContent, useEditor } from "@tiptap/react";
import type { EditorProps } from "@tiptap/pm/view";
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type DependencyList,
  type ReactNode,
} from "react";

export const EMPTY_CONTENT: JSONContent = { type: "doc", content: [{ type: "paragraph" }] };

export interface EditorRuntimeOptions {
  content?: JSONContent;
  /**
   * Creates the view empty and puts the content in once the editing surface has set its node
   * views; otherwise a long document is drawn twice when it opens.
   */
  drawContentOnce?: boolean;
  extensions: AnyExtension[];
  editable?: boolean;
  editorProps?: EditorProps;
  dependencies?: DependencyList;
  onUpdate?: (editor: Editor, transaction: Transaction) => void;
  onFocus?: (editor: Editor) => void;
  onBlur?: (editor: Editor) => void;
  onEditorChange?: (editor: Editor | null) => void;
}

type Callbacks = Pick<EditorRuntimeOptions, "onUpdate" | "onFocus" | "onBlur" | "onEditorChange">;

const NO_DEPENDENCIES: DependencyList = [];

export function useEditorRuntime(options: EditorRuntimeOptions): Editor | null {
  const callbacks = useRef<Callbacks>(options);
  // Refreshed on every render, so the instance always calls the caller's latest callbacks.
  callbacks.current = options;
  const later = options.drawContentOnce ? options.content : undefined;
  const laterContent = useRef(later);
  const editor = useEditor(
    {
      content: later ? EMPTY_CONTENT : options.content,
      extensions: options.extensions,
      editable: options.editable ?? true,
      editorProps: options.editorProps,
      immediatelyRender: true,
      shouldRerenderOnTransaction: false,
      onUpdate: ({ editor, transaction }) => callbacks.current.onUpdate?.(editor, transaction),
      onFocus: ({ editor }) => callbacks.current.onFocus?.(editor),
      onBlur: ({ editor }) => callbacks.current.onBlur?.(editor),
    },
    options.dependencies ?? NO_DEPENDENCIES,
  );
  // Runs after the surface below mounted and set the node views.
  useLayoutEffect(() => {
    const content = laterContent.current;
    if (!editor || editor.isDestroyed || !content) return;
    const doc = createDocument(content, editor.schema);
    editor.view.updateState(EditorState.create({ doc, plugins: editor.state.plugins }));
  }, [editor]);
  useEffect(() => {
    if (!editor) return;
    callbacks.current.onEditorChange?.(editor);
    return () => callbacks.current.onEditorChange?.(null);
  }, [editor]);
  return editor;
}

/** What a reference to `RootEditor` offers. */
export interface RootEditorHandle {
  getEditor(): Editor | null;
  getJSON(): JSONContent;
  focus(position?: "start" | "end" | number): void;
}

const UNSET = Symbol("no RootEditor");

export const RootEditorContext = createContext<Editor | null | typeof UNSET>(UNSET);

/** The instance of the enclosing `RootEditor`, or null while it has none. */
export function useEditorContext(): Editor | null {
  const value = useContext(RootEditorContext);
  if (value === UNSET) throw new Error("useEditorContext must be used inside RootEditor");
  return value;
}

export type RootEditorProps = EditorRuntimeOptions & { children?: ReactNode };

const RootEditorBase = forwardRef<RootEditorHandle, RootEditorProps>(function RootEditor(
  { children, ...options },
  ref,
) {
  const editor = useEditorRuntime(options);
  useImperativeHandle(
    ref,
    () => ({
      getEditor: () => editor,
      getJSON: () => editor?.getJSON() ?? EMPTY_CONTENT,
      focus: (position = "end") => {
        editor?.commands.focus(position);
      },
    }),
    [editor],
  );
  return <RootEditorContext.Provider value={editor}>{children}</RootEditorContext.Provider>;
});

/** The editing surface of the provided instance. */
function RootEditorContent({ className }: { className?: string }) {
  const editor = useEditorContext();
  return <EditorContent editor={editor} className={className} />;
}

export const RootEditor = Object.assign(RootEditorBase, { Content: RootEditorContent });
