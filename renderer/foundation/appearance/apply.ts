/**
 * Writes the look of the page onto the document's root element: colour mode and theme, the
 * interface scale, the editor typography and the code font. The style sheet reads them.
 */
import { codeFontStack, editorFontStack } from "./fonts";
import {
  BASE_ROOT_FONT_SIZE_PX,
  normalizeEditorFontSize,
  normalizeEditorFontWeight,
  normalizeEditorLineHeight,
  normalizeUIScale,
} from "./sizes";
import { WINDOW_COLOR_MODE_SYNC_FAILED } from "./messages";

export type ColorMode = "light" | "dark";

export const DARK_CLASS = "dark";
export const THEME_ATTRIBUTE = "data-theme";
export const DEFAULT_THEME = "wrenly";

function root(): HTMLElement {
  return document.documentElement;
}

export function applyUIScale(value: unknown): void {
  const scale = normalizeUIScale(value);
  root().style.setProperty("--ui-scale", String(scale));
  root().style.fontSize = `${BASE_ROOT_FONT_SIZE_PX * scale}px`;
}

export function applyEditorTypography(size: unknown, weight: unknown, lineHeight: unknown): void {
  const style = root().style;
  style.setProperty("--editor-font-size", `calc(${normalizeEditorFontSize(size)}px * var(--ui-scale, 1))`);
  style.setProperty("--editor-font-weight", String(normalizeEditorFontWeight(weight)));
  style.setProperty("--editor-line-height", String(normalizeEditorLineHeight(lineHeight)));
}

export function applyEditorFont(id: unknown): void {
  root().style.setProperty("--editor-font", editorFontStack(id));
}

export function applyCodeFont(id: unknown): void {
  root().style.setProperty("--code-font", codeFontStack(id));
}

export function applyTheme(mode: unknown, theme: unknown): void {
  root().classList.toggle(DARK_CLASS, mode === "dark");
  setThemeAttribute(theme);
}

/** Theme ids are text; anything else would name no theme of the style sheet. */
export function setThemeAttribute(theme: unknown): void {
  root().setAttribute(THEME_ATTRIBUTE, typeof theme === "string" ? theme : DEFAULT_THEME);
}

/** Sends the window's colour mode to the main process; the page connects it once it has a bridge. */
export type WindowColorModeSender = (mode: string) => Promise<unknown>;

let windowColorModeSender: WindowColorModeSender | null = null;

export function setWindowColorModeSender(sender: WindowColorModeSender | null): void {
  windowColorModeSender = sender;
}

/** Not awaited: the page's own look is already applied when the window follows. */
export function syncWindowColorMode(mode: unknown): void {
  const sender = windowColorModeSender;
  if (!sender) return;
  try {
    // The window follows what the page shows: dark only for "dark", light for anything else.
    sender(mode === "dark" ? "dark" : "light").catch((error: unknown) =>
      console.error(WINDOW_COLOR_MODE_SYNC_FAILED, error),
    );
  } catch (error) {
    console.error(WINDOW_COLOR_MODE_SYNC_FAILED, error);
  }
}

export function applyAppearance(mode: unknown, theme: unknown): void {
  applyTheme(mode, theme);
  syncWindowColorMode(mode);
}
