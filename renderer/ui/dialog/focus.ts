/** Keeping the keyboard focus inside the top dialog. */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function focusableWithin(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest("[hidden], [inert]") && element.getClientRects().length > 0,
  );
}

/**
 * Moves the focus for a Tab press so that it wraps inside `container`. Returns true when it moved
 * the focus itself (the caller then cancels the press).
 */
export function trapTab(container: HTMLElement, backwards: boolean, active: Element | null): boolean {
  const items = focusableWithin(container);
  if (items.length === 0) {
    container.focus();
    return true;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = active !== null && container.contains(active);
  if (!inside || active === container) {
    (backwards ? last : first).focus();
    return true;
  }
  if (backwards && active === first) {
    last.focus();
    return true;
  }
  if (!backwards && active === last) {
    first.focus();
    return true;
  }
  return false;
}
