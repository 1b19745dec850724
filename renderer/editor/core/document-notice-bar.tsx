/**
 * The bar above a document's editor when the file changed under it: removed on disk (the text
 * stays in the editor until the user saves it again or closes the view), or replaced while edits
 * were unsaved, or left with edits set aside earlier (which can be put back or discarded); or
 * when the text cannot be written, with the cause and a retry.
 */
import { Button } from "../../ui/button";
import { useTranslation } from "../../locales/i18n";

export type DocumentNotice =
  | { kind: "removed" }
  | { kind: "changed"; text: string }
  | { kind: "earlier"; text: string }
  | { kind: "saveFailed"; sentence: string };

export interface DocumentNoticeBarProps {
  notice: DocumentNotice;
  /** "Save again" for a removed document, "Restore my edits" for set-aside text. */
  onPrimary(): void;
  /** "Close" for a removed document, "Discard" for set-aside text; a save failure has none. */
  onSecondary?(): void;
  busy?: boolean;
}

const MESSAGE_KEYS = {
  removed: "editor:documentView.removedOnDisk",
  changed: "editor:documentView.changedOnDisk",
  earlier: "editor:documentView.earlierSetAside",
} as const;

export function DocumentNoticeBar({ notice, onPrimary, onSecondary, busy = false }: DocumentNoticeBarProps) {
  const { t } = useTranslation();
  if (notice.kind === "saveFailed") {
    return (
      <div
        role="alert"
        data-document-notice="saveFailed"
        className="bg-muted text-foreground flex flex-wrap items-center gap-2 border-b px-4 py-1.5 text-xs"
      >
        <p className="min-w-0 flex-1">
          <span className="font-medium" data-save-failure="">
            {notice.sentence}
          </span>{" "}
          <span className="text-muted-foreground">{t("editor:documentView.saveFailedRetrying")}</span>
        </p>
        <Button variant="primary" onClick={onPrimary} disabled={busy} data-document-notice-primary="">
          {t("editor:documentView.retrySave")}
        </Button>
      </div>
    );
  }
  const removed = notice.kind === "removed";
  return (
    <div
      role="status"
      data-document-notice={notice.kind}
      className="bg-muted text-foreground flex flex-wrap items-center gap-2 border-b px-4 py-1.5 text-xs"
    >
      <p className="min-w-0 flex-1">{t(MESSAGE_KEYS[notice.kind])}</p>
      <Button variant="primary" onClick={onPrimary} disabled={busy} data-document-notice-primary="">
        {t(removed ? "editor:documentView.saveAgain" : "editor:documentView.restoreMyEdits")}
      </Button>
      <Button onClick={onSecondary} disabled={busy} data-document-notice-secondary="">
        {t(removed ? "common:close" : "editor:documentView.discard")}
      </Button>
    </div>
  );
}
