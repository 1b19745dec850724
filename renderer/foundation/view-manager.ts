/**
 * The view manager store: window layout, main-view route and the history for going back,
 * persisted through the page storage adapter. Route changes go through navigation; the layout
 * operations below are the only other writers.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { provideShortcutViewState } from "../ui/shortcuts/context";
import { usePaletteStore } from "./palette-store";
import { pageStorage, type PageStorage } from "./storage";
import {
  VIEW_HISTORY_LIMIT,
  VIEW_MANAGER_STORAGE_KEY,
  VIEW_MANAGER_STORAGE_VERSION,
  applyResponsiveSidePanelRules,
  createDefaultViewManagerData,
  createHistorySnapshot,
  currentWindowWidth,
  mergeStoredViewManagerState,
  migrateViewManagerState,
  type BottomPanelTab,
  type DoviviTab,
  type ViewManagerData,
} from "./view-manager-state";
import type { SidebarMode } from "./mainview-route";

/**
 * The data fields and the two writers share one object, so the persisted part has to be picked out
 * by key.
 */
export interface ViewManagerState extends ViewManagerData {
  /** Lays the partial over the state, then the narrow-window rule; no history entry. */
  setState(partial: Partial<ViewManagerData>): void;
  /** Sets one field after recording the current layout in the history. */
  updateKey<K extends keyof ViewManagerData>(key: K, value: ViewManagerData[K]): void;
}

export type ViewManagerStore = UseBoundStore<StoreApi<ViewManagerState>>;

/**
 * Taken once from a fresh default layout, so a field is persisted only if the defaults carry its
 * key.
 */
const DATA_KEYS = Object.keys(createDefaultViewManagerData()) as (keyof ViewManagerData)[];

/**
 * Copies the data fields alone. The two functions stay out of the stored record, and a reload
 * takes them from the newly created store.
 */
function dataOf(state: ViewManagerState): ViewManagerData {
  const out = {} as Record<string, unknown>;
  for (const key of DATA_KEYS) out[key] = state[key];
  return out as unknown as ViewManagerData;
}

/**
 * Storage and window width come in as parameters, so a store can run on another adapter or a fixed
 * width. The width is a function because it is read again on each write.
 */
export function createViewManagerStore(
  storage: PageStorage,
  getWidth: () => number | null | undefined = currentWindowWidth,
): ViewManagerStore {
  // The empty first call fixes the state type and lets TypeScript infer the middleware types in
  // the second one.
  return create<ViewManagerState>()(
    persist(
      (set, get) => ({
        ...createDefaultViewManagerData(),
        setState(partial) {
          const before = get();
          // The rule gets the layout before and after the change, so it can tell which panel the
          // change opened. Fields absent from the partial keep their value.
          set(applyResponsiveSidePanelRules(before, { ...before, ...partial }, getWidth()));
        },
        updateKey(key, value) {
          const before = get();
          // The snapshot shows the layout before the change. It goes to the end and the oldest
          // entries drop off the front: with a limit of 3, a full history a, b, c becomes b, c, d.
          const history = [...before.history, createHistorySnapshot(before)].slice(-VIEW_HISTORY_LIMIT);
          // The key comes after the history in the literal, so an update of the history field
          // itself wins over the entry just recorded.
          set(applyResponsiveSidePanelRules(before, { ...before, history, [key]: value }, getWidth()));
        },
      }),
      {
        name: VIEW_MANAGER_STORAGE_KEY,
        version: VIEW_MANAGER_STORAGE_VERSION,
        storage: createJSONStorage(() => storage),
        partialize: dataOf,
        // The version number that persist also hands over is not passed on, so the migration has
        // to judge by the stored data alone.
        migrate: (stored) => migrateViewManagerState(stored),
        merge: (stored, current) => mergeStoredViewManagerState(stored, current),
        // The outer function runs before the stored state is read, the inner one after it. A
        // failure is only logged, and the store goes on with the state it was created with.
        onRehydrateStorage: () => (_state, error) => {
          if (error) console.warn("Unreadable stored view manager state; using the defaults", error);
        },
      },
    ),
  );
}

export const useViewManagerStore: ViewManagerStore = createViewManagerStore(pageStorage);

export function useViewManager(): ViewManagerState;
export function useViewManager<T>(selector: (state: ViewManagerState) => T): T;
/**
 * Without a selector the whole state is returned, so the component renders again on every store
 * change. With one, it renders only when the selected value changes.
 */
export function useViewManager<T>(selector?: (state: ViewManagerState) => T): T | ViewManagerState {
  return useViewManagerStore((selector ?? ((state) => state)) as (state: ViewManagerState) => T | ViewManagerState);
}

/**
 * A plain read for code outside React; it subscribes to nothing.
 */
export function getCurrentViewManager(): ViewManagerState {
  return useViewManagerStore.getState();
}

// Every key press's shortcut conditions read the views from here.
provideShortcutViewState(() => {
  const view = getCurrentViewManager();
  return {
    mainviewRoute: view.mainviewRoute ?? null,
    isDovIviOpen: view.isDovIviOpen,
    isSidebarCollapsed: view.isSidebarCollapsed,
    activePalette: usePaletteStore.getState().activePalette,
  };
});

/**
 * Kept as a function because each write replaces the state object; a stored result would go stale
 * after the first change.
 */
const store = () => useViewManagerStore.getState();

export function setViewManager(partial: Partial<ViewManagerData>): void {
  store().setState(partial);
}

export function setSidebarMode(mode: SidebarMode): void {
  store().setState({ sidebarMode: mode });
}

export function updateViewManagerKey<K extends keyof ViewManagerData>(key: K, value: ViewManagerData[K]): void {
  store().updateKey(key, value);
}

/**
 * Leaves no history entry in either direction, unlike closeDovIvi.
 */
export function toggleDovIvi(): void {
  store().setState({ isDovIviOpen: !store().isDovIviOpen });
}

export function openDovIvi(): void {
  store().setState({ isDovIviOpen: true });
}

/**
 * Goes through updateKey, so the open layout is recorded and going back can return to it.
 */
export function closeDovIvi(): void {
  store().updateKey("isDovIviOpen", false);
}

/**
 * Sets the panel open in both directions, so leaving the expanded form shows the normal panel and
 * does not close it.
 */
export function toggleDovIviExpanded(): void {
  store().setState({ isDovIviExpanded: !store().isDovIviExpanded, isDovIviOpen: true });
}

export function setDoviviActiveTab(tab: DoviviTab): void {
  store().updateKey("doviviActiveTab", tab);
}

export const DOVIVI_FOCUS_EVENT = "dovivi:focusActive";
/** Time for a closed dovivi to open before its input can take the focus. */
export const DOVIVI_OPEN_FOCUS_DELAY_MS = 350;

export function focusDoviviPanel(tab: DoviviTab, openDelayMs = DOVIVI_OPEN_FOCUS_DELAY_MS): void {
  // Has to be read before the panel is opened below, or the delay would be 0 each time. A closed
  // panel gives 350 by default, an open one 0.
  const wasOpen = store().isDovIviOpen;
  setDoviviActiveTab(tab);
  openDovIvi();
  const delay = wasOpen ? 0 : openDelayMs;
  window.dispatchEvent(new CustomEvent(DOVIVI_FOCUS_EVENT, { detail: { tab, delay } }));
}

export interface DoviviCollapseRequest {
  isOpen: boolean;
  activeTab: DoviviTab;
  requestedTab: DoviviTab;
}

/** True only while the user works inside the requested, open panel. */
export function shouldCollapseDoviviPanel(request: DoviviCollapseRequest, focused: Element | null): boolean {
  if (!request.isOpen || request.activeTab !== request.requestedTab || !focused) return false;
  // Starts at the focused element itself and climbs to the root, so focus on the panel's own
  // element counts as well as focus deep inside it.
  for (let node: Element | null = focused; node; node = node.parentElement) {
    if (node.getAttribute("data-dovivi-panel") === request.requestedTab) return true;
  }
  return false;
}

/**
 * An expanded panel is never collapsed here, only focused. Otherwise it closes when the user
 * already works in the requested tab; in the other cases the tab is shown and takes the focus.
 */
export function toggleDoviviPanel(tab: DoviviTab): void {
  const state = store();
  if (state.isDovIviExpanded) return focusDoviviPanel(tab);
  const focused = typeof document === "undefined" ? null : document.activeElement;
  const request = { isOpen: state.isDovIviOpen, activeTab: state.doviviActiveTab, requestedTab: tab };
  if (shouldCollapseDoviviPanel(request, focused)) return closeDovIvi();
  focusDoviviPanel(tab);
}

/**
 * Closing records a history entry, opening does not. Opening also selects the shell tab, whichever
 * tab was shown last.
 */
export function toggleShellPanel(): void {
  if (store().isShellPanelOpen) return store().updateKey("isShellPanelOpen", false);
  openShellPanel();
}

export function openShellPanel(): void {
  store().setState({ isShellPanelOpen: true, bottomPanelActiveTab: "shell" });
}

export function closeShellPanel(): void {
  store().updateKey("isShellPanelOpen", false);
}

export function setShellPanelHeight(height: number): void {
  store().updateKey("shellPanelHeight", height);
}

export function setBottomPanelActiveTab(tab: BottomPanelTab): void {
  store().updateKey("bottomPanelActiveTab", tab);
}

export function toggleLeftSidebar(): void {
  store().updateKey("isSidebarCollapsed", !store().isSidebarCollapsed);
}

/** The narrow-window rule on the current layout, as after a resize of the window. */
export function enforceResponsiveSidePanels(width: number | null | undefined = currentWindowWidth()): void {
  const state = store();
  const next = applyResponsiveSidePanelRules(state, state, width);
  // A write notifies the subscribers and goes to storage, so it is made only when the rule
  // returned another object. This is the store's own setState, which adds no history and does not
  // run the rule again.
  if (next !== state) useViewManagerStore.setState(next);
}

export {
  applyResponsiveSidePanelRules,
  createHistorySnapshot,
  migratePersistedSnapshot,
  migrateViewManagerState,
  SIDE_PANEL_EXCLUSIVE_WIDTH,
} from "./view-manager-state";
export type { ViewHistorySnapshot, TodoFilter, DoviviTab, BottomPanelTab } from "./view-manager-state";
