/**
 * The notice after the stored copy won over unsaved local text: the local text was kept aside,
 * and can be put back or copied.
 */
import { useState } from "react";
import { useTranslation } from "../../locales/i18n";

/**
 * Draws a fixed status box and leaves its lifetime to the parent: restoring only calls onRestore,
 * and the cross only calls onClose. Copying writes the text to the clipboard and closes after the
 * write has succeeded. A refused write is kept in local state and shown as an alert, with the box
 * still open so that the user can try again or restore instead.
 */
export interface ConflictNoticeProps {
  text: string;
  onRestore(): void;
  onClose(): void;
}

const BUTTON = "rounded border px-2 py-0.5 text-xs focus-visible:ring-2 focus-visible:outline-none";

export function ConflictNotice({ text, onRestore, onClose }: ConflictNoticeProps) {
  const { t } = useTranslation();
  // Not cleared once set: a later copy that succeeds calls onClose instead of resetting it.
  const [copyFailed, setCopyFailed] = useState(false);
  return (
    <div
      role="status"
      data-conflict-notice=""
      className="bg-background fixed right-4 bottom-4 z-50 flex max-w-sm flex-col gap-2 rounded-md border p-3 text-sm shadow-lg"
    >
      <p className="font-medium">{t("editor:documentView.conflictTitle")}</p>
      <p className="text-muted-foreground">{t("editor:documentView.conflictDescription")}</p>
      {copyFailed && <p role="alert">{t("settings:copyFailed")}</p>}
      <div className="flex gap-2">
        <button type="button" className={BUTTON} onClick={onRestore} data-conflict-restore="">
          {t("common:repository.restore")}
        </button>
        <button
          type="button"
          className={BUTTON}
          data-conflict-copy=""
          onClick={() => navigator.clipboard.writeText(text).then(onClose, () => setCopyFailed(true))}
        >
          {t("editor:contextMenu.copy")}
        </button>
        <button type="button" className={BUTTON} onClick={onClose} aria-label={t("common:close")}>
          ×
        </button>
      </div>
    </div>
  );
}
