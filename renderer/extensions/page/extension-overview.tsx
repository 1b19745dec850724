/** The card at the top of an extension's page: who it is, whether it runs, and its README. */
import { ChevronDown, Download, LoaderCircle } from "lucide-react";
import { useId, useState } from "react";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { keyboardFocusRing } from "../../ui/focus-ring";
import { SwitchRoot } from "../../ui/switch";
import { ExtensionGlyph } from "../marketplace/extension-glyph";
import { ExtensionMarkdown } from "../readme/readme-view";
import { ExtensionUninstallMenu } from "./extension-uninstall-menu";

/**
 * `busy` covers the update alone: it swaps the download icon for a spinner, while the button is
 * disabled by either this flag or the card's own `busy`.
 */
export interface ExtensionOverviewUpdate {
  label: string;
  busy: boolean;
  onClick(): void;
}

/**
 * Optional parts vanish when absent: no `update` draws no button, no `description` draws no
 * toggle, and no `onUninstall` draws no menu. The extension's page leaves `onUninstall` out
 * because its header already carries that menu.
 */
export interface ExtensionOverviewProps {
  name: string;
  version: string;
  description?: string;
  readme?: string;
  icon?: string;
  started: boolean;
  busy: boolean;
  update?: ExtensionOverviewUpdate;
  /**
   * Receives no new value. The switch is drawn from `started`, so its position changes only when
   * the owner passes a different one.
   */
  onToggleStarted(): void;
  onUninstall?: () => void;
}

/** A stopped extension shows its README; every change of `started` returns the card to that rule. */
function useExpandedWhileStopped(started: boolean) {
  // Keeps the user's choice together with the `started` value it was made under, which is how a
  // change is noticed without an effect.
  const [held, setHeld] = useState({ started, expanded: !started });
  // Say a stopped card was collapsed by hand, holding started false and expanded false. On start
  // the values differ, giving true and false; on the next stop they differ again, giving false and
  // true, so the README reopens and the earlier collapse is forgotten. The setter call below ends
  // after one extra render because the stored value then matches.
  const current = held.started === started ? held : { started, expanded: !started };
  // Adjusted while rendering, so a stop never draws one frame with the old state.
  if (current !== held) setHeld(current);
  // The setter stores the current `started` along with the choice, so a click holds until the next
  // start or stop.
  return [current.expanded, (expanded: boolean) => setHeld({ started, expanded })] as const;
}

export function ExtensionOverview({
  name,
  version,
  description,
  readme,
  icon,
  started,
  busy,
  update,
  onToggleStarted,
  onUninstall,
}: ExtensionOverviewProps) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useExpandedWhileStopped(started);
  // Ties the toggle's `aria-controls` to the README container and stays unique when several cards
  // are on screen.
  const readmeId = useId();
  // A README of whitespace alone counts as none. The container is still rendered, only hidden, so
  // the id the toggle refers to exists either way.
  const showReadme = expanded && !!readme && readme.trim() !== "";
  return (
    <section
      className="flex flex-col gap-3 rounded-xl border border-border bg-card p-4"
      data-extension-overview=""
      data-started={started ? "true" : "false"}
      data-expanded={expanded ? "true" : "false"}
    >
      <div className="flex items-center gap-3">
        <ExtensionGlyph icon={icon} />
        <span className="min-w-0 truncate text-sm font-semibold text-foreground" title={name}>
          {name}
        </span>
        <span
          className="shrink-0 rounded-full bg-muted px-1.5 py-px text-[10px] font-medium text-muted-foreground"
          data-extension-version=""
        >
          v{version}
        </span>
        <div className="ml-auto flex shrink-0 items-center gap-2">
          {update && (
            <Button
              variant="primary"
              disabled={busy || update.busy}
              onClick={update.onClick}
              data-extension-update=""
              aria-busy={update.busy || undefined}
            >
              {update.busy ? (
                <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
              ) : (
                <Download aria-hidden />
              )}
              {update.label}
            </Button>
          )}
          <SwitchRoot
            checked={started}
            disabled={busy}
            onCheckedChange={() => onToggleStarted()}
            aria-label={t("common:extension.enabledLabel", { name })}
            data-extension-switch=""
          />
          {onUninstall && (
            <ExtensionUninstallMenu busy={busy} onUninstall={onUninstall} triggerMark="data-extension-more" />
          )}
        </div>
      </div>
      {description && (
        <button
          type="button"
          className={cn(
            "flex w-full items-start gap-1.5 rounded-md text-left text-xs leading-relaxed text-muted-foreground hover:text-foreground",
            keyboardFocusRing,
          )}
          aria-expanded={expanded}
          aria-controls={readmeId}
          onClick={() => setExpanded(!expanded)}
          data-extension-description=""
        >
          <ChevronDown
            aria-hidden
            className={cn(
              "mt-0.5 size-3.5 shrink-0 transition-transform motion-reduce:transition-none",
              !expanded && "-rotate-90",
            )}
          />
          <span className="min-w-0">{description}</span>
        </button>
      )}
      <div id={readmeId} hidden={!showReadme} data-extension-readme="">
        {showReadme && <ExtensionMarkdown markdown={readme} />}
      </div>
    </section>
  );
}
