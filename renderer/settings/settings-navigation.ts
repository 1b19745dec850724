/** Entering and leaving the settings page of the main view. */
import { isSettingsMainviewRoute } from "../foundation/mainview-route";
import { navigateToMainviewPage, navigateToSpacesInMainview } from "../foundation/navigation/navigate";
import { goBack } from "../foundation/navigation/route-commit";
import { getCurrentViewManager, setViewManager } from "../foundation/view-manager";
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
  if (!isSettingsMainviewRoute(getCurrentViewManager().mainviewRoute)) navigateToMainviewPage("settings");
}

/** Back to the previous view, else to the spaces page. */
export function closeSettings(): void {
  if (getCurrentViewManager().history.length > 0) goBack();
  else navigateToSpacesInMainview();
}

/** Leaves the settings page when it is shown, else opens it on the section it showed last. */
export function toggleSettings(): void {
  if (isSettingsMainviewRoute(getCurrentViewManager().mainviewRoute)) closeSettings();
  else navigateToMainviewPage("settings");
}
