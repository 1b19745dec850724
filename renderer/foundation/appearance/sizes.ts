/**
 * Clamping of the numeric appearance settings. The store keeps what it received; these run when
 * a value is applied, so a stored value out of range or not numeric never fails the page.
 */

function clampedNumber(value: unknown, min: number, max: number, fallback: number): number {
  // Number() turns numeric text into its number and null or "" into 0, as the settings expect.
  let number: number;
  try {
    number = typeof value === "number" ? value : Number(value);
  } catch {
    // A record whose conversion hooks are not functions cannot become a number.
    return fallback;
  }
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, number));
}

export const EDITOR_FONT_SIZE = { min: 14, max: 22, default: 16 } as const;
export const EDITOR_FONT_WEIGHT = { min: 300, max: 700, default: 400 } as const;
export const EDITOR_LINE_HEIGHT = { min: 1.3, max: 2.1, default: 1.7 } as const;
export const UI_SCALE = { min: 0.85, max: 1.2, default: 1 } as const;

/** The root text size at scale 1; every size given relative to the root follows the scale. */
export const BASE_ROOT_FONT_SIZE_PX = 16;

export function normalizeEditorFontSize(value: unknown): number {
  return clampedNumber(value, EDITOR_FONT_SIZE.min, EDITOR_FONT_SIZE.max, EDITOR_FONT_SIZE.default);
}

export function normalizeEditorFontWeight(value: unknown): number {
  return clampedNumber(value, EDITOR_FONT_WEIGHT.min, EDITOR_FONT_WEIGHT.max, EDITOR_FONT_WEIGHT.default);
}

export function normalizeEditorLineHeight(value: unknown): number {
  return clampedNumber(value, EDITOR_LINE_HEIGHT.min, EDITOR_LINE_HEIGHT.max, EDITOR_LINE_HEIGHT.default);
}

export function normalizeUIScale(value: unknown): number {
  return clampedNumber(value, UI_SCALE.min, UI_SCALE.max, UI_SCALE.default);
}
