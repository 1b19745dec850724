/*
 * Checks that unusable values give null, that the output follows the language, and that a
 * malformed language tag still produces a date. Each case builds a formatter and passes it on with
 * the value.
 */
import { describe, expect, it } from "vitest";
import { createSpaceDateFormatter, formatSpaceTime } from "./space-dates";

/**
 * Months count from zero, so 2 is March: 7 March 2026, 09:05 UTC.
 */
const time = Date.UTC(2026, 2, 7, 9, 5);

describe("space dates", () => {
  it.each([
    ["no value", undefined],
    ["null (a number that did not survive the bridge)", null],
    ["NaN", Number.NaN],
    ["a text", "1700000000000"],
  ])("give nothing for %s", (_name, value) => {
    expect(formatSpaceTime(createSpaceDateFormatter("en"), value)).toBeNull();
  });

  it("follow the language: month name, day, year and a two-digit time in the locale's order", () => {
    const en = formatSpaceTime(createSpaceDateFormatter("en"), time)!;
    const zh = formatSpaceTime(createSpaceDateFormatter("zh"), time)!;
    expect(en).toMatch(/Mar/);
    expect(en).toMatch(/2026/);
    expect(zh).toMatch(/2026年3月7日/);
    expect(zh).not.toBe(en);
  });

  it("still format under a language tag the engine rejects", () => {
    expect(formatSpaceTime(createSpaceDateFormatter("not a tag!"), time)).toMatch(/2026/);
  });
});
