/**
 * The one way the main-view route changes. A commit normalises the route, records the layout it
 * leaves in the history, closes the documents the new route does not show and tells the views
 * when an editor route is left or entered.
 */
import {
  createCustomizeMainviewRoute,
  createPageMainviewRoute,
  getSidebarModeForMainviewRoute,
  isEditorMainviewRoute,
  isSettingsMainviewRoute,
  isSpacesMainviewRoute,
  normalizeMainviewRoute,
  parseMainviewRoute,
  type MainviewRoute,
  type SidebarMode,
} from "../mainview-route";
import { VIEW_HISTORY_LIMIT, createHistorySnapshot } from "../view-manager-state";
import { setSidebarMode, useViewManagerStore } from "../view-manager";
import { navigationRuntime } from "./runtime";

export const VIEW_BEFORE_SWITCH_EVENT = "view:beforeSwitch";
export const VIEW_AFTER_SWITCH_EVENT = "view:afterSwitch";

export interface ViewSwitchDetail {
  currentRoute: MainviewRoute;
  nextRoute: MainviewRoute;
}

function dispatch(event: Event): void {
  if (typeof window !== "undefined") window.dispatchEvent(event);
}

/** Before the store changes, and only when an editor route is left for another route. */
export function emitBeforeMainviewRouteChange(currentRoute: MainviewRoute, nextRoute: MainviewRoute): void {
  if (currentRoute === nextRoute || !isEditorMainviewRoute(currentRoute)) return;
  const detail: ViewSwitchDetail = { currentRoute, nextRoute };
  dispatch(new CustomEvent(VIEW_BEFORE_SWITCH_EVENT, { detail }));
}

/** After the store changed, and only when the new route is an editor route. */
export function emitAfterMainviewRouteChange(currentRoute: MainviewRoute, nextRoute: MainviewRoute): void {
  if (currentRoute === nextRoute || !isEditorMainviewRoute(nextRoute)) return;
  dispatch(new Event(VIEW_AFTER_SWITCH_EVENT));
}

/**
 * Spaces, settings and customize-face routes keep the open documents, so going back from them
 * finds the document still open; any other route closes what it does not show.
 */
export function syncMainviewRouteOwners(route: MainviewRoute): void {
  if (isSpacesMainviewRoute(route) || isSettingsMainviewRoute(route)) return;
  if (getSidebarModeForMainviewRoute(route) === "customize") return;
  const kind = parseMainviewRoute(route).kind;
  const runtime = navigationRuntime();
  if (kind !== "doc") runtime.documents.getState().closeActiveDocs();
  if (kind !== "tempdoc") runtime.tempDocs.getState().deactivateTempDoc();
}

/**
 * A view with work that leaving would lose holds the route: it answers false to keep the current
 * route, and calls `proceed` once the user has decided to leave after all.
 */
export type MainviewRouteGuard = (
  currentRoute: MainviewRoute,
  nextRoute: MainviewRoute,
  proceed: () => void,
) => boolean;

let routeGuard: MainviewRouteGuard | null = null;

/** Installs the guard; the result removes it (only if it is still the one installed). */
export function setMainviewRouteGuard(guard: MainviewRouteGuard): () => void {
  routeGuard = guard;
  return () => {
    if (routeGuard === guard) routeGuard = null;
  };
}

function heldByGuard(current: MainviewRoute, next: MainviewRoute, proceed: () => void): boolean {
  if (!routeGuard || current === next) return false;
  const guard = routeGuard;
  return !guard(current, next, () => {
    if (routeGuard === guard) routeGuard = null;
    proceed();
  });
}

export function commitMainviewRoute(route: MainviewRoute): void {
  const state = useViewManagerStore.getState();
  const current = normalizeMainviewRoute(state.mainviewRoute);
  const next = normalizeMainviewRoute(route);
  if (heldByGuard(current, next, () => commitMainviewRoute(route))) return;
  const mode = getSidebarModeForMainviewRoute(next);
  if (current === next) {
    syncMainviewRouteOwners(next);
    if (mode) state.setState({ sidebarMode: mode });
    return;
  }
  emitBeforeMainviewRouteChange(current, next);
  syncMainviewRouteOwners(next);
  const before = useViewManagerStore.getState();
  useViewManagerStore.setState({
    sidebarMode: mode ?? before.sidebarMode,
    mainviewRoute: next,
    history: [...before.history, createHistorySnapshot(before)].slice(-VIEW_HISTORY_LIMIT),
  });
  emitAfterMainviewRouteChange(current, next);
}

/** Back to the newest history entry, layout included; the settings section stays as it is. */
export function goBack(): void {
  const state = useViewManagerStore.getState();
  const snapshot = state.history.at(-1);
  if (!snapshot) return;
  const current = normalizeMainviewRoute(state.mainviewRoute);
  const target = normalizeMainviewRoute(snapshot.mainviewRoute);
  if (heldByGuard(current, target, goBack)) return;
  emitBeforeMainviewRouteChange(current, target);
  syncMainviewRouteOwners(target);
  const before = useViewManagerStore.getState();
  useViewManagerStore.setState({
    ...snapshot,
    sidebarMode: getSidebarModeForMainviewRoute(target) ?? snapshot.sidebarMode,
    settings_section: before.settings_section,
    mainviewRoute: target,
    history: before.history.slice(0, -1),
  });
  emitAfterMainviewRouteChange(current, target);
}

export function switchWorkspaceView(sidebarMode: SidebarMode): void {
  const state = useViewManagerStore.getState();
  if (getSidebarModeForMainviewRoute(normalizeMainviewRoute(state.mainviewRoute)) === sidebarMode) {
    setSidebarMode(sidebarMode);
    return;
  }
  const entry = [...state.history]
    .reverse()
    .find((snapshot) => getSidebarModeForMainviewRoute(normalizeMainviewRoute(snapshot.mainviewRoute)) === sidebarMode);
  if (entry) return commitMainviewRoute(entry.mainviewRoute);
  commitMainviewRoute(
    sidebarMode === "customize"
      ? createCustomizeMainviewRoute({ type: "extensions" })
      : createPageMainviewRoute("welcome"),
  );
}
