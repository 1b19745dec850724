/**
 * The window layout as plain data: its defaults, history snapshots, the narrow-window rule and
 * the migration of stored records. The store over it lives in view-manager.ts.
 */
import { DEFAULT_MAINVIEW_ROUTE, normalizeMainviewRoute, type MainviewRoute, type SidebarMode } from "./mainview-route";

export type DoviviTab = "chat" | "note";
export type BottomPanelTab = "shell";

export interface TodoFilter {
  status: "all" | "pending" | "done";
  priority: "all" | "low" | "medium" | "high" | "urgent";
  timeRange: "all" | "today" | "week" | "overdue";
  tags: string[];
}

/** One layout of the window, as kept in the history for going back. */
export interface ViewHistorySnapshot {
  isSidebarCollapsed: boolean;
  isDovIviExpanded: boolean;
  sidebarWidth: number;
  sidebarMode: SidebarMode;
  isDovIviOpen: boolean;
  doviviWidth: number;
  doviviActiveTab: DoviviTab;
  isShellPanelOpen: boolean;
  shellPanelHeight: number;
  bottomPanelActiveTab: BottomPanelTab;
  mainviewRoute: MainviewRoute;
  todoFilter: TodoFilter;
  settings_section: string;
}

export interface ViewManagerData extends ViewHistorySnapshot {
  history: ViewHistorySnapshot[];
}

export const VIEW_MANAGER_STORAGE_KEY = "view_manager_state";
export const VIEW_MANAGER_STORAGE_VERSION = 13;
export const VIEW_HISTORY_LIMIT = 10;
/** Below this window width only one of the sidebar and the dovivi is open. */
export const SIDE_PANEL_EXCLUSIVE_WIDTH = 1200;

export const DEFAULT_SIDEBAR_WIDTH = 360;
export const DEFAULT_DOVIVI_WIDTH = 400;
export const DEFAULT_SHELL_PANEL_HEIGHT = 240;

export function createDefaultTodoFilter(): TodoFilter {
  return { status: "all", priority: "all", timeRange: "all", tags: [] };
}

export function createDefaultViewManagerData(): ViewManagerData {
  return {
    isSidebarCollapsed: false,
    isDovIviExpanded: false,
    sidebarWidth: DEFAULT_SIDEBAR_WIDTH,
    sidebarMode: "doc",
    isDovIviOpen: false,
    doviviWidth: DEFAULT_DOVIVI_WIDTH,
    doviviActiveTab: "chat",
    isShellPanelOpen: false,
    shellPanelHeight: DEFAULT_SHELL_PANEL_HEIGHT,
    bottomPanelActiveTab: "shell",
    mainviewRoute: DEFAULT_MAINVIEW_ROUTE,
    todoFilter: createDefaultTodoFilter(),
    history: [],
    settings_section: "general",
  };
}

export function createHistorySnapshot(state: ViewHistorySnapshot): ViewHistorySnapshot {
  return {
    isSidebarCollapsed: state.isSidebarCollapsed,
    isDovIviExpanded: state.isDovIviExpanded,
    sidebarWidth: state.sidebarWidth,
    sidebarMode: state.sidebarMode,
    isDovIviOpen: state.isDovIviOpen,
    doviviWidth: state.doviviWidth,
    doviviActiveTab: state.doviviActiveTab,
    isShellPanelOpen: state.isShellPanelOpen,
    shellPanelHeight: state.shellPanelHeight,
    bottomPanelActiveTab: state.bottomPanelActiveTab,
    mainviewRoute: state.mainviewRoute,
    todoFilter: state.todoFilter,
    settings_section: state.settings_section,
  };
}

export function currentWindowWidth(): number | undefined {
  return typeof window === "undefined" ? undefined : window.innerWidth;
}

type PanelFlags = { isSidebarCollapsed: boolean; isDovIviOpen: boolean };

/**
 * `width` null stands for no window, where nothing is enforced.
 * In a window narrower than 1200 px, opening the dovivi collapses the sidebar, and in every other
 * case where both would be open the dovivi closes.
 */
export function applyResponsiveSidePanelRules<T extends PanelFlags>(
  before: PanelFlags,
  after: T,
  width: number | null | undefined = currentWindowWidth(),
): T {
  if (width == null || width >= SIDE_PANEL_EXCLUSIVE_WIDTH) return after;
  if (after.isSidebarCollapsed || !after.isDovIviOpen) return after;
  const sidebarJustOpened = before.isSidebarCollapsed;
  const doviviJustOpened = !before.isDovIviOpen;
  if (doviviJustOpened && !sidebarJustOpened) return { ...after, isSidebarCollapsed: true };
  return { ...after, isDovIviOpen: false };
}

const STATUSES = ["pending", "done"];
const PRIORITIES = ["low", "medium", "high", "urgent"];
const TIME_RANGES = ["today", "week", "overdue"];

function pick<T extends string>(value: unknown, allowed: string[], fallback: T): T {
  return typeof value === "string" && allowed.includes(value) ? (value as T) : fallback;
}

function migrateTodoFilter(value: unknown): TodoFilter {
  const record = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  return {
    status: pick(record.status, STATUSES, "all"),
    priority: pick(record.priority, PRIORITIES, "all"),
    timeRange: pick(record.timeRange, TIME_RANGES, "all"),
    tags: Array.isArray(record.tags) ? (record.tags as string[]) : [],
  };
}

/** Reads one stored layout field by field; a value that does not fit takes its default. */
export function migratePersistedSnapshot(record: unknown): ViewHistorySnapshot {
  const r = (record && typeof record === "object" ? record : {}) as Record<string, unknown>;
  const number = (value: unknown, fallback: number) => (typeof value === "number" ? value : fallback);
  return {
    isSidebarCollapsed: Boolean(r.isSidebarCollapsed),
    isDovIviExpanded: Boolean(r.isDovIviExpanded),
    sidebarWidth: number(r.sidebarWidth, DEFAULT_SIDEBAR_WIDTH),
    sidebarMode: r.sidebarMode === "customize" ? "customize" : "doc",
    isDovIviOpen: Boolean(r.isDovIviOpen),
    doviviWidth: number(r.doviviWidth, DEFAULT_DOVIVI_WIDTH),
    doviviActiveTab: r.doviviActiveTab === "note" ? "note" : "chat",
    // Records from before the shell moved to the bottom panel kept it as a dovivi tab.
    isShellPanelOpen:
      typeof r.isShellPanelOpen === "boolean"
        ? r.isShellPanelOpen
        : Boolean(r.isDovIviOpen) && r.doviviActiveTab === "shell",
    shellPanelHeight: number(r.shellPanelHeight, DEFAULT_SHELL_PANEL_HEIGHT),
    bottomPanelActiveTab: "shell",
    mainviewRoute: typeof r.mainviewRoute === "string" ? r.mainviewRoute : DEFAULT_MAINVIEW_ROUTE,
    todoFilter: migrateTodoFilter(r.todoFilter),
    settings_section: typeof r.settings_section === "string" ? r.settings_section : "general",
  };
}

function sameShape(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (fallback && typeof fallback === "object") return !!value && typeof value === "object" && !Array.isArray(value);
  return typeof value === typeof fallback;
}

/** The fields of `record` among `keys` whose values are of the same kind as in `base`. */
function fittingFields(
  record: Record<string, unknown>,
  base: object,
  keys: readonly string[],
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const defaults = base as Record<string, unknown>;
  for (const key of keys) {
    if (Object.hasOwn(record, key) && sameShape(record[key], defaults[key])) fields[key] = record[key];
  }
  return fields;
}

/**
 * Lays a stored record over the current state field by field. Only the layout's own fields are
 * taken, and only values of the field's kind: a hand-edited or damaged record could otherwise
 * replace the store's operations or leave a history that cannot be added to. Going back lays a
 * history entry over the layout, so entries are read by the same rule.
 */
export function mergeStoredViewManagerState<T extends ViewManagerData>(stored: unknown, current: T): T {
  if (!stored || typeof stored !== "object") return current;
  const defaults = createDefaultViewManagerData();
  const fields = fittingFields(stored as Record<string, unknown>, current, Object.keys(defaults));
  if (fields.history) {
    const snapshotKeys = Object.keys(createHistorySnapshot(defaults));
    fields.history = (fields.history as unknown[])
      .filter((entry) => sameShape(entry, {}))
      .map((entry) => fittingFields(entry as Record<string, unknown>, defaults, snapshotKeys));
  }
  return { ...current, ...fields };
}

/** The migration of a record stored under any other version than the current one. */
export function migrateViewManagerState(record: unknown): ViewManagerData {
  const base = migratePersistedSnapshot(record);
  const route = normalizeMainviewRoute(base.mainviewRoute);
  const storedHistory = (record && typeof record === "object" ? (record as Record<string, unknown>).history : null) as
    unknown[] | null;
  const history = Array.isArray(storedHistory)
    ? storedHistory.map((entry) => {
        const snapshot = migratePersistedSnapshot(entry);
        return { ...snapshot, mainviewRoute: normalizeMainviewRoute(snapshot.mainviewRoute) };
      })
    : [];
  return { ...base, mainviewRoute: route === "page:welcome" ? DEFAULT_MAINVIEW_ROUTE : route, history };
}
