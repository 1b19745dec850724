/** The settings page of the section `editor`: colour mode, theme, interface scale, switcher place. */
import { RotateCcw } from "lucide-react";
import type { AppConfig } from "../../../bridge/app-config";
import { getColorSchemeQuery } from "../../foundation/appearance/system-theme";
import { useSettings } from "../../foundation/settings-store";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { SelectContent, SelectRoot, SelectTrigger, SelectValue } from "../../ui/form/select";
import {
  SegmentedControl,
  SettingGroup,
  SettingItem,
  SettingsContainer,
  SettingSection,
} from "../../ui/setting-blocks";
import {
  colorModeUpdate,
  DEFAULT_UI_SCALE,
  displayedColorMode,
  displayedSwitcherLayout,
  getUIScale,
  scalePercent,
  THEME_OPTIONS,
  UI_SCALE_MAX,
  UI_SCALE_MIN,
  UI_SCALE_STEP,
  type ColorModeChoice,
} from "./appearance-options";
import { EditorSettingsGroup, SliderControl, type EditorSettingsGroupProps } from "./editor-settings-group";
import { writeUi } from "./write-ui";

/**
 * Sets the order of the segments on the page.
 */
const COLOR_MODES: readonly ColorModeChoice[] = ["light", "dark", "system"];

/**
 * Keeps no state of its own: every control shows a value derived from the stored ui settings and
 * writes a small partial when used. getFontsApi is only passed on to the editor group, where tests
 * can supply a fake; the default empty object allows rendering with no props.
 */
export function AppearanceSettings({ getFontsApi }: Pick<EditorSettingsGroupProps, "getFontsApi"> = {}) {
  const { t } = useTranslation("settings");
  const ui = useSettings((config: AppConfig) => config.ui);
  // The usable scale, not the raw stored value: a stored 1.5 becomes 1.2. The slider, the
  // percentage and the editor group share it, so they cannot disagree. Rendering does not write
  // the corrected number back.
  const scale = getUIScale(ui.ui_scale);

  // The translation function is bound to the settings namespace, so theme names need the explicit
  // common prefix.
  const themeItems = THEME_OPTIONS.map((id) => ({ value: id, label: t(`common:themes.${id}`) }));
  // The Record type forces a label for each ColorModeChoice, so a mode added to the type without
  // one fails to compile.
  const modeLabels: Record<ColorModeChoice, string> = {
    light: t("appearanceModeLight"),
    dark: t("appearanceModeDark"),
    system: t("appearanceModeSystem"),
  };

  // The system's preference is read at the moment a mode is pressed, not during rendering, and a
  // missing media query counts as light. It affects the write only for System; choosing Dark
  // writes dark either way. A stored theme that is not a string is passed as null, which leaves
  // the select without a choice. The scale's restore button writes the default explicitly and
  // leaves the other settings as they are.
  return (
    <SettingsContainer>
      <SettingSection title={t("global")}>
        <SettingGroup>
          <SettingItem label={t("appearanceMode")} description={t("appearanceModeDesc")}>
            <SegmentedControl
              ariaLabel={t("appearanceMode")}
              value={displayedColorMode(ui)}
              options={COLOR_MODES.map((value) => ({ value, label: modeLabels[value] }))}
              onValueChange={(value) =>
                writeUi(colorModeUpdate(value as ColorModeChoice, getColorSchemeQuery()?.matches === true))
              }
            />
          </SettingItem>
          <SettingItem label={t("colorTheme")} description={t("selectColorTheme")}>
            <SelectRoot
              value={typeof ui.theme === "string" ? ui.theme : null}
              items={themeItems}
              onValueChange={(theme) => writeUi({ theme })}
            >
              <SelectTrigger className="w-40" aria-label={t("colorTheme")}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent items={themeItems} align="end" />
            </SelectRoot>
          </SettingItem>
          <SettingItem label={t("interfaceScale")} description={t("interfaceScaleDesc")}>
            <div className="flex items-center gap-3">
              <SliderControl
                value={scale}
                min={UI_SCALE_MIN}
                max={UI_SCALE_MAX}
                step={UI_SCALE_STEP}
                label={t("interfaceScale")}
                onValueChange={(value) => writeUi({ ui_scale: value })}
              />
              <span className="w-10 text-right text-xs tabular-nums text-muted-foreground" data-ui-scale-percent="">
                {scalePercent(scale)}
              </span>
              <Button
                size="icon"
                aria-label={t("restoreDefaults")}
                title={t("restoreDefaults")}
                onClick={() => writeUi({ ui_scale: DEFAULT_UI_SCALE })}
                data-restore-ui-scale=""
              >
                <RotateCcw aria-hidden />
              </Button>
            </div>
          </SettingItem>
          <SettingItem label={t("sidebarViewSwitcherLayout")} description={t("sidebarViewSwitcherLayoutDesc")}>
            <SegmentedControl
              ariaLabel={t("sidebarViewSwitcherLayout")}
              value={displayedSwitcherLayout(ui.sidebar_view_switcher_layout)}
              options={[
                { value: "top", label: t("sidebarViewSwitcherLayoutTop") },
                { value: "left", label: t("sidebarViewSwitcherLayoutLeft") },
              ]}
              onValueChange={(value) => {
                // The check narrows the control's value to the two permitted places without a
                // cast; anything else writes nothing.
                if (value === "top" || value === "left") writeUi({ sidebar_view_switcher_layout: value });
              }}
            />
          </SettingItem>
        </SettingGroup>
      </SettingSection>
      <EditorSettingsGroup uiScale={scale} getFontsApi={getFontsApi} />
    </SettingsContainer>
  );
}
