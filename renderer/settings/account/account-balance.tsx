/** The balance section of the account page: the account balance with its actions, and the expiring cards. */
import { CircleDollarSign, Coins, Ticket } from "lucide-react";
import type { ReactNode } from "react";
import type { AccountCredits } from "../../../bridge/records/cloud-account";
import { redeemCode } from "../../foundation/account/cloud-billing";
import { formatCreditsAsUsd } from "../../foundation/account/credit-amounts";
import { RechargeDialogContent } from "../../cloud/recharge-dialog";
import { RedeemCodeDialogContent } from "../../cloud/redeem-code-dialog";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { dialog } from "../../ui/dialog";
import { SettingGroup, SettingSection } from "../../ui/setting-blocks";
import { formatAccountTime } from "./account-profile";
import { cardStatusKey, isUrgentCard } from "./credit-cards";

/**
 * The texts are looked up through lang when the dialog opens, because the translation hook cannot
 * be called outside a component.
 */
export function openRedeemCodeDialog(): void {
  dialog({
    title: lang("settings:account.giftCodeTitle"),
    description: lang("settings:account.giftCodeDescription"),
    size: "sm",
    // The dialog supplies close, so the form can dismiss it; the redeeming itself is passed in as
    // a callback.
    content: (close) => <RedeemCodeDialogContent close={close} onRedeem={redeemCode} />,
  });
}

export function openRechargeDialog(): void {
  dialog({
    title: lang("settings:account.rechargeTitle"),
    description: lang("settings:account.rechargeDescription"),
    size: "sm",
    content: (close) => <RechargeDialogContent close={close} />,
  });
}

export interface BalanceListItemProps {
  /**
   * Also written to data-balance-item, so that attribute follows the translated or card-supplied
   * name.
   */
  name: string;
  description?: string;
  status?: string;
  /**
   * Affects the description only: it turns the text to the warning colour and sets data-urgent.
   * Without a description it changes nothing.
   */
  urgent?: boolean;
  /**
   * Text that is already formatted, so the caller decides how a missing amount looks; the section
   * below passes a dash.
   */
  amount: string;
  action?: ReactNode;
}

/**
 * One row for both kinds of balance: the account's own, which has buttons, and an expiring card,
 * which has a status and a description instead. An empty status or description is left out just
 * like an undefined one, and without an action the lower row is not rendered.
 */
export function BalanceListItem({ name, description, status, urgent = false, amount, action }: BalanceListItemProps) {
  return (
    <div className="flex flex-col gap-2 px-4 py-3" data-balance-item={name}>
      <div className="flex items-center gap-3">
        <CircleDollarSign className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        <div className="min-w-0 flex-1">
          <div className="flex min-w-0 items-baseline gap-2">
            <span className="truncate text-[13px] text-foreground">{name}</span>
            {status && (
              <span className="shrink-0 text-[11px] text-destructive" data-balance-status="">
                {status}
              </span>
            )}
          </div>
          {description && (
            <div
              className={cn("truncate text-xs", urgent ? "text-destructive" : "text-muted-foreground")}
              data-balance-description=""
              data-urgent={urgent ? "" : undefined}
            >
              {description}
            </div>
          )}
        </div>
        <span className="shrink-0 text-lg font-semibold text-foreground tabular-nums" data-balance-amount="">
          {amount}
        </span>
      </div>
      {action != null && <div className="flex items-center justify-end gap-2">{action}</div>}
    </div>
  );
}

export interface AccountBalanceSectionProps {
  /**
   * With null the primary row still appears, showing a dash for its amount, and no cards are
   * listed.
   */
  credits: AccountCredits | null;
  /**
   * Disables both buttons while the amounts stay visible.
   */
  busy: boolean;
  onRedeem: () => void;
  onRecharge: () => void;
  /** The clock that decides which cards are about to expire. */
  now?: () => number;
}

/**
 * The primary balance comes first, then one row per ephemeral card in the order received; nothing
 * is sorted or filtered here, so a card stays listed whatever its status.
 */
export function AccountBalanceSection({
  credits,
  busy,
  onRedeem,
  onRecharge,
  now = Date.now,
}: AccountBalanceSectionProps) {
  const { t, resolvedLanguage, language } = useTranslation();
  // Dates and amounts are formatted for the resolved language, or for the requested one while none
  // is resolved.
  const locale = resolvedLanguage || language;
  // Read once per render, so that all cards are measured against the same moment. No timer runs
  // here, so a card turns urgent only when the section renders again.
  const at = now();
  return (
    <SettingSection title={t("settings:account.credits")}>
      <SettingGroup>
        <BalanceListItem
          name={t("settings:account.primaryCreditsCard")}
          amount={credits ? formatCreditsAsUsd(credits.primary.credits, locale) : "—"}
          action={
            <>
              <Button onClick={onRedeem} disabled={busy} data-balance-redeem="">
                <Ticket aria-hidden />
                {t("settings:account.giftCodeAction")}
              </Button>
              <Button variant="primary" onClick={onRecharge} disabled={busy} data-balance-recharge="">
                <Coins aria-hidden />
                {t("settings:account.rechargeAction")}
              </Button>
            </>
          }
        />
        {(credits?.ephemeral ?? []).map((card) => {
          // A status without a key leaves the row without a status label. The expiry date is just
          // as tolerant: text that does not parse gives NaN, which formatAccountTime turns into a
          // dash, so the card is still listed.
          const statusKey = cardStatusKey(card.status);
          return (
            <BalanceListItem
              key={card.id}
              name={card.name}
              description={t("settings:account.ephemeralCreditsCardDescription", {
                date: formatAccountTime(Date.parse(card.expiresAt), locale),
              })}
              status={statusKey ? t(statusKey) : undefined}
              urgent={isUrgentCard(card, at)}
              amount={formatCreditsAsUsd(card.credits, locale)}
            />
          );
        })}
      </SettingGroup>
    </SettingSection>
  );
}
