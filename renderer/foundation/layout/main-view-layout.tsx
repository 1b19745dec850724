/** The frame every main-area view wears: a 40 px header that doubles as the window's handle, and a body. */
import { Pin } from "lucide-react";
import { useReducedMotion } from "motion/react";
import { useEffect, useState, type HTMLAttributes, type ReactNode } from "react";
import { useSpaceStore } from "../space-store";
import { useViewManager } from "../view-manager";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { detectShortcutPlatform } from "../../ui/shortcuts";
import { getMainViewHeaderPadding, SHELL_PANEL_TRANSITION_CSS } from "./shell-layout";
import { useAlwaysOnTop } from "./use-always-on-top";
import { WindowDragRegion } from "./window-drag-region";

/**
 * The relative position makes this box the one that a transparent MainViewHeader, which is
 * absolutely placed, pins itself to. Without it that header would attach to some outer element.
 */
export function MainViewLayout({ children }: { children?: ReactNode }) {
  return (
    <div className="relative flex h-full min-h-0 min-w-0 flex-col" data-mainview-layout="">
      {children}
    </div>
  );
}

/**
 * Takes the height the header leaves. viewStart and routeStart in focus-placement.ts find the main
 * view by the data-mainview-body attribute, so renaming it here means changing
 * MAIN_VIEW_BODY_SELECTOR there too.
 */
export function MainViewBody({ children }: { children?: ReactNode }) {
  return (
    <div className="min-h-0 min-w-0 flex-1" data-mainview-body="">
      {children}
    </div>
  );
}

/**
 * Gathers the inputs of getMainViewHeaderPadding from the two stores, each through a selector of
 * its own.
 */
function useHeaderPadding() {
  const isSidebarCollapsed = useViewManager((state) => state.isSidebarCollapsed);
  const isDovIviOpen = useViewManager((state) => state.isDovIviOpen);
  const mainviewRoute = useViewManager((state) => state.mainviewRoute);
  // Reduced to a boolean because the padding depends only on whether a space is open; replacing
  // one space by another leaves this value the same.
  const hasSpace = useSpaceStore((state) => state.space !== null);
  return getMainViewHeaderPadding({
    isMac: detectShortcutPlatform() === "mac",
    isSidebarCollapsed,
    isDovIviOpen,
    mainviewRoute,
    hasSpace,
  });
}

/** False for the first frame, so a header shows its padding at once and animates later changes. */
function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    // A header unmounted before its first frame must not set state from the pending callback.
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}

/**
 * The visual order comes from the order classes, not from the markup: children without a class
 * come first, then the drag region (2), MainViewHeaderRight (3) and the pin (4). A new child
 * without an order class lands left of the drag region. The transparent variant leaves the flow
 * and lies over the top of the body, which then starts at the top edge of the layout.
 */
export function MainViewHeader({
  children,
  variant = "default",
}: {
  children?: ReactNode;
  variant?: "default" | "transparent";
}) {
  const { t } = useTranslation();
  const padding = useHeaderPadding();
  // The inline transition outranks a reduced-motion class, so the preference is read here.
  const afterFirstFrame = useAfterFirstFrame();
  const reducedMotion = useReducedMotion();
  const animate = afterFirstFrame && !reducedMotion;
  const { isAlwaysOnTop, toggle } = useAlwaysOnTop();
  // One text serves as tooltip and accessible name, since the button shows only an icon hidden
  // from assistive technology.
  const pinTitle = t("common:command.toggleAlwaysOnTop");
  return (
    <header
      data-mainview-header={variant}
      className={cn(
        "flex h-10 shrink-0 select-none items-center gap-2",
        variant === "transparent" ? "absolute inset-x-0 top-0 z-10 bg-transparent" : "relative bg-background",
      )}
      style={{
        paddingLeft: padding.left,
        paddingRight: padding.right,
        transition: animate ? `padding ${SHELL_PANEL_TRANSITION_CSS}` : "none",
      }}
    >
      {children}
      <WindowDragRegion className="order-2" />
      {isAlwaysOnTop && (
        <Button
          size="icon"
          actived
          className="order-4"
          title={pinTitle}
          aria-label={pinTitle}
          data-header-pin=""
          onClick={toggle}
        >
          <Pin fill="currentColor" aria-hidden />
        </Button>
      )}
    </header>
  );
}

/**
 * Carries no order class, so it stays before the drag region. It may shrink when the header gets
 * narrow, while MainViewHeaderRight keeps its width.
 */
export function MainViewHeaderLeft({ children }: { children?: ReactNode }) {
  return <div className="flex min-w-0 shrink items-center gap-1">{children}</div>;
}

/** Placed after the drag region, before the pin. */
export function MainViewHeaderRight({ children }: { children?: ReactNode }) {
  return <div className="order-3 flex shrink-0 items-center gap-1">{children}</div>;
}

/**
 * className is taken out of the rest props, so the spread cannot replace the merged classes.
 */
export function MainViewHeaderActionGroup({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex h-6 items-center gap-1", className)} {...rest} />;
}
