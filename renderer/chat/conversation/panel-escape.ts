/**
 * When Escape may collapse the expanded DovIvi. The window's key dispatcher sees a press before
 * any dialog, popover, menu, "@" menu or image preview does, so the press is left to them while
 * one is open or holds the focus.
 */
export const OVERLAY_SELECTOR = [
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[role="menu"]',
  '[role="listbox"]',
  "[data-floating-popup]",
].join(", ");

const isShown = (element: Element) => element.getClientRects().length > 0;

export function hasOpenOverlay(doc: Document = document): boolean {
  const focused = doc.activeElement;
  if (focused && focused.closest(OVERLAY_SELECTOR)) return true;
  return Array.from(doc.querySelectorAll(OVERLAY_SELECTOR)).some(isShown);
}

export interface EscapePress {
  key: string;
  metaKey: boolean;
  isComposing?: boolean;
}

export function mayCollapseOnEscape(event: EscapePress, expanded: boolean, doc: Document = document): boolean {
  if (!expanded || event.key !== "Escape" || event.metaKey || event.isComposing) return false;
  return !hasOpenOverlay(doc);
}
