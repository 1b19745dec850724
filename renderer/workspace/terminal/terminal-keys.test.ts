import { describe, expect, it } from "vitest";
import { matchTerminalShortcut, type TerminalShortcut } from "./terminal-keys";

type Mods = Partial<Record<"metaKey" | "altKey" | "ctrlKey" | "shiftKey", boolean>>;

function key(value: string, mods: Mods, type = "keydown") {
  return { type, key: value, metaKey: false, altKey: false, ctrlKey: false, shiftKey: false, ...mods };
}

describe("keys the terminal keeps for the application", () => {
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
  ])("%s", (_name, value, mods, shortcut) => {
    expect(matchTerminalShortcut(key(value, mods))).toBe(shortcut);
  });

  it("looks at key-down only", () => {
    expect(matchTerminalShortcut(key("w", { metaKey: true }, "keyup"))).toBeNull();
    expect(matchTerminalShortcut(key("w", { metaKey: true }, "keypress"))).toBeNull();
  });
});
