/**
 * Marks a sidebar scroll container while its content overflows, so its right padding can give way
 * to the scrollbar and rows keep their width whether or not it shows.
 */
import { useCallback, useEffect, useRef } from "react";

export const SIDEBAR_SCROLLABLE_ATTRIBUTE = "data-sidebar-scrollable";

/** The container's padding: 5 px more on the right, given back while the scrollbar shows. */
export const SIDEBAR_SCROLL_PADDING = "pl-1 pr-[9px] data-[sidebar-scrollable=true]:pr-1";

function mark(element: HTMLElement): void {
  const overflowing = element.scrollHeight > element.clientHeight;
  // Only on a change: the attribute is itself observed.
  if (overflowing && element.getAttribute(SIDEBAR_SCROLLABLE_ATTRIBUTE) !== "true") {
    element.setAttribute(SIDEBAR_SCROLLABLE_ATTRIBUTE, "true");
  } else if (!overflowing && element.hasAttribute(SIDEBAR_SCROLLABLE_ATTRIBUTE)) {
    element.removeAttribute(SIDEBAR_SCROLLABLE_ATTRIBUTE);
  }
}

export function useSidebarScrollbarCompensation(): (element: HTMLElement | null) => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return useCallback((element: HTMLElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!element) return;
    const check = () => mark(element);
    const resizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(check);
    resizes?.observe(element);
    const mutations = new MutationObserver(check);
    mutations.observe(element, { childList: true, subtree: true, attributes: true });
    check();
    stop.current = () => {
      resizes?.disconnect();
      mutations.disconnect();
    };
  }, []);
}
