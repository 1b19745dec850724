/**
 * The plain dialog in which the app tells the user what they must read (a damaged database set
 * aside …): the first page gets it in its markup, an open page from the bridge script. Plain
 * markup and system colours, so it shows before (and whatever) the app renders, in light and dark.
 */
export const NOTICE_STYLE =
  "position:fixed;top:16px;left:50%;transform:translateX(-50%);z-index:2147483647;max-width:min(640px,90vw);" +
  "margin:0;padding:16px 20px;border:1px solid GrayText;border-radius:8px;background:Canvas;color:CanvasText;" +
  "font:14px/1.5 system-ui,sans-serif";
export const NOTICE_DISMISS = "知道了 / OK";

/** Shows `texts` in an open dialog on top of the page; its button closes it, returning the focus. */
export function showNoticeDialog(doc: Document, texts: readonly string[]): HTMLDialogElement | null {
  if (texts.length === 0) return null;
  const dialog = doc.createElement("dialog");
  dialog.setAttribute("data-startup-notice", "");
  dialog.setAttribute("role", "alertdialog");
  dialog.setAttribute("style", NOTICE_STYLE);
  for (const text of texts) {
    const paragraph = doc.createElement("p");
    paragraph.textContent = text;
    dialog.append(paragraph);
  }
  const form = doc.createElement("form");
  form.method = "dialog";
  const button = doc.createElement("button");
  button.textContent = NOTICE_DISMISS;
  form.append(button);
  dialog.append(form);
  const before = doc.activeElement as HTMLElement | null;
  dialog.addEventListener("close", () => {
    dialog.remove();
    before?.focus?.();
  });
  doc.body.append(dialog);
  dialog.show();
  button.focus();
  return dialog;
}
