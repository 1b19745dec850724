/*
 * Runs sequences of store actions and compares the resulting state with what each sequence should
 * leave behind. Each table row gives a name, the steps as action names with arguments, and the
 * expected fields. All cases share the one module-level store, so it is reset before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { usePaletteStore, type PaletteState } from "./palette-store";

/**
 * Leaves the store's functions out, so that `toEqual` compares data alone.
 */
const fields = () => {
  const { activePalette, commandPage, query } = usePaletteStore.getState();
  return { activePalette, commandPage, query };
};
/**
 * The cast is needed because the keys of `PaletteState` also name plain fields; a step must name
 * an action.
 */
const act = (name: keyof PaletteState, ...args: unknown[]) =>
  (usePaletteStore.getState()[name] as (...a: unknown[]) => void)(...args);

describe("palette store", () => {
  // Closing sets all three fields back to their initial values, so no case sees the previous one's
  // text or page.
  beforeEach(() => act("closePalette"));

  it.each<[string, [keyof PaletteState, ...unknown[]][], ReturnType<typeof fields>]>([
    [
      "open the command palette",
      [["openCommandPalette"]],
      { activePalette: "command", commandPage: "commands", query: "" },
    ],
    [
      "document search over the command palette keeps its page and text",
      [["openCommandPalette"], ["openCommandPage", "spaces"], ["setQuery", "abc"], ["openDocSearch"]],
      { activePalette: "docSearch", commandPage: "spaces", query: "abc" },
    ],
    [
      "reopening the command palette resets its page and text",
      [["openCommandPage", "spaces"], ["setQuery", "abc"], ["openDocSearch"], ["openCommandPalette"]],
      { activePalette: "command", commandPage: "commands", query: "" },
    ],
    [
      "a new page clears the text",
      [["openCommandPalette"], ["setQuery", "x"], ["openCommandPage", "spaces"]],
      { activePalette: "command", commandPage: "spaces", query: "" },
    ],
    [
      "going back clears the text",
      [["openCommandPalette"], ["openCommandPage", "spaces"], ["setQuery", "y"], ["goBackCommandPage"]],
      { activePalette: "command", commandPage: "commands", query: "" },
    ],
    [
      "closing with nothing open still resets",
      [["openCommandPage", "spaces"], ["setQuery", "z"], ["closePalette"]],
      { activePalette: null, commandPage: "commands", query: "" },
    ],
  ])("%s", (_name, steps, expected) => {
    for (const [name, ...args] of steps) act(name, ...args);
    expect(fields()).toEqual(expected);
  });
});
