/** The body of the top-up dialog: a dollar amount and the payment methods that take it. */
import { AlertCircle, ArrowRight, Coins, Loader2 } from "lucide-react";
import { useState } from "react";
import { lang, useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import type { CloseDialog } from "../ui/dialog";
import { Input } from "../ui/input";
import { toastImpl } from "../ui/toast";
import { useCloudBilling } from "../foundation/account/cloud-billing";
import { isUsdInputCandidate, parseCloudTopupAmount } from "../foundation/account/credit-amounts";
import type { PaymentMethodOption } from "../foundation/account/payment-methods";

/**
 * Shared by both spinners; the rotation stops for users who ask their system for reduced motion.
 */
const SPIN = "animate-spin motion-reduce:animate-none";

/**
 * The typed amount lives here, while the payment methods, their status and their error come from
 * the billing hook. Choosing a method is what submits: there is no separate confirm button, so the
 * amount is checked at that click.
 */
export function RechargeDialogContent({ close }: { close: CloseDialog }) {
  const { t } = useTranslation();
  const billing = useCloudBilling();
  const [amount, setAmount] = useState("");
  // Id of the method whose payment is being started. The one value both locks the form and picks
  // the row that shows the spinner.
  const [startingId, setStartingId] = useState("");
  const parsed = parseCloudTopupAmount(amount);
  const starting = startingId !== "";

  const choose = async (method: PaymentMethodOption) => {
    if (starting) return;
    // The method buttons stay enabled with a missing or incomplete amount, so this check is what
    // keeps such a click from starting a payment.
    if (!parsed) {
      toastImpl.error(lang("settings:account.invalidRechargeAmount"));
      return;
    }
    // Set before the await, so that the input, the method buttons and Cancel are disabled while
    // the request runs.
    setStartingId(method.id);
    try {
      await billing.payment(method.id, { topupAmountMinor: parsed.amountMinor });
      toastImpl.success(lang("settings:account.paymentOpened"));
      // Closing comes only after the payment call resolves. When it rejects, the dialog stays open
      // with the amount still typed, ready for another try.
      close();
    } catch (error) {
      // A thrown value that is not an Error has no message to rely on, so the general text is
      // shown instead.
      toastImpl.error(error instanceof Error ? error.message : lang("settings:account.paymentOpenFailed"));
    } finally {
      // Runs on success and failure alike; without it a failed start would leave the whole form
      // locked.
      setStartingId("");
    }
  };

  const status = billing.paymentMethodsStatus;
  // Exactly one of four views is chosen, and the order matters: loading hides an earlier error or
  // list, and an error hides the list. The empty text therefore appears only once loading is over
  // without an error.
  let methods;
  if (status === "idle" || status === "loading" || status === "refreshing") {
    methods = (
      <p
        role="status"
        className="flex items-center gap-2 text-xs text-muted-foreground"
        data-payment-methods-loading=""
      >
        <Loader2 className={`size-3.5 ${SPIN}`} aria-hidden />
        {t("common:status.loading")}
      </p>
    );
  } else if (billing.paymentMethodsError) {
    // Retry passes true to the refresh and ignores its rejection, because the text shown here is
    // read from the billing state and not from that promise.
    methods = (
      <div className="flex flex-col items-start gap-2" data-payment-methods-error="">
        <p role="alert" className="flex items-start gap-2 text-xs whitespace-pre-line text-destructive">
          <AlertCircle className="mt-px size-3.5 shrink-0" aria-hidden />
          {billing.paymentMethodsError}
        </p>
        <Button
          onClick={() => void billing.refreshPaymentMethods(true).catch(() => undefined)}
          data-payment-methods-retry=""
        >
          {t("settings:account.retry")}
        </Button>
      </div>
    );
  } else if (billing.paymentMethods.length > 0) {
    // While one method is starting, every row is disabled, but only the row with the matching id
    // swaps its coin for the spinner.
    methods = (
      <div className="flex flex-col gap-2" data-payment-methods="">
        {billing.paymentMethods.map((method) => (
          <button
            key={method.id}
            type="button"
            disabled={starting}
            onClick={() => void choose(method)}
            className="flex w-full cursor-pointer items-center gap-3 rounded-lg bg-muted/60 px-4 py-3 text-left outline-none hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-50"
            data-payment-method={method.id}
          >
            {startingId === method.id ? (
              <Loader2 className={`size-4 shrink-0 text-muted-foreground ${SPIN}`} aria-hidden />
            ) : (
              <Coins className="size-4 shrink-0 text-muted-foreground" aria-hidden />
            )}
            <span className="min-w-0 flex-1">
              <span className="block truncate text-[13px] font-medium text-foreground" data-payment-method-label="">
                {method.label}
              </span>
              <span className="block text-xs text-muted-foreground" data-payment-method-description="">
                {method.description}
              </span>
            </span>
            <ArrowRight className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          </button>
        ))}
      </div>
    );
  } else {
    // Reached when the methods are neither loading nor failed and the list is empty.
    methods = (
      <p className="text-xs text-muted-foreground" data-payment-methods-empty="">
        {t("settings:account.noPaymentMethods")}
      </p>
    );
  }

  // The amount field stays visible in all four views, so an amount can be typed while the methods
  // are still loading.
  return (
    <div className="flex flex-col gap-4" data-recharge-dialog="">
      <div className="relative">
        <span
          aria-hidden
          className="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm text-muted-foreground"
        >
          $
        </span>
        <Input
          type="text"
          inputMode="decimal"
          value={amount}
          onValueChange={(next) => {
            // A refused edit leaves the state as it was, so the field keeps its last accepted
            // text. Passing this check is not enough to pay: choose still needs the amount to
            // parse.
            if (isUsdInputCandidate(next)) setAmount(next);
          }}
          disabled={starting}
          placeholder={t("settings:account.rechargeAmountPlaceholder")}
          aria-label={t("settings:account.rechargeAmountLabel")}
          className="pr-12 pl-7 tabular-nums"
          data-recharge-amount=""
        />
        <span
          aria-hidden
          className="pointer-events-none absolute inset-y-0 right-3 flex items-center text-xs text-muted-foreground"
        >
          USD
        </span>
      </div>
      {methods}
      <div className="flex items-center justify-end">
        <Button onClick={close} disabled={starting} data-recharge-cancel="">
          {t("common:actions.cancel")}
        </Button>
      </div>
    </div>
  );
}
