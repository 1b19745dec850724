import type { ReactNode } from "react";

/** The layer both palettes open in: a click on it outside the box closes the palette. */
export function PaletteLayer({
  onDismiss,
  children,
  label,
}: {
  onDismiss: () => void;
  children: ReactNode;
  label: string;
}) {
  return (
    <div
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
