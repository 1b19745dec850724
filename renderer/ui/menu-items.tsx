/**
 * The menu pieces dropdown and context menus share, on the platform's menu: one menu body can be
 * drawn as either family.
 */
import { Menu } from "@base-ui/react/menu";
import { Check, ChevronRight } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { cn } from "./cn";
import { focusReturnLayerRef } from "./focus-return";
import { MenuItemColorContext, menuItemClass, menuSurfaceClass, type MenuItemColor } from "./menu-item";

/**
 * The look every item type accepts. The colour goes to the context for icons and titles, not into
 * the row's own classes.
 */
interface ItemLookProps {
  inset?: boolean;
  hidden?: boolean;
  color?: MenuItemColor;
  className?: string;
}

/**
 * The library also accepts a function as className; it is omitted here because menuItemClass joins
 * plain strings.
 */
export type MenuItemProps = Omit<ComponentProps<typeof Menu.Item>, "className"> &
  ItemLookProps & { isSelected?: boolean };

/**
 * The provider wraps the item so that a MenuItemIcon or MenuItemTitle among its children picks up
 * the colour without being passed it. data-selected is left off entirely when the item is not
 * selected, so a selector for the attribute matches only selected rows.
 */
export function KitMenuItem({ inset, hidden, color = "default", isSelected, className, ...rest }: MenuItemProps) {
  return (
    <MenuItemColorContext.Provider value={color}>
      <Menu.Item
        className={menuItemClass({ mode: "data-highlighted", isSelected, inset, hidden, className })}
        data-selected={isSelected ? "true" : undefined}
        {...rest}
      />
    </MenuItemColorContext.Provider>
  );
}

export type CheckboxItemProps = Omit<ComponentProps<typeof Menu.CheckboxItem>, "className"> & ItemLookProps;

/**
 * The inset is fixed to true: pl-8 keeps the space in which the tick sits at left-2, so the text
 * does not shift when the item is checked or unchecked. The caller's children follow the
 * indicator.
 */
export function KitMenuCheckboxItem({ hidden, color = "default", className, children, ...rest }: CheckboxItemProps) {
  return (
    <MenuItemColorContext.Provider value={color}>
      <Menu.CheckboxItem
        className={menuItemClass({ mode: "data-highlighted", hidden, inset: true, className })}
        {...rest}
      >
        <span className="absolute left-2 inline-flex size-3.5 items-center justify-center">
          <Menu.CheckboxItemIndicator>
            <Check className="size-3.5" aria-hidden />
          </Menu.CheckboxItemIndicator>
        </span>
        {children}
      </Menu.CheckboxItem>
    </MenuItemColorContext.Provider>
  );
}

export type RadioItemProps = Omit<ComponentProps<typeof Menu.RadioItem>, "className"> & ItemLookProps;

/**
 * Must be inside a KitMenuRadioGroup, which holds the chosen value. It is laid out like the
 * checkbox item, with a dot in place of the tick; bg-current gives the dot the row's text colour.
 */
export function KitMenuRadioItem({ hidden, color = "default", className, children, ...rest }: RadioItemProps) {
  return (
    <MenuItemColorContext.Provider value={color}>
      <Menu.RadioItem className={menuItemClass({ mode: "data-highlighted", hidden, inset: true, className })} {...rest}>
        <span className="absolute left-2 inline-flex size-3.5 items-center justify-center">
          <Menu.RadioItemIndicator>
            <span className="block size-2 rounded-full bg-current" aria-hidden />
          </Menu.RadioItemIndicator>
        </span>
        {children}
      </Menu.RadioItem>
    </MenuItemColorContext.Provider>
  );
}

/**
 * A plain div and not the library's group label, so it can stand outside a KitMenuGroup. It takes
 * no part in keyboard movement, and inset lines it up with items that have an indicator.
 */
export function KitMenuLabel({
  inset,
  className,
  children,
}: {
  inset?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div
      className={cn("px-2 py-1 text-[11px] font-medium text-muted-foreground select-none", inset && "pl-8", className)}
    >
      {children}
    </div>
  );
}

export function KitMenuSeparator({ className }: { className?: string }) {
  return <Menu.Separator className={cn("-mx-1 my-1 h-px bg-border", className)} />;
}

/** A shortcut hint at the far end of an item; the caller formats it for the platform. */
export function KitMenuShortcut({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <span className={cn("ml-auto pl-4 text-xs tracking-widest text-muted-foreground", className)}>{children}</span>
  );
}

/**
 * The library's own parts under the kit's names; they add no styling, so menus can be composed
 * without importing the library.
 */
export const KitMenuGroup = Menu.Group;
export const KitMenuRadioGroup = Menu.RadioGroup;
/**
 * Holds the open state of one submenu; a KitMenuSubTrigger and a KitMenuSubContent belong inside
 * it.
 */
export const KitMenuSub = Menu.SubmenuRoot;

export type SubTriggerProps = Omit<ComponentProps<typeof Menu.SubmenuTrigger>, "className"> & ItemLookProps;

/**
 * Uses the popup-open mode so that the row stays lit while the pointer is inside its submenu. The
 * arrow comes after the children, and ml-auto pushes it to the far end.
 */
export function KitMenuSubTrigger({ inset, hidden, color = "default", className, children, ...rest }: SubTriggerProps) {
  return (
    <MenuItemColorContext.Provider value={color}>
      <Menu.SubmenuTrigger className={menuItemClass({ mode: "popup-open", inset, hidden, className })} {...rest}>
        {children}
        <ChevronRight className="ml-auto size-3.5" aria-hidden />
      </Menu.SubmenuTrigger>
    </MenuItemColorContext.Provider>
  );
}

/**
 * Shared by top-level popups and submenus, which differ only in their defaults.
 */
export interface MenuPopupPlacement {
  side?: ComponentProps<typeof Menu.Positioner>["side"];
  align?: ComponentProps<typeof Menu.Positioner>["align"];
  sideOffset?: number;
  alignOffset?: number;
  /**
   * Goes to the visible popup, while positionerClassName goes to the element that places it; a
   * change of layer belongs on the latter, which carries z-50.
   */
  className?: string;
  positionerClassName?: string;
  children?: ReactNode;
  /** Where the focus goes when the menu closes; by default back to what had it before. */
  finalFocus?: ComponentProps<typeof Menu.Popup>["finalFocus"];
}

/**
 * The one body every menu popup draws: a portal, the positioner of its family (a context menu
 * places at the pointer), and the popup that hands the focus back when it closes.
 */
export function MenuPopupBody({
  positioner: Positioner = Menu.Positioner,
  side,
  align = "start",
  sideOffset = 4,
  alignOffset,
  className,
  positionerClassName,
  children,
  finalFocus,
}: MenuPopupPlacement & { positioner?: typeof Menu.Positioner }) {
  // The positioner is renamed with a capital in the parameters because JSX would read a lowercase
  // name as an HTML tag. All content passes through the portal, so a menu is not clipped by the
  // container of its trigger. The ref lets the focus-return module know of the popup, and an
  // undefined finalFocus leaves the library's default in place.
  return (
    <Menu.Portal>
      <Positioner
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        className={cn("z-50 outline-none", positionerClassName)}
      >
        <Menu.Popup
          ref={focusReturnLayerRef}
          finalFocus={finalFocus}
          className={cn(menuSurfaceClass, "kit-menu-motion", className)}
        >
          {children}
        </Menu.Popup>
      </Positioner>
    </Menu.Portal>
  );
}

/** A submenu drawn at the end of the page beside its trigger. */
export function KitMenuSubContent({ side = "right", alignOffset = -4, ...rest }: MenuPopupPlacement) {
  // The offset of -4 cancels the popup's p-1 padding, 4px at the usual root size, so the first row
  // lines up with the trigger's row, give or take the border. The gap of 4 and the "start"
  // alignment come from MenuPopupBody unless the caller passes others. The props offer no
  // positioner, so a submenu is placed beside its trigger even inside a context menu.
  return <MenuPopupBody side={side} alignOffset={alignOffset} {...rest} />;
}
