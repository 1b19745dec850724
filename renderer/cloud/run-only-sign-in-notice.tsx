/** The one line the account page and the login dialog show when no system keyring keeps a sign-in. */
import { KeyRound } from "lucide-react";
import { useSignInForRunOnly } from "../foundation/cloud-state-store";
import { useTranslation } from "../locales/i18n";

export function RunOnlySignInNotice() {
  const { t } = useTranslation();
  if (!useSignInForRunOnly()) return null;
  return (
    <p
      role="note"
      data-run-only-sign-in=""
      className="flex items-start gap-2 rounded-md border border-border bg-muted/40 px-3 py-2 text-xs text-muted-foreground"
    >
      <KeyRound className="mt-0.5 size-3.5 shrink-0" aria-hidden />
      <span>{t("settings:account.sessionOnlyNotice")}</span>
    </p>
  );
}
