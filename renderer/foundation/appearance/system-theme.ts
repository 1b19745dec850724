/**
 * The operating system's colour scheme, read through the page's media query. Tests and pages
 * without `matchMedia` can provide their own query.
 */
import type { ColorMode } from "./apply";

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

/** The part of a media query list the appearance uses. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

export type ColorSchemeQuerySource = () => ColorSchemeQuery | null;

const pageQuery: ColorSchemeQuerySource = () =>
  typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DARK_SCHEME_QUERY)
    : null;

let querySource: ColorSchemeQuerySource = pageQuery;

export function setColorSchemeQuerySource(source: ColorSchemeQuerySource | null): void {
  querySource = source ?? pageQuery;
}

export function getColorSchemeQuery(): ColorSchemeQuery | null {
  return querySource();
}

export function systemColorMode(query: ColorSchemeQuery | null = getColorSchemeQuery()): ColorMode {
  return query?.matches ? "dark" : "light";
}
