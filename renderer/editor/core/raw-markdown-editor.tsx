/**
 * The raw view: the document's markdown body in a CodeMirror editor with markdown highlighting.
 * Every change goes out as the whole text; a new `value` from outside (a reload) replaces the text.
 */
import { defaultKeymap, history, historyKeymap, indentWithTab, redo } from "@codemirror/commands";
import { markdown } from "@codemirror/lang-markdown";
import { HighlightStyle, indentUnit, syntaxHighlighting } from "@codemirror/language";
import { Annotation, EditorState, Prec } from "@codemirror/state";
import { tags } from "@lezer/highlight";
import { EditorView, keymap } from "@codemirror/view";
import { useEffect, useRef } from "react";
import { detectShortcutPlatform, matchesShortcut } from "../../ui/shortcuts/keys";

export interface RawMarkdownEditorProps {
  value: string;
  onChange: (value: string) => void;
  ariaLabel?: string;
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

export function RawMarkdownEditor({ value, onChange, ariaLabel }: RawMarkdownEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  // The text the editor holds, as last given or reported: joining a long text again to compare it
  // with the value that came back cost a while per key.
  const held = useRef(value);

  useEffect(() => {
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: value,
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
    view.current = editor;
    editor.focus();
    return () => {
      editor.destroy();
      view.current = null;
    };
    // Created once; later values arrive through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const editor = view.current;
    if (!editor || value === held.current) return;
    held.current = value;
    editor.dispatch({
      changes: { from: 0, to: editor.state.doc.length, insert: value },
      annotations: fromOutside.of(true),
    });
  }, [value]);

  return <div ref={host} className="h-full min-h-0 flex-1" data-raw-markdown-editor="" />;
}
