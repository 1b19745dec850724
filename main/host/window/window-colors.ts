/** The window background of each colour mode, and the one mode of the process. */
import type { ShellWindow } from "@wrenly/desktop-shell";
import type { ColorMode, UiConfig } from "../settings";

export const WINDOW_BACKGROUND_COLORS: Record<ColorMode, string> = { light: "#f5f5f5", dark: "#262626" };

export function getWindowBackgroundColor(mode: ColorMode): string {
  return WINDOW_BACKGROUND_COLORS[mode] ?? WINDOW_BACKGROUND_COLORS.light;
}

export function resolveEffectiveWindowColorMode(
  ui: Pick<UiConfig, "mode" | "follow_system_mode">,
  systemUsesDarkColors: boolean,
): ColorMode | string {
  if (ui.follow_system_mode === true) return systemUsesDarkColors ? "dark" : "light";
  return ui.mode;
}

/** The windows made by `createWindow`; only these are recoloured. */
export const appWindows = new Set<ShellWindow>();

let currentMode: ColorMode = "light";

export function getWindowColorMode(): ColorMode {
  return currentMode;
}

/** Makes the mode current and recolours every main window; the dock icon exists only on macOS. */
export function setWindowColorMode(mode: ColorMode | string): void {
  currentMode = mode === "dark" ? "dark" : "light";
  const color = getWindowBackgroundColor(currentMode);
  for (const window of appWindows) void window.setBackgroundColor(color);
}
