/*
 * Pins down the calendar arithmetic on day keys, the lookups and totals built on usage records,
 * and the path string drawn for a chart line. Nearly all of it is tables of inputs and expected
 * results, chosen at the boundaries: month ends, leap days, quarter limits and empty input.
 */
import { describe, expect, it } from "vitest";
import type { UsageDay } from "../../bridge/records/cloud-account";
import {
  addDays,
  addMonths,
  dateValue,
  dayAt,
  dayMap,
  EMPTY_USAGE,
  endOfMonth,
  heatLevel,
  parseDateKey,
  periodStart,
  startOfWeek,
  sumHeatmapCredits,
  toDateKey,
} from "./usage-calendar";
import { linePath } from "./usage-chart";

describe("day keys", () => {
  // Each row wraps its function into a step from key to key. 2024-05-19 is a Sunday, weekday 0, so
  // it goes back six days to the 13th; 2024-06-01 is a Saturday, weekday 6, so it moves by 1 - 6 =
  // -5 days to 27 May. The year 0099 row guards against `Date.UTC` reading 99 as 1999.
  it.each<[string, (key: string) => string, string, string]>([
    ["a month after the 31st", (k) => addMonths(k, 1), "2024-01-31", "2024-02-01"],
    ["a month back", (k) => addMonths(k, -1), "2024-03-15", "2024-02-01"],
    ["twelve months on, across a year", (k) => addMonths(k, 12), "2024-12-31", "2025-12-01"],
    ["the end of a leap February", endOfMonth, "2024-02-10", "2024-02-29"],
    ["the end of a common February", endOfMonth, "2023-02-10", "2023-02-28"],
    ["the end of December", endOfMonth, "2024-12-05", "2024-12-31"],
    ["the Monday of a Sunday", startOfWeek, "2024-05-19", "2024-05-13"],
    ["the Monday of a Monday", startOfWeek, "2024-05-13", "2024-05-13"],
    ["the Monday across a month", startOfWeek, "2024-06-01", "2024-05-27"],
    ["a day forward over a leap day", (k) => addDays(k, 1), "2024-02-28", "2024-02-29"],
    ["a year of days back", (k) => addDays(k, -366), "2024-12-31", "2023-12-31"],
    ["the day period", (k) => periodStart("day", k), "2024-05-15", "2024-05-15"],
    ["the week of a Wednesday", (k) => periodStart("week", k), "2024-05-15", "2024-05-13"],
    ["the month period", (k) => periodStart("month", k), "2024-05-17", "2024-05-01"],
    ["an early year", (k) => addDays(k, 0), "0099-03-01", "0099-03-01"],
  ])("%s: %s", (_story, step, key, expected) => {
    expect(step(key)).toBe(expected);
  });

  it("reads and writes midnight UTC, and noon UTC for display", () => {
    expect(parseDateKey("2024-03-31").toISOString()).toBe("2024-03-31T00:00:00.000Z");
    // The last millisecond of the UTC day still gives that day's key: the time is dropped, not
    // rounded.
    expect(toDateKey(new Date("2024-03-31T23:59:59.999Z"))).toBe("2024-03-31");
    expect(dateValue("2024-03-31").toISOString()).toBe("2024-03-31T12:00:00.000Z");
  });
});

describe("usage lookups", () => {
  const day = (date: string, used: number): UsageDay => ({ ...EMPTY_USAGE, date, credits: { used, chargeCount: 1 } });

  it("keys days by date, a later record winning, and gives zeros for a day without one", () => {
    const map = dayMap([day("2024-05-01", 1), day("2024-05-02", 2), day("2024-05-01", 3)]);
    expect(dayAt(map, "2024-05-01").credits.used).toBe(3);
    expect(dayAt(map, "2024-05-03")).toEqual({ ...EMPTY_USAGE, date: "2024-05-03" });
  });

  // Only 7 and 11 are in range, giving 18; the padding cells with 5 and 13 must not count.
  it("totals only the in-range days of the heatmap", () => {
    const cell = (used: number, inRange: boolean) => ({ inRange, credits: { used } });
    const heatmap = { weeks: [{ days: [cell(5, false), cell(7, true)] }, { days: [cell(11, true), cell(13, false)] }] };
    expect(sumHeatmapCredits(heatmap)).toBe(18);
  });

  // The level is the share times four, rounded up, then held between 1 and 4: 25 of 100 gives
  // exactly 1, 26 gives 1.04 and so 2, and 250 gives 10, capped at 4. A value or maximum that is
  // not positive yields 0, which also avoids dividing by zero.
  it.each([
    [0, 100, 0],
    [1, 100, 1],
    [25, 100, 1],
    [26, 100, 2],
    [50, 100, 2],
    [75, 100, 3],
    [76, 100, 4],
    [100, 100, 4],
    [250, 100, 4],
    [-5, 100, 0],
    [5, 0, 0],
    [0, 0, 0],
  ])("heat of %s against %s is %s", (value, maximum, level) => {
    expect(heatLevel(value, maximum)).toBe(level);
  });
});

// The first point becomes a move ("M") and every later one a line ("L"), separated by spaces; no
// points give an empty path.
describe("linePath", () => {
  it.each([
    [[], ""],
    [[{ x: 58, y: 162 }], "M58,162"],
    [
      [
        { x: 58, y: 162 },
        { x: 668, y: 18 },
      ],
      "M58,162 L668,18",
    ],
    [
      [
        { x: 1.5, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 6 },
      ],
      "M1.5,2 L3,4 L5,6",
    ],
  ])("%j → %j", (points, path) => {
    expect(linePath(points)).toBe(path);
  });
});
