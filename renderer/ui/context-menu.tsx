/** Menus opened at the pointer by the context-menu gesture; the same pieces as dropdown menus. */
import { ContextMenu } from "@base-ui/react/context-menu";
import { isValidElement, type ComponentProps, type ReactElement, type ReactNode } from "react";
import { cn } from "./cn";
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
  MenuPopupBody,
  type MenuItemProps,
  type MenuPopupPlacement,
} from "./menu-items";

export const ContextMenuRoot = ContextMenu.Root;

/**
 * Opens the menu either from the caller's own element or from a block element that Base UI draws
 * around the children.
 */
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
  // Only a single element can be drawn through. With text or several children, asChild has no
  // effect and the wrapping element below is used; className is applied only there.
  if (asChild && isValidElement(children)) {
    return <ContextMenu.Trigger {...rest} render={children as ReactElement<Record<string, unknown>>} />;
  }
  return (
    <ContextMenu.Trigger className={cn("block", className)} {...rest}>
      {children}
    </ContextMenu.Trigger>
  );
}

/**
 * The popup body is shared, and the positioner passed in is what ties it to the context menu's
 * root.
 */
export function ContextMenuContent(props: MenuPopupPlacement) {
  return <MenuPopupBody positioner={ContextMenu.Positioner} {...props} />;
}

/**
 * Leaves isSelected out of the accepted properties and passes the rest on unchanged.
 */
export function ContextMenuItem(props: Omit<MenuItemProps, "isSelected">) {
  return <KitMenuItem {...props} />;
}
/**
 * From here on the names are plain aliases of the shared components, not wrappers, so a change in
 * menu-items takes effect here as well.
 */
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
