/**
 * Where the keyboard focus lands when a view changes under it: the views appear a render (or a
 * loaded chunk) later, so the placement waits for its target instead of leaving the focus on the
 * page body.
 */
import { DOCUMENT_EDITOR_SELECTOR } from "../ui/shortcuts/context";
import { isFocusLost } from "../ui/focus-return";
import { isSettingsMainviewRoute, parseMainviewRoute } from "./mainview-route";
import { getCurrentViewManager } from "./view-manager";

/** How long a placement waits for its target to be drawn. */
export const FOCUS_PLACEMENT_TIMEOUT_MS = 3000;

export const SETTINGS_NAV_SELECTOR = "[data-settings-nav]";
const TREE_ROW_SELECTOR = "[data-doc-tree-surface] [data-tree-node]";
const MAIN_VIEW_BODY_SELECTOR = "[data-mainview-body]";

export interface FocusPlacementOptions {
  timeoutMs?: number;
  doc?: Document;
  /** Asked before focusing; by default only a dropped focus is taken. */
  mayTake?: () => boolean;
}

/**
 * Focuses what `pick` finds once it is in the page. Stops when done, when `mayTake` refuses, or
 * at the timeout. The returned function cancels it.
 */
export function focusWhenShown(pick: () => HTMLElement | null, options: FocusPlacementOptions = {}): () => void {
  const doc = options.doc ?? document;
  const mayTake = options.mayTake ?? (() => isFocusLost(doc));
  let done = false;
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    done = true;
    observer?.disconnect();
    if (timer) clearTimeout(timer);
  };
  const attempt = () => {
    if (done) return;
    const target = pick();
    if (!target) return;
    if (mayTake()) target.focus({ preventScroll: true });
    stop();
  };
  attempt();
  if (done) return stop;
  observer = new MutationObserver(attempt);
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["tabindex"] });
  timer = setTimeout(stop, options.timeoutMs ?? FOCUS_PLACEMENT_TIMEOUT_MS);
  return stop;
}

function isDocumentRoute(route: string | null | undefined): boolean {
  if (!route) return false;
  const kind = parseMainviewRoute(route).kind;
  return kind === "doc" || kind === "tempdoc";
}

/** The tree's row that takes the Tab stop, else its first row. */
export function treeEntryRow(doc: Document = document): HTMLElement | null {
  return (
    doc.querySelector<HTMLElement>(`${TREE_ROW_SELECTOR}[tabindex="0"]`) ??
    doc.querySelector<HTMLElement>(TREE_ROW_SELECTOR)
  );
}

/**
 * The start of what the main view shows now: the document's editor on a document route, else the
 * tree's row, else the main view itself.
 */
export function viewStart(doc: Document = document, orMainView = true): HTMLElement | null {
  if (isDocumentRoute(getCurrentViewManager().mainviewRoute)) {
    return doc.querySelector<HTMLElement>(DOCUMENT_EDITOR_SELECTOR);
  }
  return treeEntryRow(doc) ?? (orMainView ? doc.querySelector<HTMLElement>(MAIN_VIEW_BODY_SELECTOR) : null);
}

/** A control a view marks as where a keyboard user starts on it ("Open Space" without a space). */
export const VIEW_START_ATTRIBUTE = "data-view-start";
const TABBABLE_SELECTOR =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function isTabbable(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled || element.closest("[inert], [aria-hidden=true]")) return false;
  return element.getClientRects().length > 0;
}

/** The first control of the view a route shows: its marked start, else the first tabbable control of the main view. */
export function routeStart(doc: Document = document): HTMLElement | null {
  const marked = [...doc.querySelectorAll<HTMLElement>(`[${VIEW_START_ATTRIBUTE}]`)].find(isTabbable);
  if (marked) return marked;
  const body = doc.querySelector<HTMLElement>(`[data-mainview-route] > ${MAIN_VIEW_BODY_SELECTOR}`);
  return [...(body?.querySelectorAll<HTMLElement>(TABBABLE_SELECTOR) ?? [])].find(isTabbable) ?? null;
}

/**
 * After a route change that placed no focus of its own (a document focuses its editor, the
 * settings their navigation, a closed page its opener): the view's first control, never the body.
 * Waits a frame so those placements go first.
 */
export function focusRouteStart(route: string | null | undefined, options: FocusPlacementOptions = {}): () => void {
  if (isDocumentRoute(route) || isSettingsMainviewRoute(route)) return () => undefined;
  const doc = options.doc ?? document;
  const view = doc.defaultView ?? window;
  let cancel: (() => void) | null = null;
  const frame = view.requestAnimationFrame(() => {
    cancel = focusWhenShown(() => routeStart(doc), { mayTake: () => isFocusLost(doc), ...options });
  });
  return () => {
    view.cancelAnimationFrame(frame);
    cancel?.();
  };
}

/** After a view change (a space entered, a document opened): the document's editor, else the tree. */
export function focusViewStart(options: FocusPlacementOptions = {}): () => void {
  // Not the main view itself: the one still drawn is the page being left.
  return focusWhenShown(() => viewStart(options.doc, false), options);
}
