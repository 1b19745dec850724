/** Puts the appearance page into the settings page registry. */
import { registerSettingsPage } from "../settings-pages";
import { AppearanceSettings } from "./appearance-settings";

registerSettingsPage("editor", AppearanceSettings);
