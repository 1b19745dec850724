/** An account's picture, else the first letter of its label. */
import { useState } from "react";
import { cn } from "../ui/cn";
import type { CloudAccount } from "./cloud-account";

export function AccountAvatar({
  account,
  label,
  alt = "",
  className,
}: {
  account: CloudAccount | null;
  label: string;
  /** The picture's alternative text; none where the label stands beside it anyway. */
  alt?: string;
  className?: string;
}) {
  const [broken, setBroken] = useState(false);
  const url = account?.user?.avatarUrl;
  const base = cn("inline-flex size-5 shrink-0 items-center justify-center overflow-hidden rounded-full", className);
  if (url && !broken) {
    return <img src={url} alt={alt} className={cn(base, "object-cover")} onError={() => setBroken(true)} />;
  }
  return (
    <span aria-hidden className={cn(base, "bg-accent text-[10px] font-medium text-primary-foreground")}>
      {label.trim().charAt(0).toUpperCase()}
    </span>
  );
}
