/**
 * The blocks every settings page is built from, so that all pages share one look: a page stacks
 * sections, a section holds groups, a group holds rows, a row pairs a label with a control.
 */
import { ChevronDown } from "lucide-react";
import { useState, type ReactNode } from "react";
import { cn } from "../cn";
import { H3 } from "../typography";

export function SettingsContainer({ children }: { children?: ReactNode }) {
  return (
    <div className="flex flex-col gap-7" data-settings-container="">
      {children}
    </div>
  );
}

export interface SettingSectionProps {
  title?: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
}

export function SettingSection({ title, description, action, children }: SettingSectionProps) {
  // Compared with null, not by truthiness, so 0 or an empty string still counts as given. So does
  // the false of a `condition && ...` expression: pass null or undefined to get no header.
  const hasHeader = title != null || description != null || action != null;
  return (
    <section className="flex flex-col gap-2" data-setting-section="">
      {hasHeader && (
        <header className="flex items-end justify-between gap-3 px-1" data-setting-section-header="">
          <div className="min-w-0">
            {title != null && <H3 className="text-xs font-medium text-muted-foreground">{title}</H3>}
            {description != null && <p className="mt-0.5 text-[11px] text-muted-foreground">{description}</p>}
          </div>
          {action != null && <div className="flex shrink-0 items-center gap-1">{action}</div>}
        </header>
      )}
      {children}
    </section>
  );
}

/**
 * The dividing lines fall between direct children, so rows wrapped in one extra element lose
 * theirs. The clipping keeps a row's hover background inside the rounded corners.
 */
export function SettingGroup({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div
      className={cn("flex flex-col divide-y divide-border overflow-hidden rounded-xl bg-muted/60", className)}
      data-setting-group=""
    >
      {children}
    </div>
  );
}

export interface CollapsibleSettingGroupProps {
  title: ReactNode;
  leading?: ReactNode;
  /**
   * Shown whenever it is a number, 0 included; left out, nothing is drawn in its place.
   */
  count?: number;
  contentClassName?: string;
  children?: ReactNode;
}

/** Starts expanded on every showing: the state is not kept. */
export function CollapsibleSettingGroup({
  title,
  leading,
  count,
  contentClassName,
  children,
}: CollapsibleSettingGroupProps) {
  // Folding unmounts `children`, so state held inside them is lost and starts afresh on unfolding.
  // Anything that must outlast a fold belongs above this component.
  const [expanded, setExpanded] = useState(true);
  return (
    <SettingGroup>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        className="flex min-h-10 w-full cursor-pointer items-center gap-2 px-4 text-left text-xs text-muted-foreground outline-none hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
        data-collapsible-toggle=""
      >
        {leading}
        <span className="min-w-0 flex-1 truncate">{title}</span>
        {typeof count === "number" && (
          <span className="text-muted-foreground tabular-nums" data-collapsible-count="">
            {count}
          </span>
        )}
        <ChevronDown
          aria-hidden
          className={cn(
            "size-3.5 shrink-0 transition-transform motion-reduce:transition-none",
            !expanded && "-rotate-90",
          )}
        />
      </button>
      {expanded && <div className={cn("p-3", contentClassName)}>{children}</div>}
    </SettingGroup>
  );
}

export interface SettingItemProps {
  label: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
}

/**
 * Label and control stack on narrow windows and share a line from the `sm` breakpoint on. There
 * the control's box is capped at 55% of the width, so a wide control cannot squeeze out the label.
 * `description` is left out only for null or undefined.
 */
export function SettingItem({ label, description, children }: SettingItemProps) {
  return (
    <div
      className="flex min-h-14 flex-col items-start gap-2 px-4 py-3 sm:flex-row sm:items-center sm:justify-between sm:gap-4"
      data-setting-item=""
    >
      <div className="min-w-0">
        <div className="text-[13px] text-foreground">{label}</div>
        {description != null && <div className="mt-0.5 text-xs text-muted-foreground">{description}</div>}
      </div>
      <div className="flex min-w-0 items-center justify-end sm:max-w-[55%] sm:shrink-0">{children}</div>
    </div>
  );
}

export interface SettingActionItemProps {
  label: ReactNode;
  description?: ReactNode;
  icon?: ReactNode;
  /**
   * Drawn inside the row's button, so it should be plain content such as a value or an icon: HTML
   * does not allow a button or link within a button.
   */
  trailing?: ReactNode;
  /**
   * Changes the text colour only; asking for confirmation is up to `onClick`.
   */
  destructive?: boolean;
  disabled?: boolean;
  /**
   * Leave undefined for a row that opens nothing: `aria-expanded` is then absent, while false
   * announces a collapsed region.
   */
  expanded?: boolean;
  /** The id of the region this row opens. */
  controls?: string;
  onClick?: () => void;
}

/**
 * The whole row is one native button, so Enter, Space and the disabled state need no code of their
 * own. Its inner boxes are spans because a button may hold only phrasing content. The arbitrary
 * `svg` classes give icons in any slot one size, so callers need not set it.
 */
export function SettingActionItem({
  label,
  description,
  icon,
  trailing,
  destructive = false,
  disabled = false,
  expanded,
  controls,
  onClick,
}: SettingActionItemProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      aria-expanded={expanded}
      aria-controls={controls}
      onClick={onClick}
      className={cn(
        "flex min-h-14 w-full cursor-pointer items-center gap-3 px-4 py-3 text-left outline-none hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset",
        "disabled:pointer-events-none disabled:opacity-50",
        destructive ? "text-destructive" : "text-foreground",
        "[&_svg]:size-4 [&_svg]:shrink-0",
      )}
      data-setting-action-item=""
    >
      {icon}
      <span className="min-w-0 flex-1">
        <span className="block truncate text-[13px]">{label}</span>
        {description != null && <span className="block truncate text-xs text-muted-foreground">{description}</span>}
      </span>
      {trailing != null && (
        <span className="flex shrink-0 items-center gap-1 text-xs text-muted-foreground">{trailing}</span>
      )}
    </button>
  );
}
