/** Dates in the page's language. */

/**
 * A formatter of the language; a tag the engine rejects gets the platform's default locale, so a
 * date still shows.
 */
export function dateTimeFormat(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(language, options);
  } catch {
    return new Intl.DateTimeFormat(undefined, options);
  }
}
