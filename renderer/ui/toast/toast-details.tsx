/*
 * Opens a dialog with a toast's full text, line breaks kept, and buttons to copy it or close the
 * dialog.
 */
import { lang } from "../../locales/i18n";
import { Button } from "../button";
import { dialog } from "../dialog/dialog-service";

/** The whole text of a toast, with a copy button. */
export function openToastDetails(text: string): void {
  const copyText = lang("common:toast.copy");
  const closeText = lang("common:toast.close");
  dialog({
    title: lang("common:toast.detailTitle"),
    size: "md",
    content: (
      <pre className="max-h-[50vh] overflow-auto text-xs break-words whitespace-pre-wrap" data-toast-detail="true">
        {text}
      </pre>
    ),
    footer: (close) => (
      <>
        <Button
          onClick={() => {
            // Without a clipboard the optional chain ends early and nothing is copied; a refused
            // write is swallowed, so it causes no unhandled rejection.
            void navigator.clipboard?.writeText(text).catch(() => undefined);
          }}
        >
          {copyText}
        </Button>
        <Button variant="primary" onClick={close}>
          {closeText}
        </Button>
      </>
    ),
  });
}
