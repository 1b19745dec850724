/*
 * Builds small tab states from lists of indexes, passes them through the functions of ./shell-tabs
 * and compares titles, the selected id or object identity. The functions are pure, so no DOM or
 * terminal is needed and a case can chain one result into the next call. Identity checks with toBe
 * stand for the cases where the same state object has to come back.
 */
import { describe, expect, it } from "vitest";
import {
  addShellTab,
  closeShellTab,
  createShellTabLabel,
  EMPTY_SHELL_TABS,
  ensureShellTabSelected,
  getNextShellTabIndex,
  type ShellTabsState,
} from "./shell-tabs";

/**
 * The ids follow the indexes, so index 2 always becomes "t2" and cases can name tabs without
 * looking them up. `active` isn't checked against `indexes`.
 */
function tabsOf(indexes: number[], active: number | null): ShellTabsState {
  return {
    tabs: indexes.map((index) => ({ id: `t${index}`, index, title: createShellTabLabel(index) })),
    activeTabId: active === null ? null : `t${active}`,
  };
}

const indexes = (state: ShellTabsState) => state.tabs.map((tab) => tab.index);

describe("shell tabs", () => {
  it.each([
    [1, "Shell"],
    [2, "Shell 2"],
    [12, "Shell 12"],
  ])("index %i is titled %s", (index, title) => {
    expect(createShellTabLabel(index)).toBe(title);
  });

  it.each([
    [[], 1],
    [[1, 2, 3], 4],
    [[1, 3], 2],
    [[2, 3], 1],
    [[3, 1, 2, 5], 4],
  ])("the next index after %j is %i", (used, next) => {
    expect(getNextShellTabIndex(used.map((index) => ({ index })))).toBe(next);
  });

  it("closing Shell 2 of three and adding gives a selected Shell 2 at the end", () => {
    // Closing t2 leaves indexes 1 and 3, so the smallest free index is 2. The new tab is appended
    // rather than put back in its old place, which gives the order 1, 3, 2.
    const closed = closeShellTab(tabsOf([1, 2, 3], 3), "t2");
    const added = addShellTab(closed, "new");
    expect(added.tabs.map((tab) => tab.title)).toEqual(["Shell", "Shell 3", "Shell 2"]);
    expect(added.activeTabId).toBe("new");
  });

  // The left neighbour takes over: position 2 hands over to position 1 (t2) and position 1 to
  // position 0 (t1). Position 0 has no left neighbour, so the tab that becomes first, t2, is
  // selected.
  it.each([
    ["the selected first tab", [1, 2, 3], 1, "t1", "t2"],
    ["the selected third tab", [1, 2, 3], 3, "t3", "t2"],
    ["the selected middle tab", [1, 2, 3], 2, "t2", "t1"],
    ["an unselected tab", [1, 2, 3], 3, "t1", "t3"],
  ])("closing %s selects the right one", (_name, open, active, closed, selected) => {
    expect(closeShellTab(tabsOf(open, active), closed).activeTabId).toBe(selected);
  });

  it("closing the last tab leaves nothing selected; an unknown id changes nothing", () => {
    expect(closeShellTab(tabsOf([1], 1), "t1")).toEqual(EMPTY_SHELL_TABS);
    const state = tabsOf([1, 2], 2);
    expect(closeShellTab(state, "gone")).toBe(state);
  });

  it("selects the first tab when none is, and leaves a valid selection alone", () => {
    expect(ensureShellTabSelected(tabsOf([4, 5], null)).activeTabId).toBe("t4");
    // An id that no tab has counts as no selection, just like null.
    expect(ensureShellTabSelected({ ...tabsOf([4, 5], null), activeTabId: "closed" }).activeTabId).toBe("t4");
    const state = tabsOf([4, 5], 5);
    expect(ensureShellTabSelected(state)).toBe(state);
    expect(indexes(ensureShellTabSelected(EMPTY_SHELL_TABS))).toEqual([]);
  });
});
