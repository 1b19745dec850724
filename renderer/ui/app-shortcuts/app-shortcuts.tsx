/** The application-wide shortcuts, registered while the workbench is shown. */
import { usePaletteStore } from "../../foundation/palette-store";
import { lang, useTranslation } from "../../locales/i18n";
import type { ShortcutDefinition } from "../shortcuts/registry";
import { useRegisterShortcuts } from "../shortcuts/shortcut-provider";

/**
 * A function and not a constant, because lang resolves the titles at the moment of the call.
 */
export function appShortcutDefinitions(): ShortcutDefinition[] {
  return [
    {
      id: "global.open-doc-search",
      title: lang("common:shortcut.openDocSearch"),
      keys: ["Mod+P"],
      scope: "global",
      priority: "normal",
      // Reads the store when the shortcut runs, so nothing here subscribes to the palette's state.
      run: () => usePaletteStore.getState().openDocSearch(),
    },
    {
      id: "global.open-command-palette",
      title: lang("common:shortcut.openCommandPalette"),
      keys: ["Mod+Shift+P"],
      scope: "global",
      priority: "normal",
      run: () => usePaletteStore.getState().openCommandPalette(),
    },
  ];
}

export function AppShortcuts() {
  const { language } = useTranslation();
  // The function itself is handed over, with the language as its dependency, since the titles it
  // builds are texts of the current language.
  useRegisterShortcuts(appShortcutDefinitions, [language]);
  return null;
}
