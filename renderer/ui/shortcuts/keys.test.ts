/*
 * Runs the key functions over tables of cases, with the platform passed in so that results do not
 * depend on the machine running them. Key presses are plain objects, which is enough because
 * matching reads just the key name and four modifier flags. The tables cover matching, display
 * text and platform detection, and a last test covers the key names that matching and display both
 * rely on.
 */
import { describe, expect, it } from "vitest";
import {
  detectShortcutPlatform,
  formatShortcutDisplay,
  matchesShortcut,
  normalizeShortcutKey,
  type KeyPress,
  type ShortcutPlatform,
} from "./keys";

/**
 * All modifiers start as false, since matching compares them strictly and a missing flag would
 * count as a mismatch. A case names just the ones held down.
 */
const press = (key: string, mods: Partial<Omit<KeyPress, "key">> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe("matchesShortcut", () => {
  // Each row is name, press, combination, platform and expected result. On Windows "Mod+Shift+P"
  // expects Control and Shift and the key "p"; the reported "P" is lowered first, so it fits. In
  // "Mod+A+B" the "b" overwrites the "a", and "Shift" alone leaves no key to compare, so it fails
  // even for a press of Shift.
  it.each<[string, KeyPress, string, ShortcutPlatform, boolean]>([
    [
      "Control+Shift+P on Windows is Mod+Shift+P",
      press("P", { ctrlKey: true, shiftKey: true }),
      "Mod+Shift+P",
      "windows",
      true,
    ],
    [
      "Control+Shift+P on Windows is not Mod+P",
      press("P", { ctrlKey: true, shiftKey: true }),
      "Mod+P",
      "windows",
      false,
    ],
    ["Control+P on Windows is Mod+P", press("p", { ctrlKey: true }), "Mod+P", "windows", true],
    ["Control+P on Windows is not Mod+Shift+P", press("p", { ctrlKey: true }), "Mod+Shift+P", "windows", false],
    ["Command+S on macOS is Mod+S", press("s", { metaKey: true }), "Mod+S", "mac", true],
    ["Control+S on macOS is not Mod+S", press("s", { ctrlKey: true }), "Mod+S", "mac", false],
    ["Control+S on Linux is Mod+S", press("s", { ctrlKey: true }), "Mod+S", "linux", true],
    ["the Windows key+S on Linux is not Mod+S", press("s", { metaKey: true }), "Mod+S", "linux", false],
    ["case and blanks do not matter", press("p", { ctrlKey: true, shiftKey: true }), " mod + SHIFT +p ", "linux", true],
    ["a key reported as esc is Escape", press("esc"), "Escape", "linux", true],
    ["a combination may say esc", press("Escape"), "esc", "linux", true],
    ["a key reported as Spacebar is Space", press("Spacebar"), "Space", "mac", true],
    ["a single blank is Space", press(" "), "spacebar", "mac", true],
    ["a key reported as Del is Delete", press("Del", { metaKey: true }), "Mod+Delete", "mac", true],
    ["return names Enter", press("Enter", { altKey: true }), "Alt+return", "windows", true],
    ["cmd and option name meta and Alt", press("n", { metaKey: true, altKey: true }), "Cmd+Option+N", "windows", true],
    ["an extra modifier fails", press("b", { ctrlKey: true, altKey: true }), "Mod+B", "linux", false],
    ["only modifiers never match", press("Shift", { shiftKey: true }), "Shift", "linux", false],
    ["the last key token counts", press("b", { ctrlKey: true }), "Mod+A+B", "linux", true],
    ["no keys at all never match", press("a"), "", "linux", false],
  ])("%s", (_name, event, combination, platform, expected) => {
    expect(matchesShortcut(event, combination, platform)).toBe(expected);
  });
});

describe("formatShortcutDisplay", () => {
  // Mac symbols are joined without a separator, other platforms use "+", and the written order of
  // the tokens is kept. "Tab" is in none of the name tables and is longer than one character, so
  // it shows in its normalised form, "tab".
  it.each<[string, ShortcutPlatform, string]>([
    ["Mod+Shift+P", "mac", "⌘⇧P"],
    ["Mod+Shift+P", "windows", "Ctrl+Shift+P"],
    ["Mod+,", "mac", "⌘,"],
    ["Mod+,", "linux", "Ctrl+,"],
    ["Tab", "mac", "tab"],
    ["Tab", "windows", "tab"],
    ["Mod+Shift+Option+N", "windows", "Ctrl+Shift+Alt+N"],
    ["Mod+Shift+Option+N", "mac", "⌘⇧⌥N"],
    ["Ctrl+Meta+Enter", "mac", "⌃⌘↵"],
    ["Meta+Backspace", "linux", "Meta+Backspace"],
    ["Escape", "mac", "Esc"],
    ["Alt+ArrowUp", "linux", "Alt+↑"],
    ["Mod+Delete", "mac", "⌘⌦"],
    ["Space", "mac", "␠"],
    ["Space", "linux", "Space"],
  ])("%s on %s is %s", (combination, platform, expected) => {
    expect(formatShortcutDisplay(combination, platform)).toBe(expected);
  });
});

describe("detectShortcutPlatform", () => {
  // The first row shows that userAgentData outranks platform when they disagree. An empty object
  // gives no text and ends as "linux", while null, meaning no navigator, gives "mac"; undefined
  // would bring in the real navigator through the default parameter.
  it.each<[Parameters<typeof detectShortcutPlatform>[0], ShortcutPlatform]>([
    [{ userAgentData: { platform: "macOS" }, platform: "Win32" }, "mac"],
    [{ platform: "MacIntel" }, "mac"],
    [{ platform: "Win32" }, "windows"],
    [{ platform: "Linux x86_64" }, "linux"],
    [{}, "linux"],
    [null, "mac"],
  ])("%j is %s", (nav, expected) => {
    expect(detectShortcutPlatform(nav)).toBe(expected);
  });

  it("normalises key names", () => {
    // The blank and "SPACEBAR" must meet in one name, because a press of the space bar is reported
    // as " " while a combination spells the key out.
    expect(["ESC", "Del", "Return", "SPACEBAR", " ", "ArrowUp"].map(normalizeShortcutKey)).toEqual([
      "escape",
      "delete",
      "enter",
      "space",
      "space",
      "arrowup",
    ]);
  });
});
