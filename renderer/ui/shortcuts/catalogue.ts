/**
 * The shortcuts the application knows, for listing whatever views are shown. It registers and
 * dispatches nothing: the views register their own, or the editor handles the key itself.
 */
import { lang } from "../../locales/i18n";
import type { ShortcutDefinition, ShortcutPriority, ShortcutScope } from "./registry";

/**
 * One catalogue entry as handed to callers. Entries are stored without a title, which is added at
 * listing time because it depends on the current language.
 */
export interface KnownShortcut {
  id: string;
  /**
   * Already translated text, not a translation key; it goes stale when the language changes, so
   * list again then.
   */
  title: string;
  /**
   * Alternatives, not a sequence: ["Alt+Enter", "Mod+Enter"] means that either combination stands
   * for the shortcut.
   */
  keys: string[];
  scope: ShortcutScope;
  /**
   * Carried along for information; the settings listing sorts by scope, title and keys and does
   * not look at it.
   */
  priority: ShortcutPriority;
}

/**
 * A tuple keeps each entry on a line. Position gives the meaning, so a new field has to be added
 * to the destructuring patterns below as well.
 */
type Row = [id: string, keys: string[], scope: ShortcutScope, priority: ShortcutPriority, titleKey: string];

/**
 * The one source for both the title table and the entry list below. Ids must be unique, since
 * titles are looked up by id. Combinations may repeat, even within a scope: "Mod+Backspace" stands
 * in three editor rows, and these stay separate in the settings as long as their titles differ.
 * The last column is a "namespace:path" key that needs a text in every language. Changing the
 * number of rows in a scope also means changing the counts in the catalogue test.
 */
const ROWS: Row[] = [
  ["global.open-doc-search", ["Mod+P"], "global", "normal", "common:shortcut.openDocSearch"],
  ["global.open-command-palette", ["Mod+Shift+P"], "global", "normal", "common:shortcut.openCommandPalette"],
  ["global.focus-sidebar-search", ["Mod+F"], "global", "high", "common:shortcut.focusSidebarSearch"],
  ["global.toggle-settings", ["Mod+,"], "global", "normal", "common:shortcut.toggleSettings"],
  ["global.toggle-sidebar", ["Mod+B"], "global", "low", "common:shortcut.toggleSidebar"],
  ["global.focus-doc-editor", ["Mod+I"], "global", "normal", "common:shortcut.focusDocEditor"],
  ["global.new-document", ["Mod+N"], "global", "normal", "common:shortcut.newDocument"],
  ["global.new-in-current-panel", ["Mod+R"], "global", "critical", "common:shortcut.newInCurrentPanel"],
  ["global.new-child-document", ["Mod+Shift+N"], "global", "normal", "common:shortcut.newChildDocument"],
  ["global.new-root-document", ["Mod+Shift+Option+N"], "global", "normal", "common:shortcut.newRootDocument"],
  ["global.dovivi-tab-chat", ["Mod+L"], "global", "critical", "common:shortcut.doviviChatTab"],
  ["global.dovivi-tab-note", ["Mod+K"], "global", "critical", "common:shortcut.doviviNoteTab"],
  ["global.new-note-and-focus-note", ["Mod+Shift+K"], "global", "critical", "common:shortcut.newNoteAndFocusNote"],
  ["global.toggle-shell-panel", ["Mod+J"], "global", "high", "common:shortcut.toggleShellPanel"],
  ["global.new-shell-tab", ["Mod+Shift+J"], "global", "high", "common:shortcut.newShellTab"],
  ["global.close-shell-tab", ["Mod+W"], "global", "high", "common:shortcut.closeShellTab"],
  ["global.focus-shell-panel", ["Mod+2"], "global", "high", "common:shortcut.focusShellPanel"],
  ["global.toggle-always-on-top", ["Mod+Shift+Alt+P"], "global", "normal", "common:shortcut.toggleAlwaysOnTop"],
  ["global.new-thread-and-focus-chat", ["Mod+Shift+L"], "global", "critical", "common:shortcut.newThreadAndFocusChat"],
  // Not registered: the terminal answers it itself, as the editor does its own keys.
  ["shell.leave-terminal", ["F6"], "global", "high", "common:shortcut.leaveTerminal"],
  ["editor.save", ["Mod+S"], "editor", "critical", "editor:shortcut.saveDocument"],
  ["editor.quote-selection", ["Mod+Shift+Q"], "editor", "high", "editor:shortcut.quoteSelection"],
  ["editor.open-selection-actions", ["Tab"], "editor", "normal", "editor:shortcut.openSelectionActions"],
  ["editor.smart-select-all", ["Mod+A"], "editor", "high", "editor:shortcut.smartSelectAll"],
  ["editor.delete-to-punctuation", ["Mod+Backspace"], "editor", "high", "editor:shortcut.deleteToPreviousBoundary"],
  ["editor.delete-current-line", ["Alt+Backspace"], "editor", "high", "editor:shortcut.deleteToLineStart"],
  ["editor.toggle-strike", ["Mod+Shift+X"], "editor", "normal", "editor:shortcut.toggleStrike"],
  ["editor.toggle-wavy-underline", ["Mod+Shift+U"], "editor", "normal", "editor:shortcut.toggleWavyUnderline"],
  ["editor.insert-paragraph-below", ["Alt+Enter"], "editor", "normal", "editor:shortcut.insertParagraphBelow"],
  ["editor.insert-paragraph-above", ["Alt+Shift+Enter"], "editor", "normal", "editor:shortcut.insertParagraphAbove"],
  ["editor.toggle-code-block", ["Mod+Alt+C"], "editor", "normal", "editor:shortcut.toggleCodeBlock"],
  ["editor.remove-wrapper", ["Mod+Backspace"], "editor", "high", "editor:shortcut.removeWrapper"],
  ["editor.toggle-blockquote", ["Mod+Shift+B"], "editor", "normal", "editor:shortcut.toggleBlockquote"],
  ["editor.toggle-inline-code", ["Mod+E"], "editor", "normal", "editor:shortcut.toggleInlineCode"],
  ["editor.insert-time", ["Mod+Shift+D"], "editor", "normal", "editor:shortcut.insertTime"],
  ["editor.toggle-todo-list", ["Mod+Shift+T"], "editor", "normal", "editor:shortcut.toggleTodoList"],
  ["editor.toggle-todo-checked", ["Mod+D"], "editor", "normal", "editor:shortcut.toggleTodoChecked"],
  ["editor.expand-region", ["Mod+W"], "editor", "critical", "editor:shortcut.expandRegion"],
  ["editor.shrink-region", ["Mod+Shift+W"], "editor", "critical", "editor:shortcut.shrinkRegion"],
  ["image-node.insert-below", ["Alt+Enter", "Mod+Enter"], "editor", "high", "editor:image.shortcuts.insertBelow"],
  [
    "image-node.insert-above",
    ["Alt+Shift+Enter", "Mod+Shift+Enter"],
    "editor",
    "high",
    "editor:image.shortcuts.insertAbove",
  ],
  ["image-node.remove", ["Mod+Backspace"], "editor", "high", "editor:image.shortcuts.remove"],
  ["chat-input.submit", ["Mod+Enter"], "chat", "high", "chat:shortcut.submitChatInput"],
  ["doc-search-bar.open", ["Mod+F"], "doc-view", "normal", "common:shortcut.openInDocSearch"],
  ["doc-search-bar.close", ["Escape"], "doc-view", "high", "common:shortcut.closeInDocSearch"],
  ["doc-view.toggle-raw-markdown", ["Mod+Y"], "doc-view", "high", "settings:toggleRawMarkdown"],
  ["doc-search-bar.next", ["Enter"], "doc-view", "high", "common:shortcut.nextSearchResult"],
  ["doc-search-bar.previous", ["Shift+Enter"], "doc-view", "high", "common:shortcut.previousSearchResult"],
  [
    "sidebar.delete-current-doc",
    ["Mod+Backspace", "Mod+Delete"],
    "sidebar",
    "high",
    "common:shortcut.deleteCurrentDocument",
  ],
  ["command-palette.close", ["Escape"], "modal", "high", "common:shortcut.closePalette"],
  ["doc-search-palette.close", ["Escape"], "modal", "high", "common:shortcut.closeDocSearchPalette"],
  ["image-preview.close", ["Escape"], "modal", "high", "common:shortcut.closeImagePreview"],
];

/**
 * Maps id to title key; the empty places in the pattern skip keys, scope and priority. With a
 * repeated id the later row would win here, while the entry list below would still hold both.
 */
export const KNOWN_SHORTCUT_TITLE_KEYS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(ROWS.map(([id, , , , titleKey]) => [id, titleKey])),
);

/** The entries in catalogue order; titles are filled in when listed. */
export const KNOWN_SHORTCUTS: readonly Omit<KnownShortcut, "title">[] = Object.freeze(
  ROWS.map(([id, keys, scope, priority]) => Object.freeze({ id, keys, scope, priority })),
);

export function getKnownShortcutTitle(id: string): string {
  // Asks for an own property because the table is a plain object: an id such as "toString" would
  // otherwise find the inherited function and pass it on as a key. An unknown id is returned as it
  // is, so a caller gets some text to show in any case.
  const key = Object.hasOwn(KNOWN_SHORTCUT_TITLE_KEYS, id) ? KNOWN_SHORTCUT_TITLE_KEYS[id] : undefined;
  return key ? lang(key) : id;
}

/** A new list each call, with titles in the language of the moment. */
export function listKnownShortcuts(): KnownShortcut[] {
  // The keys array needs its own copy. Freezing an entry is shallow, so its array can still be
  // changed and is the same one the rows hold; a caller pushing to a shared array would alter
  // every later listing.
  return KNOWN_SHORTCUTS.map((entry) => ({ ...entry, keys: [...entry.keys], title: getKnownShortcutTitle(entry.id) }));
}

/**
 * Decides two things: the order of the sections and which scopes are shown at all, since a row
 * whose scope is absent here is dropped. The array type does not demand completeness, so a scope
 * added to ShortcutScope must be added here by hand.
 */
export const SHORTCUT_SCOPE_ORDER: readonly ShortcutScope[] = [
  "global",
  "editor",
  "chat",
  "doc-view",
  "sidebar",
  "modal",
];

/**
 * Translation keys for the section headings, to be translated when shown. The Record type makes
 * the compiler ask for an entry for each scope, unlike the order list above.
 */
export const SHORTCUT_SCOPE_TITLE_KEYS: Readonly<Record<ShortcutScope, string>> = {
  global: "settings:shortcutScopeGlobal",
  editor: "settings:shortcutScopeEditor",
  chat: "settings:shortcutScopeChat",
  "doc-view": "settings:shortcutScopeDocView",
  sidebar: "settings:shortcutScopeSidebar",
  modal: "settings:shortcutScopeModal",
};

/**
 * The part that a catalogue entry and a live registration have in common, which lets one function
 * list both. An id is not required, because rows are matched by what the user sees.
 */
type Listed = Pick<ShortcutDefinition, "title" | "keys" | "scope">;

/** "global:Open Command Palette:Mod+Shift+P": one listed shortcut, as a row key. */
export function getShortcutSignature(entry: Listed): string {
  // Alternatives are joined with a bar, as in "editor:Insert:Alt+Enter|Mod+Enter". The title is
  // part of the result, so the signature changes with the language.
  return `${entry.scope}:${entry.title}:${entry.keys.join("|")}`;
}

/** The scope's place in the listing; a scope the listing does not know comes after all of them. */
export function getScopeRank(scope: string): number {
  // The cast lets any string be searched for. indexOf gives -1 for an unknown scope, which would
  // sort before "global", so it is replaced by the list's length, 6, one past the last rank.
  const rank = (SHORTCUT_SCOPE_ORDER as readonly string[]).indexOf(scope);
  return rank === -1 ? SHORTCUT_SCOPE_ORDER.length : rank;
}

/**
 * One heading with its rows. T keeps the caller's own row type, so further fields such as an id
 * are still there after sorting.
 */
export interface ShortcutSection<T extends Listed> {
  scope: ShortcutScope;
  rows: T[];
}

/**
 * What the shortcuts settings page shows: the catalogue, then the live registrations, without
 * entries lacking keys, each distinct scope, title and keys once (the first wins, so the
 * catalogue row stands for the registration it describes), ordered by scope, title and keys,
 * one section per scope that has rows.
 */
export function orderShortcutsForSettings<T extends Listed>(
  known: readonly T[],
  registered: readonly T[],
  compareTitles: (a: string, b: string) => number = (a, b) => a.localeCompare(b),
): ShortcutSection<T>[] {
  // Holds the identities met so far. It lives for one call, so nothing carries over between
  // listings.
  const seen = new Set<string>();
  const rows: T[] = [];
  // The catalogue has to come first, because the first of two equal entries is kept. Spreading
  // into a new array leaves both inputs in their own order, but the row objects themselves are
  // passed through uncopied.
  for (const entry of [...known, ...registered]) {
    // The scope is checked at run time as well, since a registration may carry a value its type
    // does not allow. Such a row has no section to go to.
    if (entry.keys.length === 0 || !SHORTCUT_SCOPE_ORDER.includes(entry.scope)) continue;
    // JSON keeps the borders between the parts, which joined text would lose: the keys ["A|B"] and
    // ["A", "B"] both join to "A|B" but give different JSON. The comparison is exact, so another
    // order of the alternatives, another spelling of a key or a title in another language counts
    // as a separate row.
    const identity = JSON.stringify([entry.scope, entry.title, entry.keys]);
    if (seen.has(identity)) continue;
    seen.add(identity);
    rows.push(entry);
  }
  // Each comparison passes a tie, 0, on to the next. For two editor rows titled "Same" with
  // "Mod+B" and "Mod+A", scope gives 1 - 1 = 0 and the titles give 0, so the keys decide and
  // "Mod+A" goes first. Keys are compared by plain string order, independent of the locale.
  rows.sort(
    (a, b) =>
      getScopeRank(a.scope) - getScopeRank(b.scope) ||
      compareTitles(a.title, b.title) ||
      (a.keys.join("|") < b.keys.join("|") ? -1 : a.keys.join("|") > b.keys.join("|") ? 1 : 0),
  );
  // filter keeps the order made by the sort, so the rows of each section need no second sorting.
  // Scopes left without rows are removed, so no heading stands over an empty list.
  return SHORTCUT_SCOPE_ORDER.map((scope) => ({ scope, rows: rows.filter((row) => row.scope === scope) })).filter(
    (section) => section.rows.length > 0,
  );
}
