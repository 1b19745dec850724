/*
 * Runs simulated key events through matchTerminalShortcut and compares the shortcut name, or null
 * where the shell should get the key. The first table holds on each of the three platforms; the
 * second holds only off macOS and expects null there. Only the matching is tested, so no shortcut
 * is carried out and no store or panel is touched.
 */
import { describe, expect, it } from "vitest";
import { matchTerminalShortcut, type TerminalShortcut } from "./terminal-keys";

type Mods = Partial<Record<"metaKey" | "altKey" | "ctrlKey" | "shiftKey", boolean>>;

/**
 * Returns just the fields the matcher reads. `mods` is spread last so that it overrides the false
 * defaults.
 */
function key(value: string, mods: Mods, type = "keydown") {
  return { type, key: value, metaKey: false, altKey: false, ctrlKey: false, shiftKey: false, ...mods };
}

describe("keys the terminal keeps for the application", () => {
  // Single-character keys are lowercased before matching, so "J" from caps lock equals "j" and
  // only the shiftKey flag tells new-tab from toggle-panel. With Alt added, the J branch is
  // skipped and the check for a plain meta combination then gives null.
  it.each<[string, string, Mods, TerminalShortcut | null]>([
    ["meta+J", "j", { metaKey: true }, "toggle-panel"],
    ["meta+J with caps lock", "J", { metaKey: true }, "toggle-panel"],
    ["meta+Shift+J", "J", { metaKey: true, shiftKey: true }, "new-tab"],
    ["meta+Alt+Shift+J", "J", { metaKey: true, shiftKey: true, altKey: true }, null],
    ["meta+1", "1", { metaKey: true }, "focus-chat"],
    ["meta+2", "2", { metaKey: true }, "focus-shell"],
    ["meta+F", "f", { metaKey: true }, "focus-search"],
    ["meta+W", "w", { metaKey: true }, "close-tab"],
    ["meta+Shift+W", "W", { metaKey: true, shiftKey: true }, null],
    ["meta+Backspace", "Backspace", { metaKey: true }, "erase-line"],
    ["meta+Delete", "Delete", { metaKey: true }, "erase-line"],
    ["meta+Ctrl+Backspace", "Backspace", { metaKey: true, ctrlKey: true }, null],
    ["Ctrl+W goes to the shell", "w", { ctrlKey: true }, null],
    ["Ctrl+J goes to the shell", "j", { ctrlKey: true }, null],
    ["Backspace alone", "Backspace", {}, null],
    ["meta+K", "k", { metaKey: true }, null],
    ["Ctrl+P goes to the shell", "p", { ctrlKey: true }, null],
    ["Ctrl+F goes to the shell", "f", { ctrlKey: true }, null],
    ["Escape goes to the shell", "Escape", {}, null],
  ])("%s, on every platform", (_name, value, mods, shortcut) => {
    for (const platform of ["mac", "linux", "windows"] as const) {
      // The platform is passed as the assertion message, so a failure inside the loop says which
      // one broke.
      expect(matchTerminalShortcut(key(value, mods), platform), platform).toBe(shortcut);
    }
  });

  // Where meta is the desktop's key these are the way out of the terminal; on macOS the meta
  // table does that and the keys belong to the shell.
  it.each<[string, string, Mods, TerminalShortcut | null]>([
    ["Ctrl+Shift+P", "P", { ctrlKey: true, shiftKey: true }, "command-palette"],
    ["Ctrl+Shift+P with caps lock", "p", { ctrlKey: true, shiftKey: true }, "command-palette"],
    ["Ctrl+Alt+Shift+P", "P", { ctrlKey: true, shiftKey: true, altKey: true }, null],
    ["Shift+P", "P", { shiftKey: true }, null],
    ["F6", "F6", {}, "leave-terminal"],
    ["Shift+F6", "F6", { shiftKey: true }, null],
    ["Ctrl+F6", "F6", { ctrlKey: true }, null],
    ["F5", "F5", {}, null],
  ])("%s off macOS", (_name, value, mods, shortcut) => {
    // Shift with caps lock yields a lowercase "p", which still matches because the shift flag is
    // tested separately from the character.
    expect(matchTerminalShortcut(key(value, mods), "linux")).toBe(shortcut);
    expect(matchTerminalShortcut(key(value, mods), "windows")).toBe(shortcut);
    // Without meta the matcher returns null on macOS before it looks at these keys, so each row,
    // including the matching ones, must be null there.
    expect(matchTerminalShortcut(key(value, mods), "mac")).toBeNull();
  });

  // One key press can produce keydown, keypress and keyup. Matching more than the first would run
  // a shortcut such as close-tab more than once per press.
  it("looks at key-down only", () => {
    expect(matchTerminalShortcut(key("w", { metaKey: true }, "keyup"), "mac")).toBeNull();
    expect(matchTerminalShortcut(key("w", { metaKey: true }, "keypress"), "mac")).toBeNull();
    expect(matchTerminalShortcut(key("F6", {}, "keyup"), "linux")).toBeNull();
  });
});
