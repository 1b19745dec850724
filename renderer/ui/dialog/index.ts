/*
 * Sets confirm as a property on the very function that opens dialogs, and gathers further dialog
 * exports under one import path.
 */
import { confirm } from "./confirm";
import { dialog as openDialog } from "./dialog-service";

/** `dialog(options)` opens a dialog; `dialog.confirm(options)` asks a question. */
export const dialog = Object.assign(openDialog, { confirm });

export type { CloseDialog, DialogControls, DialogOptions } from "./dialog-service";
export { DIALOG_ROOT_ATTRIBUTE, isAnyDialogOpen } from "./dialog-service";
export type { ConfirmDialogOptions } from "./confirm";
export { singleDialog, type SingleDialog } from "./single-dialog";
export { confirm };
export * from "./dialog-pieces";
