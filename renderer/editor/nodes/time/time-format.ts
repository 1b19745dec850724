/**
 * The texts of a time node: display formats, the panel's input values and reading what the user
 * typed. Pure apart from the text catalogue; the reference time is always passed in.
 */
import * as chrono from "chrono-node";
import { addDays, format, isSameDay, startOfDay } from "date-fns";
import { enUS, zhCN } from "date-fns/locale";
import { currentLanguage, lang } from "../../../locales/i18n";
import { DEFAULT_CRON } from "./cron";

export type TimeFormat = "date" | "time" | "datetime";
export type TimeDisplayMode = "compact" | "friendly" | "relative";

export const DEFAULT_FORMAT: TimeFormat = "datetime";
export const DEFAULT_DISPLAY_MODE: TimeDisplayMode = "compact";

const COMPACT: Record<TimeFormat, string> = { date: "yyyy-MM-dd", time: "HH:mm", datetime: "yyyy-MM-dd HH:mm" };

export const asFormat = (value: unknown): TimeFormat => (value === "date" || value === "time" ? value : "datetime");
export const asDisplayMode = (value: unknown): TimeDisplayMode =>
  value === "friendly" || value === "relative" ? value : "compact";

/** A node with a cron text, or marked as one, repeats; any other is a single time. */
export function effectiveMode(attrs: Record<string, unknown>): "single" | "cron" {
  const cron = attrs.cron;
  return (typeof cron === "string" && cron.trim() !== "") || attrs.mode === "cron" ? "cron" : "single";
}

const dateLocale = () => (currentLanguage() === "zh" ? zhCN : enUS);

function dayWord(instant: Date, now: Date): string | null {
  if (isSameDay(instant, now)) return lang("editor:time.today");
  if (isSameDay(instant, addDays(now, 1))) return lang("editor:time.tomorrow");
  if (isSameDay(instant, addDays(now, -1))) return lang("editor:time.yesterday");
  return null;
}

export function formatTime(
  timestamp: number,
  timeFormat: unknown,
  displayMode: unknown,
  now: Date = new Date(),
): string {
  const instant = new Date(timestamp);
  const kind = asFormat(timeFormat);
  const mode = asDisplayMode(displayMode);
  if (mode === "friendly") {
    const locale = dateLocale();
    const date = format(instant, "PPP", { locale });
    const time = format(instant, "p", { locale });
    return kind === "date" ? date : kind === "time" ? time : `${date} ${time}`;
  }
  if (mode === "relative") {
    const word = dayWord(instant, now);
    if (word) {
      const time = format(instant, "HH:mm");
      return kind === "date" ? word : kind === "time" ? time : `${word} ${time}`;
    }
  }
  return format(instant, COMPACT[kind]);
}

export function buildSingleInputValue(timestamp: number | null | undefined): string {
  return timestamp ? format(new Date(timestamp), "yyyy-MM-dd HH:mm") : "";
}

export function buildCronInputValue(cron: string | null | undefined): string {
  return cron || DEFAULT_CRON;
}

/** The first instant a parser finds; a date given without a time of day stands at its midnight. */
function firstInstant(parser: chrono.Chrono, text: string, now: Date): number | null {
  const [result] = parser.parse(text, now);
  if (!result) return null;
  const instant = result.start.date();
  if (!result.start.isCertain("hour")) instant.setHours(0, 0, 0, 0);
  return instant.getTime();
}

/**
 * What the user typed as an instant in epoch milliseconds, local time: Chinese expressions,
 * then English ones, then the platform's own reading of date text; null when none reads it.
 */
export function parseTimeInput(text: string, now: Date = new Date()): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const found = firstInstant(chrono.zh.casual, trimmed, now) ?? firstInstant(chrono.en.casual, trimmed, now);
  if (found !== null) return found;
  const standard = Date.parse(trimmed);
  return Number.isNaN(standard) ? null : standard;
}

/** Midnight of the calendar day `days` away from `now`, stepped in local days. */
export function dayStart(now: Date, days = 0): number {
  return startOfDay(addDays(now, days)).getTime();
}

/** "yyyymmdd" as midnight of that real calendar day, or null. */
export function parseCompactDate(digits: string): number | null {
  if (!/^\d{8}$/.test(digits)) return null;
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
