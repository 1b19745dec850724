/**
 * The one question asked before leaving text that its last save could not write, in the app's
 * dialog: Keep editing (the first focus, so a stray Enter keeps the text) or go on anyway.
 */
import { lang } from "../locales/i18n";
import { dialog } from "../ui/dialog";
import { unsavedDocumentNames } from "./unsaved-documents";

/** What going on does: the space changes, or the window closes and the app quits. */
export type LeaveAction = "switch" | "quit";

const GO_ON_TEXT = {
  switch: "editor:documentView.switchAnyway",
  quit: "editor:documentView.quitAnyway",
} as const;

/** Resolves true to go on; any way of closing the dialog but the go-on button keeps editing. */
export function askToLeaveUnsaved(documents: string[], action: LeaveAction): Promise<boolean> {
  return new Promise((resolve) => {
    dialog.confirm({
      title: lang("editor:documentView.unsavedTitle"),
      content: lang("editor:documentView.unsavedMessage", { documents: documents.join(", ") }),
      okText: lang(GO_ON_TEXT[action]),
      cancelText: lang("editor:documentView.keepEditing"),
      variants: "destructive",
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

/** Before the app quits on the user's word: true at once when all text is saved, else their choice. */
export async function mayQuitWithUnsaved(unsaved: () => string[] = unsavedDocumentNames): Promise<boolean> {
  const documents = unsaved();
  return documents.length === 0 || askToLeaveUnsaved(documents, "quit");
}
