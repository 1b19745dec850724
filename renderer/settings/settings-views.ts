/** Puts the settings page and its navigation into the workbench's slots, and loads the pages built so far. */
import { registerViewSlot } from "../foundation/view-slots";
// Each page registers itself in the page registry when its module loads.
import "./agent-settings";
import "./about/about-settings";
import "./account/account-settings";
import "./feedback/feedback-settings";
import "./models/models-settings";
import "./appearance/register";
import "./general/general-settings";
import "./organizations/organizations-settings";
import { SettingsMainView } from "./settings-main-view";
import { SettingsSidebar } from "./settings-sidebar";
import "./sharing/sharing-settings";
import "./shortcuts-settings";

registerViewSlot("SettingsMainView", SettingsMainView);
registerViewSlot("SettingsSidebar", SettingsSidebar);
