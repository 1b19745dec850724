/** The application-wide shortcuts, registered while the workbench is shown. */
import { usePaletteStore } from "../../foundation/palette-store";
import { toggleDovIviExpanded, toggleDoviviPanel, toggleLeftSidebar } from "../../foundation/view-manager";
import { lang, useTranslation } from "../../locales/i18n";
import { closeSettings, toggleSettings } from "../../foundation/navigation/settings-navigation";
import { focusEnd } from "../palette/built-in/editor-focus";
import { isDocumentEditorTarget } from "../../ui/shortcuts/context";
import type { ShortcutDefinition } from "../../ui/shortcuts/registry";
import { useRegisterShortcuts } from "../../ui/shortcuts/shortcut-provider";
import {
  closeShellTabShortcut,
  createInCurrentDoviviPanel,
  createNoteAndFocusPanel,
  createShellTabShortcut,
  createThreadAndFocusChat,
  focusShellPanel,
  focusSidebarSearch,
  hasOpenDialog,
  isChatInputTarget,
  isShellPanelTarget,
  startCreateDraftAt,
  toggleAlwaysOnTopShortcut,
  toggleShellPanelShortcut,
} from "../../foundation/commands/shortcut-actions";

/**
 * A row names its title by translation key and leaves out the scope; appShortcutDefinitions fills
 * in both.
 */
type Row = Omit<ShortcutDefinition, "scope" | "title"> & { titleKey: string };

/**
 * Wraps an action so that its key counts as consumed whatever the action returns, even when it
 * found nothing to do. A promise is not awaited, so true comes back before an asynchronous action
 * has finished. A row whose key should sometimes pass through must not use this, but return its
 * own result from run or refuse the key in when.
 */
const handled = (action: () => unknown) => () => {
  void action();
  return true;
};

/**
 * Letters repeat across rows with other modifiers: Mod+P, Mod+Shift+P and Mod+Shift+Alt+P are
 * three different commands. A row without a when condition applies wherever the focus is. Adding
 * or removing a row changes the count that the test expects.
 */
const ROWS: Row[] = [
  {
    id: "global.open-doc-search",
    keys: ["Mod+P"],
    priority: "normal",
    titleKey: "common:shortcut.openDocSearch",
    run: handled(() => usePaletteStore.getState().openDocSearch()),
  },
  {
    id: "global.open-command-palette",
    keys: ["Mod+Shift+P"],
    priority: "normal",
    titleKey: "common:shortcut.openCommandPalette",
    run: handled(() => usePaletteStore.getState().openCommandPalette()),
  },
  {
    id: "global.focus-sidebar-search",
    keys: ["Mod+F"],
    priority: "high",
    titleKey: "common:shortcut.focusSidebarSearch",
    // Leaves Mod+F alone while an editor has the focus or a palette is open.
    when: (context) => context.focus !== "editor" && context.activePalette === null,
    run: handled(focusSidebarSearch),
  },
  {
    id: "global.toggle-settings",
    keys: ["Mod+,"],
    priority: "normal",
    titleKey: "common:shortcut.toggleSettings",
    run: handled(() => {
      // Closed before the settings toggle, because the Escape row below refuses to act while a
      // palette is active.
      usePaletteStore.getState().closePalette();
      toggleSettings();
    }),
  },
  {
    id: "settings.close",
    keys: ["Escape"],
    priority: "normal",
    titleKey: "settings:back",
    // Escape has other uses, so all three conditions must hold: the settings page is showing, no
    // palette is active and no dialog is open. The dialog check comes last and runs only when the
    // first two have passed.
    when: (context) => context.mainviewRoute === "page:settings" && context.activePalette === null && !hasOpenDialog(),
    run: handled(closeSettings),
  },
  {
    id: "global.toggle-sidebar",
    keys: ["Mod+B"],
    priority: "low",
    titleKey: "common:shortcut.toggleSidebar",
    // In a document editor the key is the editor's bold.
    when: (context) => !context.hasTextSelection && !isDocumentEditorTarget(context.target),
    run: handled(toggleLeftSidebar),
  },
  {
    id: "global.focus-doc-editor",
    keys: ["Mod+I"],
    priority: "normal",
    titleKey: "common:shortcut.focusDocEditor",
    // In a document editor the key is the editor's italic.
    when: (context) => !isDocumentEditorTarget(context.target),
    run: handled(focusEnd),
  },
  {
    id: "global.toggle-always-on-top",
    keys: ["Mod+Shift+Alt+P"],
    priority: "normal",
    titleKey: "common:shortcut.toggleAlwaysOnTop",
    run: handled(toggleAlwaysOnTopShortcut),
  },
  {
    id: "global.new-document",
    keys: ["Mod+N"],
    priority: "normal",
    titleKey: "common:shortcut.newDocument",
    // Not wrapped in handled: the answer of startCreateDraftAt decides whether the key is
    // consumed. With no space open the press stays with the page, as the test checks for this row
    // and the child one.
    run: () => startCreateDraftAt("sibling"),
  },
  {
    id: "global.new-in-current-panel",
    keys: ["Mod+R"],
    priority: "critical",
    titleKey: "common:shortcut.newInCurrentPanel",
    // Always consumed, so the browser never reloads the page on it.
    run: handled(createInCurrentDoviviPanel),
  },
  {
    id: "global.new-child-document",
    keys: ["Mod+Shift+N"],
    priority: "normal",
    titleKey: "common:shortcut.newChildDocument",
    run: () => startCreateDraftAt("child"),
  },
  {
    id: "global.new-root-document",
    keys: ["Mod+Shift+Option+N"],
    priority: "normal",
    titleKey: "common:shortcut.newRootDocument",
    // Passes the result on like the two rows above. The test presses it with Shift and Alt held,
    // so Option here matches the Alt key.
    run: () => startCreateDraftAt("root"),
  },
  {
    id: "global.toggle-shell-panel",
    keys: ["Mod+J"],
    priority: "high",
    titleKey: "common:shortcut.toggleShellPanel",
    run: handled(toggleShellPanelShortcut),
  },
  {
    id: "global.new-shell-tab",
    keys: ["Mod+Shift+J"],
    priority: "high",
    titleKey: "common:shortcut.newShellTab",
    run: handled(createShellTabShortcut),
  },
  {
    id: "global.close-shell-tab",
    keys: ["Mod+W"],
    priority: "high",
    titleKey: "common:shortcut.closeShellTab",
    // Looks at where the key was pressed, so Mod+W outside the shell panel is neither consumed nor
    // turned into a closed tab.
    when: (context) => isShellPanelTarget(context.target),
    run: handled(closeShellTabShortcut),
  },
  {
    id: "global.dovivi-tab-chat",
    keys: ["Mod+L"],
    priority: "critical",
    titleKey: "common:shortcut.doviviChatTab",
    run: handled(() => toggleDoviviPanel("chat")),
  },
  {
    id: "global.expand-dovivi",
    keys: ["Mod+0"],
    priority: "critical",
    titleKey: "common:expand",
    // Only a press inside the chat composer expands; elsewhere Mod+0 keeps its usual meaning.
    when: (context) => isChatInputTarget(context.target),
    run: handled(toggleDovIviExpanded),
  },
  {
    id: "global.dovivi-tab-note",
    keys: ["Mod+K"],
    priority: "critical",
    titleKey: "common:shortcut.doviviNoteTab",
    run: handled(() => toggleDoviviPanel("note")),
  },
  {
    id: "global.new-note-and-focus-note",
    keys: ["Mod+Shift+K"],
    priority: "critical",
    titleKey: "common:shortcut.newNoteAndFocusNote",
    run: handled(createNoteAndFocusPanel),
  },
  {
    id: "global.focus-shell-panel",
    keys: ["Mod+2"],
    priority: "high",
    titleKey: "common:shortcut.focusShellPanel",
    run: handled(focusShellPanel),
  },
  {
    id: "global.new-thread-and-focus-chat",
    keys: ["Mod+Shift+L"],
    priority: "critical",
    titleKey: "common:shortcut.newThreadAndFocusChat",
    run: handled(createThreadAndFocusChat),
  },
];

/**
 * Builds fresh definitions on each call, because lang gives the title for the moment it is called.
 * Titles resolved once at module load would not follow a later change of language.
 */
export function appShortcutDefinitions(): ShortcutDefinition[] {
  // Takes titleKey out of the row, so the definition carries only the resolved title, and sets the
  // same scope on all rows.
  return ROWS.map(({ titleKey, ...row }) => ({ ...row, scope: "global", title: lang(titleKey) }));
}

export function AppShortcuts() {
  const { language } = useTranslation();
  // Passes the function itself rather than its result, with the language as the dependency, so
  // that a language change registers the rows again with new titles.
  useRegisterShortcuts(appShortcutDefinitions, [language]);
  // Draws nothing; the component exists for the registration, which lives as long as it is
  // mounted.
  return null;
}
