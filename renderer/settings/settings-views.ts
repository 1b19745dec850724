/** Puts the settings page and its navigation into the workbench's slots. */
import "./agent-settings";
import { registerViewSlot } from "../views/view-slots";
import { SettingsMainView } from "./settings-main-view";
import { SettingsSidebar } from "./settings-sidebar";

registerViewSlot("SettingsMainView", SettingsMainView);
registerViewSlot("SettingsSidebar", SettingsSidebar);
