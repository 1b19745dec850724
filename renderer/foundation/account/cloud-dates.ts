/** Dates of cloud records as the account views show them. */
import { dateTimeFormat } from "../../locales/date-format";

/** Numeric year, short month and day in the language; a text that does not parse is shown as sent. */
export function formatCloudDate(value: string, language: string): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return value;
  return dateTimeFormat(language, { year: "numeric", month: "short", day: "numeric" }).format(time);
}
