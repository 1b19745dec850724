/** Key combinations ("Mod+Shift+P"): matching a key press, and display text per platform. */

export type ShortcutPlatform = "mac" | "windows" | "linux";

/** The parts of a key event a combination is matched against. */
export interface KeyPress {
  /**
   * The value the browser reports, which follows Shift: "p" becomes "P". Matching therefore
   * ignores case.
   */
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Short or older names mapped to the one used for comparison. The lookup keys must be lower case,
 * because the name is lowered first.
 */
const KEY_ALIASES: Record<string, string> = {
  esc: "escape",
  del: "delete",
  return: "enter",
  spacebar: "space",
};

/**
 * Both sides of a comparison, the press and the written combination, go through here; that is what
 * lets "Esc" match "Escape".
 */
export function normalizeShortcutKey(key: string): string {
  if (key === " ") return "space";
  const lower = key.toLowerCase();
  return KEY_ALIASES[lower] ?? lower;
}

/** The tokens of a combination: trimmed, empty ones dropped, in written order. */
export function splitShortcut(combination: string): string[] {
  // "+" is purely a separator and blanks are trimmed away, so neither can be written as a key: the
  // space bar has to be spelled "Space".
  return combination
    .split("+")
    .map((token) => token.trim())
    .filter((token) => token !== "");
}

type Modifier = "meta" | "ctrl" | "alt" | "shift";

/**
 * Expects a normalised, lower-case token. null means that the token is a key and not a modifier.
 */
function modifierOf(token: string, platform: ShortcutPlatform): Modifier | null {
  switch (token) {
    case "mod":
      // Mod is Command on a Mac and Control elsewhere, so "Mod" and "Ctrl" mean the same key on
      // Windows and Linux but two different ones on a Mac.
      return platform === "mac" ? "meta" : "ctrl";
    case "meta":
    case "cmd":
    case "command":
      return "meta";
    case "ctrl":
    case "control":
      return "ctrl";
    case "alt":
    case "option":
      return "alt";
    case "shift":
      return "shift";
    default:
      return null;
  }
}

export function matchesShortcut(event: KeyPress, combination: string, platform: ShortcutPlatform): boolean {
  // Starts with every modifier off, so one that the combination does not name must not be held.
  const expected = { meta: false, ctrl: false, alt: false, shift: false };
  let key: string | null = null;
  for (const raw of splitShortcut(combination)) {
    const token = normalizeShortcutKey(raw);
    const modifier = modifierOf(token, platform);
    if (modifier) expected[modifier] = true;
    else key = token;
  }
  // An empty combination or one made of modifiers alone never matches.
  if (key === null) return false;
  // Modifiers must agree both ways: Control+Alt+B is no match for "Mod+B", just as Control+P is
  // none for "Mod+Shift+P".
  if (event.metaKey !== expected.meta || event.ctrlKey !== expected.ctrl) return false;
  if (event.altKey !== expected.alt || event.shiftKey !== expected.shift) return false;
  return normalizeShortcutKey(String(event.key ?? "")) === key;
}

/**
 * Looked up by normalised name, so "Return" finds "enter" and "Del" finds "delete".
 */
const MAC_GLYPHS: Record<string, string> = {
  mod: "⌘",
  meta: "⌘",
  cmd: "⌘",
  command: "⌘",
  ctrl: "⌃",
  control: "⌃",
  alt: "⌥",
  option: "⌥",
  shift: "⇧",
  enter: "↵",
  backspace: "⌫",
  delete: "⌦",
};

const OTHER_NAMES: Record<string, string> = {
  mod: "Ctrl",
  meta: "Meta",
  cmd: "Meta",
  command: "Meta",
  ctrl: "Ctrl",
  control: "Ctrl",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  enter: "Enter",
  backspace: "Backspace",
  delete: "Delete",
};

/**
 * Names used on every platform, consulted after the platform's own table.
 */
const SHARED_NAMES: Record<string, string> = {
  escape: "Esc",
  arrowup: "↑",
  arrowdown: "↓",
  arrowleft: "←",
  arrowright: "→",
};

export function formatShortcutToken(token: string, platform: ShortcutPlatform): string {
  const key = normalizeShortcutKey(token.trim());
  const own = platform === "mac" ? MAC_GLYPHS[key] : OTHER_NAMES[key];
  if (own) return own;
  if (SHARED_NAMES[key]) return SHARED_NAMES[key];
  if (key === "space") return platform === "mac" ? "␠" : "Space";
  // One character (counted by code point) shows in upper case; longer names stay as they are.
  if ([...key].length === 1) return key.toUpperCase();
  return key;
}

export function formatShortcutDisplay(combination: string, platform: ShortcutPlatform): string {
  // The tokens stay as written: "Mod+Shift+P" becomes "⌘⇧P" on a Mac and "Ctrl+Shift+P" elsewhere.
  return splitShortcut(combination)
    .map((token) => formatShortcutToken(token, platform))
    .join(platform === "mac" ? "" : "+");
}

/**
 * Everything is optional, because userAgentData is not offered by every browser.
 */
interface NavigatorLike {
  platform?: string;
  userAgentData?: { platform?: string };
}

/** `null` stands for a page without a navigator. */
export function detectShortcutPlatform(nav: NavigatorLike | null = globalThis.navigator ?? null): ShortcutPlatform {
  if (!nav) return "mac";
  // Uses || and not ??, so an empty userAgentData platform also falls back to the older field.
  const text = (nav.userAgentData?.platform || nav.platform || "").toLowerCase();
  if (text.includes("mac")) return "mac";
  if (text.includes("win")) return "windows";
  return "linux";
}
