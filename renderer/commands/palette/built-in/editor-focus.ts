/**
 * Puts the caret at the end of the main view's document editor, when one is shown. The editor
 * registers a handler of its own once it exists; until then the editing surface is found in the
 * page and its selection moved.
 */
let handler: (() => boolean) | null = null;

export function setFocusEndHandler(next: (() => boolean) | null): void {
  handler = next;
}

export function focusEnd(): void {
  if (handler?.()) return;
  const surface = document.querySelector<HTMLElement>("[data-mainview-route] .ProseMirror[contenteditable=true]");
  if (!surface) return;
  surface.focus();
  const range = document.createRange();
  range.selectNodeContents(surface);
  range.collapse(false);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}
