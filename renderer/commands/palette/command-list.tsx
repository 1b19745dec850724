/** The filtering list both palettes are built from, on the platform's command list. */
import { Command as Cmdk } from "cmdk";
import { Search } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { cn } from "../../ui/cn";
import { MenuGroupLabel } from "../../ui/menu-item";

/**
 * The caller's `className` is taken out of `rest` and merged after the defaults; left in `rest`,
 * it would replace them in the spread.
 */
export function Command({ className, ...rest }: ComponentProps<typeof Cmdk>) {
  return <Cmdk className={cn("flex flex-col overflow-hidden", className)} {...rest} />;
}

/**
 * `leading` is taken out so that it doesn't reach the input as a prop; null or undefined gives the
 * search icon. The command palette passes its `ref` here and needs it to arrive on the input
 * through `rest`, since its focus handling works on that element.
 */
export function CommandInput({
  leading,
  className,
  ...rest
}: ComponentProps<typeof Cmdk.Input> & { leading?: ReactNode }) {
  return (
    <div className="flex items-center gap-2 border-b px-3">
      <span className="inline-flex shrink-0 items-center text-muted-foreground [&_svg]:size-4">
        {leading ?? <Search aria-hidden />}
      </span>
      <Cmdk.Input
        className={cn(
          "h-11 w-full bg-transparent text-sm text-foreground outline-none placeholder:text-muted-foreground",
          className,
        )}
        {...rest}
      />
    </div>
  );
}

/**
 * Grows to 300px, then scrolls; the contained overscroll keeps a scroll that reaches the end from
 * moving what lies behind.
 */
export function CommandList({ className, ...rest }: ComponentProps<typeof Cmdk.List>) {
  return (
    <Cmdk.List
      className={cn("max-h-[300px] overflow-y-auto overscroll-contain p-1 scrollbar-hidden", className)}
      {...rest}
    />
  );
}

export function CommandEmpty({ className, ...rest }: ComponentProps<typeof Cmdk.Empty>) {
  return <Cmdk.Empty className={cn("py-6 text-center text-sm text-muted-foreground", className)} {...rest} />;
}

/**
 * A heading is wrapped in the shared menu label, while undefined stays undefined so that a group
 * without one draws no empty label.
 */
export function CommandGroup({
  heading,
  className,
  ...rest
}: Omit<ComponentProps<typeof Cmdk.Group>, "heading"> & { heading?: ReactNode }) {
  return (
    <Cmdk.Group
      heading={heading === undefined ? undefined : <MenuGroupLabel className="px-2 pt-2">{heading}</MenuGroupLabel>}
      className={cn("flex flex-col", className)}
      {...rest}
    />
  );
}

/**
 * The highlight and the dimming hang on the `data-selected` and `data-disabled` attributes cmdk
 * sets, so the row keeps no state of its own.
 */
export function CommandItem({ className, ...rest }: ComponentProps<typeof Cmdk.Item>) {
  return (
    <Cmdk.Item
      className={cn(
        "flex cursor-default items-center gap-2.5 rounded-md px-2 py-1.5 text-xs text-foreground/80 outline-none select-none [&_svg]:size-3.5 [&_svg]:shrink-0",
        "data-[selected=true]:bg-selected data-[selected=true]:text-foreground",
        "data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50",
        className,
      )}
      {...rest}
    />
  );
}

export function CommandShortcut({ className, ...rest }: ComponentProps<"span">) {
  return <span className={cn("ml-auto text-[11px] tracking-widest text-muted-foreground", className)} {...rest} />;
}
