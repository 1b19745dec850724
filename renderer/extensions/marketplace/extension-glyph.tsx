/** The extension's tile and its small pills, shared by the marketplace rows and dialogs. */
import { BadgeCheck, Blocks, Ghost, LoaderCircle, Users } from "lucide-react";
import { useState } from "react";
import { toPageImageUrl } from "../../../bridge/wire";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import type { TrustKind } from "./marketplace-list";

export interface ExtensionGlyphProps {
  icon?: string;
  size?: number;
  className?: string;
}

export function ExtensionGlyph({ icon, size = 40, className }: ExtensionGlyphProps) {
  // A failed image stays failed for the glyph's life; another icon gets its own try.
  const [failedIcon, setFailedIcon] = useState<string | null>(null);
  // A missing or empty icon goes straight to the fallback symbol. After "a.png" fails the two
  // values are equal and the image is hidden; when the prop changes to "b.png" they differ, so
  // that one is tried.
  const showImage = !!icon && failedIcon !== icon;
  // `size` is in pixels and sets the tile through inline style, which wins over ordinary width or
  // height classes in `className`. The fallback symbol takes half of it: 20 in the default tile of
  // 40, 18 in one of 36.
  return (
    <span
      data-extension-glyph=""
      className={cn("flex shrink-0 items-center justify-center overflow-hidden rounded-lg bg-muted", className)}
      style={{ width: size, height: size }}
    >
      {showImage ? (
        <img
          src={toPageImageUrl(icon)}
          alt=""
          draggable={false}
          className="size-full object-contain"
          onError={() => setFailedIcon(icon)}
        />
      ) : (
        <Blocks aria-hidden className="text-muted-foreground" style={{ width: size / 2, height: size / 2 }} />
      )}
    </span>
  );
}

/**
 * Sizes any svg inside the pill, so the badges pass their icons without a size of their own.
 */
const PILL = "inline-flex shrink-0 items-center gap-1 rounded-full px-1.5 py-px text-[10px] font-medium [&_svg]:size-3";

/**
 * Only "official" gets the highlighted pill; whatever other kind is passed falls to the community
 * one, so a new `TrustKind` would need its own branch here.
 */
export function ExtensionTrustBadge({ kind }: { kind: TrustKind }) {
  const { t } = useTranslation();
  return kind === "official" ? (
    <span data-trust-badge="official" className={cn(PILL, "bg-primary/15 text-primary")}>
      <BadgeCheck aria-hidden />
      {t("common:extension.officialBadge")}
    </span>
  ) : (
    <span data-trust-badge="community" className={cn(PILL, "bg-muted text-muted-foreground")}>
      <Users aria-hidden />
      {t("common:extension.communityBadge")}
    </span>
  );
}

export function ExtensionAgentBadge() {
  const { t } = useTranslation();
  return (
    <span data-agent-badge="" className={cn(PILL, "bg-primary/15 text-primary")}>
      <Ghost aria-hidden />
      {t("common:extension.agentBadge")}
    </span>
  );
}

/**
 * The polite status role lets screen readers announce the label without interrupting. The label
 * arrives already translated, and the spinner stands still for users who ask for reduced motion.
 */
export function ExtensionMarketplaceLoadingState({ label }: { label: string }) {
  return (
    <div
      role="status"
      aria-live="polite"
      aria-busy="true"
      data-marketplace-loading=""
      className="flex min-h-48 flex-col items-center justify-center gap-2 text-xs text-muted-foreground"
    >
      <LoaderCircle aria-hidden className="size-5 animate-spin motion-reduce:animate-none" />
      <span>{label}</span>
    </div>
  );
}
