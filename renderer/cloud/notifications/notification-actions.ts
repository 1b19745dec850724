/** Where a notification's "View related content" leads. */
import type { NotificationAction } from "../../../bridge/records/notifications";
import { navigateToCustomize, navigateToSpacesInMainview } from "../../foundation/navigation/navigate";
import { openSettings } from "../../foundation/navigation/settings-navigation";

/** Carries out the action; an absent action or one of a kind this window does not know does nothing. */
export function runNotificationAction(action: NotificationAction | null | undefined): void {
  if (!action || typeof action !== "object") return;
  switch (action.kind) {
    case "settings":
      openSettings(typeof action.section === "string" ? action.section : undefined);
      return;
    case "billing":
      openSettings("account");
      return;
    case "extension-submissions":
      navigateToCustomize({ type: "extensions" });
      return;
    case "cloud-page":
      navigateToSpacesInMainview();
      return;
  }
}
