/** Entering and leaving the settings page of the main view. */
import { isSettingsMainviewRoute } from "../mainview-route";
import { navigateToMainviewPage, navigateToSpacesInMainview } from "./navigate";
import { goBack } from "./route-commit";
import { getCurrentViewManager, setViewManager } from "../view-manager";
import { focusWhenShown, routeStart, SETTINGS_NAV_SELECTOR, viewStart } from "../focus-placement";
import { captureFocusReturn, type FocusReturn } from "../../ui/focus-return";
import { isSettingsSectionKey, type SettingsSectionKey } from "./settings-nav-items";

export { SETTINGS_SECTION_KEYS } from "./settings-nav-items";

/** "environment" is the Agent page's old name; anything else that is no key means General. */
export function getValidSettingsSection(section: unknown): SettingsSectionKey {
  if (section === "environment") return "agent";
  return isSettingsSectionKey(section) ? section : "general";
}

/** Shows the settings page, at the given section when one is named. */
export function openSettings(section?: string): void {
  if (section) setViewManager({ settings_section: getValidSettingsSection(section) });
  if (!isSettingsMainviewRoute(getCurrentViewManager().mainviewRoute)) enterSettings();
}

/** Where the focus was when the settings opened, for their closing. */
let focusBefore: FocusReturn | null = null;
let cancelPlacement: (() => void) | null = null;

/**
 * The focus goes to the first navigation entry, whatever held it: a focus left in the terminal
 * below (the palette gives it back there) took every key, Escape and Mod+, included.
 */
function enterSettings(): void {
  focusBefore = captureFocusReturn();
  navigateToMainviewPage("settings");
  cancelPlacement?.();
  cancelPlacement = focusWhenShown(() => document.querySelector<HTMLElement>(SETTINGS_NAV_SELECTOR), {
    mayTake: () => true,
  });
}

/** Back to the previous view, else to the spaces page; the focus goes back where it was. */
export function closeSettings(): void {
  if (getCurrentViewManager().history.length > 0) goBack();
  else navigateToSpacesInMainview();
  const before = focusBefore;
  focusBefore = null;
  cancelPlacement?.();
  // The opener itself when it is still in the page, else the start of the view shown again
  // (a sidebar drawn anew holds a new "Open Space").
  cancelPlacement = focusWhenShown(() => {
    const settingsGone = document.querySelector(SETTINGS_NAV_SELECTOR) === null;
    return settingsGone ? (before?.target() ?? viewStart(document, false) ?? routeStart()) : null;
  });
}

/** Leaves the settings page when it is shown, else opens it on the section it showed last. */
export function toggleSettings(): void {
  if (isSettingsMainviewRoute(getCurrentViewManager().mainviewRoute)) closeSettings();
  else enterSettings();
}
