/** Dates of cloud records as the account views show them. */

/** Numeric year, short month and day in the language; a text that does not parse is shown as sent. */
export function formatCloudDate(value: string, language: string): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return value;
  const options: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
  try {
    return new Intl.DateTimeFormat(language, options).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(time);
  }
}
