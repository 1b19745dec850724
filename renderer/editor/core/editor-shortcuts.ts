/**
 * The shortcuts a mounted editor registers for itself: save, quote, selection actions, marks,
 * blocks, time and tasks. Each acts only while its own editor has focus, so several editors can
 * hold the same keys at once.
 */
import type { Editor } from "@tiptap/core";
import { useRef } from "react";
import { useTranslation } from "../../locales/i18n";
import { useRegisterShortcuts, type ShortcutDefinition, type ShortcutPriority } from "../../ui/shortcuts";
import { dispatchQuoteSelection, getMeaningfulSelection } from "./selection-actions/quote-selection";
import {
  isSelectionActionMenuOpen,
  isSelectionInCodeBlock,
  openSelectionActionMenu,
} from "./selection-actions/selection-action-menu";

type CommandRunner = (...args: unknown[]) => boolean;

/** Runs a command the editor may lack (a node another module adds); a missing one declines. */
function runCommand(editor: Editor, name: string, ...args: unknown[]): boolean {
  // The cast gives up type checking of the name: a misspelt command still compiles and simply
  // answers false at run time.
  const command = (editor.commands as unknown as Record<string, CommandRunner | undefined>)[name];
  return typeof command === "function" ? command(...args) : false;
}

/**
 * The answer is that of the named command; whether focusing succeeded is not looked at.
 */
function focusAndRun(editor: Editor, name: string, ...args: unknown[]): boolean {
  editor.commands.focus();
  return runCommand(editor, name, ...args);
}

/** Flips `checked` of the task item around the selection; false outside any task item. */
export function toggleTodoChecked(editor: Editor): boolean {
  // Only the start of the selection counts, so a selection over several items flips just the one
  // it starts in.
  const { $from } = editor.state.selection;
  // Walks outwards from the deepest node, so the innermost of nested task items wins. It stops
  // above depth 0, because the document itself has no position before it.
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const node = $from.node(depth);
    if (node.type.name !== "taskItem") continue;
    const pos = $from.before(depth);
    // `undefined` keeps the node type. The attributes are replaced as a whole, so the old ones are
    // spread first or the item would lose them. A missing `checked` negates to true.
    editor.view.dispatch(
      editor.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, checked: !node.attrs.checked }),
    );
    return true;
  }
  return false;
}

type Row = [id: string, titleKey: string, keys: string, priority: ShortcutPriority, run: (editor: Editor) => boolean];

/**
 * Builds the table in which each `run` answers whether it acted. The save row answers true
 * whatever `save` does. The time row reads the clock inside its function, so the stamp is that of
 * the key press, not of the moment the table was built.
 */
function rows(save: () => void): Row[] {
  return [
    ["editor.save", "saveDocument", "Mod+S", "critical", () => (save(), true)],
    ["editor.quote-selection", "quoteSelection", "Mod+Shift+Q", "high", dispatchQuoteSelection],
    ["editor.open-selection-actions", "openSelectionActions", "Tab", "normal", openSelectionActionMenu],
    ["editor.toggle-strike", "toggleStrike", "Mod+Shift+X", "normal", (e) => focusAndRun(e, "toggleStrike")],
    [
      "editor.toggle-wavy-underline",
      "toggleWavyUnderline",
      "Mod+Shift+U",
      "normal",
      (e) => focusAndRun(e, "toggleWavyUnderline"),
    ],
    ["editor.toggle-code-block", "toggleCodeBlock", "Mod+Alt+C", "normal", (e) => runCommand(e, "toggleCodeBlock")],
    ["editor.toggle-blockquote", "toggleBlockquote", "Mod+Shift+B", "normal", (e) => runCommand(e, "toggleBlockquote")],
    ["editor.toggle-inline-code", "toggleInlineCode", "Mod+E", "normal", (e) => runCommand(e, "toggleMark", "code")],
    [
      "editor.insert-time",
      "insertTime",
      "Mod+Shift+D",
      "normal",
      (e) => runCommand(e, "insertTime", { timestamp: Date.now(), format: "datetime", displayMode: "compact" }),
    ],
    ["editor.toggle-todo-list", "toggleTodoList", "Mod+Shift+T", "normal", (e) => runCommand(e, "toggleTaskList")],
    ["editor.toggle-todo-checked", "toggleTodoChecked", "Mod+D", "normal", toggleTodoChecked],
  ];
}

/**
 * `isDestroyed` is tested before the view is touched, since a destroyed editor has no usable view.
 * As a type guard it also lets callers pass the editor on without a null check.
 */
const hasFocus = (editor: Editor | null): editor is Editor => !!editor && !editor.isDestroyed && editor.view.hasFocus();

/** Tab opens the menu only on a selection with text, outside code, with no menu open. */
function canOpenSelectionActions(editor: Editor): boolean {
  return !isSelectionInCodeBlock(editor) && getMeaningfulSelection(editor) !== null && !isSelectionActionMenuOpen();
}

/**
 * Turns the rows into definitions. The editor id is appended to each row id, as in
 * "editor.save.workspace:s:d", so two editors never register the same id. A null editor still
 * yields the full list, but every entry declines.
 */
export function buildDocumentEditorShortcuts(
  editor: Editor | null,
  editorId: string,
  save: () => void,
  t: (key: string) => string,
): ShortcutDefinition[] {
  return rows(save).map(([id, titleKey, keys, priority, run]) => ({
    id: `${id}.${editorId}`,
    title: t(`editor:shortcut.${titleKey}`),
    keys: [keys],
    scope: "editor",
    priority,
    // The extra condition compares the bare row id, not the one with the editor id appended, and
    // holds back only the Tab row.
    when: () =>
      hasFocus(editor) && (id !== "editor.open-selection-actions" || canOpenSelectionActions(editor as Editor)),
    // Focus is asked again, because it can move or the editor can be destroyed between `when` and
    // `run`.
    run: () => (hasFocus(editor) ? run(editor) : false),
  }));
}

export function useDocumentEditorShortcuts({
  editor,
  editorId,
  onSave,
}: {
  editor: Editor | null;
  editorId: string;
  onSave?: () => void;
}): void {
  const { t } = useTranslation();
  // Holds the latest `onSave`, so a caller may pass a new function on each render without the
  // shortcuts being built again; the dependencies below leave it out for that reason. With no
  // `onSave` the save shortcut still answers true but calls nothing.
  const save = useRef(onSave);
  save.current = onSave;
  useRegisterShortcuts(
    () => buildDocumentEditorShortcuts(editor, editorId, () => save.current?.(), t),
    [editor, editorId, t],
  );
}
