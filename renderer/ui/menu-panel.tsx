/**
 * Floating menu panels: the caller places the panel, keeps the current row and handles the keys
 * (the editor's slash and mention menus, the composer's reference menu).
 */
import { LoaderCircle } from "lucide-react";
import type { ButtonHTMLAttributes, HTMLAttributes, ReactNode, Ref } from "react";
import { drawsNativeButton } from "./children";
import { cn } from "./cn";
import {
  MenuItemColorContext,
  menuItemClass,
  menuSurfaceClass,
  scrollableSurfaceClass,
  type MenuItemColor,
} from "./menu-item";

export { MenuGroupLabel, MenuItemContent, MenuItemIcon, MenuItemTitle, MenuSeparator } from "./menu-item";

export interface MenuContainerProps extends HTMLAttributes<HTMLDivElement> {
  /** Width in CSS units; 16 rem by default. */
  width?: string;
  ref?: Ref<HTMLDivElement>;
}

/**
 * `className` and `style` are taken out of `rest` so that they add to the panel's own. A `width`
 * inside the caller's `style` beats the `width` prop, and since `rest` comes last, a `role` passed
 * in replaces "listbox".
 */
export function MenuContainer({ width = "16rem", className, style, ...rest }: MenuContainerProps) {
  return (
    <div
      role="listbox"
      className={cn(menuSurfaceClass, scrollableSurfaceClass, "min-w-0 kit-panel-motion", className)}
      style={{ width, ...style }}
      {...rest}
    />
  );
}

export function MenuGroup({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div role="group" className={cn("flex flex-col", className)} {...rest} />;
}

interface RowProps {
  isSelected?: boolean;
  color?: MenuItemColor;
  /**
   * Taken out of the props by both row kinds, so it only shapes the classes and never reaches the
   * element as the native `hidden` attribute.
   */
  hidden?: boolean;
  inset?: boolean;
}

/**
 * The row holds no selection state: the caller passes `isSelected`. `aria-selected` is written out
 * as false on the other rows, while `data-selected` is left off them, so a selector on its mere
 * presence finds the current row. `color` travels by context to whatever is drawn inside.
 */
export function MenuItem({
  isSelected,
  color = "default",
  hidden,
  inset,
  className,
  ref,
  ...rest
}: HTMLAttributes<HTMLDivElement> & RowProps & { ref?: Ref<HTMLDivElement> }) {
  return (
    <MenuItemColorContext.Provider value={color}>
      <div
        ref={ref}
        role="option"
        aria-selected={isSelected ?? false}
        data-selected={isSelected ? "true" : undefined}
        className={menuItemClass({ mode: "idle", isSelected, hidden, inset, className })}
        {...rest}
      />
    </MenuItemColorContext.Provider>
  );
}

/**
 * The same row as a native button. `type` defaults to "button" because a button without one
 * submits the form around it. Unlike `MenuItem` it sets no option role and no `aria-selected`; the
 * selection shows in `data-selected` and the classes.
 */
export function MenuItemButton({
  isSelected,
  color = "default",
  hidden,
  inset,
  className,
  type = "button",
  ref,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & RowProps & { ref?: Ref<HTMLButtonElement> }) {
  return (
    <MenuItemColorContext.Provider value={color}>
      <button
        ref={ref}
        type={type}
        data-selected={isSelected ? "true" : undefined}
        className={menuItemClass({
          mode: "idle",
          isSelected,
          hidden,
          inset,
          className: cn("justify-start", className),
        })}
        {...rest}
      />
    </MenuItemColorContext.Provider>
  );
}
drawsNativeButton(MenuItemButton);

/**
 * The status role makes this a polite live region. The spinner is hidden from screen readers, so
 * only `children` can be read out.
 */
export function MenuLoading({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div
      role="status"
      className={cn("flex items-center justify-center gap-2 py-2 text-xs text-muted-foreground", className)}
    >
      <LoaderCircle className="size-3.5 animate-spin" aria-hidden />
      {children}
    </div>
  );
}

export function MenuEmpty({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={cn("py-2 text-center text-sm text-muted-foreground", className)}>{children}</div>;
}
