/**
 * The editor instance of a host component: created in the host's first render, never
 * re-rendering the host per transaction, re-created only when a dependency changes.
 */
import { createDocument, type AnyExtension, type Editor, type JSONContent } from "@tiptap/core";
import { Fragment, type Node as PmNode } from "@tiptap/pm/model";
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

/**
 * A document of more blocks than `above` opens in pieces: the first `first` blocks paint at once,
 * the rest follows in growing slices, one per frame. Until the last is in, the editor is
 * read-only and reports no update, so nothing saves a part of the document.
 */
export interface OpenInSlices {
  above: number;
  first: number;
  /** How many times the blocks shown so far each later slice makes them. */
  growth: number;
  /** Runs the next slice after the frame of the last one was painted; answers its cancel. */
  afterPaint?: (next: () => void) => () => void;
}

// Below this a document builds in one piece sooner than in slices (a 5,000-block one took 1.6
// times as long to its last block in slices): slices only pay off where one build would freeze.
export const OPEN_IN_SLICES: OpenInSlices = { above: 8000, first: 300, growth: 8 };

/** Marks the transactions that add an opening document's slices. */
export const OPENING_SLICE = "wrenlyOpeningSlice";

/** Runs `next` after the browser painted the frame that holds the current work; answers its cancel. */
const afterPaint = (next: () => void) => {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!cancelled) next();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
};

/** Puts `doc` into the editor, in slices when it is long; answers a function that stops the rest. */
function drawInSlices(editor: Editor, doc: PmNode, slices: OpenInSlices, editable: boolean): () => void {
  const plugins = editor.state.plugins;
  const show = (shown: PmNode) => editor.view.updateState(EditorState.create({ doc: shown, plugins }));
  if (doc.childCount <= slices.above) {
    show(doc);
    return () => {};
  }
  const blocks: PmNode[] = [];
  doc.forEach((block) => blocks.push(block));
  editor.setEditable(false, false);
  let at = slices.first;
  // States made afresh rather than transactions: no plugin appends a change to a half-read
  // document, and the blocks drawn so far are the same nodes, so their DOM stays.
  const showUpTo = (count: number) => {
    show(count < blocks.length ? doc.copy(Fragment.fromArray(blocks.slice(0, count))) : doc);
    // Readers of the content (the headings) follow; the runtime reports no edit for it.
    editor.emit("update", {
      editor,
      transaction: editor.state.tr.setMeta(OPENING_SLICE, true),
      appendedTransactions: [],
    });
  };
  showUpTo(at);
  const later = slices.afterPaint ?? afterPaint;
  let stop = () => {};
  const step = () => {
    if (editor.isDestroyed) return;
    at = Math.min(blocks.length, at * slices.growth);
    if (at === blocks.length) editor.setEditable(editable, false);
    showUpTo(at);
    if (at < blocks.length) stop = later(step);
  };
  stop = later(step);
  return () => stop();
}

export interface EditorRuntimeOptions {
  content?: JSONContent;
  /**
   * Creates the view empty and puts the content in once the editing surface has set its node
   * views; otherwise a long document is drawn twice when it opens.
   */
  drawContentOnce?: boolean;
  /** When a document drawn once opens in pieces. */
  openInSlices?: OpenInSlices;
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
  const slices = useRef(options.openInSlices ?? OPEN_IN_SLICES);
  const editable = options.editable ?? true;
  const editor = useEditor(
    {
      content: later ? EMPTY_CONTENT : options.content,
      extensions: options.extensions,
      editable: options.editable ?? true,
      editorProps: options.editorProps,
      immediatelyRender: true,
      shouldRerenderOnTransaction: false,
      onUpdate: ({ editor, transaction }) => {
        if (!transaction.getMeta(OPENING_SLICE)) callbacks.current.onUpdate?.(editor, transaction);
      },
      onFocus: ({ editor }) => callbacks.current.onFocus?.(editor),
      onBlur: ({ editor }) => callbacks.current.onBlur?.(editor),
    },
    options.dependencies ?? NO_DEPENDENCIES,
  );
  // Runs after the surface below mounted and set the node views.
  useLayoutEffect(() => {
    const content = laterContent.current;
    if (!editor || editor.isDestroyed || !content) return;
    return drawInSlices(editor, createDocument(content, editor.schema), slices.current, editable);
    // Drawn once per instance: a later change of `editable` reaches it through the editor itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn once per instance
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
