/** Dialogs of which one at a time may be open: a second click never stacks a second one. */
import { dialog, type CloseDialog, type DialogOptions } from "./dialog-service";

export interface SingleDialog {
  /** True from the opening until the dialog has closed. */
  readonly isOpen: boolean;
  /** Opens the dialog unless this one is open (then null); any way it closes frees it again. */
  open(options: DialogOptions): CloseDialog | null;
}

export function singleDialog(): SingleDialog {
  let open = false;
  return {
    get isOpen() {
      return open;
    },
    open(options) {
      if (open) return null;
      open = true;
      return dialog({
        ...options,
        onClose: () => {
          open = false;
          options.onClose?.();
        },
      });
    },
  };
}
