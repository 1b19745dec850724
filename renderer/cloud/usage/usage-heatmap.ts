/** The activity heatmap: a year of days in Monday-first week columns, each day with its heat level. */
import type { UsageDay } from "../../../bridge/records/cloud-account";
import { addDays, currentDateKey, dayAt, dayMap, heatLevel, startOfWeek } from "../usage-calendar";

export const HEATMAP_LOOKBACK_DAYS = 365;

export interface UsageHeatmapCell extends UsageDay {
  level: number;
  /** Whether the date lies in the shown year; the others only fill the first and last week. */
  inRange: boolean;
}

export interface UsageHeatmapWeek {
  /** The date key of the column's Monday. */
  key: string;
  /** Monday to Sunday. */
  days: UsageHeatmapCell[];
}

export interface UsageHeatmapMonth {
  /** "YYYY-MM". */
  key: string;
  /** The month's first date in range. */
  date: string;
  /** The week column where the month starts. */
  column: number;
}

export interface UsageHeatmapGrid {
  weeks: UsageHeatmapWeek[];
  months: UsageHeatmapMonth[];
}

export function buildUsageHeatmap(
  days: readonly UsageDay[],
  endDate: string = currentDateKey(),
  lookbackDays: number = HEATMAP_LOOKBACK_DAYS,
): UsageHeatmapGrid {
  const start = addDays(endDate, -(lookbackDays - 1));
  const inRange = (date: string) => date >= start && date <= endDate;
  let maximum = 0;
  for (const day of days) if (inRange(day.date)) maximum = Math.max(maximum, day.credits.used);

  const lookup = dayMap(days);
  const lastSunday = addDays(startOfWeek(endDate), 6);
  const weeks: UsageHeatmapWeek[] = [];
  for (let monday = startOfWeek(start); monday <= lastSunday; monday = addDays(monday, 7)) {
    const cells = Array.from({ length: 7 }, (_, offset): UsageHeatmapCell => {
      const date = addDays(monday, offset);
      const day = dayAt(lookup, date);
      const shown = inRange(date);
      return { ...day, date, inRange: shown, level: shown ? heatLevel(day.credits.used, maximum) : 0 };
    });
    weeks.push({ key: monday, days: cells });
  }

  const months: UsageHeatmapMonth[] = [];
  let labelled = "";
  weeks.forEach((week, column) => {
    const first = week.days.find((cell) => cell.inRange && cell.date.slice(0, 7) !== labelled);
    if (!first) return;
    labelled = first.date.slice(0, 7);
    months.push({ key: labelled, date: first.date, column });
  });
  return { weeks, months };
}
