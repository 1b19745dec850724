/**
 * The script every app-mode page gets before its own: it keeps Chromium's window accelerators
 * from acting (a capture-phase listener that calls `preventDefault` is enough in app mode),
 * keeps the page at zoom factor 1, reports key and focus changes to the shell, and withholds
 * F12 from the page (the browser still toggles its developer tools on it).
 */

/** Name of the binding the script reports through; it removes it from the page's globals. */
export const KEY_BINDING = "__wrenlyShellKeys";

/** A page asked for a new window (a link with a target, `window.open`); the shell refuses it. */
export interface ShellOpenWindowEvent {
  type: "open-window";
  url: string;
}

export interface ShellKeyEvent {
  type: "keydown" | "keyup" | "focus" | "blur";
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/**
 * Set to true on the key events this script cancels, so that the page's own key dispatcher can
 * tell the script's cancelling from a press that a page listener has already handled.
 */
export const SHELL_CANCELLED_PROPERTY = "__wrenlyShellCancelled";

/** Keys with Control (or Meta) that Chromium would act on itself: close, new window, new tab. */
export const BROWSER_KEYS = ["w", "n", "t"];
/** Keys with Control (or Meta) that would zoom the page, which stays at zoom factor 1. */
export const ZOOM_KEYS = ["+", "=", "-", "_", "0"];

/**
 * A key that makes the browser reload the page: F5 with any modifiers, Control (or Meta) with R.
 * The page may still take it for a command of its own, and then no reload follows.
 */
export function isReloadKey(event: Pick<ShellKeyEvent, "key" | "control" | "meta">): boolean {
  return event.key === "F5" || ((event.control || event.meta) && event.key.toLowerCase() === "r");
}

export const WINDOW_KEYS_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(KEY_BINDING)}];
  try { delete globalThis[${JSON.stringify(KEY_BINDING)}]; } catch {}
  if (globalThis.top !== globalThis) return;
  const browserKeys = ${JSON.stringify(BROWSER_KEYS)};
  const zoomKeys = ${JSON.stringify(ZOOM_KEYS)};
  const cancel = (event) => {
    event.preventDefault();
    try {
      Object.defineProperty(event, ${JSON.stringify(SHELL_CANCELLED_PROPERTY)}, { value: true, configurable: true });
    } catch {}
  };
  const notify = (message) => {
    try {
      if (typeof report === "function") report(message);
    } catch {}
  };
  const send = (type, event) => {
    try {
      notify({ type, key: event ? event.key : "", code: event ? event.code : "", control: !!(event && event.ctrlKey),
        meta: !!(event && event.metaKey), shift: !!(event && event.shiftKey), alt: !!(event && event.altKey) });
    } catch {}
  };
  const onKey = (event) => {
    if (event.key === "F12") {
      // Withheld from the page but not prevented: the browser then opens or closes its
      // developer tools itself.
      event.stopImmediatePropagation();
      send(event.type, event);
      return;
    }
    if (event.key === "F5" || ((event.ctrlKey || event.metaKey) && String(event.key).toLowerCase() === "r")) {
      // Reported only, so that the shell knows an unload that follows for a reload.
      send(event.type, event);
      return;
    }
    if ((event.ctrlKey || event.metaKey) && browserKeys.includes(String(event.key).toLowerCase())) {
      // The page still receives the event and binds these keys to its own commands.
      cancel(event);
      send(event.type, event);
      return;
    }
    // The page keeps these for its own commands; the browser must not zoom on them.
    if ((event.ctrlKey || event.metaKey) && zoomKeys.includes(String(event.key))) cancel(event);
  };
  globalThis.addEventListener("keydown", onKey, true);
  globalThis.addEventListener("keyup", onKey, true);
  globalThis.addEventListener("wheel", (event) => { if (event.ctrlKey) event.preventDefault(); },
    { capture: true, passive: false });
  globalThis.addEventListener("focus", (event) => { if (event.target === globalThis) send("focus"); }, true);
  globalThis.addEventListener("blur", (event) => { if (event.target === globalThis) send("blur"); }, true);
  // New windows are refused here, before the browser makes one; their URL goes to the shell.
  const refuse = (url) => {
    try {
      notify({ type: "open-window", url: String(new URL(String(url), location.href)) });
    } catch {}
  };
  globalThis.open = function (url) {
    if (url !== undefined && url !== "") refuse(url);
    return null;
  };
  const onLink = (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
    if (!link) return;
    const target = (link.getAttribute("target") || "").toLowerCase();
    const newWindow = (target !== "" && target !== "_self" && target !== "_top" && target !== "_parent") ||
      event.button === 1 || event.shiftKey || event.ctrlKey || event.metaKey;
    if (!newWindow) return;
    event.preventDefault();
    refuse(link.href);
  };
  globalThis.addEventListener("click", onLink, true);
  globalThis.addEventListener("auxclick", onLink, true);
  if (document.hasFocus()) send("focus");
})();`;
