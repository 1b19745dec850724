/** The body of the redeem dialog: one code field and the button that redeems it. */
import { Loader2 } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { lang, useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import type { CloseDialog } from "../ui/dialog";
import { Input } from "../ui/input";
import { toastImpl } from "../ui/toast";

/**
 * The class lets the icon stand still when the system asks for reduced motion; the button's
 * changed label still shows that a request is running.
 */
const SPIN = "animate-spin motion-reduce:animate-none";

export interface RedeemCodeDialogContentProps {
  close: CloseDialog;
  /**
   * Only a rejection counts as failure. The resolved value is ignored, and the message of a
   * rejected Error is shown to the user as it is.
   */
  onRedeem(code: string): Promise<unknown>;
}

export function RedeemCodeDialogContent({ close, onRedeem }: RedeemCodeDialogContentProps) {
  const { t } = useTranslation();
  const [code, setCode] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Derived on every render, so the guard, the button and the request agree: " AB12 " is sent as
  // "AB12", and blanks alone count as empty.
  const trimmed = code.trim();

  const submit = async () => {
    // Enter gets here without the button's disabled check, so the same conditions are tested
    // again.
    if (!trimmed || submitting) return;
    setSubmitting(true);
    try {
      await onRedeem(trimmed);
      toastImpl.success(lang("settings:account.redeemCodeSuccess"));
      // Reached only on success; after a failure the dialog stays open with the typed code, ready
      // to be corrected.
      close();
    } catch (error) {
      toastImpl.error(error instanceof Error ? error.message : lang("settings:account.redeemCodeFailed"));
    } finally {
      setSubmitting(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input-method composition must not submit the code.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void submit();
  };

  return (
    <div className="flex flex-col gap-4" data-redeem-dialog="">
      <Input
        value={code}
        onValueChange={setCode}
        onKeyDown={onKeyDown}
        disabled={submitting}
        placeholder={t("settings:account.redeemCodePlaceholder")}
        aria-label={t("settings:account.giftCodeTitle")}
        data-redeem-code=""
      />
      <div className="flex items-center justify-end gap-2">
        <Button onClick={close} disabled={submitting} data-redeem-cancel="">
          {t("common:actions.cancel")}
        </Button>
        <Button variant="primary" onClick={() => void submit()} disabled={submitting || !trimmed} data-redeem-submit="">
          {submitting && <Loader2 className={SPIN} aria-hidden />}
          {submitting ? t("settings:account.redeeming") : t("settings:account.redeem")}
        </Button>
      </div>
    </div>
  );
}
