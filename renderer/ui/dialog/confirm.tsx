/** A yes-or-no question in a dialog; exactly one of its callbacks runs for each one that closes. */
import { Check, X } from "lucide-react";
import type { ReactNode } from "react";
import { lang } from "../../locales/i18n";
import { Button } from "../button";
import { dialog as openDialog, type CloseDialog, type DialogOptions } from "./dialog-service";
import type { DialogSize } from "./dialog-pieces";

export interface ConfirmDialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  okText?: string;
  cancelText?: string;
  onOk?: () => void;
  onCancel?: () => void;
  /** "destructive" also puts the first focus on Cancel, so a stray Enter never confirms it. */
  variants?: "destructive";
  size?: DialogSize;
}

const CANCEL_SELECTOR = '[data-confirm-button="cancel"]';

export function confirm(options: ConfirmDialogOptions): CloseDialog {
  const title = options.title ?? lang("common:modals.confirm");
  const okText = options.okText ?? lang("common:modals.confirm");
  const cancelText = options.cancelText ?? lang("common:modals.cancel");
  const destructive = options.variants === "destructive";
  let answered = false;
  const answer = (callback: (() => void) | undefined) => {
    if (answered) return;
    answered = true;
    callback?.();
  };
  const dialogOptions: DialogOptions = {
    title,
    size: options.size ?? "sm",
    content: options.content == null ? null : <div className="text-xs text-muted-foreground">{options.content}</div>,
    initialFocus: destructive ? CANCEL_SELECTOR : undefined,
    footer: (close) => (
      <>
        <Button
          data-confirm-button="cancel"
          onClick={() => {
            close();
            answer(options.onCancel);
          }}
        >
          <X />
          {cancelText}
        </Button>
        <Button
          data-confirm-button="ok"
          variant={destructive ? "destructive" : "primary"}
          onClick={() => {
            close();
            answer(options.onOk);
          }}
        >
          <Check />
          {okText}
        </Button>
      </>
    ),
    // Any other way of closing counts as cancelling.
    onClose: () => answer(options.onCancel),
  };
  return openDialog(dialogOptions);
}
