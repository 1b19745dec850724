/** The two sets of menu parts document menus are drawn with: entries are written once against either. */
import type { ComponentType, ReactNode } from "react";
import type { MenuPopupPlacement } from "../../ui/menu-items";
import {
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
} from "../../ui/context-menu";
import {
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from "../../ui/dropdown-menu";

/**
 * The props that the content, item and submenu parts have in common.
 */
type Parts = { children?: ReactNode; className?: string };

/**
 * Names only the props a menu entry may rely on with either set. An entry that needs another prop
 * has to have it added here, and both sets must then honour it.
 */
export interface DocMenuRenderer {
  Content: ComponentType<Parts & { align?: "start" | "center" | "end"; finalFocus?: MenuPopupPlacement["finalFocus"] }>;
  /**
   * The click handler is typed without an event, so entries can't depend on one.
   */
  Item: ComponentType<
    Parts & { onClick?: () => void; title?: string; disabled?: boolean; "data-doc-menu-item"?: string }
  >;
  Separator: ComponentType<{ className?: string }>;
  Sub: ComponentType<{ children?: ReactNode }>;
  SubTrigger: ComponentType<Parts & { "data-doc-menu-sub"?: string }>;
  SubContent: ComponentType<Parts>;
}

/** 13rem, never wider than the viewport less 2rem; the sidebar's new/import menu shares it. */
export const documentMenuSurfaceClassName = "w-[min(13rem,calc(100vw-2rem))]";

/**
 * The casts change types only; the components go in unwrapped and receive the props exactly as
 * written. DocMenuContent falls back to this set.
 */
export const docDropdownRenderer: DocMenuRenderer = {
  Content: DropdownMenuContent as DocMenuRenderer["Content"],
  Item: DropdownMenuItem as DocMenuRenderer["Item"],
  Separator: DropdownMenuSeparator,
  Sub: DropdownMenuSub as DocMenuRenderer["Sub"],
  SubTrigger: DropdownMenuSubTrigger as DocMenuRenderer["SubTrigger"],
  SubContent: DropdownMenuSubContent as DocMenuRenderer["SubContent"],
};

/**
 * Fills the same slots from the context menu parts. It has to be passed explicitly as the
 * renderer, because DocMenuContent otherwise draws dropdown parts.
 */
export const docContextRenderer: DocMenuRenderer = {
  Content: ContextMenuContent as DocMenuRenderer["Content"],
  Item: ContextMenuItem as DocMenuRenderer["Item"],
  Separator: ContextMenuSeparator,
  Sub: ContextMenuSub as DocMenuRenderer["Sub"],
  SubTrigger: ContextMenuSubTrigger as DocMenuRenderer["SubTrigger"],
  SubContent: ContextMenuSubContent as DocMenuRenderer["SubContent"],
};
