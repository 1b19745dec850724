/** The terminal panel's tabs as values: which exist, in what order, and which one is selected. */

export interface ShellTab {
  /** Also the owner key of the tab's shell session. */
  id: string;
  index: number;
  title: string;
}

export interface ShellTabsState {
  tabs: ShellTab[];
  activeTabId: string | null;
}

export const EMPTY_SHELL_TABS: ShellTabsState = { tabs: [], activeTabId: null };

/** Titles are not translated: "Shell", then "Shell 2", "Shell 3" … */
export function createShellTabLabel(index: number): string {
  return index === 1 ? "Shell" : `Shell ${index}`;
}

/** The smallest index from 1 up that no tab uses. */
export function getNextShellTabIndex(tabs: readonly Pick<ShellTab, "index">[]): number {
  const used = new Set(tabs.map((tab) => tab.index));
  let index = 1;
  while (used.has(index)) index += 1;
  return index;
}

/** Appends a tab with the next free index and selects it. */
export function addShellTab(state: ShellTabsState, id: string): ShellTabsState {
  const index = getNextShellTabIndex(state.tabs);
  return { tabs: [...state.tabs, { id, index, title: createShellTabLabel(index) }], activeTabId: id };
}

/**
 * Removes a tab. A closed selected tab hands the selection to its left neighbour (or to the new
 * first tab); closing another tab keeps the selection.
 */
export function closeShellTab(state: ShellTabsState, id: string): ShellTabsState {
  const position = state.tabs.findIndex((tab) => tab.id === id);
  if (position < 0) return state;
  const tabs = state.tabs.filter((tab) => tab.id !== id);
  if (tabs.length === 0) return EMPTY_SHELL_TABS;
  if (state.activeTabId !== id) return { tabs, activeTabId: state.activeTabId };
  const next = Math.min(Math.max(position - 1, 0), tabs.length - 1);
  return { tabs, activeTabId: tabs[next].id };
}

/** With tabs but none of them selected, the first one is. */
export function ensureShellTabSelected(state: ShellTabsState): ShellTabsState {
  if (state.tabs.length === 0 || state.tabs.some((tab) => tab.id === state.activeTabId)) return state;
  return { tabs: state.tabs, activeTabId: state.tabs[0].id };
}
