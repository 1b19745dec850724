/** What the appearance page shows for the stored `ui` values, and the values its controls write. */
import { normalizeUIScale, UI_SCALE } from "../../foundation/appearance/sizes";

export const UI_SCALE_MIN = UI_SCALE.min;
export const UI_SCALE_MAX = UI_SCALE.max;
export const UI_SCALE_STEP = 0.05;
export const DEFAULT_UI_SCALE = UI_SCALE.default;

export const THEME_OPTIONS = ["wrenly", "dim", "forest", "graph", "haze", "mono", "ocean", "sunset", "vercel"] as const;
export type ThemeId = (typeof THEME_OPTIONS)[number];

export type ColorModeChoice = "light" | "dark" | "system";
export type SwitcherLayout = "top" | "left";

export const getUIScale = normalizeUIScale;

export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/**
 * The slider's number on its own step grid: a range input reports steps as binary fractions, and a
 * stored 0.9000000000000001 would show and compare as a different value than 0.9.
 */
export function snapToStep(value: number, min: number, step: number): number {
  const decimals = Math.max(0, -Math.floor(Math.log10(step)) + 1);
  return Number((min + Math.round((value - min) / step) * step).toFixed(decimals));
}

export function displayedColorMode(ui: { follow_system_mode?: unknown; mode?: unknown }): ColorModeChoice {
  if (ui.follow_system_mode === true) return "system";
  return ui.mode === "dark" ? "dark" : "light";
}

/** The partial a colour-mode choice writes; "system" takes the preference at this moment. */
export function colorModeUpdate(
  choice: ColorModeChoice,
  systemPrefersDark: boolean,
): { follow_system_mode: boolean; mode: "light" | "dark" } {
  if (choice === "system") return { follow_system_mode: true, mode: systemPrefersDark ? "dark" : "light" };
  return { follow_system_mode: false, mode: choice };
}

export function displayedSwitcherLayout(value: unknown): SwitcherLayout {
  return value === "left" ? "left" : "top";
}
