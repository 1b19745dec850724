/** The settings page of the main view: a transparent header over a scrolling, centred column. */
import { useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import { MainViewBody, MainViewHeader, MainViewLayout } from "../foundation/layout/main-view-layout";
import { AppSettingsPanel } from "./app-settings-panel";
import { SETTINGS_ACCOUNT_NAV_ITEMS, SETTINGS_STANDALONE_NAV_ITEMS } from "../foundation/navigation/settings-nav-items";
import { getValidSettingsSection } from "../foundation/navigation/settings-navigation";

/**
 * The section is resolved here only to name the scroll region for assistive technology;
 * `AppSettingsPanel` gets no props from this component.
 */
export function SettingsMainView() {
  const { t } = useTranslation();
  // An empty stored section counts as "general" before it is validated. The result is used for
  // this render only and is not written back to the store.
  const section = getValidSettingsSection(useViewManager((state) => state.settings_section) || "general");
  const item = [...SETTINGS_ACCOUNT_NAV_ITEMS, ...SETTINGS_STANDALONE_NAV_ITEMS].find((entry) => entry.key === section);
  // `defaultValue` covers a label key without a translation. A section found in neither list falls
  // back to the general settings title, so the region keeps a name.
  const label = item ? String(t(item.labelKey, { defaultValue: item.label })) : String(t("settings:settingsTitle"));
  return (
    <MainViewLayout>
      <MainViewHeader variant="transparent" />
      <MainViewBody>
        {/* Focusable, so a long page (the shortcuts list) scrolls by keyboard too. */}
        <div className="h-full overflow-y-auto" data-settings-scroll="" tabIndex={0} role="region" aria-label={label}>
          <div className="mx-auto w-full max-w-3xl px-6 pt-18 pb-10" data-settings-column="">
            <AppSettingsPanel />
          </div>
        </div>
      </MainViewBody>
    </MainViewLayout>
  );
}
