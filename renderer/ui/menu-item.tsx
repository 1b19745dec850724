/** The row every menu draws its items in, with its highlight mode and colour role. */
import { cva } from "class-variance-authority";
import { createContext, useContext, type HTMLAttributes, type Ref } from "react";
import { cn } from "./cn";
import { keyboardFocusRing } from "./focus-ring";

/**
 * Adding a role here also requires an entry in COLOR_TEXT, which the compiler enforces.
 */
export type MenuItemColor = "default" | "ai";
/**
 * Says which signal lights a row: idle uses the pointer and keyboard focus, data-highlighted the
 * attribute the menu library sets on the current item, and popup-open adds the state of a trigger
 * whose submenu is showing.
 */
export type MenuHighlightMode = "idle" | "data-highlighted" | "popup-open";

/** The colour role an item hands to its icon and title. */
export const MenuItemColorContext = createContext<MenuItemColor>("default");

/**
 * The row is positioned relative so that ticks and dots can be placed absolutely inside it.
 * Disabled styling is given twice because library items carry data-disabled while native buttons
 * match the disabled state.
 */
export const menuItemVariants = cva(
  "relative flex w-full cursor-default items-center gap-2.5 rounded-md px-2 py-1.5 text-left text-xs text-foreground/80 " +
    "outline-none transition-colors duration-100 select-none [&_svg]:size-3.5 [&_svg]:shrink-0 " +
    "data-[disabled]:pointer-events-none data-[disabled]:opacity-50 disabled:pointer-events-none disabled:opacity-50 " +
    keyboardFocusRing,
  {
    variants: {
      mode: {
        idle: "hover:bg-hover hover:text-foreground focus-visible:bg-hover focus-visible:text-foreground",
        "data-highlighted": "data-[highlighted]:bg-hover data-[highlighted]:text-foreground",
        "popup-open":
          "data-[highlighted]:bg-hover data-[highlighted]:text-foreground hover:bg-hover focus-visible:bg-hover data-[popup-open]:bg-hover data-[popup-open]:text-foreground",
      },
      selected: {
        true: "bg-selected text-foreground hover:bg-active focus-visible:bg-active data-[highlighted]:bg-active",
        false: "",
      },
      inset: { true: "pl-8", false: "" },
      hidden: { true: "hidden", false: "" },
    },
    defaultVariants: { mode: "idle", selected: false, inset: false, hidden: false },
  },
);

/**
 * Calls the flag isSelected, as the components do; menuItemClass maps it to the selected variant.
 */
export interface MenuItemLook {
  mode?: MenuHighlightMode;
  isSelected?: boolean;
  inset?: boolean;
  hidden?: boolean;
  className?: string;
}

/**
 * Gives the row's look to elements this kit does not render itself, such as select items. An
 * omitted mode becomes idle, and omitted flags count as false. The caller's className goes last.
 */
export function menuItemClass({ mode, isSelected, inset, hidden, className }: MenuItemLook): string {
  return cn(
    menuItemVariants({ mode, selected: isSelected ?? false, inset: inset ?? false, hidden: hidden ?? false }),
    className,
  );
}

/**
 * The default role is empty, so the text keeps the colour of its row, including the change on
 * highlight.
 */
const COLOR_TEXT: Record<MenuItemColor, string> = {
  default: "",
  ai: "text-ai",
};

export interface MenuItemIconProps extends HTMLAttributes<HTMLSpanElement> {
  color?: MenuItemColor;
}

/**
 * Takes its colour from its own prop first, then from the surrounding item, then from the
 * context's default. The svg rule holds any icon to the size of the box.
 */
export function MenuItemIcon({ color, className, ...rest }: MenuItemIconProps) {
  const inherited = useContext(MenuItemColorContext);
  return (
    <span
      className={cn(
        "inline-flex size-3.5 shrink-0 items-center justify-center [&_svg]:size-3.5",
        COLOR_TEXT[color ?? inherited],
        className,
      )}
      {...rest}
    />
  );
}

/**
 * min-w-0 lets this column shrink inside the flex row; without it a long title would widen the row
 * and never truncate.
 */
export function MenuItemContent({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex min-w-0 flex-1 flex-col", className)} {...rest} />;
}

export interface MenuItemTitleProps extends HTMLAttributes<HTMLSpanElement> {
  isSelected?: boolean;
  color?: MenuItemColor;
}

/**
 * The accent for a selected item applies only in the default role. An "ai" title keeps its colour
 * when selected, whether the role came from the prop or from the context.
 */
export function MenuItemTitle({ isSelected, color, className, ...rest }: MenuItemTitleProps) {
  const inherited = useContext(MenuItemColorContext);
  const role = color ?? inherited;
  return (
    <span
      className={cn("truncate text-xs", COLOR_TEXT[role], isSelected && role === "default" && "text-accent", className)}
      {...rest}
    />
  );
}

/**
 * The negative margin cancels the p-1 padding of the menu surface, so the line runs from edge to
 * edge.
 */
export function MenuSeparator({
  className,
  ref,
  ...rest
}: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <div ref={ref} role="separator" className={cn("-mx-1 my-1 h-px bg-border", className)} {...rest} />;
}

export function MenuGroupLabel({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("px-2 py-1 text-[11px] font-medium text-muted-foreground", className)} {...rest} />;
}

/** The surface menus and popovers draw on. */
export const menuSurfaceClass =
  "z-50 min-w-52 rounded-lg border bg-surface p-1 text-foreground shadow-lg outline-none dark:shadow-black/50";
/**
 * Kept apart from the surface so that only menus that may grow long take the height limit and
 * scrolling.
 */
export const scrollableSurfaceClass = "max-h-80 overflow-y-auto scrollbar-hidden";
