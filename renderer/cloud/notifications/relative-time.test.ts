/*
 * Pins the wording of notification ages and full dates. Each age is measured from one fixed moment
 * passed in as the current time, so the expected phrases do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { formatNotificationTime, relativeTime } from "./relative-time";

const NOW = Date.parse("2026-06-15T12:00:00.000Z");
/**
 * Negative offsets lie in the past. Fractions survive as milliseconds: -59.5 becomes 59,500 ms
 * before NOW, which Math.round turns into -59 seconds.
 */
const at = (offsetSeconds: number) => new Date(NOW + offsetSeconds * 1000).toISOString();

describe("relativeTime", () => {
  it.each([
    ["90 s ago rounds -1.5 minutes towards now", -90, "en", "1 minute ago"],
    ["45 days ago is a month ago", -45 * 86_400, "en", "last month"],
    ["the same moment", 0, "en", "now"],
    ["two hours ahead", 2 * 3_600, "en", "in 2 hours"],
    ["a day ago in Chinese", -86_400, "zh", "昨天"],
    ["under a minute counts seconds", -30, "en", "30 seconds ago"],
    ["59.5 s rounds to a minute's worth of seconds, not yet a minute", -59.5, "en", "59 seconds ago"],
    ["exactly a unit's length takes that unit", -3_600, "en", "1 hour ago"],
    ["365 days is last year", -365 * 86_400, "en", "last year"],
    ["29 days stay days", -29 * 86_400, "en", "29 days ago"],
  ])("%s", (_story, offset, locale, text) => {
    expect(relativeTime(at(offset), locale, NOW)).toBe(text);
  });

  it.each(["yesterday-ish", "", "2026-13-45T99:00:00Z"])("shows %j as the server sent it, never NaN", (text) => {
    expect(relativeTime(text, "en", NOW)).toBe(text);
    expect(formatNotificationTime(text, "en")).toBe(text);
  });

  it("formats the full time in the long date style of the locale", () => {
    // Only the year is checked, because the day and hour follow the machine's time zone; noon UTC
    // in June is 2026 in all of them.
    expect(formatNotificationTime("2026-06-15T12:00:00.000Z", "en")).toContain("2026");
    expect(formatNotificationTime("2026-06-15T12:00:00.000Z", "zh")).toContain("2026年");
  });
});
