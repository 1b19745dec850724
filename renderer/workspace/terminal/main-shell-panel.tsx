/**
 * The terminal strip under the main view: a resize edge, a row of shell tabs and their terminals.
 * It stays mounted while closed or hidden, so tabs and their shells keep running.
 */
import { Plus, SquareTerminal, X } from "lucide-react";
import { useReducedMotion } from "motion/react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { isSpacesMainviewRoute } from "../../foundation/mainview-route";
import {
  closeShellPanel,
  setBottomPanelActiveTab,
  setShellPanelHeight,
  useViewManager,
} from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import {
  SHELL_PANEL_CLOSE_TAB_EVENT,
  SHELL_PANEL_FOCUS_EVENT,
  SHELL_PANEL_NEW_TAB_EVENT,
} from "../../foundation/commands/shell-events";
import { focusIsLost, focusMainView } from "./leave-terminal";
import {
  addShellTab,
  closeShellTab,
  EMPTY_SHELL_TABS,
  ensureShellTabSelected,
  type ShellTab,
  type ShellTabsState,
} from "./shell-tabs";
import { useVerticalResize } from "./vertical-resize";

// The terminal emulator loads with the first tab, not with the page.
const ShellPanel = lazy(() => import("./shell-panel").then((module) => ({ default: module.ShellPanel })));

export const SHELL_PANEL_MIN_HEIGHT = 180;
export const SHELL_PANEL_MAX_HEIGHT = 520;
export const SHELL_PANEL_DEFAULT_HEIGHT = 240;
export const SHELL_PANEL_RESIZE_HANDLE_PX = 12;
export const SHELL_PANEL_HEADER_PX = 36;
export const SHELL_PANEL_MOTION_MS = 200;

const focusShell = () => window.dispatchEvent(new Event(SHELL_PANEL_FOCUS_EVENT));

function TabButton({
  tab,
  selected,
  onSelect,
  onClose,
}: {
  tab: ShellTab;
  selected: boolean;
  onSelect: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const closeLabel = t("settings:shell.closeTab", { title: tab.title });
  return (
    <Button
      role="tab"
      aria-selected={selected}
      actived={selected}
      title={tab.title}
      onClick={onSelect}
      className="group max-w-40 shrink-0"
      data-shell-tab={tab.index}
    >
      <span className="relative flex size-3.5 shrink-0 items-center justify-center">
        <SquareTerminal className="group-hover:invisible" />
        <span
          role="button"
          aria-label={closeLabel}
          title={closeLabel}
          className="invisible absolute inset-0 flex items-center justify-center rounded-sm hover:bg-active group-hover:visible"
          data-shell-tab-close=""
          onClick={(event) => {
            event.stopPropagation();
            onClose();
          }}
        >
          <X />
        </span>
      </span>
      <span className="truncate">{tab.title}</span>
    </Button>
  );
}

export function MainShellPanel() {
  const { t } = useTranslation();
  const open = useViewManager((state) => state.isShellPanelOpen);
  const storedHeight = useViewManager((state) => state.shellPanelHeight);
  const route = useViewManager((state) => state.mainviewRoute);
  const bottomTab = useViewManager((state) => state.bottomPanelActiveTab);
  const reduced = useReducedMotion();
  const visible = open && !isSpacesMainviewRoute(route);
  const [state, setState] = useState<ShellTabsState>(EMPTY_SHELL_TABS);
  const stateRef = useRef(state);
  stateRef.current = state;
  const { currentHeight, isResizing, handleResizeStart } = useVerticalResize({
    storedHeight,
    minHeight: SHELL_PANEL_MIN_HEIGHT,
    maxHeight: SHELL_PANEL_MAX_HEIGHT,
    defaultHeight: SHELL_PANEL_DEFAULT_HEIGHT,
    onHeightChange: setShellPanelHeight,
  });

  useEffect(() => {
    if (!open || state.tabs.length > 0) return;
    setState((current) => (current.tabs.length > 0 ? current : addShellTab(current, crypto.randomUUID())));
    setBottomPanelActiveTab("shell");
  }, [open, state.tabs.length]);

  useEffect(() => {
    const guarded = ensureShellTabSelected(state);
    if (guarded !== state) setState(guarded);
  }, [state]);

  const newTab = useCallback(() => {
    setState((current) => addShellTab(current, crypto.randomUUID()));
    setBottomPanelActiveTab("shell");
  }, []);

  const closeTab = useCallback((id: string) => {
    const next = closeShellTab(stateRef.current, id);
    setState(next);
    if (next.tabs.length === 0) closeShellPanel();
  }, []);

  const selectTab = (id: string) => {
    setState((current) => ({ ...current, activeTabId: id }));
    setBottomPanelActiveTab("shell");
    focusShell();
  };

  // A focus request the terminal could not take yet (its code still loading) waits for it; one
  // sent while the route hides the panel is dropped, so showing the panel later takes no focus.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const pendingFocus = useRef(false);
  useEffect(() => {
    const onFocus = () => {
      pendingFocus.current = visibleRef.current;
    };
    window.addEventListener(SHELL_PANEL_FOCUS_EVENT, onFocus);
    return () => window.removeEventListener(SHELL_PANEL_FOCUS_EVENT, onFocus);
  }, []);
  const claimFocus = useCallback(() => {
    const wanted = pendingFocus.current;
    pendingFocus.current = false;
    return wanted;
  }, []);

  // The focus request of a new tab waits until the tab is the active one: sent at once, the tab
  // it replaces could take it on a frame before the new one was drawn, and hide with it.
  const focusAddedTab = useRef<string | null>(null);
  useEffect(() => {
    if (focusAddedTab.current === null || focusAddedTab.current === state.activeTabId) return;
    focusAddedTab.current = null;
    focusShell();
  }, [state.activeTabId]);

  useEffect(() => {
    const onNewTab = () => {
      focusAddedTab.current = stateRef.current.activeTabId ?? "";
      newTab();
    };
    const onCloseTab = () => {
      const selected = stateRef.current.activeTabId;
      if (selected) closeTab(selected);
    };
    window.addEventListener(SHELL_PANEL_NEW_TAB_EVENT, onNewTab);
    window.addEventListener(SHELL_PANEL_CLOSE_TAB_EVENT, onCloseTab);
    return () => {
      window.removeEventListener(SHELL_PANEL_NEW_TAB_EVENT, onNewTab);
      window.removeEventListener(SHELL_PANEL_CLOSE_TAB_EVENT, onCloseTab);
    };
  }, [newTab, closeTab]);

  // A panel closed from inside it (its button, a key, the palette) takes the focus with it;
  // the keyboard carries on in the main view rather than on the page body.
  // Only a focus the panel held: one dropped elsewhere (a page the route left) is placed by that page.
  const root = useRef<HTMLDivElement | null>(null);
  const heldFocus = useRef(false);
  const wasVisible = useRef(visible);
  // A panel the route hid while it held the keyboard takes it back when the route shows it again.
  const focusOnReturn = useRef(false);
  useEffect(() => {
    const hidden = wasVisible.current && !visible;
    const shown = !wasVisible.current && visible;
    wasVisible.current = visible;
    if (hidden) focusOnReturn.current = heldFocus.current;
    if (hidden && heldFocus.current && focusIsLost(root.current)) focusMainView();
    else if (hidden && heldFocus.current) {
      // Hidden while a layer it opened (the palette) has the keyboard: when that layer hands the
      // focus back into the hidden panel, it goes on to the main view.
      const onFocusOut = () => requestAnimationFrame(() => focusIsLost(root.current) && focusMainView());
      document.addEventListener("focusout", onFocusOut, { once: true });
    }
    if (hidden) heldFocus.current = false;
    if (shown && focusOnReturn.current) pendingFocus.current = true;
    if (shown) focusOnReturn.current = false;
  }, [visible]);

  const animate = !isResizing && !reduced;
  return (
    <div
      ref={root}
      className={cn(
        "relative flex shrink-0 flex-col bg-background",
        visible ? "border-t border-border" : "pointer-events-none",
      )}
      style={{
        height: visible ? currentHeight : 0,
        transition: animate ? `height ${SHELL_PANEL_MOTION_MS}ms ease-out` : "none",
      }}
      aria-hidden={!visible}
      inert={!visible}
      onFocus={() => {
        heldFocus.current = true;
      }}
      onBlur={(event) => {
        // A blur to nothing (the panel going inert) leaves the panel the last holder.
        // One taken by a layer over the page (the palette) comes back: the panel still holds it.
        const next = event.relatedTarget as Element | null;
        const layer = next?.closest?.('[role="dialog"], [data-command-palette]');
        if (next && !event.currentTarget.contains(next) && !layer) heldFocus.current = false;
      }}
      data-shell-panel-root=""
      data-shell-panel-visible={visible ? "true" : "false"}
    >
      <div
        className={cn("group/handle absolute inset-x-0 z-10 flex items-center", visible && "cursor-ns-resize")}
        style={{ top: -SHELL_PANEL_RESIZE_HANDLE_PX / 2, height: SHELL_PANEL_RESIZE_HANDLE_PX }}
        onMouseDown={handleResizeStart}
        data-shell-resize-handle=""
      >
        <div
          className={cn("h-px w-full", isResizing ? "bg-primary" : "bg-transparent group-hover/handle:bg-primary/50")}
        />
      </div>
      <div
        className={cn("flex shrink-0 items-center gap-1 px-2", !visible && "opacity-0")}
        style={{ height: SHELL_PANEL_HEADER_PX }}
      >
        <div className="flex min-w-0 items-center gap-1 overflow-x-auto" role="tablist">
          {state.tabs.map((tab) => (
            <TabButton
              key={tab.id}
              tab={tab}
              selected={tab.id === state.activeTabId && bottomTab === "shell"}
              onSelect={() => selectTab(tab.id)}
              onClose={() => closeTab(tab.id)}
            />
          ))}
          <Button
            title={t("common:command.newShellTab")}
            aria-label={t("common:command.newShellTab")}
            onClick={newTab}
            data-shell-new-tab=""
          >
            <Plus />
          </Button>
        </div>
        <div className="h-full min-w-4 flex-1" data-window-drag="" />
        <Button
          title={t("settings:shell.closePanel")}
          aria-label={t("settings:shell.closePanel")}
          onClick={closeShellPanel}
          data-shell-close-panel=""
        >
          <X />
        </Button>
      </div>
      <div className={cn("relative min-h-0 flex-1", !visible && "opacity-0")}>
        {state.tabs.map((tab) => {
          const selected = tab.id === state.activeTabId;
          return (
            <div
              key={tab.id}
              className={cn("absolute inset-0", selected ? "visible" : "invisible pointer-events-none")}
              role="tabpanel"
              aria-label={tab.title}
              data-shell-tab-panel={tab.index}
            >
              <Suspense fallback={null}>
                <ShellPanel active={visible && selected} claimFocus={claimFocus} sessionOwnerKey={tab.id} />
              </Suspense>
            </div>
          );
        })}
      </div>
    </div>
  );
}
