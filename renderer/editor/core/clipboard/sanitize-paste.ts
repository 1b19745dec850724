/**
 * Pasted HTML is sanitised before the framework parses it: no scripts or event handlers, and
 * HTML from elsewhere carries no AI edit attributes, so a foreign page cannot plant a proposal.
 */
import DOMPurify from "dompurify";
import { isEditorClipboardHtml } from "../../../../shared/document/pages";

const AI_EDIT_ATTRIBUTE = /^data-ai-edit-/i;

export function sanitizePastedHtml(html: string): string {
  const own = isEditorClipboardHtml(html);
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  if (!own) {
    for (const element of fragment.querySelectorAll("*")) {
      for (const name of element.getAttributeNames()) if (AI_EDIT_ATTRIBUTE.test(name)) element.removeAttribute(name);
    }
  }
  const holder = document.createElement("div");
  holder.appendChild(fragment);
  // The editor's marker comment is dropped by the sanitiser; it only told the policies whose HTML this is.
  return holder.innerHTML;
}
