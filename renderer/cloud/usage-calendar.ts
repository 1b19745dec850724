/**
 * Calendar arithmetic on day keys ("YYYY-MM-DD") for the usage views. Every step runs on midnight
 * UTC, so neither the local zone nor a daylight-saving change can shift a key; only "today" is
 * the user's own calendar day.
 */
import type { UsageBucket, UsageDay } from "../../bridge/records/cloud-account";

export type UsagePeriod = "day" | "week" | "month";

const DAY_MS = 86_400_000;

export const EMPTY_USAGE: Readonly<UsageBucket> = Object.freeze({
  credits: Object.freeze({ used: 0, chargeCount: 0 }),
  ai: Object.freeze({
    executionCount: 0,
    meteredRequestCount: 0,
    uncachedInputTokens: 0,
    cachedInputTokens: 0,
    inputTokens: 0,
    outputTokens: 0,
    reasoningTokens: 0,
    totalTokens: 0,
    imageCount: 0,
    videoSeconds: 0,
    audioSeconds: 0,
  }),
});

const pad = (value: number, width: number) => String(value).padStart(width, "0");

export function parseDateKey(key: string): Date {
  const [year, month, day] = key.split("-").map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year);
  return date;
}

export function toDateKey(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

export function currentDateKey(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

export function addDays(key: string, amount: number): string {
  return toDateKey(new Date(parseDateKey(key).getTime() + amount * DAY_MS));
}

/** The first day of the month `amount` months away; from the first, so the 31st never overflows. */
export function addMonths(key: string, amount: number): string {
  const date = parseDateKey(key);
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + amount);
  return toDateKey(date);
}

/** The Monday on or before the day. */
export function startOfWeek(key: string): string {
  const weekday = parseDateKey(key).getUTCDay();
  return addDays(key, weekday === 0 ? -6 : 1 - weekday);
}

export function endOfMonth(key: string): string {
  return addDays(addMonths(key, 1), -1);
}

export function periodStart(period: UsagePeriod, endDate: string): string {
  if (period === "day") return endDate;
  if (period === "week") return startOfWeek(endDate);
  return addMonths(endDate, 0);
}

/** Day records by key; a later record of the same day wins. */
export function dayMap(days: readonly UsageDay[]): Map<string, UsageDay> {
  return new Map(days.map((day) => [day.date, day]));
}

export function dayAt(map: ReadonlyMap<string, UsageDay>, key: string): UsageDay {
  return map.get(key) ?? { ...EMPTY_USAGE, date: key };
}

/** 0 for no spending, else the quarter of the largest day it reaches, 1 to 4. */
export function heatLevel(value: number, maximum: number): number {
  if (!(value > 0) || !(maximum > 0)) return 0;
  return Math.min(4, Math.max(1, Math.ceil((value / maximum) * 4)));
}

/** What the total reads of a heatmap cell: whether it lies in the shown year, and its credits. */
type CreditsOfCell = { inRange: boolean; credits: Pick<UsageBucket["credits"], "used"> };

/** Credits of the in-range days; the days that only pad the first and last week are left out. */
export function sumHeatmapCredits(heatmap: { weeks: readonly { days: readonly CreditsOfCell[] }[] }): number {
  let total = 0;
  for (const week of heatmap.weeks) for (const day of week.days) if (day.inRange) total += day.credits.used;
  return total;
}

/** Noon UTC of the day, the moment the usage views format as that day's date. */
export function dateValue(key: string): Date {
  return new Date(parseDateKey(key).getTime() + DAY_MS / 2);
}

/**
 * The day's date in the locale's words. Formatted in UTC: noon UTC is already the next day where
 * the clock runs more than twelve hours ahead (UTC+13, UTC+14).
 */
export function formatDateKey(key: string, locale: string, options: Intl.DateTimeFormatOptions = {}): string {
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: "UTC" }).format(dateValue(key));
}
