/**
 * Giving the keyboard focus back to whatever opened a dialog, palette, menu or field once it
 * closes, so a keyboard user keeps their place instead of landing on the page body.
 */

/** Marks a container that stands in for an opener removed meanwhile; it passes the focus on itself. */
export const FOCUS_FALLBACK_ATTRIBUTE = "data-focus-fallback";

/** Layers that took the focus from an opener, and the openers their own focus should go back to. */
const layerOpeners = new WeakMap<Element, Element[]>();

function candidatesFor(element: Element | null): Element[] {
  if (!element || element === element.ownerDocument.body) return [];
  const list: Element[] = [element];
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.hasAttribute(FOCUS_FALLBACK_ATTRIBUTE)) list.push(node);
    // An opener inside a layer that is itself closing: go back to that layer's opener.
    const outer = layerOpeners.get(node);
    if (outer) list.push(...outer);
  }
  return list;
}

/** Whether the focus has been dropped: on the body, on nothing, or on an element no longer in the page. */
export function isFocusLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected;
}

export interface FocusReturn {
  /** Focuses the opener, or the nearest stand-in still in the page; with `onlyIfLost` only when the focus was dropped. */
  restore(options?: { onlyIfLost?: boolean }): void;
  /** The opener, or the nearest stand-in, still in the page. */
  target(): HTMLElement | null;
}

/**
 * Remembers the opener (the focused element unless one is given) at the time of the call. Giving
 * `layer` lets focus captured later inside that layer fall back to this opener.
 */
export function captureFocusReturn(opener?: Element | null, layer?: Element | null): FocusReturn {
  const doc = layer?.ownerDocument ?? document;
  const candidates = candidatesFor(opener === undefined ? doc.activeElement : opener);
  if (layer) layerOpeners.set(layer, candidates);
  const target = () => {
    const found = candidates.find((element) => element.isConnected);
    return found instanceof HTMLElement ? found : null;
  };
  return {
    restore({ onlyIfLost = false } = {}) {
      if (layer) layerOpeners.delete(layer);
      if (onlyIfLost && !isFocusLost(doc)) return;
      target()?.focus({ preventScroll: true });
    },
    target,
  };
}

/**
 * A ref for a popup (menu, popover) that takes the focus when it opens: focus that later leaves
 * from inside it for a layer of its own (a dialog opened by a menu item) returns to the popup's
 * opener once the popup has gone.
 */
export function focusReturnLayerRef(element: Element | null): void {
  if (!element || layerOpeners.has(element)) return;
  const active = element.ownerDocument.activeElement;
  if (active && !element.contains(active)) captureFocusReturn(active, element);
}
