/** The account page: who is signed in, the balances and usage, when the account was added and last used, and logging out. */
import { ArrowLeftRight, ChevronDown, ChevronRight, Copy, LogOut, Plus, User } from "lucide-react";
import { toPageImageUrl } from "../../../bridge/wire";
import { useId, useState } from "react";
import { useAccountLogout } from "../../cloud/account-logout";
import { openAccountLoginDialog } from "../../cloud/account-login-dialog";
import { AccountSwitchList } from "../../cloud/account-switch-list";
import { RunOnlySignInNotice } from "../../cloud/run-only-sign-in-notice";
import { useCloudAccount, type CloudAccountSummary } from "../../foundation/account/cloud-account";
import { useCloudBilling } from "../../foundation/account/cloud-billing";
import type { AccountCredits } from "../../../bridge/records/cloud-account";
import { currentLanguage, lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { toastImpl } from "../../ui/toast";
import { SettingActionItem, SettingGroup, SettingSection, SettingsContainer } from "../../ui/setting-blocks";
import { registerSettingsPage } from "../settings-pages";
import { AccountBalanceSection, openRechargeDialog, openRedeemCodeDialog } from "./account-balance";
import { AccountUsagePanel } from "./account-usage-panel";
import { formatAccountTime, profileDisplayName, profileInitial } from "./account-profile";

/**
 * The label doubles as the value of data-account-detail, so that attribute changes with the
 * interface language. A value too long for the row is cut off rather than wrapped.
 */
export function AccountDetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex min-h-11 items-center gap-4 px-4 py-2.5 text-[13px]" data-account-detail={label}>
      <span className="w-28 shrink-0 text-muted-foreground">{label}</span>
      <span className="min-w-0 flex-1 truncate text-right text-foreground" data-account-detail-value="">
        {value}
      </span>
    </div>
  );
}

/**
 * Takes the place of the whole profile when there is no active account, leaving adding one as the
 * only action.
 */
function NoAccountPanel({ onAddAccount }: { onAddAccount: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      className="flex flex-col items-center gap-3 rounded-xl bg-muted/60 px-6 py-10 text-center"
      data-account-empty=""
    >
      <span className="flex size-10 items-center justify-center rounded-full bg-muted text-muted-foreground">
        <User className="size-5" aria-hidden />
      </span>
      <h2 className="text-sm font-medium text-foreground">{t("settings:account.noCurrentAccount")}</h2>
      <p className="text-xs text-muted-foreground">{t("settings:account.noCurrentAccountDescription")}</p>
      <Button variant="primary" onClick={onAddAccount} data-add-account="">
        <Plus aria-hidden />
        {t("settings:account.addAccount")}
      </Button>
    </div>
  );
}

/**
 * Both outcomes end in a toast and a refused write does not reject, so the click handler can drop
 * the promise.
 */
async function copyUserId(id: string): Promise<void> {
  try {
    // The property access belongs inside the try as well: where the browser offers no clipboard,
    // it throws and ends in the failure toast. Without the await, a refused write would escape the
    // catch and the success toast would appear too early.
    await navigator.clipboard.writeText(id);
    toastImpl.success(lang("settings:account.copied"));
  } catch (error) {
    console.warn("[AccountSettings] Copying the user id failed", error);
    toastImpl.error(lang("settings:account.copyFailed"));
  }
}

function ProfileHeader({ account, error }: { account: CloudAccountSummary; error: string }) {
  const { t } = useTranslation();
  const user = account.user;
  // The name prefers the user's name, while the initial prefers the e-mail, so the two may begin
  // with different letters: the name Ada with an e-mail starting with z shows the initial Z. A
  // name made only of spaces counts as missing, and the e-mail is shown instead.
  const name = profileDisplayName(user, t("settings:account.noAccountInfo"));
  // Set when the avatar fails to load, which replaces the image with the initial.
  const [broken, setBroken] = useState(false);
  const avatar =
    user?.avatarUrl && !broken ? (
      <img
        src={toPageImageUrl(user.avatarUrl)}
        alt={name}
        className="size-12 shrink-0 rounded-full object-cover"
        onError={() => setBroken(true)}
      />
    ) : (
      <span
        aria-hidden
        className="flex size-12 shrink-0 items-center justify-center rounded-full bg-accent text-lg font-medium text-primary-foreground"
        data-account-initial=""
      >
        {profileInitial(user)}
      </span>
    );
  // The button shows only an icon, so this text serves as both its tooltip and its accessible
  // name. The button is hidden by opacity rather than removed, which keeps it reachable by
  // keyboard; it appears on hover or focus.
  const copyLabel = t("settings:account.copyUserId");
  return (
    <div className="flex flex-col gap-2 px-1" data-account-profile="">
      <div className="flex items-center gap-3">
        {avatar}
        <div className="min-w-0 flex-1">
          <div className="group flex min-w-0 items-center gap-1">
            <h2 className="truncate text-base font-semibold text-foreground" data-account-name="">
              {name}
            </h2>
            <Button
              title={copyLabel}
              aria-label={copyLabel}
              className="opacity-0 group-focus-within:opacity-100 group-hover:opacity-100 focus-visible:opacity-100"
              onClick={() => void copyUserId(user?.id ?? "")}
              data-copy-user-id=""
            >
              <Copy aria-hidden />
            </Button>
          </div>
          <p className="truncate text-xs text-muted-foreground" data-account-email="">
            {user?.email || user?.id || ""}
          </p>
        </div>
      </div>
      {error && (
        <p role="status" className="text-xs whitespace-pre-line text-destructive" data-account-error="">
          {error}
        </p>
      )}
    </div>
  );
}

export interface AccountProfileViewProps {
  /**
   * With null only the empty panel is rendered, and of the callbacks only onAddAccount is used.
   */
  account: CloudAccountSummary | null;
  credits: AccountCredits | null;
  /** An account change or a credits load is running. */
  loading: boolean;
  /**
   * An empty string hides the message; line breaks in the text are kept.
   */
  error: string;
  onRedeem: () => void;
  onRecharge: () => void;
  onAddAccount: () => void;
}

/**
 * Lays out the page from its props: the account, the credits and the dialog actions come from the
 * caller, so this view opens nothing itself. The usage panel is the exception, as it is given no
 * props here.
 */
export function AccountProfileView({
  account,
  credits,
  loading,
  error,
  onRedeem,
  onRecharge,
  onAddAccount,
}: AccountProfileViewProps) {
  const { t } = useTranslation();
  // This return has to stay below the hook call, since React needs the same hooks in the same
  // order on every render, with or without an account.
  if (!account) return <NoAccountPanel onAddAccount={onAddAccount} />;
  // Used for both dates below; a stored time of 0 appears as a dash rather than as a date in 1970.
  const language = currentLanguage();
  return (
    <>
      <ProfileHeader account={account} error={error} />
      <AccountBalanceSection credits={credits} busy={loading} onRedeem={onRedeem} onRecharge={onRecharge} />
      <AccountUsagePanel />
      <SettingSection title={t("settings:account.accountDetails")}>
        <SettingGroup>
          <AccountDetailRow
            label={t("settings:account.addedAt")}
            value={formatAccountTime(account.createdAt, language)}
          />
          <AccountDetailRow
            label={t("settings:account.lastActive")}
            value={formatAccountTime(account.lastUsedAt, language)}
          />
        </SettingGroup>
      </SettingSection>
    </>
  );
}

/**
 * Joins the account, logout and billing hooks and passes their results to the profile view. The
 * rows for switching accounts and logging out are rendered here, below that view, and only while
 * an account is active.
 */
export function AccountSettings() {
  const { t } = useTranslation();
  const { activeAccount, error } = useCloudAccount();
  const { loading, confirmLogout } = useAccountLogout();
  // Collapsed whenever the page is shown anew; nothing stored.
  const [listOpen, setListOpen] = useState(false);
  // Links the switch row to the region it opens, with an id that is unique in the document. The
  // region itself stays in the page and is merely hidden, so the id has a target even when
  // collapsed, while the list inside is mounted only when open.
  const listId = useId();
  // Only one error reaches the view: the account's own error wins, and the credits error shows
  // when there is none.
  const { credits, creditsStatus, creditsError } = useCloudBilling();
  // Blocks redeeming and recharging during an account change or a credits load. The switch and
  // logout rows look at loading alone, so a credits refresh does not disable them.
  const busy = loading || creditsStatus === "loading" || creditsStatus === "refreshing";
  return (
    <SettingsContainer>
      {activeAccount && <RunOnlySignInNotice />}
      <AccountProfileView
        account={activeAccount}
        credits={credits}
        loading={busy}
        error={error || creditsError}
        onRedeem={openRedeemCodeDialog}
        onRecharge={openRechargeDialog}
        onAddAccount={openAccountLoginDialog}
      />
      {activeAccount && (
        <SettingSection>
          <SettingGroup>
            <SettingActionItem
              label={t("settings:account.switchAccountAction")}
              icon={<ArrowLeftRight aria-hidden />}
              trailing={listOpen ? <ChevronDown aria-hidden /> : <ChevronRight aria-hidden />}
              disabled={loading}
              expanded={listOpen}
              controls={listId}
              onClick={() => setListOpen((open) => !open)}
            />
            <div id={listId} hidden={!listOpen} data-account-switch-region="">
              {listOpen && <AccountSwitchList />}
            </div>
            <SettingActionItem
              label={t("settings:account.logoutAccount")}
              icon={<LogOut aria-hidden />}
              destructive
              disabled={loading}
              onClick={confirmLogout}
            />
          </SettingGroup>
        </SettingSection>
      )}
    </SettingsContainer>
  );
}

// Runs when the module is loaded, so the page is registered only if something imports this module,
// even if that import uses none of its exports.
registerSettingsPage("account", AccountSettings);
