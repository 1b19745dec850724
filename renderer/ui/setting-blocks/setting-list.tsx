/** Lists inside settings pages: a list with its loading and empty states, its rows, and label/value lines. */
import type { HTMLAttributes, KeyboardEvent, ReactNode } from "react";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../cn";

/** A list of children is empty when none of its entries is truthy (a nested list counts by its own). */
function isEmpty(children: ReactNode): boolean {
  // For example [null, [], false] is empty: the inner array has no entries and `every` is true for
  // it. An element counts as content even if it draws nothing, since only its presence is seen
  // here. The number 0 counts as empty.
  return Array.isArray(children) ? children.every(isEmpty) : !children;
}

export interface SettingListProps {
  children?: ReactNode;
  /**
   * Without it the list draws its bare column even when there are no children.
   */
  empty?: ReactNode;
  /**
   * Wins over both children and `empty`, so a list still being fetched does not claim to have
   * nothing.
   */
  loading?: boolean;
}

export function SettingList({ children, empty, loading = false }: SettingListProps) {
  // Called before the early returns, since hooks must run in the same order on each render,
  // whichever state is drawn.
  const { t } = useTranslation();
  if (loading) {
    return (
      <p className="py-6 text-center text-xs text-muted-foreground" data-setting-list="loading">
        {t("common:status.loading")}
      </p>
    );
  }
  if (empty != null && isEmpty(children)) {
    return (
      <div className="py-6 text-center text-xs text-muted-foreground" data-setting-list="empty">
        {empty}
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-1" data-setting-list="">
      {children}
    </div>
  );
}

/**
 * The native `title` is a plain string and the native `onClick` takes an event; both are removed
 * so that they can be declared anew as a node and a callback without arguments.
 */
export interface ListItemProps extends Omit<HTMLAttributes<HTMLDivElement>, "title" | "onClick"> {
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  badges?: ReactNode;
  actions?: ReactNode;
  status?: ReactNode;
  className?: string;
  onClick?: () => void;
}

export function ListItem({
  icon,
  title,
  subtitle,
  badges,
  actions,
  status,
  className,
  onClick,
  ...rest
}: ListItemProps) {
  // A clickable row is reached by Tab too; keys on its own buttons stay theirs.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble, so Enter on a button in `actions` arrives here too. Only a key pressed
    // while the row itself has the focus may trigger the row.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    onClick?.();
  };
  // `rest` is spread first, so the row's own class, click handler and, when clickable, its role,
  // tab stop and key handler win over passed ones. Without `onClick` those last three are not set
  // at all: the row stays out of the Tab order and a `role` from the caller holds.
  return (
    <div
      {...rest}
      className={cn(
        "flex min-h-10 items-center gap-3 rounded-lg px-3 py-2 hover:bg-hover",
        onClick &&
          "cursor-pointer outline-none focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset",
        className,
      )}
      onClick={onClick}
      {...(onClick ? { role: "button", tabIndex: 0, onKeyDown } : {})}
      data-list-item=""
    >
      {icon != null && <span className="flex shrink-0 text-muted-foreground [&_svg]:size-4">{icon}</span>}
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-1.5">
          <span className="truncate text-[13px] text-foreground">{title}</span>
          {badges}
        </div>
        {subtitle != null && <div className="truncate text-xs text-muted-foreground">{subtitle}</div>}
      </div>
      {(status != null || actions != null) && (
        <div className="flex shrink-0 items-center gap-1">
          {status}
          {actions}
        </div>
      )}
    </div>
  );
}

/**
 * The line above a row is dropped for the first child of its parent, so rows must be direct
 * siblings for the lines to fall between them. `data-info-row` carries the label only when it is a
 * string; other nodes leave it empty.
 */
export function InfoRow({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div
      className="flex min-h-10 items-center justify-between gap-3 border-t border-border py-2 text-xs first:border-t-0"
      data-info-row={typeof label === "string" ? label : ""}
    >
      <span className="shrink-0 text-muted-foreground">{label}</span>
      <span className="min-w-0 text-right font-medium text-foreground" data-info-value="">
        {children}
      </span>
    </div>
  );
}
