import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { captureFocusReturn, type FocusReturn } from "../../ui/focus-return";

/**
 * The layer both palettes open in: a click on it outside the box closes the palette. When it
 * goes, the focus goes back to what had it before, unless the palette's action put it elsewhere.
 */
export function PaletteLayer({
  onDismiss,
  children,
  label,
}: {
  onDismiss: () => void;
  children: ReactNode;
  label: string;
}) {
  const layer = useRef<HTMLDivElement | null>(null);
  // Taken while drawing, before the palette's input takes the focus.
  const [opener] = useState(() => document.activeElement);
  const focusReturn = useRef<FocusReturn | null>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    focusReturn.current ??= captureFocusReturn(opener, element);
    return () => {
      // Once the layer has really left the page (an effect may also just run again) and its
      // input has dropped the focus.
      queueMicrotask(() => {
        if (element?.isConnected) return;
        focusReturn.current?.restore({ onlyIfLost: true });
      });
    };
  }, [opener]);
  return (
    <div
      ref={layer}
      className="fixed inset-0 z-50"
      data-palette-layer="true"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        role="dialog"
        aria-label={label}
        className="mx-auto mt-[15vh] w-[calc(100vw-2rem)] max-w-[32rem] overflow-hidden rounded-xl border bg-surface text-foreground shadow-2xl kit-panel-motion"
      >
        {children}
      </div>
    </div>
  );
}
