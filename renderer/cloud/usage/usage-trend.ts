/** The trend series: the last 30 days, 12 weeks or 12 months, oldest first. */
import type { UsageDay } from "../../../bridge/records/cloud-account";
import {
  addDays,
  addMonths,
  currentDateKey,
  dayAt,
  dayMap,
  endOfMonth,
  startOfWeek,
  type UsagePeriod,
} from "../usage-calendar";

export interface UsageTrendPoint {
  /** The day or the week's Monday as a date key, or "YYYY-MM" for a month. */
  key: string;
  startDate: string;
  /** Inclusive. */
  endDate: string;
  creditsUsed: number;
}

export const TREND_DAYS = 30;
export const TREND_WEEKS = 12;
export const TREND_MONTHS = 12;

/**
 * Both bounds count. Dates are compared as strings, which follows the calendar as long as the keys
 * hold year, month and day in that order at fixed widths.
 */
function creditsBetween(days: readonly UsageDay[], start: string, end: string): number {
  let total = 0;
  for (const day of days) if (day.date >= start && day.date <= end) total += day.credits.used;
  return total;
}

export function buildUsageTrend(
  days: readonly UsageDay[],
  period: UsagePeriod,
  endDate: string = currentDateKey(),
): UsageTrendPoint[] {
  if (period === "day") {
    const lookup = dayMap(days);
    return Array.from({ length: TREND_DAYS }, (_, i) => {
      // The offsets run from -29 to 0, so the oldest day comes first and the last point is endDate
      // itself.
      const date = addDays(endDate, i - (TREND_DAYS - 1));
      return { key: date, startDate: date, endDate: date, creditsUsed: dayAt(lookup, date).credits.used };
    });
  }
  if (period === "week") {
    const lastMonday = startOfWeek(endDate);
    return Array.from({ length: TREND_WEEKS }, (_, i) => {
      // From Monday 2024-03-11 the offsets run from -77 to 0 days, so the first week starts on
      // 2023-12-25.
      const start = addDays(lastMonday, 7 * (i - (TREND_WEEKS - 1)));
      const end = addDays(start, 6);
      return { key: start, startDate: start, endDate: end, creditsUsed: creditsBetween(days, start, end) };
    });
  }
  // The starts below are counted from this date, so it has to be the first of its month for the
  // ranges to cover whole months.
  const lastFirst = addMonths(endDate, 0);
  return Array.from({ length: TREND_MONTHS }, (_, i) => {
    const start = addMonths(lastFirst, i - (TREND_MONTHS - 1));
    const end = endOfMonth(start);
    return { key: start.slice(0, 7), startDate: start, endDate: end, creditsUsed: creditsBetween(days, start, end) };
  });
}
