/*
 * Pins the display texts, the panel's input values and the parsing of typed dates to one fixed
 * reference time. Expected instants are mostly built from local calendar parts, as the formatter
 * reads them, so those cases hold in whatever time zone the tests run. Chinese cases switch the
 * shared language, which is set back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../../../locales/i18n";
import {
  buildCronInputValue,
  buildSingleInputValue,
  dayStart,
  formatTime,
  parseCompactDate,
  parseTimeInput,
} from "./time-format";

afterEach(async () => {
  await i18n.changeLanguage("en");
});

/**
 * Months count from 0, so this is 20 January 2026, 14:30:15 local time. The odd time of day
 * reveals a result that keeps the clock where midnight is expected.
 */
const NOW = new Date(2026, 0, 20, 14, 30, 15);
const at = (...parts: [number, number, number, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0).getTime();

describe("formatTime", () => {
  // Unknown format and mode fall back to compact date and time. The 25th is five days off and has
  // no day word, so relative display shows the compact form.
  it.each([
    [at(2026, 0, 20, 9), "date", "compact", "2026-01-20"],
    [at(2026, 0, 20, 9), "time", "compact", "09:00"],
    [at(2026, 0, 20, 9), "datetime", "compact", "2026-01-20 09:00"],
    [at(2026, 0, 20, 9), "other", "other", "2026-01-20 09:00"],
    [at(2026, 0, 20, 9), "datetime", "friendly", "January 20th, 2026 9:00 AM"],
    [at(2026, 0, 20, 9), "date", "relative", "Today"],
    [at(2026, 0, 21, 9), "datetime", "relative", "Tomorrow 09:00"],
    [at(2026, 0, 19, 9), "time", "relative", "09:00"],
    [at(2026, 0, 25, 9), "datetime", "relative", "2026-01-25 09:00"],
  ])("%s as %s, %s: %j", (timestamp, format, mode, text) => {
    expect(formatTime(timestamp, format, mode, NOW)).toBe(text);
  });

  it("uses the Chinese locale and day words in Chinese", async () => {
    await i18n.changeLanguage("zh");
    expect(formatTime(at(2026, 0, 20, 9), "datetime", "friendly", NOW)).toBe("2026年1月20日 上午 9:00");
    expect(formatTime(at(2026, 0, 19, 9), "date", "relative", NOW)).toBe("昨天");
  });
});

describe("panel values", () => {
  it("gives the minute shown in the field, and the default schedule", () => {
    // The extra 42,123 ms are 42 seconds and a fraction, which the field's minute format cuts off.
    expect(buildSingleInputValue(at(2026, 0, 20, 9, 5) + 42_123)).toBe("2026-01-20 09:05");
    expect([buildSingleInputValue(null), buildSingleInputValue(0)]).toEqual(["", ""]);
    expect([buildCronInputValue(null), buildCronInputValue("*/5 * * * *")]).toEqual(["0 9 * * *", "*/5 * * * *"]);
  });
});

describe("parseTimeInput", () => {
  // Relative words count from the fixed time, so tomorrow is the 21st, and a date without an hour
  // stands at midnight.
  it.each([
    ["2026-01-20 09:00", at(2026, 0, 20, 9)],
    ["2026-01-20", at(2026, 0, 20)],
    ["tomorrow 9am", at(2026, 0, 21, 9)],
    ["明天下午3点", at(2026, 0, 21, 15)],
    ["2026年2月3日", at(2026, 1, 3)],
    ["", null],
    ["   ", null],
    ["no time here", null],
  ])("%j", (text, expected) => {
    expect(parseTimeInput(text, NOW)).toBe(expected);
  });

  it("falls back to the platform's reading of ISO text", () => {
    // The trailing Z fixes the instant in UTC, so the local helper would be wrong here.
    expect(parseTimeInput("2026-01-20T09:00:00Z", NOW)).toBe(Date.UTC(2026, 0, 20, 9));
  });
});

describe("calendar days", () => {
  // 2024 is a leap year and 2026 is not. Date would roll 31 February 2026 over to 3 March, so such
  // digits must give null.
  it.each([
    ["20260120", at(2026, 0, 20)],
    ["20240229", at(2024, 1, 29)],
    ["20260229", null],
    ["20260231", null],
    ["20260431", null],
    ["20261301", null],
    ["20260001", null],
    ["2026012", null],
  ])("%s", (digits, expected) => {
    expect(parseCompactDate(digits)).toBe(expected);
  });

  it("steps by local calendar day to midnight", () => {
    expect([dayStart(NOW), dayStart(NOW, 1), dayStart(NOW, -1)]).toEqual([
      at(2026, 0, 20),
      at(2026, 0, 21),
      at(2026, 0, 19),
    ]);
  });
});
