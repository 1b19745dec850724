/** The page's one toaster, at the bottom centre of the window; it hears clicks on toast bodies. */
import { CircleCheck, CircleX, Info, LoaderCircle, TriangleAlert } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import { Toaster, type ToasterProps } from "sonner";
import { cn } from "../cn";
import { installToastBodyClicks } from "./toast-body-clicks";

/**
 * A tinted 18px square that scales the icon inside it to 13px. The `icon` slot in the toaster's
 * class names has the same 18px, so the two sizes belong together.
 */
function Glyph({ tint, children }: { tint: string; children: ReactNode }) {
  return (
    <span
      className={cn(
        "inline-flex size-[18px] shrink-0 items-center justify-center rounded-[5px] [&_svg]:size-[13px]",
        tint,
      )}
    >
      {children}
    </span>
  );
}

// The outline glyphs drawn filled, their marks cut out in the surface colour.
const FILLED_CIRCLE = "[&_circle]:fill-current [&_path]:stroke-surface";
/**
 * The triangle icon has no circle element: its outline is the first path and its mark the paths
 * after it, so the two are told apart by position.
 */
const FILLED_TRIANGLE = "[&_path:first-child]:fill-current [&_path:not(:first-child)]:stroke-surface";

/**
 * Keyed by the toast's kind, as sonner looks the icon up.
 */
export const TOAST_ICONS: ToasterProps["icons"] = {
  success: (
    <Glyph tint="bg-success/15 text-success">
      <CircleCheck className={FILLED_CIRCLE} />
    </Glyph>
  ),
  info: (
    <Glyph tint="bg-info/15 text-info">
      <Info className={FILLED_CIRCLE} />
    </Glyph>
  ),
  warning: (
    <Glyph tint="bg-warning/15 text-warning">
      <TriangleAlert className={FILLED_TRIANGLE} />
    </Glyph>
  ),
  error: (
    <Glyph tint="bg-error/15 text-error">
      <CircleX className={FILLED_CIRCLE} />
    </Glyph>
  ),
  loading: (
    <Glyph tint="bg-muted text-muted-foreground">
      <LoaderCircle className="animate-[spin_1.1s_linear_infinite]" />
    </Glyph>
  ),
};

/**
 * `unstyled` turns off sonner's own look, so the action and cancel buttons take their whole shape
 * from here and differ only in colours.
 */
const BUTTON = "h-6 shrink-0 whitespace-nowrap rounded-md px-2 text-[11px] outline-none";

/**
 * `props` is spread last, so a caller's value replaces the default whole: passing `toastOptions`
 * drops every class name set here. The width limits work as a pair: in a 500px window the toast is
 * at most 468px wide and its text 376px, which leaves 92px for icon, gaps, padding and buttons.
 */
export function AppToaster(props: ToasterProps) {
  // The installer returns its own remover, which React runs on unmount, so the document listeners
  // live exactly as long as the toaster.
  useEffect(() => installToastBodyClicks(), []);
  return (
    <Toaster
      position="bottom-center"
      gap={8}
      offset={22}
      visibleToasts={2}
      closeButton={false}
      expand={false}
      icons={TOAST_ICONS}
      toastOptions={{
        unstyled: true,
        classNames: {
          toast:
            "mx-auto flex min-h-[38px] w-fit max-w-[min(600px,calc(100vw-32px))] items-center gap-2 rounded-lg border bg-surface px-3 py-2 text-foreground shadow-lg left-0 right-0",
          content: "flex min-w-0 max-w-[min(480px,calc(100vw-124px))] flex-col gap-0.5",
          title: "line-clamp-2 text-[12px] font-medium wrap-anywhere",
          description: "line-clamp-2 text-[11px] text-muted-foreground wrap-anywhere",
          // The loading spinner is placed absolutely, centred on its nearest positioned box.
          icon: "relative flex size-[18px] shrink-0 items-center justify-center",
          actionButton: cn(BUTTON, "bg-primary text-primary-foreground hover:opacity-90"),
          cancelButton: cn(BUTTON, "bg-muted text-muted-foreground hover:text-foreground"),
        },
      }}
      {...props}
    />
  );
}
