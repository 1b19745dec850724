/** The settings navigation in the workbench's left column: Back, the account group, the app's own pages. */
import { ArrowLeft, RefreshCw, User } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import { AccountAvatar } from "../cloud/account-avatar";
import { useCloudAccount, type CloudAccount } from "../foundation/account/cloud-account";
import { setViewManager, useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import { cn } from "../ui/cn";
import { useSettingsAccountGroupRefresh } from "./account-group-refresh";
import { Button } from "../ui/button";
import { WindowDragRegion } from "../foundation/layout/window-drag-region";
import {
  SETTINGS_ACCOUNT_NAV_ITEMS,
  SETTINGS_STANDALONE_NAV_ITEMS,
  type SettingsNavItem,
  type SettingsSectionKey,
} from "../foundation/navigation/settings-nav-items";
import { closeSettings, getValidSettingsSection } from "../foundation/navigation/settings-navigation";

/** The account entry's text: the user's name, else the e-mail address, else the fallback. */
export function accountEntryLabel(account: CloudAccount | null, fallback: string): string {
  for (const text of [account?.user?.name, account?.user?.email]) {
    if (typeof text === "string" && text.trim()) return text.trim();
  }
  return fallback;
}

/**
 * Changes the stored section only, not the route, so moving between sections adds no history
 * entry.
 */
function selectSection(key: SettingsSectionKey): void {
  setViewManager({ settings_section: key });
}

/**
 * Holds no state: `current` comes from the sidebar, so all entries compare against the same
 * validated section.
 */
function NavEntry({
  item,
  current,
  label,
  glyph,
  className,
}: {
  item: SettingsNavItem;
  current: SettingsSectionKey;
  label: string;
  glyph: ReactNode;
  className?: string;
}) {
  // Drives both the highlight and `aria-current`; undefined leaves the attribute out for the other
  // entries.
  const selected = item.key === current;
  return (
    <Button
      size="sidebar"
      actived={selected}
      aria-current={selected ? "page" : undefined}
      className={className}
      onClick={() => selectSection(item.key)}
      data-settings-nav={item.key}
    >
      {glyph}
      <span className="min-w-0 flex-1 truncate text-left">{label}</span>
    </Button>
  );
}

/**
 * The refresh button is a sibling of the entry, not its child, because HTML does not allow a
 * button inside a button. The `group` class on the wrapper lets hover or focus anywhere in the row
 * reveal it.
 */
function AccountEntry({ item, current }: { item: SettingsNavItem; current: SettingsSectionKey }) {
  const { t } = useTranslation();
  const { activeAccount } = useCloudAccount();
  // The entry's ordinary navigation label is the fallback, so it shows when signed out or when the
  // account has neither name nor e-mail.
  const label = accountEntryLabel(activeAccount, t(item.labelKey, { defaultValue: item.label }));
  const glyph = activeAccount?.user?.avatarUrl ? (
    <AccountAvatar account={activeAccount} label={label} alt={label} className="size-4" />
  ) : (
    <User aria-hidden />
  );
  // The right end stays free for the account refresh button that sits over the entry.
  return (
    <div className="group relative" data-settings-account-entry="">
      <NavEntry item={item} current={current} label={label} glyph={glyph} className="pr-8" />
      <AccountRefreshButton />
    </div>
  );
}

/**
 * Hidden by opacity alone, so it can still be reached with the keyboard and shows itself on focus.
 * While a refresh runs it stays visible and is disabled, which blocks a second click.
 */
function AccountRefreshButton() {
  const { t } = useTranslation();
  const { available, refreshing, refresh } = useSettingsAccountGroupRefresh();
  // Renders nothing when no refresh is on offer; the check stands after both hooks to keep their
  // order stable.
  if (!available) return null;
  const label = t("settings:account.refreshUserData");
  return (
    <Button
      size="icon"
      title={label}
      aria-label={label}
      disabled={refreshing}
      // `refresh` never rejects; each failure shows on its own page.
      onClick={() => void refresh()}
      className={cn(
        "absolute top-1/2 right-1 -translate-y-1/2 opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 focus-visible:opacity-100",
        refreshing && "opacity-100",
      )}
      data-account-refresh=""
      data-refreshing={refreshing ? "" : undefined}
    >
      <RefreshCw aria-hidden className={cn(refreshing && "animate-spin motion-reduce:animate-none")} />
    </Button>
  );
}

/**
 * Draws with the validated section at once and repairs the stored value afterwards, so an unknown
 * section never leaves the navigation without a selected entry.
 */
export function SettingsSidebar() {
  const { t } = useTranslation();
  const stored = useViewManager((state) => state.settings_section);
  const current = getValidSettingsSection(stored || "general");

  // The store is written in an effect because a render must not change other components' state. A
  // stored "environment" gives `current` "agent"; after the write both are "agent" and the effect
  // does nothing more. This ends only because a valid key validates to itself.
  useEffect(() => {
    if (stored !== current) setViewManager({ settings_section: current });
  }, [stored, current]);

  const labelOf = (item: SettingsNavItem) => t(item.labelKey, { defaultValue: item.label });
  // JSX treats a dotted name as a component, so the lowercase `icon` works here without renaming.
  const glyphOf = (item: SettingsNavItem) => <item.icon aria-hidden />;
  return (
    <nav className="flex h-full min-h-0 flex-col" aria-label={t("settings:settingsTitle")} data-settings-sidebar="">
      <div className="flex h-9 shrink-0">
        <WindowDragRegion />
      </div>
      <div className="shrink-0 px-2 pb-1">
        <Button size="sidebar" onClick={closeSettings} data-settings-back="">
          <ArrowLeft aria-hidden />
          <span>{t("settings:back")}</span>
        </Button>
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-2 pt-1 pb-3">
        <div className="flex flex-col gap-0.5 rounded-xl bg-muted/60 p-1" data-settings-nav-group="account">
          {SETTINGS_ACCOUNT_NAV_ITEMS.map((item) =>
            item.key === "account" ? (
              <AccountEntry key={item.key} item={item} current={current} />
            ) : (
              <NavEntry key={item.key} item={item} current={current} label={labelOf(item)} glyph={glyphOf(item)} />
            ),
          )}
        </div>
        <div className="flex flex-col gap-0.5 px-1" data-settings-nav-group="standalone">
          {SETTINGS_STANDALONE_NAV_ITEMS.map((item) => (
            <NavEntry key={item.key} item={item} current={current} label={labelOf(item)} glyph={glyphOf(item)} />
          ))}
        </div>
      </div>
    </nav>
  );
}
