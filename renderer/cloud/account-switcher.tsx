/** The compact account button: the active account's picture or initial and its label. */
import { ArrowLeftRight, User } from "lucide-react";
import { useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { accountLabel, useCloudAccount, type CloudAccount } from "./cloud-account";

export function AccountAvatar({
  account,
  label,
  className,
}: {
  account: CloudAccount | null;
  label: string;
  className?: string;
}) {
  const src = account?.user?.avatarUrl;
  return (
    <span
      className={cn(
        "inline-flex size-5 shrink-0 items-center justify-center overflow-hidden rounded-full bg-muted text-[10px] text-muted-foreground",
        className,
      )}
      data-account-avatar=""
    >
      {src ? <img src={src} alt={label} className="size-full object-cover" /> : label.charAt(0).toUpperCase()}
    </span>
  );
}

export function AccountSwitcher({
  variant = "profile",
  onClick,
}: {
  variant?: "profile" | "avatar";
  onClick?: () => void;
}) {
  const { t } = useTranslation();
  const { activeAccount } = useCloudAccount();
  const label = accountLabel(activeAccount, t("settings:account.noCurrentAccount"));
  const avatar = activeAccount ? (
    <AccountAvatar account={activeAccount} label={label} />
  ) : (
    <span className="inline-flex size-5 shrink-0 items-center justify-center rounded-full bg-muted">
      <User aria-hidden />
    </span>
  );
  return (
    <Button
      size={variant === "avatar" ? "icon" : "default"}
      className={variant === "avatar" ? "rounded-full" : "h-7 min-w-0 max-w-56 shrink rounded-full pr-2 pl-1"}
      aria-label={t("settings:account.switchDescription")}
      title={label}
      onClick={onClick}
      data-account-switcher={variant}
    >
      {avatar}
      {variant === "profile" && (
        <>
          <span className="min-w-0 truncate">{label}</span>
          <ArrowLeftRight aria-hidden />
        </>
      )}
    </Button>
  );
}
