/** A theme variable as computed on an element, for code that cannot take a CSS variable itself. */
export function getThemeValue(element: Element, property: string, fallback: string): string {
  const value = getComputedStyle(element).getPropertyValue(property).trim();
  return value || fallback;
}

export const getThemeColor = getThemeValue;
