/** The Shortcuts page: every shortcut the user can press, read-only, grouped by scope. */
import { useMemo } from "react";
import type { ShortcutDefinition } from "../ui/shortcuts";
import { useTranslation } from "../locales/i18n";
import {
  SHORTCUT_SCOPE_TITLE_KEYS,
  detectShortcutPlatform,
  formatShortcutDisplay,
  getShortcutSignature,
  listKnownShortcuts,
  orderShortcutsForSettings,
  useShortcutCatalog,
} from "../ui/shortcuts";
import { SettingGroup, SettingSection, SettingsContainer } from "../ui/setting-blocks";
import { registerSettingsPage } from "./settings-pages";

/**
 * Only what a row draws or is grouped by. As the type argument below, it lets the known and the
 * registered shortcuts go through the ordering as one kind of entry.
 */
type Listed = Pick<ShortcutDefinition, "title" | "keys" | "scope">;

/**
 * Passes the known list and the live catalogue through one ordering step, then draws a titled
 * group for each resulting section and a key cap for each combination of an entry.
 */
export function ShortcutsSettings() {
  const { t, language } = useTranslation();
  // This value is a dependency of the memo below, so the sections are rebuilt when its reference
  // changes and otherwise reused across renders.
  const registered = useShortcutCatalog();
  // The catalogue's titles follow the language, so a switch rebuilds the list too.
  const sections = useMemo(
    () => orderShortcutsForSettings<Listed>(listKnownShortcuts(), registered),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the titles follow the language
    [registered, language],
  );
  const platform = detectShortcutPlatform();

  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // whether or not there is anything to list.
  if (sections.length === 0) {
    return (
      <SettingsContainer>
        <div
          className="rounded-lg bg-muted/50 px-4 py-6 text-center text-xs text-muted-foreground"
          data-shortcuts-empty=""
        >
          {t("settings:shortcutsEmpty")}
        </div>
      </SettingsContainer>
    );
  }
  // A section's scope is both its React key and the lookup for its title, so it has to be unique
  // among the sections. Rows are keyed by signature and key caps by the raw combination, so these
  // must not repeat among siblings either.
  return (
    <SettingsContainer>
      {sections.map((section) => (
        <SettingSection key={section.scope} title={t(SHORTCUT_SCOPE_TITLE_KEYS[section.scope])}>
          <SettingGroup>
            {section.rows.map((entry) => (
              <div
                key={getShortcutSignature(entry)}
                className="flex min-h-11 items-center justify-between gap-4 px-4 py-2"
                data-shortcut-row={section.scope}
              >
                <span className="min-w-0 truncate text-[13px] text-foreground" data-shortcut-title="">
                  {entry.title}
                </span>
                <span className="flex max-w-[18rem] shrink-0 flex-wrap justify-end gap-1">
                  {entry.keys.map((combination) => (
                    <kbd
                      key={combination}
                      className="rounded border border-border bg-muted px-1.5 py-0.5 font-sans text-[11px] text-muted-foreground"
                      data-shortcut-key=""
                    >
                      {formatShortcutDisplay(combination, platform)}
                    </kbd>
                  ))}
                </span>
              </div>
            ))}
          </SettingGroup>
        </SettingSection>
      ))}
    </SettingsContainer>
  );
}

// Runs when the module is imported, so the page is registered only once something imports it.
registerSettingsPage("shortcuts", ShortcutsSettings);
