/** The agent's chat display and the entry to its global environment file. */
import { getPageApi } from "../foundation/page-api";
import { useShowReasoning } from "../chat/activity/use-show-reasoning";
import { useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { SwitchRoot } from "../ui/switch";
import { SettingGroup, SettingItem, SettingSection, SettingsContainer } from "../ui/setting-blocks";
import { openGlobalEnvDialog } from "./env/global-env-dialog";
import { registerSettingsPage } from "./settings-pages";

/** The main process merges the partial `ui`; the switch follows the value that comes back. */
export function setShowReasoning(show: boolean): void {
  // Sends only the one nested field and returns without waiting. No local state changes here, so a
  // failed write needs no rollback: it is logged, and the catch keeps it from becoming an
  // unhandled rejection.
  getPageApi()
    .app.config.update("ui", { chat: { show_reasoning: show } })
    .catch((error: unknown) => console.error("Storing the reasoning display failed", error));
}

/**
 * The switch is fully controlled: its position comes from the hook, and a press only sends the
 * wish to setShowReasoning. The environment entry holds no state and just opens its dialog.
 */
export function AgentSettings() {
  const { t } = useTranslation();
  const showReasoning = useShowReasoning();
  return (
    <SettingsContainer>
      <SettingSection title={t("settings:chat")} description={t("settings:chatSettings")}>
        <SettingGroup>
          <SettingItem label={t("settings:showReasoning")} description={t("settings:showReasoningDesc")}>
            <SwitchRoot
              checked={showReasoning}
              onCheckedChange={(checked) => setShowReasoning(checked)}
              aria-label={t("settings:showReasoning")}
              data-setting="show-reasoning"
            />
          </SettingItem>
        </SettingGroup>
      </SettingSection>
      <SettingSection title={t("settings:environment.title")}>
        <SettingGroup>
          <SettingItem
            label={t("settings:environment.globalTitle")}
            description={t("settings:environment.globalDescription")}
          >
            <Button onClick={() => openGlobalEnvDialog()} data-setting="configure-env">
              {t("settings:environment.configure")}
            </Button>
          </SettingItem>
        </SettingGroup>
      </SettingSection>
    </SettingsContainer>
  );
}

// Runs once when the module is first loaded, so the module has to be imported before the settings
// panel can find a component for the "agent" section. Without the registration the panel shows its
// placeholder for that section.
registerSettingsPage("agent", AgentSettings);
