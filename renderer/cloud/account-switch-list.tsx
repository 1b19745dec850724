/** All saved accounts grouped by federation server; a click makes one the active account. */
import { Check, Plus } from "lucide-react";
import { useMemo } from "react";
import { useDefaultVellUrl } from "../foundation/cloud-state-store";
import { useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { toastImpl } from "../ui/toast";
import { AccountAvatar } from "./account-avatar";
import { groupAccounts } from "../foundation/account/account-groups";
import { openAccountLoginDialog } from "./account-login-dialog";
import { accountLabel, useCloudAccount, type CloudAccountSummary } from "../foundation/account/cloud-account";

/**
 * Accounts and the active id come from `useCloudAccount`, are grouped by `groupAccounts` and drawn
 * as one section per group. A click goes back through `switchAccount`; the list keeps no selection
 * of its own.
 */
export function AccountSwitchList() {
  const { t, i18n } = useTranslation();
  const { accounts, activeAccountId, loading, switchAccount } = useCloudAccount();
  const officialUrl = useDefaultVellUrl();
  // Read into a variable so that it can serve as a memo dependency, although the callback does not
  // use it.
  const language = i18n.language;
  const groups = useMemo(
    () => groupAccounts(accounts, activeAccountId, officialUrl),
    // The captions follow the language, so the groups are rebuilt with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the captions follow the language
    [accounts, activeAccountId, officialUrl, language],
  );
  // The label for a saved account whose user has no name, email or id.
  const noAccount = t("settings:account.noCurrentAccount");

  const choose = (account: CloudAccountSummary) => {
    // The active row stays clickable, so a click on it has to be ignored here to avoid a needless
    // switch.
    if (account.id === activeAccountId) return;
    // Success needs no handling: the check mark follows `activeAccountId` when the shared state
    // changes. A failure leaves the mark where it was and is reported in a toast, with the
    // translated text if the error carries no message.
    switchAccount(account.id).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : "";
      toastImpl.error(message || t("settings:account.switchFailed"));
    });
  };

  // The notice for an empty list replaces just the groups; the button for adding an account stays
  // below in both cases, so a user without saved accounts can still sign in.
  return (
    <div className="flex flex-col gap-3 px-3 py-3" data-account-switch-list="">
      {groups.length === 0 ? (
        <p
          className="rounded-lg bg-muted/60 px-3 py-4 text-center text-xs text-muted-foreground"
          data-no-saved-accounts=""
        >
          {t("settings:account.noSavedAccounts")}
        </p>
      ) : (
        groups.map((group) => (
          <section key={group.key} className="flex flex-col gap-0.5" data-account-group={group.key}>
            <h3 className="truncate px-2 pb-1 text-[11px] text-muted-foreground" data-account-group-caption="">
              {group.official ? t("settings:account.officialFederation") : group.caption}
            </h3>
            {group.accounts.map((account) => {
              // The label falls back from name to email to id, while the second line shows the
              // email, else the id. An account with only the id "u" therefore reads "u" on both
              // lines, and one with no user data shows the general text above an empty line.
              const label = accountLabel(account, noAccount);
              // Drives both the visible check mark, which is hidden from screen readers, and
              // `aria-current`, which tells them the same. While `loading` is set, all rows are
              // disabled, so a second switch cannot be started from here.
              const active = account.id === activeAccountId;
              return (
                <button
                  key={account.id}
                  type="button"
                  disabled={loading}
                  aria-current={active ? "true" : undefined}
                  onClick={() => choose(account)}
                  data-account-row={account.id}
                  className={cn(
                    "flex w-full min-w-0 cursor-pointer items-center gap-3 rounded-lg px-2 py-2 text-left outline-none",
                    "hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring",
                    "disabled:pointer-events-none disabled:opacity-50",
                  )}
                >
                  <AccountAvatar account={account} label={label} className="size-8 text-xs" />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-[13px] text-foreground">{label}</span>
                    <span className="block truncate text-xs text-muted-foreground">
                      {account.user?.email || account.user?.id || ""}
                    </span>
                  </span>
                  {active && <Check aria-hidden className="size-4 shrink-0 text-primary" data-account-check="" />}
                </button>
              );
            })}
          </section>
        ))
      )}
      <Button size="full" className="h-8 justify-center" onClick={openAccountLoginDialog} data-add-account="">
        <Plus aria-hidden />
        {t("settings:account.addAccount")}
      </Button>
    </div>
  );
}
