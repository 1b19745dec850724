/**
 * The raw view: the document's markdown body in a CodeMirror editor with markdown highlighting.
 * Every change goes out as the whole text; a new `value` from outside (a reload) replaces the text.
 */
import { defaultKeymap, history, historyKeymap, indentWithTab, redo } from "@codemirror/commands";
import { markdown } from "@codemirror/lang-markdown";
import { HighlightStyle, indentUnit, syntaxHighlighting } from "@codemirror/language";
import { Annotation, EditorState, Prec, Text } from "@codemirror/state";
import { tags } from "@lezer/highlight";
import { EditorView, keymap } from "@codemirror/view";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { detectShortcutPlatform, matchesShortcut } from "../../ui/shortcuts/keys";

export interface RawMarkdownEditorProps {
  value: string;
  onChange: (value: string) => void;
  ariaLabel?: string;
  /** Shown while a long text is taken in before the editor is made. */
  pending?: ReactNode;
  /** How the long text is taken in; tests make it small. */
  pieces?: TextPieces;
}

export interface TextPieces {
  /** Texts up to this many characters are taken in at once. */
  chars: number;
  /** How long one task splits lines before it lets the page paint and answer. */
  sliceMs: number;
}

/** A long text split in one go held the page for a second at 100 MB. */
export const RAW_TEXT_PIECES: TextPieces = { chars: 1_000_000, sliceMs: 8 };

/** The text's lines, split a piece at a time with pauses between tasks. */
export function splitInPieces(value: string, pieces: TextPieces, done: (text: Text) => void): () => void {
  let text = Text.empty;
  let from = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const deadline = performance.now() + pieces.sliceMs;
    do {
      let to = Math.min(value.length, from + pieces.chars);
      // A CRLF split between two pieces would read as two line ends.
      if (value.charCodeAt(to - 1) === 13 && value.charCodeAt(to) === 10) to++;
      // Appending joins the last line with the next piece's first, so a piece may end anywhere.
      text = text.append(Text.of(value.slice(from, to).split(/\r\n?|\n/)));
      from = to;
    } while (from < value.length && performance.now() < deadline);
    if (from < value.length) timer = setTimeout(step, 0);
    else done(text);
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

const rawTheme = EditorView.theme({
  "&": { height: "100%", fontSize: "13px", backgroundColor: "transparent", color: "inherit" },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { fontFamily: "var(--code-font, ui-monospace, monospace)", lineHeight: "1.6" },
  ".cm-content": { padding: "16px 24px", caretColor: "currentColor" },
  ".cm-cursor": { borderLeftColor: "currentColor" },
  ".cm-gutters": { display: "none" },
});

/** Markdown marks in the theme's colours, so light and dark both read. */
const rawHighlight = HighlightStyle.define([
  { tag: tags.heading, fontWeight: "700", color: "var(--foreground, inherit)" },
  { tag: tags.strong, fontWeight: "700" },
  { tag: tags.emphasis, fontStyle: "italic" },
  { tag: tags.strikethrough, textDecoration: "line-through" },
  { tag: [tags.link, tags.url], color: "var(--primary, inherit)", textDecoration: "underline" },
  { tag: [tags.monospace, tags.processingInstruction], color: "var(--muted-foreground, inherit)" },
  { tag: [tags.quote, tags.contentSeparator, tags.meta], color: "var(--muted-foreground, inherit)" },
  { tag: tags.list, color: "var(--primary, inherit)" },
]);

/**
 * Mod+Shift+Z redoes on every platform, as in the rich editor. The editor's own keymap leaves it
 * to Mod+Y on Windows, which here is the raw toggle; taken first, it never falls to an undo.
 */
const redoOnModShiftZ = Prec.highest(
  EditorView.domEventHandlers({
    keydown(event, view) {
      if (!matchesShortcut(event, "Mod+Shift+Z", detectShortcutPlatform())) return false;
      event.preventDefault();
      redo(view);
      return true;
    },
  }),
);

/**
 * Above this many characters the text shows unhighlighted: the markdown parser reads a paragraph
 * in one go, and a paragraph of many megabytes (a one-line file) held the window for seconds.
 */
export const RAW_HIGHLIGHT_MAX_CHARS = 2_000_000;

/** Marks a change that came in as a new `value`, so it is not reported back as the user's. */
const fromOutside = Annotation.define<boolean>();

export function RawMarkdownEditor({
  value,
  onChange,
  ariaLabel,
  pending,
  pieces = RAW_TEXT_PIECES,
}: RawMarkdownEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  // The text the editor holds, as last given or reported: joining a long text again to compare it
  // with the value that came back cost a while per key.
  const held = useRef(value);
  const latest = useRef(value);
  latest.current = value;
  const [made, setMade] = useState(value.length <= pieces.chars);

  useEffect(() => {
    let editor: EditorView | null = null;
    const make = (doc: string | Text) => {
      editor = createEditor(doc);
      view.current = editor;
      editor.focus();
      setMade(true);
      // A value that came while the text was taken in.
      if (latest.current !== held.current) replaceText(editor, latest.current);
    };
    const cancel = value.length <= pieces.chars ? undefined : splitInPieces(value, pieces, make);
    if (!cancel) make(value);
    return () => {
      cancel?.();
      editor?.destroy();
      view.current = null;
    };
    // Created once; later values arrive through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- created once; later values arrive through the effect below
  }, []);

  const replaceText = (editor: EditorView, text: string) => {
    held.current = text;
    editor.dispatch({
      changes: { from: 0, to: editor.state.doc.length, insert: text },
      annotations: fromOutside.of(true),
    });
  };

  const createEditor = (doc: string | Text) =>
    new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc,
        extensions: [
          history(),
          redoOnModShiftZ,
          keymap.of([...defaultKeymap, ...historyKeymap, indentWithTab]),
          value.length <= RAW_HIGHLIGHT_MAX_CHARS ? [markdown(), syntaxHighlighting(rawHighlight)] : [],
          EditorState.tabSize.of(2),
          indentUnit.of("  "),
          EditorView.lineWrapping,
          EditorView.contentAttributes.of({ spellcheck: "false", "aria-label": ariaLabel ?? "" }),
          rawTheme,
          EditorView.updateListener.of((update) => {
            if (!update.docChanged || update.transactions.some((tr) => tr.annotation(fromOutside))) return;
            held.current = update.state.doc.toString();
            onChangeRef.current(held.current);
          }),
        ],
      }),
    });

  useEffect(() => {
    const editor = view.current;
    if (!editor || value === held.current) return;
    replaceText(editor, value);
  }, [value]);

  return (
    <div ref={host} className="h-full min-h-0 flex-1" data-raw-markdown-editor="">
      {!made && pending}
    </div>
  );
}
