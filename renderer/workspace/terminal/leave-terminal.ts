/**
 * Where the keyboard goes when it leaves the terminal: the main view's editor, with its caret
 * where it was, or the main view itself when no editor is shown. Never the page body, from which
 * a keyboard user would have to start over.
 */
export const MAIN_VIEW_BODY_ATTRIBUTE = "data-mainview-body";
const EDITOR_SURFACE_SELECTOR = `[${MAIN_VIEW_BODY_ATTRIBUTE}] [contenteditable="true"]`;

export function focusMainView(doc: Document = document): void {
  const editor = doc.querySelector<HTMLElement>(EDITOR_SURFACE_SELECTOR);
  if (editor) {
    editor.focus({ preventScroll: true });
    return;
  }
  doc.querySelector<HTMLElement>(`[${MAIN_VIEW_BODY_ATTRIBUTE}]`)?.focus({ preventScroll: true });
}

/** True when nothing holds the focus, or the panel that is going away does. */
export function focusIsLost(panel: Element | null, doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || (panel !== null && panel.contains(active));
}
