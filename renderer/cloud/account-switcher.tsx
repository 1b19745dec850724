/** The compact account button: the active account's picture or initial and its label. */
import { ArrowLeftRight, LoaderCircle, User } from "lucide-react";
import { useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { AccountAvatar } from "./account-avatar";
import { accountLabel, useCloudAccount } from "../foundation/account/cloud-account";

/**
 * Shows the active account and leaves the action to `onClick`; it switches nothing itself.
 * "profile" is a pill with picture and label, "avatar" a round icon button without text.
 */
export function AccountSwitcher({
  variant = "profile",
  onClick,
}: {
  variant?: "profile" | "avatar";
  onClick?: () => void;
}) {
  const { t } = useTranslation();
  const { activeAccount, loading } = useCloudAccount();
  // `accountLabel` also accepts a null account and then gives this fallback, so the button has a
  // title when nobody is signed in.
  const label = accountLabel(activeAccount, t("settings:account.noCurrentAccount"));
  // The picture gets an empty `alt` because the button carries its own `aria-label`. Without an
  // account a generic user icon takes its place, on a round background in the "profile" variant.
  const avatar = activeAccount ? (
    <AccountAvatar
      account={activeAccount}
      label={label}
      alt=""
      className={variant === "avatar" ? "size-4 text-[9px]" : undefined}
    />
  ) : variant === "avatar" ? (
    <User aria-hidden />
  ) : (
    <span className="inline-flex size-5 shrink-0 items-center justify-center rounded-full bg-muted">
      <User aria-hidden />
    </span>
  );
  let content = avatar;
  // While loading, the spinner stands in for the picture, the label text is left out and the
  // button is disabled; its `aria-label` and title remain.
  if (loading)
    content = (
      <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" data-account-switcher-spinner="" />
    );
  return (
    <Button
      size={variant === "avatar" ? "icon" : "default"}
      className={variant === "avatar" ? "rounded-full" : "h-7 min-w-0 max-w-56 shrink rounded-full pr-2 pl-1"}
      // A name that begins with the words shown, so speech input can say what it sees.
      aria-label={
        variant === "profile"
          ? `${label}, ${t("settings:account.switchDescription")}`
          : t("settings:account.switchDescription")
      }
      title={label}
      disabled={loading}
      onClick={onClick}
      data-account-switcher={variant}
    >
      {content}
      {variant === "profile" && !loading && (
        <>
          <span className="min-w-0 truncate">{label}</span>
          <ArrowLeftRight aria-hidden />
        </>
      )}
    </Button>
  );
}
