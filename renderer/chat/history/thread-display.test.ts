/*
 * Checks which title a thread gets with and without a name or a usable time, and how times are
 * formatted per locale. The title cases share one table, and the expected time is built with
 * `formatThreadTime` itself, so it does not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { formatThreadTime, getThreadDisplayTitle, threadLocale } from "./thread-display";

const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}|${values.time}` : key);
/**
 * Months count from 0 here, so 2 is March.
 */
const at = Date.UTC(2026, 2, 7, 12, 5);

describe("a thread's display title", () => {
  it.each([
    ["a title, trimmed", { title: "  Plans ", createdAt: at }, {}, "Plans"],
    [
      "untitled, with its time",
      { title: " ", createdAt: at },
      {},
      `chat:thread.untitledWithTime|${formatThreadTime(at, "en")}`,
    ],
    [
      "untitled, time left out",
      { title: "", createdAt: at },
      { appendTimeWhenUntitled: false },
      "chat:thread.untitled",
    ],
    ["untitled without a time", { title: "", createdAt: Number.NaN }, {}, "chat:thread.untitled"],
  ])("%s", (_case, thread, options, expected) => {
    expect(getThreadDisplayTitle(thread, t, "en", options)).toBe(expected);
  });

  it("formats the time with numeric month and day, two-digit hour and minute, and gives nothing it cannot format", () => {
    // The hour may be any two digits because the format uses the machine's own zone.
    expect(formatThreadTime(at, "en")).toMatch(/^3\/7, \d\d:05/);
    expect(formatThreadTime(at, "zh")).toMatch(/^3\/7 \d\d:05$/);
    expect(formatThreadTime(at, "not a locale!")).toBe("");
    expect(formatThreadTime(undefined, "en")).toBe("");
    expect(threadLocale("")).toBe("en");
  });
});
