/** Dates on the space pages: the locale's own order and clock, with a fixed set of fields. */

export function createSpaceDateFormatter(language: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  };
  try {
    return new Intl.DateTimeFormat(language, options);
  } catch {
    // A language tag the engine rejects still gets a date.
    return new Intl.DateTimeFormat(undefined, options);
  }
}

/** The formatted time, or null for a value that is no usable number. */
export function formatSpaceTime(formatter: Intl.DateTimeFormat, value: unknown): string | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return formatter.format(value);
}
