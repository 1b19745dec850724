/**
 * The window's scroll lock, held while an editor menu floats: wheel and touch scrolling is
 * cancelled everywhere but inside visible popups. Locks are counted, since menus of several
 * editors take and release them in any order.
 */
export const SCROLL_LOCK_ATTRIBUTE = "data-scroll-lock-overlay";

/**
 * The popup div made by createPopup carries the first of these attributes. A floating element
 * matching none of the three would not scroll while the lock is held, and would not keep the lock
 * alive.
 */
const POPUP_SELECTOR = "[data-floating-popup], [role='dialog'], [data-base-ui-popover-positioner]";

let count = 0;
let overlay: HTMLDivElement | null = null;

function isVisible(element: Element): boolean {
  // An element has no client rects when it or an ancestor is display: none, which is how a
  // suggestion popup is hidden on Escape while its element stays on the body.
  if (element.getClientRects().length === 0) return false;
  const style = getComputedStyle(element);
  return style.display !== "none" && style.visibility !== "hidden";
}

function onScrollEvent(event: Event) {
  const popups = [...document.querySelectorAll(POPUP_SELECTOR)].filter(isVisible);
  // With no popup showing, the lock is dropped whatever the count, and this same event goes on to
  // scroll the page.
  if (popups.length === 0) {
    resetScrollLock();
    return;
  }
  const target = event.target instanceof Node ? event.target : null;
  if (target && popups.some((popup) => popup.contains(target))) return;
  event.preventDefault();
  event.stopPropagation();
}

function install() {
  overlay = document.createElement("div");
  overlay.setAttribute(SCROLL_LOCK_ATTRIBUTE, "true");
  Object.assign(overlay.style, { position: "fixed", inset: "0", zIndex: "9998", pointerEvents: "none" });
  document.body.appendChild(overlay);
  // The listener must not be passive, or preventDefault would be ignored; capture lets it act
  // before handlers deeper in the page.
  document.addEventListener("wheel", onScrollEvent, { passive: false, capture: true });
  document.addEventListener("touchmove", onScrollEvent, { passive: false, capture: true });
}

function uninstall() {
  overlay?.remove();
  overlay = null;
  // Removal has to name the same function and capture flag, or the listener stays. Running this
  // with nothing installed does no harm.
  document.removeEventListener("wheel", onScrollEvent, { capture: true });
  document.removeEventListener("touchmove", onScrollEvent, { capture: true });
}

export function lockScroll(): void {
  count += 1;
  if (count === 1) install();
}

export function unlockScroll(): void {
  count -= 1;
  // A release that comes after a reset takes the count to -1; the reset brings it back to 0, so
  // the next lockScroll counts 1 and installs again.
  if (count <= 0) resetScrollLock();
}

export function resetScrollLock(): void {
  count = 0;
  uninstall();
}

export const scrollLockCount = () => count;
