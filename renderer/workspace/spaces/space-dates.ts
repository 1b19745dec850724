/** Dates on the space pages: the locale's own order and clock, with a fixed set of fields. */
import { dateTimeFormat } from "../../locales/date-format";

export function createSpaceDateFormatter(language: string): Intl.DateTimeFormat {
  return dateTimeFormat(language, {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/** The formatted time, or null for a value that is no usable number. */
export function formatSpaceTime(formatter: Intl.DateTimeFormat, value: unknown): string | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return formatter.format(value);
}
