/** Menus opened from a trigger. */
import { Menu } from "@base-ui/react/menu";
import { isValidElement, type ComponentProps, type ReactElement } from "react";
import { isNativeButtonElement } from "./children";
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
  type MenuPopupPlacement,
} from "./menu-items";

export const DropdownMenu = Menu.Root;

export type TriggerProps = ComponentProps<typeof Menu.Trigger> & { asChild?: boolean; nativeButton?: boolean };

/**
 * Renders through the child element with `asChild`, telling the platform whether that element is
 * a native button (the caller's flag, else detected from the element).
 */
export function triggerRenderProps({
  asChild,
  nativeButton,
  children,
  ...rest
}: {
  asChild?: boolean;
  nativeButton?: boolean;
  children?: unknown;
}) {
  // asChild works only with a single element; text, an array of children or none falls through to
  // the ordinary trigger. The flag itself is taken out of rest, so neither branch passes it on.
  if (asChild && isValidElement(children)) {
    // The child is handed over as render and not as children, because it becomes the trigger
    // instead of sitting inside it. A caller's nativeButton of false is kept, as only null or
    // undefined starts the detection.
    return {
      ...rest,
      render: children as ReactElement<Record<string, unknown>>,
      nativeButton: nativeButton ?? isNativeButtonElement(children),
    };
  }
  return { ...rest, nativeButton, children };
}

export function DropdownMenuTrigger(props: TriggerProps) {
  return <Menu.Trigger {...(triggerRenderProps(props) as ComponentProps<typeof Menu.Trigger>)} />;
}

/**
 * An explicit undefined for side also becomes bottom.
 */
export function DropdownMenuContent({ side = "bottom", ...rest }: MenuPopupPlacement) {
  return <MenuPopupBody side={side} {...rest} />;
}

/**
 * These are the components of menu-items themselves, without a wrapper, so a change there reaches
 * dropdown menus directly.
 */
export const DropdownMenuItem = KitMenuItem;
export const DropdownMenuCheckboxItem = KitMenuCheckboxItem;
export const DropdownMenuRadioItem = KitMenuRadioItem;
export const DropdownMenuRadioGroup = KitMenuRadioGroup;
export const DropdownMenuLabel = KitMenuLabel;
export const DropdownMenuSeparator = KitMenuSeparator;
export const DropdownMenuShortcut = KitMenuShortcut;
export const DropdownMenuGroup = KitMenuGroup;
export const DropdownMenuSub = KitMenuSub;
export const DropdownMenuSubTrigger = KitMenuSubTrigger;
export const DropdownMenuSubContent = KitMenuSubContent;
