/** Times of notifications as the rows and the detail page show them. */

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ["year", 31_536_000],
  ["month", 2_592_000],
  ["day", 86_400],
  ["hour", 3_600],
  ["minute", 60],
];

/**
 * The age of an ISO 8601 time as a phrase of the locale ("1 minute ago", "last month", "昨天").
 * A time that does not parse is shown as the server sent it.
 */
export function relativeTime(iso: string, locale: string, now: number = Date.now()): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return iso;
  // Math.round takes halves towards positive infinity: -1.5 minutes reads as one minute ago.
  const seconds = Math.round((at - now) / 1000);
  const format = new Intl.RelativeTimeFormat(locale, { numeric: "auto" });
  for (const [unit, length] of UNITS) {
    if (length <= Math.abs(seconds)) return format.format(Math.round(seconds / length), unit);
  }
  return format.format(seconds, "second");
}

/** The time in the locale's long date and short time, or the server's text when it does not parse. */
export function formatNotificationTime(iso: string, locale: string): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return iso;
  return new Intl.DateTimeFormat(locale, { dateStyle: "long", timeStyle: "short" }).format(at);
}
