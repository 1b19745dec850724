/*
 * Checks the period summary, the trend and the heatmap against small hand-made daily records, so
 * that their date bounds and sums can be compared. The first group fixes where weeks, months and
 * the shown year begin and end; the second fixes how spending turns into levels, maxima and
 * totals. Every builder call passes its end date, so no result depends on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import type { UsageDay } from "../../../bridge/records/cloud-account";
import { addDays, EMPTY_USAGE, sumHeatmapCredits } from "../usage-calendar";
import { buildUsageHeatmap } from "./usage-heatmap";
import { summarizeUsagePeriod } from "./usage-summary";
import { buildUsageTrend } from "./usage-trend";

/**
 * Tokens default to ten times the credits, so that a token total can be told from a credit total;
 * the remaining fields come from the empty record.
 */
const day = (date: string, used: number, tokens = used * 10): UsageDay => ({
  ...EMPTY_USAGE,
  date,
  credits: { used, chargeCount: used > 0 ? 1 : 0 },
  ai: { ...EMPTY_USAGE.ai, totalTokens: tokens },
});

/** One credit on every day from `from` to `to`. */
function everyDay(from: string, to: string): UsageDay[] {
  const days: UsageDay[] = [];
  // Date keys are "YYYY-MM-DD", so comparing them as strings follows the calendar. Both ends are
  // included.
  for (let date = from; date <= to; date = addDays(date, 1)) days.push(day(date, 1));
  return days;
}

const last = <T>(list: readonly T[]): T => list[list.length - 1];
/**
 * All day cells of the grid in date order, including the fillers outside the shown year.
 */
const cells = (grid: ReturnType<typeof buildUsageHeatmap>) => grid.weeks.flatMap((week) => week.days);

describe("the period ends", () => {
  // With one credit a day, each expected sum is simply the number of days counted.
  const days = everyDay("2025-02-01", "2025-03-31");

  it("ends a week on a Sunday with that whole week", () => {
    const end = "2025-03-09";
    const trend = buildUsageTrend(days, "week", end);
    expect(last(trend)).toEqual({ key: "2025-03-03", startDate: "2025-03-03", endDate: "2025-03-09", creditsUsed: 7 });
    expect(summarizeUsagePeriod(days, "week", end)).toEqual({ creditsUsed: 7, totalTokens: 70 });
    const lastColumn = last(buildUsageHeatmap(days, end).weeks);
    expect(lastColumn.key).toBe("2025-03-03");
    expect(lastColumn.days.map((cell) => cell.inRange)).toEqual(Array(7).fill(true));
  });

  it("starts a week on a Monday with that one day", () => {
    // The record runs on to 31 March, yet the sum is 1: the summary stops at the end date instead
    // of taking the whole week.
    const end = "2025-03-10";
    expect(summarizeUsagePeriod(days, "week", end)).toEqual({ creditsUsed: 1, totalTokens: 10 });
    const lastColumn = last(buildUsageHeatmap(days, end).weeks);
    expect(lastColumn.days.map((cell) => cell.inRange)).toEqual([true, false, false, false, false, false, false]);
    // The days after the end count nowhere, even when the record held them.
    expect(lastColumn.days.slice(1).map((cell) => cell.level)).toEqual(Array(6).fill(0));
  });

  // An ordinary month end, a leap day, and a mid-January end whose twelve months reach back into
  // the previous year. The last point closes with its calendar month, so an end of 15 January
  // still gives 31 January.
  it.each([
    ["2025-03-31", "2024-04", { key: "2025-03", startDate: "2025-03-01", endDate: "2025-03-31" }],
    ["2024-02-29", "2023-03", { key: "2024-02", startDate: "2024-02-01", endDate: "2024-02-29" }],
    ["2025-01-15", "2024-02", { key: "2025-01", startDate: "2025-01-01", endDate: "2025-01-31" }],
  ])("runs twelve months to %s, from %s", (end, first, lastPoint) => {
    // Even an empty record yields all twelve points, each with zero credits.
    const trend = buildUsageTrend([], "month", end);
    expect(trend).toHaveLength(12);
    expect(trend[0].key).toBe(first);
    expect(last(trend)).toEqual({ ...lastPoint, creditsUsed: 0 });
  });

  it("gives thirty single days, oldest first, and twelve weeks seven days apart", () => {
    const daily = buildUsageTrend(days, "day", "2025-03-31");
    expect(daily).toHaveLength(30);
    // Both ends count: 2 to 31 March makes thirty days.
    expect([daily[0].startDate, last(daily).endDate]).toEqual(["2025-03-02", "2025-03-31"]);
    const weekly = buildUsageTrend(days, "week", "2025-03-31");
    // 31 March 2025 is a Monday, so the last week starts on the end date itself; eleven weeks, or
    // 77 days, earlier is 13 January.
    expect(weekly.map((point) => point.key).slice(-2)).toEqual(["2025-03-24", "2025-03-31"]);
    expect(weekly[0].key).toBe("2025-01-13");
  });

  // 365 days are 52 weeks and one day, so the first and last day share a weekday and the range
  // touches 53 week columns whichever weekday it ends on.
  it.each([["2025-03-09"], ["2025-03-10"], ["2024-02-29"], ["2024-12-31"], ["2025-01-01"], ["2023-01-01"]])(
    "lays out a year to %s in 53 columns with 365 days in range, its first month in column 0",
    (end) => {
      const grid = buildUsageHeatmap([], end);
      expect(grid.weeks).toHaveLength(53);
      expect(grid.weeks.every((week) => week.days.length === 7)).toBe(true);
      expect(cells(grid).filter((cell) => cell.inRange)).toHaveLength(365);
      const start = addDays(end, -364);
      // The range may begin in mid-month, so the first label carries the start date and not the
      // first of its month.
      expect(grid.months[0]).toEqual({ key: start.slice(0, 7), date: start, column: 0 });
      // Each later month is labelled once, in the column of its first day.
      for (const month of grid.months.slice(1)) {
        expect(month.date.endsWith("-01")).toBe(true);
        expect(grid.weeks[month.column].days.some((cell) => cell.date === month.date)).toBe(true);
      }
      // Keys include the year, so a month met at both ends of the range, such as March 2024 and
      // March 2025, counts as two.
      expect(new Set(grid.months.map((month) => month.key)).size).toBe(grid.months.length);
    },
  );
});

describe("the record's values", () => {
  const END = "2025-03-10";

  it("gives level 0 everywhere and a flat trend for a record of zeros", () => {
    // The largest day is 0 here, so there is nothing to grade the levels against.
    const zeros = everyDay("2024-03-01", END).map((entry) => day(entry.date, 0));
    const grid = buildUsageHeatmap(zeros, END);
    expect(cells(grid).every((cell) => cell.level === 0)).toBe(true);
    expect(buildUsageTrend(zeros, "day", END).every((point) => point.creditsUsed === 0)).toBe(true);
    expect(sumHeatmapCredits(grid)).toBe(0);
  });

  it("gives the one day with spending level 4 and every other day 0", () => {
    // The only spending day is also the maximum, whatever its amount.
    const grid = buildUsageHeatmap([day("2025-01-07", 50), day("2025-01-08", 0)], END);
    const levels = cells(grid).filter((cell) => cell.level > 0);
    expect(levels.map((cell) => [cell.date, cell.level])).toEqual([["2025-01-07", 4]]);
  });

  it("grades the levels in quarters of the largest day", () => {
    // A quarter includes its upper bound: 25 of 100 is still level 1, and 26 is already level 2.
    const grid = buildUsageHeatmap([day("2025-03-01", 100), day("2025-03-02", 25), day("2025-03-03", 26)], END);
    const level = (date: string) => cells(grid).find((cell) => cell.date === date)?.level;
    expect([level("2025-03-01"), level("2025-03-02"), level("2025-03-03")]).toEqual([4, 1, 2]);
  });

  it("counts a day after today nowhere, and days older than the year raise no maximum", () => {
    const days = [day("2024-03-10", 1000), day("2024-03-11", 10), day("2025-03-10", 5), day("2025-03-11", 900)];
    const grid = buildUsageHeatmap(days, END);
    const level = (date: string) => cells(grid).find((cell) => cell.date === date)?.level;
    // 2024-03-11 is the first day of the year to 2025-03-10: the 1000 of the day before raises nothing.
    expect(level("2024-03-11")).toBe(4);
    // The maximum in range is 10, so 5 is half of it and gets level 2.
    expect(level("2025-03-10")).toBe(2);
    expect(level("2025-03-11")).toBe(0);
    // 10 + 5. The last column does hold a cell for 11 March with its 900 credits, but being out of
    // range it isn't summed.
    expect(sumHeatmapCredits(grid)).toBe(15);
    // 10 March is a Monday and the only day in March up to the end with spending, so day, week and
    // month agree.
    for (const period of ["day", "week", "month"] as const) {
      expect(summarizeUsagePeriod(days, period, END).creditsUsed).toBe(5);
    }
    // The trend's point spans its full week up to Sunday 16 March, so here 5 and 900 add up.
    expect(last(buildUsageTrend(days, "week", END)).creditsUsed).toBe(905);
  });
});
