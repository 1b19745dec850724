/*
 * Checks the left and right header padding as a table of single changes to one base state. Each
 * row overrides one or two fields of that state, so a failing row points at the input that caused
 * it.
 */
import { describe, expect, it } from "vitest";
import { getMainViewHeaderPadding, type HeaderPaddingInput } from "./shell-layout";

/**
 * Unchanged, this state gives left 8 and right 64: the sidebar is expanded, and a document route
 * with a space open leaves room for the panel controls.
 */
const base: HeaderPaddingInput = {
  isMac: false,
  isSidebarCollapsed: false,
  hasSpace: true,
  mainviewRoute: "doc:abc",
  isDovIviOpen: false,
};

describe("main-view header padding", () => {
  it.each<[string, Partial<HeaderPaddingInput>, { left: number; right: number }]>([
    ["macOS, sidebar collapsed", { isMac: true, isSidebarCollapsed: true }, { left: 112, right: 64 }],
    ["Linux, sidebar collapsed", { isSidebarCollapsed: true }, { left: 40, right: 64 }],
    ["macOS, sidebar expanded", { isMac: true }, { left: 8, right: 64 }],
    ["side panel open", { isDovIviOpen: true }, { left: 8, right: 8 }],
    ["spaces page", { mainviewRoute: "page:spaces" }, { left: 8, right: 8 }],
    ["a space's details", { mainviewRoute: "space:spc_1" }, { left: 8, right: 8 }],
    ["no space open", { hasSpace: false }, { left: 8, right: 8 }],
    ["welcome page with a space", { mainviewRoute: "page:welcome" }, { left: 8, right: 64 }],
  ])("%s", (_name, change, padding) => {
    expect(getMainViewHeaderPadding({ ...base, ...change })).toEqual(padding);
  });
});
