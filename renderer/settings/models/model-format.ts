/** The models page's pure helpers: the effective default and the short context window text. */
import type { AccountModel } from "../../foundation/account/account-models";

/** The configured model, else the first one, else null. Decides only what the page shows. */
export function getDefaultModel<T extends Pick<AccountModel, "id">>(
  models: readonly T[],
  currentModelId: string | null | undefined,
): T | null {
  return models.find((model) => model.id === currentModelId) ?? models[0] ?? null;
}

/** A positive whole number whose base-2 logarithm is whole; 1 counts. */
export function isPowerOfTwo(value: number): boolean {
  return Number.isInteger(value) && value > 0 && Number.isInteger(Math.log2(value));
}

/** The divisor under which the value reads as the rounder number. */
export function resolveCompactDivisor(value: number, decimalDivisor: number, binaryDivisor: number): number {
  const decimal = value / decimalDivisor;
  const binary = value / binaryDivisor;
  if (isPowerOfTwo(decimal)) return decimalDivisor;
  if (isPowerOfTwo(binary)) return binaryDivisor;
  if (Number.isInteger(binary) && !Number.isInteger(decimal)) return binaryDivisor;
  return decimalDivisor;
}

const WHOLE = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
const ONE_DECIMAL = new Intl.NumberFormat("en-US", { maximumFractionDigits: 1 });

/** Half away from zero at the given number of decimals, robust to binary fractions such as 1.15. */
function roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  const rounded = Math.round(Number(scaled.toPrecision(12)));
  return (Math.sign(value) * rounded) / factor;
}

/** No decimals from 10 up, at most one below, then the suffix. */
export function formatCompactValue(value: number, divisor: number, suffix: string): string {
  const quotient = value / divisor;
  const text =
    Math.abs(quotient) >= 10
      ? WHOLE.format(roundHalfAway(quotient, 0))
      : ONE_DECIMAL.format(roundHalfAway(quotient, 1));
  return `${text}${suffix}`;
}

export function formatModelContextWindow(value: number | null | undefined): string {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return "";
  if (value >= 1_000_000) return formatCompactValue(value, resolveCompactDivisor(value, 1_000_000, 1_048_576), "M");
  if (value >= 1_000) return formatCompactValue(value, resolveCompactDivisor(value, 1_000, 1_024), "K");
  return WHOLE.format(Math.floor(value));
}
