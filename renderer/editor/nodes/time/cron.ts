/**
 * Five-field cron expressions: validation with messages in the interface language, the named
 * presets and the short description a time node shows. Nothing here computes when a schedule fires.
 */
import { lang } from "../../../locales/i18n";

/**
 * Both bounds are inclusive, and nameKey is a catalogue key, translated only when a message is
 * built.
 */
export interface CronFieldRange {
  nameKey: string;
  min: number;
  max: number;
}

/**
 * The order is that of the fields in an expression, because validation pairs the two by index.
 * Weekday runs to 7, so both 0 and 7 pass.
 */
export const CRON_FIELD_RANGES: readonly CronFieldRange[] = [
  { nameKey: "editor:time.cron.minute", min: 0, max: 59 },
  { nameKey: "editor:time.cron.hour", min: 0, max: 23 },
  { nameKey: "editor:time.cron.day", min: 1, max: 31 },
  { nameKey: "editor:time.cron.month", min: 1, max: 12 },
  { nameKey: "editor:time.cron.weekday", min: 0, max: 7 },
];

/**
 * Values are compared as whole strings when describing, so they must keep single blanks between
 * fields.
 */
export const CRON_PRESETS: readonly { value: string; labelKey: string }[] = [
  { value: "0 * * * *", labelKey: "editor:time.cron.hourly" },
  { value: "0 9 * * *", labelKey: "editor:time.cron.dailyAtNine" },
  { value: "0 9 * * 1-5", labelKey: "editor:time.cron.weekdaysAtNine" },
  { value: "0 9 * * 1", labelKey: "editor:time.cron.mondayAtNine" },
  { value: "0 9 1 * *", labelKey: "editor:time.cron.monthlyFirstAtNine" },
];

export const DEFAULT_CRON = "0 9 * * *";

export type CronValidation = { valid: true } | { valid: false; error: string };

const VALID: CronValidation = { valid: true };
/**
 * Tested before any conversion, since Number("") is 0 and an empty piece would otherwise pass as
 * minute 0. Signs and names such as MON fail here too.
 */
const DIGITS = /^\d+$/;

function invalid(key: string, range: CronFieldRange): CronValidation {
  return {
    valid: false,
    error: lang(`editor:time.cron.${key}`, { field: lang(range.nameKey), min: range.min, max: range.max }),
  };
}

/**
 * Takes the field apart from the outside in: commas, then the step, then the range. For "0-30/10"
 * the step is "10", the base "0-30" and the pieces "0" and "30". The first fault ends the check.
 */
export function validateCronField(field: string, range: CronFieldRange): CronValidation {
  if (field === "") return invalid("required", range);
  for (const part of field.split(",")) {
    const [base, step] = part.split("/");
    if (step !== undefined && !(DIGITS.test(step) && Number(step) >= 1)) return invalid("invalidStep", range);
    if (base === "*") continue;
    const pieces = base.split("-");
    if (pieces.length > 2) return invalid("invalidFormat", range);
    for (const piece of pieces) {
      if (!DIGITS.test(piece) || Number(piece) < range.min || Number(piece) > range.max) {
        return invalid("outOfRange", range);
      }
    }
    // Compared as numbers, because as strings "9" sorts after "17" and 9-17 would be refused.
    // Equal ends pass.
    if (pieces.length === 2 && Number(pieces[0]) > Number(pieces[1])) return invalid("invalidRange", range);
  }
  return VALID;
}

export function validateCronExpression(expression: string): CronValidation {
  // Without the trim, a leading blank would add an empty first field and spoil the count.
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== 5) return { valid: false, error: lang("editor:time.cron.needsFiveFields") };
  for (let i = 0; i < 5; i++) {
    const result = validateCronField(fields[i], CRON_FIELD_RANGES[i]);
    if (!result.valid) return result;
  }
  return VALID;
}

/**
 * Tries the presets, then the hourly and daily patterns, and otherwise returns the trimmed text.
 * "30 8 * * *" matches no preset, has two plain numbers and three stars, and becomes the daily
 * wording with 08:30.
 */
export function describeCronExpression(expression: string): string {
  const text = expression.trim();
  const preset = CRON_PRESETS.find((entry) => entry.value === text);
  if (preset) return lang(preset.labelKey);
  const fields = text.split(/\s+/).slice(0, 5);
  // Empty text splits into one empty field, so it gets the placeholder as well.
  if (fields.length < 5 || fields.some((field) => field === "")) return lang("editor:time.cron.unconfigured");
  const [minute, hour, day, month, weekday] = fields;
  if (day === "*" && month === "*" && weekday === "*") {
    if (minute === "0" && hour === "*") return lang("editor:time.cron.hourly");
    if (DIGITS.test(minute) && DIGITS.test(hour)) {
      return lang("editor:time.cron.dailyAt", { time: `${hour.padStart(2, "0")}:${minute.padStart(2, "0")}` });
    }
  }
  return text;
}
