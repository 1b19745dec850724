/**
 * The page each settings section shows. The page's own module registers it here once, at load;
 * the panel only asks the registry, so a new page needs no edit of the panel.
 */
import { useSyncExternalStore, type ComponentType } from "react";
import type { SettingsSectionKey } from "../foundation/navigation/settings-nav-items";

const pages = new Map<SettingsSectionKey, ComponentType>();
const listeners = new Set<() => void>();
let version = 0;

/** Registers the page of a section; a later registration replaces the earlier one. Returns its removal. */
export function registerSettingsPage(section: SettingsSectionKey, page: ComponentType): () => void {
  pages.set(section, page);
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  changed();
  return () => {
    if (pages.get(section) !== page) return;
    pages.delete(section);
    changed();
  };
}

export function getSettingsPage(section: SettingsSectionKey): ComponentType | undefined {
  return pages.get(section);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The registered page of the section, redrawn when the registry changes. */
export function useSettingsPage(section: SettingsSectionKey): ComponentType | undefined {
  useSyncExternalStore(subscribe, () => version);
  return pages.get(section);
}
