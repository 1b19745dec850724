/** Tone colours of the kit; a tone outside a table adds no colour of its own. */

export const TEXT_TONES: Record<string, string> = {
  default: "text-foreground",
  muted: "text-muted-foreground",
  success: "text-success",
  warning: "text-warning",
  danger: "text-destructive",
};

/**
 * There is no "default" key here, so a status given that tone gets an empty class string and
 * inherits the colour around it.
 */
export const STATUS_TONES: Record<string, string> = {
  muted: "text-muted-foreground",
  success: "text-success",
  warning: "text-warning",
  danger: "text-destructive",
};

export const CALLOUT_TONES: Record<string, string> = {
  default: "border-border bg-muted/60 text-muted-foreground",
  warning: "border-warning/30 bg-warning/10 text-warning",
  danger: "border-destructive/30 bg-destructive/10 text-destructive",
};

export const BADGE_TONES: Record<string, string> = {
  neutral: "bg-muted text-muted-foreground",
  success: "bg-success/15 text-success",
  warning: "bg-warning/15 text-warning",
  danger: "bg-destructive/15 text-destructive",
  info: "bg-info/15 text-info",
};

/**
 * The fallback stands in for a missing value only, not for an unknown one: `tone(STATUS_TONES,
 * undefined, "muted")` gives "text-muted-foreground", while `tone(STATUS_TONES, "default",
 * "muted")` gives "".
 */
export function tone(table: Record<string, string>, value: string | undefined, fallback: string): string {
  const key = value ?? fallback;
  // An own-key check, since plain indexing with a value such as "toString" would return a function
  // inherited from `Object.prototype`.
  return Object.hasOwn(table, key) ? table[key]! : "";
}
