/** The page of the current settings section, inside its own error boundary. */
import { useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import { ViewErrorBoundary } from "../ui/view-error-boundary";
import { SettingSection, SettingsContainer } from "../ui/setting-blocks";
import {
  SETTINGS_NAV_ITEMS,
  isSettingsSectionKey,
  type SettingsSectionKey,
} from "../foundation/navigation/settings-nav-items";
import { useSettingsPage } from "./settings-pages";

/** The page components as they are named, for the stand-in of a page not built yet. */
const PAGE_NAMES: Record<SettingsSectionKey, string> = {
  account: "AccountSettings",
  "ai-agent": "ModelsSettings",
  sharing: "SharingSettings",
  organizations: "OrganizationsSettings",
  general: "GeneralSettings",
  editor: "AppearanceSettings",
  agent: "AgentSettings",
  shortcuts: "ShortcutsSettings",
  feedback: "FeedbackSettings",
  about: "AboutSettings",
};

function PagePlaceholder({ section }: { section: SettingsSectionKey }) {
  const { t } = useTranslation();
  const item = SETTINGS_NAV_ITEMS.find((entry) => entry.key === section)!;
  return (
    <SettingsContainer>
      <SettingSection title={t(item.labelKey, { defaultValue: item.label })}>
        <p className="px-1 text-xs text-muted-foreground" data-settings-page-placeholder={PAGE_NAMES[section]}>
          {PAGE_NAMES[section]}
        </p>
      </SettingSection>
    </SettingsContainer>
  );
}

/** Any value that is no section key shows General; the sidebar mends the stored value. */
export function AppSettingsPanel() {
  const stored = useViewManager((state) => state.settings_section);
  const section: SettingsSectionKey = isSettingsSectionKey(stored) ? stored : "general";
  const Page = useSettingsPage(section);
  return (
    <div data-settings-page={section}>
      <ViewErrorBoundary resetKey={section} context={{ view: `settings:${section}` }}>
        {Page ? <Page /> : <PagePlaceholder section={section} />}
      </ViewErrorBoundary>
    </div>
  );
}
