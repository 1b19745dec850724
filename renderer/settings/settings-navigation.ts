/** Entering and leaving the settings page of the main view. */
import { isSettingsMainviewRoute } from "../foundation/mainview-route";
import { navigateToMainviewPage, navigateToSpacesInMainview } from "../foundation/navigation/navigate";
import { goBack } from "../foundation/navigation/route-commit";
import { getCurrentViewManager, setViewManager } from "../foundation/view-manager";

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

export const SETTINGS_SECTIONS = [
  "account",
  "models",
  "sharing",
  "organizations",
  "general",
  "appearance",
  "agent",
  "shortcuts",
  "feedback",
  "about",
] as const;

/** A stored section name: the old "environment" now lives under "agent"; anything unknown is "general". */
export function normalizeSettingsSection(section: string): string {
  if (section === "environment") return "agent";
  return (SETTINGS_SECTIONS as readonly string[]).includes(section) ? section : "general";
}

/** Shows the settings page, on the given section when one is named. */
export function openSettings(section?: string): void {
  if (section !== undefined) setViewManager({ settings_section: normalizeSettingsSection(section) });
  if (!isSettingsMainviewRoute(getCurrentViewManager().mainviewRoute)) navigateToMainviewPage("settings");
}
