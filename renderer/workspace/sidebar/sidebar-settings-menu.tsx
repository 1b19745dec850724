/** The account menu at the foot of the sidebar: who is signed in, the balance, and where to go. */
import { Bell, ChevronUp, Settings, User } from "lucide-react";
import { AccountAvatar } from "../../cloud/account-avatar";
import { useCloudBilling } from "../../foundation/account/cloud-billing";
import { openNotificationCenterDialog } from "../../cloud/notifications/notification-center-dialog";
import { useNotificationStore } from "../../cloud/notifications/notification-store";
import { accountLabel, useCloudAccount, type CloudAccount } from "../../foundation/account/cloud-account";
import { formatCreditsAsUsd } from "../../foundation/account/credit-amounts";
import { useTranslation } from "../../locales/i18n";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { openSettings } from "../../foundation/navigation/settings-navigation";

/**
 * Only the key lookup is needed, so any function from key to text will do in place of the full
 * translation hook.
 */
type Translate = (key: string) => string;

/**
 * With no account the trigger reads as the settings entry. Otherwise accountLabel picks the text
 * and is handed a translated "no account info" text as its fallback.
 */
export function getAccountMenuLabel(account: CloudAccount | null, t: Translate): string {
  if (!account) return t("settings:settingsTitle");
  return accountLabel(account, t("settings:account.noAccountInfo"));
}

/** The unread count as the badge shows it, or null for no badge. */
export function unreadBadgeText(count: number): string | null {
  // Written as a negated comparison so that NaN is caught too: NaN > 0 is false, hence null. A
  // plain count <= 0 would let it through and show "NaN". Zero and negative counts also give null.
  if (!(count > 0)) return null;
  // The cap starts above 99: 99 shows as "99", 100 as "99+".
  return count > 99 ? "99+" : String(count);
}

/**
 * Two separate conditions shape the menu. The avatar and the label follow activeAccount, while the
 * balance and the notifications entry follow isLoggedIn. The account and settings entries are
 * there in either case.
 */
export function SidebarSettingsMenu() {
  const { t, resolvedLanguage } = useTranslation();
  const { activeAccount, isLoggedIn } = useCloudAccount();
  const { credits } = useCloudBilling();
  // The selector returns a plain number, so a store change that leaves the count alone does not
  // render the menu again. Before a snapshot exists the count is 0, which shows no badge.
  const unread = useNotificationStore((state) => state.snapshot?.unreadCount ?? 0);
  const label = getAccountMenuLabel(activeAccount, t);
  // The test is on the credits object, not on the amount, so an available amount of 0 is still
  // formatted. The balance is null while signed out or until credits are there, and the trigger
  // then leaves out its span.
  const balance = isLoggedIn && credits ? formatCreditsAsUsd(credits.available, resolvedLanguage) : null;
  // A string or null, never a number, so the conditional in the markup below cannot print a stray
  // 0.
  const badge = unreadBadgeText(unread);

  // The popup opens upward and takes its width from the trigger through the anchor-width variable,
  // set on both the positioner and the content. The unread badge sits on the notifications entry
  // inside the menu, so it is not visible on the closed trigger.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        title={label}
        data-account-menu-trigger=""
        className="flex h-8 w-full cursor-pointer items-center gap-2 rounded-lg px-2 text-xs text-foreground outline-none hover:bg-hover focus-visible:bg-hover focus-visible:ring-1 focus-visible:ring-ring data-[popup-open]:bg-selected"
      >
        {activeAccount ? (
          <AccountAvatar account={activeAccount} label={label} alt="" />
        ) : (
          <Settings className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        )}
        <span className="min-w-0 flex-1 truncate text-left">{label}</span>
        {balance && (
          <span className="shrink-0 text-muted-foreground tabular-nums" data-account-balance="">
            {balance}
          </span>
        )}
        <ChevronUp className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
      </DropdownMenuTrigger>
      <DropdownMenuContent
        side="top"
        align="start"
        className="max-h-80 w-(--anchor-width) overflow-y-auto"
        positionerClassName="w-(--anchor-width)"
      >
        <DropdownMenuItem onClick={() => openSettings("account")} data-account-menu-item="account">
          <User aria-hidden />
          {t("settings:account.personalCenter")}
        </DropdownMenuItem>
        {isLoggedIn && (
          <DropdownMenuItem onClick={() => openNotificationCenterDialog()} data-account-menu-item="notifications">
            <Bell aria-hidden />
            <span className="flex-1">{t("common:notifications.title")}</span>
            {badge && (
              <span
                className="rounded-full bg-accent px-1.5 text-[10px] leading-4 text-primary-foreground tabular-nums"
                data-unread-badge=""
              >
                {badge}
              </span>
            )}
          </DropdownMenuItem>
        )}
        <DropdownMenuItem onClick={() => openSettings()} data-account-menu-item="settings">
          <Settings aria-hidden />
          {t("settings:settingsTitle")}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
