/** The kit's structural components: pages, sections, groups, rows, lists, stacks and panes. */
import { ChevronDown } from "lucide-react";
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { cn } from "../../ui/cn";
import { keyboardFocusRing } from "../../ui/focus-ring";

/**
 * The dividing lines are drawn between direct children, so rows wrapped in one extra element lose
 * them. Shared by `List` and the unlabelled form of `Group`.
 */
const subtleBox = "overflow-hidden rounded-lg border border-border bg-surface divide-y divide-border";

export function Page({ children }: { children?: ReactNode }) {
  return <div className="flex flex-col gap-6">{children}</div>;
}

export interface SectionProps {
  title?: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  surface?: boolean;
  children?: ReactNode;
}

/**
 * `surface` affects the body alone: false drops its border, background and padding, and the header
 * stays as it is.
 */
export function Section({ title, description, action, surface = true, children }: SectionProps) {
  // Without this test a section with no heading parts would still render an empty header row and
  // the gap below it.
  const header = title != null || description != null || action != null;
  return (
    <section className="flex flex-col gap-2">
      {header && (
        <div className="flex items-start justify-between gap-3">
          <div className="flex min-w-0 flex-col gap-0.5">
            {title != null && <h2 className="text-xs font-medium text-foreground">{title}</h2>}
            {description != null && <p className="text-xs text-muted-foreground">{description}</p>}
          </div>
          {action != null && <div className="shrink-0">{action}</div>}
        </div>
      )}
      <div className={surface ? "rounded-lg border border-border bg-surface p-3" : undefined}>{children}</div>
    </section>
  );
}

export interface GroupProps {
  label?: ReactNode;
  count?: number;
  action?: ReactNode;
  collapsible?: boolean;
  defaultExpanded?: boolean;
  children?: ReactNode;
}

/**
 * Has two forms. With a label it is a box with a header button that can fold the content; without
 * one it is the same plain box as `List`, and `count`, `action` and the folding props have no
 * effect.
 */
export function Group({ label, count, action, collapsible = true, defaultExpanded = true, children }: GroupProps) {
  // Later changes of `defaultExpanded` are ignored: the user's toggle owns the flag.
  const [expanded, setExpanded] = useState(defaultExpanded);
  // Has to stay below `useState`: React needs the same hooks on every render, and a label may come
  // or go between renders.
  if (label == null) return <div className={subtleBox}>{children}</div>;
  // A group that cannot collapse is open whatever the flag says, so `collapsible={false}` with
  // `defaultExpanded={false}` still shows its children.
  const open = expanded || !collapsible;
  // Folding removes the children from the tree, so any state they hold is lost and they start
  // afresh when reopened. `action` sits beside the header button, not inside it, because buttons
  // must not be nested and a click on the action would otherwise toggle the group too.
  return (
    <div className="overflow-hidden rounded-lg border border-border bg-surface" data-expanded={open}>
      <div className="flex items-center gap-1 pr-1">
        <button
          type="button"
          aria-expanded={collapsible ? open : undefined}
          onClick={collapsible ? () => setExpanded((value) => !value) : undefined}
          className={cn(
            "flex h-8 min-w-0 flex-1 cursor-pointer items-center gap-1.5 px-3 text-left text-xs font-medium text-foreground hover:bg-hover",
            keyboardFocusRing,
          )}
        >
          <span className="truncate">{label}</span>
          {typeof count === "number" && <span className="text-muted-foreground">{count}</span>}
          {collapsible && (
            <ChevronDown
              aria-hidden
              data-chevron
              className={cn(
                "ml-auto size-3.5 text-muted-foreground transition-transform motion-reduce:transition-none",
                !open && "-rotate-90",
              )}
            />
          )}
        </button>
        {action != null && <div className="shrink-0">{action}</div>}
      </div>
      {open && <div className="divide-y divide-border border-t border-border">{children}</div>}
    </div>
  );
}

export interface RowProps {
  label?: ReactNode;
  description?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
}

/**
 * Becomes a button only when `onClick` is given; otherwise it is a plain row without role, tab
 * stop or handlers. Being a `div`, it has to supply the focus stop and the keyboard activation
 * that a native button would bring.
 */
export function Row({ label, description, leading, trailing, onClick, disabled = false }: RowProps) {
  // Depends on the handler and not on `disabled`, so a disabled row keeps its button role and is
  // announced as disabled while it leaves the tab order.
  const button = onClick !== undefined;
  const activate = () => {
    // The `pointer-events-none` class stops the mouse only. This check also covers key presses and
    // scripted clicks on a row that is disabled.
    if (!disabled) onClick?.();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so Tab still moves the focus.
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would otherwise scroll the page as well as activate the row.
    event.preventDefault();
    activate();
  };
  return (
    <div
      role={button ? "button" : undefined}
      tabIndex={button && !disabled ? 0 : undefined}
      aria-disabled={button && disabled ? true : undefined}
      onClick={button ? activate : undefined}
      onKeyDown={button ? onKeyDown : undefined}
      className={cn(
        "flex min-h-10 items-center gap-3 px-3 py-2 text-xs",
        button && "cursor-pointer hover:bg-hover focus-visible:bg-hover",
        button && keyboardFocusRing,
        disabled && "pointer-events-none opacity-50",
      )}
    >
      {leading != null && <div className="shrink-0 text-muted-foreground">{leading}</div>}
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        {label != null && <div className="text-foreground">{label}</div>}
        {description != null && <div className="text-muted-foreground">{description}</div>}
      </div>
      {trailing != null && <div className="shrink-0">{trailing}</div>}
    </div>
  );
}

export interface ToolbarProps {
  title?: ReactNode;
  description?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}

/**
 * The text column may shrink to nothing (`min-w-0`), which is what lets a long title be cut with
 * an ellipsis; leading content and actions keep their width.
 */
export function Toolbar({ title, description, leading, actions }: ToolbarProps) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      {leading != null && <div className="shrink-0">{leading}</div>}
      <div className="flex min-w-0 flex-1 flex-col">
        {title != null && <div className="truncate text-sm font-medium text-foreground">{title}</div>}
        {description != null && <div className="truncate text-xs text-muted-foreground">{description}</div>}
      </div>
      {actions != null && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
    </div>
  );
}

export interface TabItem {
  /**
   * Serves as the React key, as the value compared for selection and as the argument of
   * `onValueChange`, so it must be unique among the items.
   */
  value: string;
  label: ReactNode;
  count?: number;
}

export interface TabsProps {
  value?: string;
  onValueChange?: (value: string) => void;
  items: TabItem[];
  label?: string;
}

/**
 * Holds no state: a click just reports the item's value, and the highlight moves once the caller
 * passes that value back. It renders the tab strip alone, so showing the matching content is up to
 * the caller.
 */
export function Tabs({ value, onValueChange, items, label }: TabsProps) {
  return (
    <div role="tablist" aria-label={label} className="flex gap-1 border-b border-border">
      {items.map((item) => {
        // Strict comparison, so with `value` left out or matching no item, no tab is selected.
        const selected = item.value === value;
        return (
          <button
            key={item.value}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onValueChange?.(item.value)}
            className={cn(
              "-mb-px flex h-8 cursor-pointer items-center gap-1.5 border-b-2 px-2 text-xs",
              selected
                ? "border-primary text-foreground"
                : "border-transparent text-muted-foreground hover:text-foreground",
              keyboardFocusRing,
            )}
          >
            {item.label}
            {typeof item.count === "number" && <span className="text-muted-foreground">{item.count}</span>}
          </button>
        );
      })}
    </div>
  );
}

export function List({ children }: { children?: ReactNode }) {
  return <div className={subtleBox}>{children}</div>;
}

export interface ListItemProps {
  title?: ReactNode;
  description?: ReactNode;
  leading?: ReactNode;
  metadata?: ReactNode;
  actions?: ReactNode;
  selected?: boolean;
  onSelect?: () => void;
}

/**
 * The title and description form the select button, while leading content, metadata and actions
 * are its siblings. A click on an action therefore never bubbles into `onSelect`. Without
 * `onSelect` the button is disabled, which also takes it out of the tab order.
 */
export function ListItem({
  title,
  description,
  leading,
  metadata,
  actions,
  selected = false,
  onSelect,
}: ListItemProps) {
  // `selected || undefined` removes the attribute when false; React would otherwise write
  // `data-selected="false"`, which a selector on the bare attribute still matches.
  return (
    <div
      data-selected={selected || undefined}
      className={cn("flex items-center gap-2 px-2 py-1.5", selected && "bg-selected", onSelect && "hover:bg-hover")}
    >
      {leading != null && (
        <div className="flex size-7 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
          {leading}
        </div>
      )}
      <button
        type="button"
        disabled={!onSelect}
        onClick={onSelect}
        className={cn(
          "flex min-w-0 flex-1 cursor-pointer flex-col rounded-sm text-left disabled:cursor-default",
          keyboardFocusRing,
        )}
      >
        {title != null && <span className="truncate text-xs text-foreground">{title}</span>}
        {description != null && <span className="truncate text-xs text-muted-foreground">{description}</span>}
      </button>
      {metadata != null && <div className="shrink-0 text-[11px] text-muted-foreground">{metadata}</div>}
      {actions != null && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
    </div>
  );
}

/**
 * The tighter gap applies below any ancestor stack, even with other elements in between, and does
 * not shrink further: a third level has the same 1.5 step as the second.
 */
export function Stack({ children }: { children?: ReactNode }) {
  // A stack inside a stack tightens its gap, found through the marker attribute.
  return (
    <div data-extension-stack="" className="flex flex-col gap-4 [[data-extension-stack]_&]:gap-1.5">
      {children}
    </div>
  );
}

/**
 * `fill` stretches the first child alone, such as a text field followed by buttons, so the order
 * of the children matters.
 */
export function Inline({ children, fill = false }: { children?: ReactNode; fill?: boolean }) {
  return <div className={cn("flex flex-wrap items-center gap-2", fill && "[&>*:first-child]:flex-1")}>{children}</div>;
}

export interface SplitPaneProps {
  primary?: ReactNode;
  secondary?: ReactNode;
  secondaryWidth?: string;
}

/**
 * Below the `md` breakpoint the panes are stacked, with the secondary one underneath and a
 * horizontal divider; from `md` on they sit side by side with a vertical one. The secondary column
 * is then 280px wide for "narrow" and 330px for any other value.
 */
export function SplitPane({ primary, secondary, secondaryWidth = "medium" }: SplitPaneProps) {
  // Both grid classes are written out in full because Tailwind generates CSS for complete class
  // names it finds in the source; one assembled from a number would have no styles.
  // `minmax(0,1fr)` lets the primary column become narrower than its content, so a wide child
  // cannot push the secondary pane out.
  return (
    <div
      data-secondary-width={secondaryWidth === "narrow" ? "narrow" : "medium"}
      className={cn(
        "grid grid-cols-1 divide-y divide-border md:divide-x md:divide-y-0",
        secondaryWidth === "narrow" ? "md:grid-cols-[minmax(0,1fr)_280px]" : "md:grid-cols-[minmax(0,1fr)_330px]",
      )}
    >
      <div className="min-w-0 pb-3 md:pr-4 md:pb-0">{primary}</div>
      <div className="min-w-0 pt-3 md:pt-0 md:pl-4">{secondary}</div>
    </div>
  );
}
