/**
 * Clicks on a toast's body. The toaster draws a toast as a list item and offers no click of its
 * own, so a toast given `onClick` carries a class naming its handler here, and one listener on
 * the document finds it. Buttons inside a toast keep their own clicks.
 */

const CLASS_PREFIX = "toast-body-click-";
const TOAST_SELECTOR = "[data-sonner-toast]";

const handlers = new Map<string, () => void>();
const classById = new Map<number | string, string>();
let counter = 0;

/**
 * Registers the body click of the toast shown under `id` (replacing the handler of a toast it
 * takes the place of) and gives the class that the toast must carry.
 */
export function registerToastBodyClick(id: number | string, onClick: () => void): string {
  forgetToastBodyClick(id);
  const name = `${CLASS_PREFIX}${++counter}`;
  handlers.set(name, onClick);
  classById.set(id, name);
  return name;
}

/** The toast under this id went; without an id, every toast went. */
export function forgetToastBodyClick(id?: number | string): void {
  if (id === undefined) {
    handlers.clear();
    classById.clear();
    return;
  }
  const name = classById.get(id);
  if (name === undefined) return;
  classById.delete(id);
  handlers.delete(name);
}

function handlerOf(toast: Element): (() => void) | null {
  for (const name of toast.classList) {
    if (name.startsWith(CLASS_PREFIX)) return handlers.get(name) ?? null;
  }
  return null;
}

/** Whether the event started on a control of its own (the action or cancel button). */
function onOwnControl(target: Element, toast: Element): boolean {
  const control = target.closest("button, a, input, textarea, select");
  return control !== null && toast.contains(control);
}

/** Listens for clicks, and Enter or Space on a focused toast; gives the function that stops it. */
export function installToastBodyClicks(doc: Document = document): () => void {
  const run = (event: Event, target: EventTarget | null): boolean => {
    if (!(target instanceof Element)) return false;
    const toast = target.closest(TOAST_SELECTOR);
    if (!toast || onOwnControl(target, toast)) return false;
    const handler = handlerOf(toast);
    if (!handler) return false;
    event.preventDefault();
    handler();
    return true;
  };
  const onClick = (event: MouseEvent) => {
    if (event.button === 0) run(event, event.target);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    const target = event.target;
    if (target instanceof Element && target.matches(TOAST_SELECTOR)) run(event, target);
  };
  doc.addEventListener("click", onClick);
  doc.addEventListener("keydown", onKey);
  return () => {
    doc.removeEventListener("click", onClick);
    doc.removeEventListener("keydown", onKey);
  };
}
