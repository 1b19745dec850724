/** One marketplace row: a focusable element that opens the details, with its own install button. */
import { Check, Download, TriangleAlert } from "lucide-react";
import type { KeyboardEvent, MouseEvent } from "react";
import type { AvailableExtension } from "../../../bridge/records/extension";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { keyboardFocusRing } from "../../ui/focus-ring";
import { ExtensionAgentBadge, ExtensionGlyph, ExtensionTrustBadge } from "./extension-glyph";
import { hasAgentTag, rowPresentation, trustKindOf } from "./marketplace-list";

export interface ExtensionMarketplaceItemProps {
  extension: AvailableExtension;
  /**
   * True while an install started from the page runs, for this entry or another: the page passes
   * the same flag to each row.
   */
  installing: boolean;
  onShowDetails(extension: AvailableExtension): void;
  onInstall(extension: AvailableExtension): void;
}

/**
 * Keyed by the button texts that rowPresentation returns. A new text there needs a key here, or
 * the lookup in the button has nothing to translate.
 */
const BUTTON_TEXT = {
  install: "common:extension.install",
  update: "common:extension.update",
  unsupported: "common:extension.unsupported",
} as const;

/**
 * Shows at most one trust badge, since trustKindOf picks a single kind, and the agent badge
 * independently of it. Undefined tags give neither.
 */
export function ExtensionBadges({ tags }: { tags: readonly string[] | undefined }) {
  const trust = trustKindOf(tags);
  return (
    <>
      {trust && <ExtensionTrustBadge kind={trust} />}
      {hasAgentTag(tags) && <ExtensionAgentBadge />}
    </>
  );
}

export function ExtensionMarketplaceItem({
  extension,
  installing,
  onShowDetails,
  onInstall,
}: ExtensionMarketplaceItemProps) {
  const { t } = useTranslation();
  // The label, the drift note and the button are decided here and merely drawn below. An installed
  // entry with an incompatible update, for example, gets the "updateAvailable" label together with
  // a primary "unsupported" button.
  const view = rowPresentation(extension);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Only the row's own keys: Enter or Space on its button belong to the button.
    if (event.target !== event.currentTarget) return;
    // A div with role="button" has no keyboard behaviour of its own, so the two keys that press a
    // real button are handled by hand; others, such as Tab, pass through untouched.
    if (event.key !== "Enter" && event.key !== " ") return;
    // Keeps Space from scrolling the list while the row has focus.
    event.preventDefault();
    onShowDetails(extension);
  };
  const onButton = (event: MouseEvent<HTMLButtonElement>) => {
    // The button lies inside the row, so without this the click would bubble to the row's onClick
    // and open the details as well.
    event.stopPropagation();
    onInstall(extension);
  };
  // The button is disabled by a running install and not by incompatibility: pressing "unsupported"
  // still calls onInstall, which leads to the dialog naming the required version. The second line
  // of the row falls back to the id when the description is absent or empty. The drift label is
  // drawn separately from the three state labels, so it can stand below "installed".
  return (
    <div
      role="button"
      tabIndex={0}
      data-marketplace-item={extension.id}
      aria-label={extension.name}
      onClick={() => onShowDetails(extension)}
      onKeyDown={onKeyDown}
      className={cn(
        "flex min-h-16 cursor-pointer items-center gap-3 rounded-md px-3 py-2 outline-none hover:bg-hover",
        keyboardFocusRing,
      )}
    >
      <ExtensionGlyph icon={extension.icon} size={36} />
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-1.5">
          <span className="truncate text-sm font-medium text-foreground">{extension.name}</span>
          <ExtensionBadges tags={extension.tags} />
        </div>
        <div className="truncate text-xs text-muted-foreground">{extension.description || extension.id}</div>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1">
        <span className="text-[11px] text-muted-foreground">v{extension.version}</span>
        {view.label === "unsupported" && (
          <span data-state-label="unsupported" className="text-[11px] text-warning">
            {t("common:extension.unsupported")}
          </span>
        )}
        {view.label === "updateAvailable" && (
          <span data-state-label="updateAvailable" className="text-[11px] text-primary">
            {t("common:extension.updateAvailable")}
          </span>
        )}
        {view.label === "installed" && (
          <span data-state-label="installed" className="flex items-center gap-1 text-[11px] text-muted-foreground">
            <Check aria-hidden className="size-3" />
            {t("common:extension.installed")}
          </span>
        )}
        {view.sourceDrift && (
          <span data-state-label="sourceDrift" className="text-[11px] text-destructive">
            {t("common:extension.sourceDrift")}
          </span>
        )}
        {view.button && (
          <Button
            data-marketplace-action={view.button.text}
            variant={view.button.primary ? "primary" : "default"}
            disabled={installing}
            onClick={onButton}
          >
            {view.button.text === "unsupported" ? <TriangleAlert aria-hidden /> : <Download aria-hidden />}
            {t(BUTTON_TEXT[view.button.text])}
          </Button>
        )}
      </div>
    </div>
  );
}
