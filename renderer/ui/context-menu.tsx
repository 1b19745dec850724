/** Menus opened at the pointer by the context-menu gesture; the same pieces as dropdown menus. */
import { ContextMenu } from "@base-ui/react/context-menu";
import { Menu } from "@base-ui/react/menu";
import { isValidElement, type ComponentProps, type ReactElement, type ReactNode } from "react";
import { cn } from "./cn";
import { focusReturnLayerRef } from "./focus-return";
import { menuSurfaceClass } from "./menu-item";
import {
  KitMenuCheckboxItem,
  KitMenuGroup,
  KitMenuItem,
  KitMenuLabel,
  KitMenuRadioGroup,
  KitMenuRadioItem,
  KitMenuSeparator,
  KitMenuShortcut,
  KitMenuSub,
  KitMenuSubContent,
  KitMenuSubTrigger,
  type MenuItemProps,
  type MenuPopupPlacement,
} from "./menu-items";

export const ContextMenuRoot = ContextMenu.Root;

export function ContextMenuTrigger({
  asChild,
  className,
  children,
  ...rest
}: Omit<ComponentProps<typeof ContextMenu.Trigger>, "className"> & {
  asChild?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  if (asChild && isValidElement(children)) {
    return <ContextMenu.Trigger {...rest} render={children as ReactElement<Record<string, unknown>>} />;
  }
  return (
    <ContextMenu.Trigger className={cn("block", className)} {...rest}>
      {children}
    </ContextMenu.Trigger>
  );
}

export function ContextMenuContent({
  side,
  align = "start",
  sideOffset = 4,
  alignOffset,
  className,
  positionerClassName,
  children,
  finalFocus,
}: MenuPopupPlacement) {
  return (
    <Menu.Portal>
      <ContextMenu.Positioner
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
      </ContextMenu.Positioner>
    </Menu.Portal>
  );
}

export function ContextMenuItem(props: Omit<MenuItemProps, "isSelected">) {
  return <KitMenuItem {...props} />;
}
export const ContextMenuCheckboxItem = KitMenuCheckboxItem;
export const ContextMenuRadioItem = KitMenuRadioItem;
export const ContextMenuRadioGroup = KitMenuRadioGroup;
export const ContextMenuLabel = KitMenuLabel;
export const ContextMenuSeparator = KitMenuSeparator;
export const ContextMenuShortcut = KitMenuShortcut;
export const ContextMenuGroup = KitMenuGroup;
export const ContextMenuSub = KitMenuSub;
export const ContextMenuSubTrigger = KitMenuSubTrigger;
export const ContextMenuSubContent = KitMenuSubContent;
