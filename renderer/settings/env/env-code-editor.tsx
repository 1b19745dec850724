/**
 * The code editor of an environment file: dotenv colouring, undo history, Mod-S and nothing else,
 * so the file's text is exactly what was typed, with the line endings the file had.
 */
import { history, historyKeymap } from "@codemirror/commands";
import { EditorState, type Extension } from "@codemirror/state";
import {
  Decoration,
  EditorView,
  ViewPlugin,
  keymap,
  placeholder,
  type DecorationSet,
  type ViewUpdate,
} from "@codemirror/view";
import { useEffect, useRef } from "react";
import { buildEnvDecorations, type EnvMarkClass } from "./env-decorations";
import { withKeptLineEndings } from "./kept-line-endings";

export type EnvEditorVariant = "page" | "settings";

/**
 * One decoration per class, made on first use and shared by all editors, so that recolouring the
 * text does not create the same marks again.
 */
const markOf = new Map<EnvMarkClass, Decoration>();
function decoration(cls: EnvMarkClass): Decoration {
  let mark = markOf.get(cls);
  if (!mark) markOf.set(cls, (mark = Decoration.mark({ class: cls })));
  return mark;
}

/**
 * The document's string has one "\n" for each line break, whatever the file used, so offsets into
 * it are also document positions. The `true` lets CodeMirror sort the ranges, so the marks need
 * not come in order.
 */
function decorate(view: EditorView): DecorationSet {
  const text = view.state.doc.toString();
  return Decoration.set(
    buildEnvDecorations(text).map((mark) => decoration(mark.class).range(mark.from, mark.to)),
    true,
  );
}

/** Recomputed for the whole text after a change of it; selection and scrolling leave it be. */
export const dotenvHighlighting = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = decorate(view);
    }
    update(update: ViewUpdate) {
      if (update.docChanged) this.decorations = decorate(update.view);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

export const envEditorTheme = EditorView.theme({
  "&": {
    height: "100%",
    backgroundColor: "transparent",
    color: "var(--foreground)",
    fontSize: "0.8125rem",
  },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": {
    overflow: "auto",
    fontFamily: 'var(--code-font, "Sarasa Mono SC", ui-monospace, monospace)',
    lineHeight: "1.75",
  },
  ".cm-content": { minHeight: "100%", padding: "1.25rem 1.5rem 3rem", caretColor: "var(--foreground)" },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--foreground)" },
  "&.cm-focused .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection": {
    backgroundColor: "color-mix(in srgb, var(--foreground) 14%, transparent)",
  },
  ".cm-placeholder": { color: "color-mix(in srgb, var(--muted-foreground) 48%, transparent)" },
  ".cm-line": { padding: "0" },
});

export const envSettingsEditorTheme = EditorView.theme({
  "&": { fontSize: "0.75rem" },
  ".cm-scroller": { lineHeight: "1.625" },
  ".cm-content": { padding: "0.875rem 1rem 1.5rem" },
});

export interface EnvCodeEditorProps {
  /**
   * The text with the file's own line endings. `onChange` hands text on in the same form, and the
   * parent is expected to pass it back here.
   */
  value: string;
  ariaLabel: string;
  placeholderText: string;
  variant?: EnvEditorVariant;
  onChange: (value: string) => void;
  onSave: () => void;
}

/**
 * Two effects share the work. The first builds the editor and builds it anew when label,
 * placeholder or variant change; the second brings a new `value` into the existing editor. Edits
 * go the other way, through the update listener to `onChange`.
 */
export function EnvCodeEditor({
  value,
  ariaLabel,
  placeholderText,
  variant = "page",
  onChange,
  onSave,
}: EnvCodeEditorProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const view = useRef<EditorView | null>(null);
  // Read through refs so that new callbacks never rebuild the editor.
  const change = useRef(onChange);
  const save = useRef(onSave);
  // Gives a rebuild the current text without making `value` a dependency of the build effect,
  // which would throw the editor away on each keystroke.
  const latest = useRef(value);
  // The editor splits lines on any ending; what it hands on is put back onto the loaded text's.
  const loaded = useRef(value);
  // The text last handed to `onChange`, or null when there is none to expect back. It tells an
  // echo of the user's own typing from a text that came from outside.
  const emitted = useRef<string | null>(null);
  // Set during render, so the listener and the key binding find the newest callbacks when they
  // next run.
  change.current = onChange;
  save.current = onSave;
  latest.current = value;

  // A rebuild makes a new state, so the undo history and the selection are lost. That is why only
  // the three props that are fixed into the extensions trigger it.
  useEffect(() => {
    if (!host.current) return;
    const extensions: Extension[] = [
      [dotenvHighlighting, envEditorTheme, variant === "settings" ? envSettingsEditorTheme : []],
      [history(), keymap.of(historyKeymap)],
      placeholder(placeholderText),
      EditorView.lineWrapping,
      EditorView.contentAttributes.of({ "aria-label": ariaLabel }),
      keymap.of([
        {
          key: "Mod-s",
          preventDefault: true,
          // Returning true marks the key as handled, so no later binding for it runs.
          run: () => {
            save.current();
            return true;
          },
        },
      ]),
      EditorView.updateListener.of((update) => {
        // Selection moves and scrolling also arrive here and must not count as edits.
        if (!update.docChanged) return;
        const text = withKeptLineEndings(loaded.current, update.state.doc.toString());
        // Stored before the callback, so the text is already known as an echo when the parent
        // renders with it.
        emitted.current = text;
        change.current(text);
      }),
    ];
    const editor = new EditorView({
      parent: host.current,
      state: EditorState.create({ doc: latest.current, extensions }),
    });
    view.current = editor;
    return () => {
      editor.destroy();
      view.current = null;
    };
  }, [ariaLabel, placeholderText, variant]);

  useEffect(() => {
    const editor = view.current;
    if (!editor) return;
    // An echo leaves the editor alone, with its cursor, and also keeps `loaded`, so line endings
    // are still matched against the text that came from outside.
    if (value === emitted.current) return;
    // Both refs must be set before the dispatch below, because the update listener runs within it:
    // it reads `loaded` for the line endings and then fills `emitted` again.
    loaded.current = value;
    emitted.current = null;
    const current = editor.state.doc.toString();
    // Brings the value into the editor's form: "A=1\r\nB=2" becomes "A=1\nB=2". Without this a
    // file with "\r\n" would differ on each comparison and be replaced for nothing, even right
    // after the editor was built from it.
    const lines = value.split(/\r\n|\r|\n/).join("\n");
    // Replaces the whole text in one transaction, so one undo returns to the text before. Values
    // that differ only in line endings change nothing here; just `loaded` is new.
    if (current !== lines) editor.dispatch({ changes: { from: 0, to: current.length, insert: lines } });
  }, [value]);

  return <div ref={host} className="h-full min-h-0 flex-1" data-env-code-editor={variant} />;
}
