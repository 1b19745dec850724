/** Entering and leaving the settings page of the main view. */
import { isSettingsMainviewRoute } from "../foundation/mainview-route";
import { navigateToMainviewPage, navigateToSpacesInMainview } from "../foundation/navigation/navigate";
import { goBack } from "../foundation/navigation/route-commit";
import { getCurrentViewManager } from "../foundation/view-manager";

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
