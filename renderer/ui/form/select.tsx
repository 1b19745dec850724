/** The kit's select on the platform's select, drawn above any dialog. */
import { Select } from "@base-ui/react/select";
import { Check, ChevronDown } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { cn } from "../cn";
import { menuItemClass } from "../menu-item";

export interface SelectItemData {
  /**
   * Also the React key in SelectContent, so it must be unique within one list.
   */
  value: string;
  label: ReactNode;
  disabled?: boolean;
  description?: ReactNode;
}

/** Above dialogs (50 and up) and anything else the page stacks. */
export const SELECT_LAYER = 9999;

/**
 * The group class lets the chevron turn when the trigger carries data-popup-open. The children sit
 * in a shrinking, truncating span, so a long choice is cut off before it can push the chevron out.
 */
export function SelectTrigger({
  chevron = true,
  className,
  children,
  ...rest
}: Omit<ComponentProps<typeof Select.Trigger>, "className"> & { chevron?: boolean; className?: string }) {
  return (
    <Select.Trigger
      className={cn(
        "group inline-flex h-8 min-w-36 cursor-pointer items-center justify-between gap-2 rounded-md bg-control px-2.5 text-xs text-foreground outline-none transition-colors",
        "hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring data-[popup-open]:bg-selected",
        "data-[disabled]:cursor-not-allowed data-[disabled]:opacity-50",
        className,
      )}
      {...rest}
    >
      <span className="min-w-0 flex-1 truncate text-left">{children}</span>
      {chevron && (
        <ChevronDown
          className="size-3.5 shrink-0 text-muted-foreground transition-transform group-data-[popup-open]:rotate-180"
          aria-hidden
        />
      )}
    </Select.Trigger>
  );
}

/** Its own content when given; else the chosen item's label, or the placeholder without one. */
export function SelectValue({ placeholder, children }: { placeholder?: ReactNode; children?: ReactNode }) {
  if (children !== undefined) return <Select.Value>{children}</Select.Value>;
  return (
    <Select.Value
      className="data-[placeholder]:text-muted-foreground"
      placeholder={<span className="text-muted-foreground">{placeholder}</span>}
    />
  );
}

/**
 * The tick is placed absolutely in the space pl-7 reserves, so labels line up whether or not an
 * item is chosen. With a description the row grows to two lines, and both the tick and the text
 * align to the top. Only the label is inside ItemText; the description stays outside it.
 */
export function SelectItem({
  value,
  label,
  disabled,
  description,
  className,
}: SelectItemData & { className?: string }) {
  return (
    <Select.Item
      value={value}
      disabled={disabled}
      className={menuItemClass({
        mode: "data-highlighted",
        className: cn("relative pl-7", description != null ? "items-start py-2" : "", className),
      })}
    >
      <span
        className={cn(
          "absolute left-2 inline-flex size-3.5 items-center justify-center",
          description != null && "top-2",
        )}
      >
        <Select.ItemIndicator>
          <Check className="size-3.5" aria-hidden />
        </Select.ItemIndicator>
      </span>
      <span className="flex min-w-0 flex-col">
        <Select.ItemText className="truncate text-xs">{label}</Select.ItemText>
        {description != null && <span className="truncate text-[10px] text-muted-foreground">{description}</span>}
      </span>
    </Select.Item>
  );
}

export interface SelectContentProps {
  items?: readonly SelectItemData[];
  side?: ComponentProps<typeof Select.Positioner>["side"];
  align?: ComponentProps<typeof Select.Positioner>["align"];
  className?: string;
  /**
   * Replaces the generated rows; items is then not drawn.
   */
  children?: ReactNode;
}

/**
 * The list the trigger opens, which must be rendered inside a select root. Callers give plain
 * items for the standard rows or children for their own.
 */
export function SelectContent({
  items = [],
  side = "bottom",
  align = "start",
  className,
  children,
}: SelectContentProps) {
  // The portal takes the popup out of its parent's clipping and stacking, and the layer goes on
  // the positioner because that is the element placed on the page. Turning off
  // alignItemWithTrigger opens the popup beside the trigger instead of laying the chosen item over
  // it. The popup is at least as wide as the trigger, and the list scrolls beyond 20rem or the
  // available height, whichever is smaller.
  return (
    <Select.Portal>
      <Select.Positioner
        side={side}
        align={align}
        sideOffset={4}
        alignItemWithTrigger={false}
        className="outline-none"
        style={{ zIndex: SELECT_LAYER }}
      >
        <Select.Popup
          className={cn(
            "min-w-[var(--anchor-width)] max-w-[min(20rem,var(--available-width))] rounded-lg border bg-surface p-1 text-foreground shadow-lg outline-none kit-menu-motion",
            "data-[side=bottom]:mt-0.5 data-[side=top]:-mt-0.5 data-[side=left]:-ml-1 data-[side=right]:ml-1",
            className,
          )}
        >
          <Select.List className="max-h-[min(20rem,var(--available-height))] overflow-y-auto scrollbar-hidden">
            {children ?? items.map((item) => <SelectItem key={item.value} {...item} />)}
          </Select.List>
        </Select.Popup>
      </Select.Positioner>
    </Select.Portal>
  );
}

/**
 * Redeclares the members whose meaning is narrowed here: values are strings, and the change
 * handler gets only the new string, without null or the event details.
 */
export interface SelectRootProps extends Omit<
  ComponentProps<typeof Select.Root<string>>,
  "items" | "value" | "onValueChange" | "children"
> {
  items?: readonly SelectItemData[];
  value?: string | null;
  onValueChange?: (value: string) => void;
  /**
   * The placeholder, className and contentAlign shape the default trigger and popup; they have no
   * effect once children are given.
   */
  placeholder?: ReactNode;
  className?: string;
  contentAlign?: SelectContentProps["align"];
  children?: ReactNode;
}

/**
 * Works as a complete select from items alone, or as the state holder around a caller's own
 * trigger and content.
 */
export function SelectRoot({
  items = [],
  value,
  onValueChange,
  placeholder,
  className,
  contentAlign = "start",
  children,
  ...rest
}: SelectRootProps) {
  // The items also go to the root so that the trigger can show a label in place of the raw value,
  // which helps while the popup is closed and its rows are not mounted. A value of "" is turned
  // into null, so the placeholder shows; "a" passes unchanged, and an undefined value is left out
  // of the props entirely.
  return (
    <Select.Root<string>
      items={items.map((item) => ({ value: item.value, label: item.label }))}
      // Absent leaves the choice to the select; null or "" is a controlled empty choice.
      {...(value === undefined ? {} : { value: value === "" ? null : value })}
      onValueChange={(next) => {
        // Clearing the choice is not a choice.
        if (next !== null && next !== undefined) onValueChange?.(next as string);
      }}
      {...rest}
    >
      {children ?? (
        <>
          <SelectTrigger className={className}>
            <SelectValue placeholder={placeholder} />
          </SelectTrigger>
          <SelectContent items={items} align={contentAlign} />
        </>
      )}
    </Select.Root>
  );
}
