/** Documents or plugins: the sidebar's view buttons, with a highlight that follows the pressed one. */
import { Tooltip } from "@base-ui/react/tooltip";
import { Blocks, Check, FileText, type LucideIcon } from "lucide-react";
import { useReducedMotion } from "motion/react";
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { getPageApi } from "../../foundation/page-api";
import { navigateToSpacesInMainview } from "../../foundation/navigation/navigate";
import { switchWorkspaceView } from "../../foundation/navigation/route-commit";
import { navigationRuntime } from "../../foundation/navigation/runtime";
import { useSettings } from "../../foundation/settings-store";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { ContextMenuContent, ContextMenuItem, ContextMenuRoot, ContextMenuTrigger } from "../../ui/context-menu";
import { usePageStore } from "../../views/use-page-store";

export type SidebarView = "doc" | "customize";
/**
 * "top" is a row of buttons with icon and text, "left" a column of icons alone.
 */
export type SwitcherLayout = "top" | "left";

/**
 * The array order is the button order. textKey is a translation key, looked up at render time so
 * that the labels follow the language.
 */
export const viewItems: ReadonlyArray<{ mode: SidebarView; icon: LucideIcon; textKey: string }> = [
  { mode: "doc", icon: FileText, textKey: "common:sidebar.documents" },
  { mode: "customize", icon: Blocks, textKey: "common:sidebar.viewPlugins" },
];

/**
 * Used in the left layout only, where the tooltip stands in for the visible label.
 */
export const TOOLTIP_DELAY_MS = 300;

/** Any stored value but "left" reads as "top". */
export function readSwitcherLayout(value: unknown): SwitcherLayout {
  return value === "left" ? "left" : "top";
}

/**
 * An absent ui section or setting gives undefined, which reads as "top".
 */
export function useSwitcherLayout(): SwitcherLayout {
  return readSwitcherLayout(useSettings((config) => config.ui?.sidebar_view_switcher_layout));
}

/** Sent without waiting: the sidebar follows once the changed settings come back. */
export function chooseSwitcherLayout(current: SwitcherLayout, next: unknown): void {
  // The check narrows next to a valid layout and skips a write that would change nothing. With
  // current "top", only "left" is sent; "top" again or an unknown string returns here.
  if ((next !== "top" && next !== "left") || next === current) return;
  getPageApi()
    .app.config.update("ui", { sidebar_view_switcher_layout: next })
    .catch((error: unknown) => console.error("Storing the view switcher layout failed", error));
}

/**
 * The style holds the pixel box of the pressed button and is empty while visible is false.
 */
interface Indicator {
  visible: boolean;
  style: CSSProperties;
}

/**
 * Reads the pressed button from the DOM instead of keeping a ref per button. It depends on the
 * data-sidebar-view and aria-pressed attributes set in the markup below, so renaming either one
 * there hides the highlight.
 */
function measure(group: HTMLElement | null): Indicator {
  const pressed = group?.querySelector<HTMLElement>('[data-sidebar-view][aria-pressed="true"]');
  // Reached when there is no group yet or when the active view matches neither button.
  if (!pressed) return { visible: false, style: {} };
  // The offsets count from the group, which is positioned relative, and the highlight is placed
  // absolutely in that same group, so they can be used as they are. In the left layout with a 4
  // pixel spacing unit, the second button lies at top 36: a height of 32 plus a gap of 4.
  return {
    visible: true,
    style: {
      width: pressed.offsetWidth,
      height: pressed.offsetHeight,
      left: pressed.offsetLeft,
      top: pressed.offsetTop,
    },
  };
}

export function SidebarViewSwitcher({
  activeView,
  layout = "top",
}: {
  /**
   * Any string is accepted. One that is neither "doc" nor "customize" leaves both buttons
   * unpressed and the highlight hidden.
   */
  activeView: SidebarView | string;
  layout?: SwitcherLayout;
}) {
  const { t } = useTranslation();
  // The loose comparison treats undefined like null, so both mean that no space is open.
  const spaceOpen = usePageStore(navigationRuntime().spaces, (state) => state.space != null);
  const reduced = useReducedMotion() ?? false;
  const group = useRef<HTMLDivElement | null>(null);
  const [indicator, setIndicator] = useState<Indicator>({ visible: false, style: {} });

  // Runs after the DOM has the new aria-pressed values but before the browser paints, so the
  // highlight is not first painted at its old target. The layout is a dependency because switching
  // it replaces the plain buttons with ones inside tooltips, and the observer has to watch the new
  // elements.
  useLayoutEffect(() => {
    const element = group.current;
    const update = () => setIndicator(measure(element));
    update();
    // Without ResizeObserver the highlight is still measured once for each change of view or
    // layout, but does not follow later size changes.
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    // The buttons are watched as well as the group, since a label can change its width, for
    // example with the language, while the group keeps its size.
    for (const button of element.querySelectorAll("[data-sidebar-view]")) observer.observe(button);
    return () => observer.disconnect();
  }, [activeView, layout]);

  // The documents view needs an open space. Without one, the click leads to the page of spaces
  // instead of switching the sidebar.
  const choose = (mode: SidebarView) => {
    if (mode === "doc" && !spaceOpen) navigateToSpacesInMainview();
    else switchWorkspaceView(mode);
  };

  const left = layout === "left";
  const buttons = viewItems.map(({ mode, icon: Icon, textKey }) => {
    const label = t(textKey);
    const pressed = mode === activeView;
    const button = (
      <button
        key={mode}
        type="button"
        aria-label={label}
        title={label}
        aria-pressed={pressed}
        data-sidebar-view={mode}
        onClick={() => choose(mode)}
        className={cn(
          "relative z-10 inline-flex cursor-pointer items-center justify-center gap-1.5 rounded-full text-xs outline-none",
          "focus-visible:ring-1 focus-visible:ring-ring",
          pressed ? "text-foreground" : "text-muted-foreground hover:text-foreground",
          left ? "size-8 rounded-lg" : "h-7 px-2.5",
        )}
      >
        <Icon className="size-3.5 shrink-0" aria-hidden />
        {!left && <span className="truncate">{label}</span>}
      </button>
    );
    // React needs the key on the outermost element of each list entry: the button itself in the
    // top layout, the tooltip root in the left one. The trigger renders the same button, so its
    // attributes and click handler are kept.
    if (!left) return button;
    return (
      <Tooltip.Root key={mode}>
        <Tooltip.Trigger delay={TOOLTIP_DELAY_MS} render={button} />
        <Tooltip.Portal>
          <Tooltip.Positioner side="right" sideOffset={8} className="z-50">
            <Tooltip.Popup className="rounded-md bg-surface px-2 py-1 text-xs text-surface-foreground shadow-md">
              {label}
            </Tooltip.Popup>
          </Tooltip.Positioner>
        </Tooltip.Portal>
      </Tooltip.Root>
    );
  });

  // A right click anywhere in the group opens the layout menu. The highlight comes before the
  // buttons in the markup and they carry z-10, so icons and text stay above it while it slides.
  return (
    <ContextMenuRoot>
      <ContextMenuTrigger asChild>
        <div
          ref={group}
          role="group"
          aria-label={t("common:sidebar.views")}
          data-sidebar-view-switcher={layout}
          className={cn(
            "relative flex shrink-0",
            left ? "w-8 flex-col gap-1" : "h-8 items-center gap-0.5 rounded-full bg-control p-0.5",
          )}
        >
          <span
            aria-hidden
            data-sidebar-view-indicator={indicator.visible ? "visible" : "hidden"}
            className={cn("absolute bg-selected", left ? "rounded-lg" : "rounded-full")}
            style={{
              ...indicator.style,
              opacity: indicator.visible ? 1 : 0,
              transition: reduced
                ? "none"
                : "width 200ms ease-out, height 200ms ease-out, left 200ms ease-out, top 200ms ease-out, opacity 200ms ease-out",
            }}
          />
          {buttons}
        </div>
      </ContextMenuTrigger>
      <SwitcherLayoutMenu layout={layout} />
    </ContextMenuRoot>
  );
}

/**
 * The current layout is passed on to chooseSwitcherLayout, so picking the ticked entry sends
 * nothing.
 */
function SwitcherLayoutMenu({ layout }: { layout: SwitcherLayout }) {
  const { t } = useTranslation();
  const items: Array<[SwitcherLayout, string]> = [
    ["top", t("settings:sidebarViewSwitcherLayoutTop")],
    ["left", t("settings:sidebarViewSwitcherLayoutLeft")],
  ];
  // The check mark of the other entry is made invisible instead of being left out, which keeps
  // both labels aligned.
  return (
    <ContextMenuContent>
      {items.map(([value, label]) => (
        <ContextMenuItem
          key={value}
          onClick={() => chooseSwitcherLayout(layout, value)}
          data-switcher-layout={value}
          aria-checked={value === layout}
        >
          <Check aria-hidden className={cn("size-3.5", value !== layout && "invisible")} />
          {label}
        </ContextMenuItem>
      ))}
    </ContextMenuContent>
  );
}
