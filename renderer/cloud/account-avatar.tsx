/** An account's picture, else the first letter of its label. */
import { useState } from "react";
import { toPageImageUrl } from "../../bridge/wire";
import { cn } from "../ui/cn";
import type { CloudAccount } from "../foundation/account/cloud-account";

export function AccountAvatar({
  account,
  label,
  alt = label,
  className,
}: {
  account: CloudAccount | null;
  label: string;
  /** The picture's alternative text, the label unless the caller shows the label beside it anyway. */
  alt?: string;
  className?: string;
}) {
  const [broken, setBroken] = useState<string | null>(null);
  const url = account?.user?.avatarUrl;
  const base = cn(
    "inline-flex size-5 shrink-0 items-center justify-center overflow-hidden rounded-full bg-muted",
    className,
  );
  if (url && broken !== url) {
    return (
      <img
        src={toPageImageUrl(url)}
        alt={alt}
        draggable={false}
        className={cn(base, "object-cover")}
        onError={() => setBroken(url)}
      />
    );
  }
  return (
    <span aria-hidden className={cn(base, "text-[10px] font-medium text-muted-foreground")} data-account-initial="">
      {label.trim().charAt(0).toUpperCase()}
    </span>
  );
}
