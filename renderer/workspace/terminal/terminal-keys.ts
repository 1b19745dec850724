/**
 * The application shortcuts that keep working while a terminal has the keyboard. The window's
 * dispatcher ignores keys from inside the terminal, so the terminal answers these itself; every
 * other key, Control combinations included, goes to the shell.
 *
 * The meta combinations are the macOS way. Elsewhere meta belongs to the desktop, so two more
 * keys keep a way out: Ctrl+Shift+P opens the command palette and F6 leaves the terminal. No
 * shell reads either, unlike Ctrl+W, Ctrl+J, Ctrl+P or Ctrl+F.
 */
import { usePaletteStore } from "../../foundation/palette-store";
import { focusSidebarSearch } from "../../foundation/commands/shortcut-actions";
import { detectShortcutPlatform, type ShortcutPlatform } from "../../ui/shortcuts/keys";
import {
  SHELL_PANEL_CLOSE_TAB_EVENT,
  SHELL_PANEL_FOCUS_EVENT,
  SHELL_PANEL_NEW_TAB_EVENT,
} from "../../foundation/commands/shell-events";
import { focusDoviviPanel, openShellPanel, toggleShellPanel } from "../../foundation/view-manager";
import { focusMainView } from "./leave-terminal";

export type TerminalShortcut =
  | "toggle-panel"
  | "new-tab"
  | "focus-chat"
  | "focus-shell"
  | "focus-search"
  | "close-tab"
  | "erase-line"
  | "command-palette"
  | "leave-terminal";

type KeyLike = Pick<KeyboardEvent, "type" | "key" | "metaKey" | "altKey" | "ctrlKey" | "shiftKey">;

/** The shortcut a key-down stands for, or null for a key the terminal should have. */
export function matchTerminalShortcut(
  event: KeyLike,
  platform: ShortcutPlatform = detectShortcutPlatform(),
): TerminalShortcut | null {
  if (event.type !== "keydown") return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (!event.metaKey) return platform === "mac" ? null : matchOutsideMac(event, key);
  const plain = !event.altKey && !event.ctrlKey && !event.shiftKey;
  if (key === "j" && !event.altKey && !event.ctrlKey) return event.shiftKey ? "new-tab" : "toggle-panel";
  if (!plain) return null;
  switch (key) {
    case "1":
      return "focus-chat";
    case "2":
      return "focus-shell";
    case "f":
      return "focus-search";
    case "w":
      return "close-tab";
    case "Backspace":
    case "Delete":
      return "erase-line";
    default:
      return null;
  }
}

/** The keys that leave the terminal where meta is the desktop's own. */
function matchOutsideMac(event: KeyLike, key: string): TerminalShortcut | null {
  if (event.altKey) return null;
  if (key === "p" && event.ctrlKey && event.shiftKey) return "command-palette";
  if (key === "F6" && !event.ctrlKey && !event.shiftKey) return "leave-terminal";
  return null;
}

export interface TerminalShortcutDeps {
  eraseLine(): void;
}

export function runTerminalShortcut(shortcut: TerminalShortcut, deps: TerminalShortcutDeps): void {
  const send = (name: string) => void window.dispatchEvent(new Event(name));
  switch (shortcut) {
    case "toggle-panel":
      return toggleShellPanel();
    case "new-tab":
      openShellPanel();
      return send(SHELL_PANEL_NEW_TAB_EVENT);
    case "focus-chat":
      return focusDoviviPanel("chat");
    case "focus-shell":
      openShellPanel();
      return send(SHELL_PANEL_FOCUS_EVENT);
    case "focus-search":
      return focusSidebarSearch();
    case "close-tab":
      return send(SHELL_PANEL_CLOSE_TAB_EVENT);
    case "erase-line":
      return deps.eraseLine();
    case "command-palette":
      return usePaletteStore.getState().openCommandPalette();
    case "leave-terminal":
      return focusMainView();
  }
}

/** The terminal's key hook: false keeps a handled key from the terminal and everyone else. */
export function createTerminalKeyHandler(deps: TerminalShortcutDeps): (event: KeyboardEvent) => boolean {
  return (event) => {
    const shortcut = matchTerminalShortcut(event);
    if (!shortcut) return true;
    event.preventDefault();
    event.stopPropagation();
    runTerminalShortcut(shortcut, deps);
    return false;
  };
}
