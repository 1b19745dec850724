/** Popovers anchored to a trigger. */
import { Popover } from "@base-ui/react/popover";
import { useEffect, useMemo, useRef, type ComponentProps, type ReactNode } from "react";
import { cn } from "./cn";
import { focusReturnLayerRef } from "./focus-return";
import { mergeRefs } from "./merge-refs";
import { triggerRenderProps, type TriggerProps } from "./dropdown-menu";

export const PopoverRoot = Popover.Root;

/**
 * Shares `triggerRenderProps` with the dropdown menu's trigger; the cast fits its result to the
 * popover's own trigger props. The omitted props are refused by the type only, nothing strips them
 * at run time.
 */
export function PopoverTrigger(
  props: Omit<TriggerProps, "handle" | "payload" | "openOnHover" | "delay" | "closeDelay">,
) {
  return <Popover.Trigger {...(triggerRenderProps(props) as ComponentProps<typeof Popover.Trigger>)} />;
}

export interface PopoverContentProps {
  side?: ComponentProps<typeof Popover.Positioner>["side"];
  align?: ComponentProps<typeof Popover.Positioner>["align"];
  sideOffset?: number;
  alignOffset?: number;
  className?: string;
  /**
   * Goes on the outer box that is positioned against the trigger; `className` goes on the visible
   * popup inside it.
   */
  positionerClassName?: string;
  /** Receives the first focus-in inside the popup after it is drawn. */
  onOpenAutoFocus?: (event: FocusEvent) => void;
  children?: ReactNode;
}

export function PopoverContent({
  side = "bottom",
  align = "center",
  sideOffset = 4,
  alignOffset,
  className,
  positionerClassName,
  onOpenAutoFocus,
  children,
}: PopoverContentProps) {
  const popup = useRef<HTMLDivElement | null>(null);
  // Memoized because React detaches and reattaches a ref whose callback changes identity. A fresh
  // merged ref on each render would hand both refs null and then the same element again.
  const popupRef = useMemo(() => mergeRefs(popup, focusReturnLayerRef), []);
  // `focusin` bubbles, unlike `focus`, so one listener on the popup hears focus landing on any
  // element inside. The effect depends on the handler alone: an inline function is new on each
  // render and gets armed each time, so pass a stable one where a single call is wanted.
  useEffect(() => {
    const element = popup.current;
    if (!element || !onOpenAutoFocus) return;
    // Once per handler: a new handler arms it again.
    const onFocusIn = (event: FocusEvent) => onOpenAutoFocus(event);
    element.addEventListener("focusin", onFocusIn, { once: true });
    // Matters when the handler changes or the popup goes before any focus came in; after the
    // listener has fired there is nothing left to remove.
    return () => element.removeEventListener("focusin", onFocusIn);
  }, [onOpenAutoFocus]);
  return (
    <Popover.Portal>
      <Popover.Positioner
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        className={cn("z-50 outline-none", positionerClassName)}
      >
        <Popover.Popup
          ref={popupRef}
          className={cn(
            "w-72 rounded-lg border bg-surface text-foreground shadow-lg outline-none kit-menu-motion [&>*]:p-1",
            className,
          )}
        >
          {children}
        </Popover.Popup>
      </Popover.Positioner>
    </Popover.Portal>
  );
}
