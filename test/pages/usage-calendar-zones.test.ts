/**
 * The usage calendar in Chromium under time zones at the edges of the clock: far ahead of UTC,
 * far behind it, and a day that loses an hour to daylight saving.
 */
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import type * as Calendar from "../../renderer/cloud/usage-calendar";

declare const usageCalendar: typeof Calendar;

/** Every day key from the end of 2023 to the start of 2025, DST changes of both hemispheres included. */
function dayKeys(): string[] {
  const keys: string[] = [];
  for (let t = Date.UTC(2023, 11, 25); t <= Date.UTC(2025, 0, 5); t += 86_400_000) {
    keys.push(new Date(t).toISOString().slice(0, 10));
  }
  return keys;
}

// Each clock is 00:30 local on 2024-03-31, when the UTC date is another day in some of them.
const ZONES = [
  { zone: "Pacific/Kiritimati", now: "2024-03-30T10:30:00Z" },
  { zone: "Etc/GMT+12", now: "2024-03-31T12:30:00Z" },
  { zone: "Europe/Berlin", now: "2024-03-30T23:30:00Z" },
  { zone: "America/Sao_Paulo", now: "2024-03-31T03:30:00Z" },
];

describe("the usage calendar in every time zone", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    const output = await build({
      configFile: false,
      logLevel: "error",
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL("../../renderer/cloud/usage-calendar.ts", import.meta.url)),
          formats: ["iife"],
          name: "usageCalendar",
        },
      },
    });
    const results = Array.isArray(output) ? output : [output];
    bundle = (results[0] as { output: { code?: string }[] }).output[0].code ?? "";
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(ZONES)("keeps every key and shows its own day under $zone", async ({ zone, now }) => {
    const context = await browser.newContext({ timezoneId: zone, locale: "en-US" });
    try {
      const page = await context.newPage();
      await page.clock.setFixedTime(new Date(now));
      await page.setContent("<!doctype html><title>calendar</title>");
      await page.addScriptTag({ content: bundle });
      const result = await page.evaluate((keys) => {
        const shown = (key: string) => {
          const parts = new Intl.DateTimeFormat("en-US", { year: "numeric", month: "2-digit", day: "2-digit" })
            .formatToParts(usageCalendar.dateValue(key))
            .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
          return `${parts.year}-${parts.month}-${parts.day}`;
        };
        const isoDay = (key: string) =>
          usageCalendar.formatDateKey(key, "en-CA", { year: "numeric", month: "2-digit", day: "2-digit" });
        return {
          zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          today: usageCalendar.currentDateKey(),
          moved: keys.filter((key) => usageCalendar.addDays(key, 0) !== key),
          roundTrip: keys.filter((key) => usageCalendar.addDays(usageCalendar.addDays(key, 1), -1) !== key),
          misshown: keys.filter((key) => isoDay(key) !== key),
          // Local formatting of noon UTC holds only within twelve hours of UTC.
          locallyMisshown: keys.filter((key) => shown(key) !== key).length,
        };
      }, dayKeys());
      expect(result).toMatchObject({ zone, today: "2024-03-31", moved: [], roundTrip: [], misshown: [] });
      expect(result.locallyMisshown > 0).toBe(zone === "Pacific/Kiritimati");
    } finally {
      await context.close();
    }
  });
});
