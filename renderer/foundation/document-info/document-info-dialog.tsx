/** A document's name, format, space, absolute path with a copy button, and its times. */
import { Copy } from "lucide-react";
import { getDocNodeDisplayTitle } from "../document-tree";
import { currentLanguage, lang } from "../../locales/i18n";
import { InfoRow } from "../../ui/setting-blocks";
import { Button } from "../../ui/button";
import { dialog } from "../../ui/dialog/dialog-service";
import { toastImpl } from "../../ui/toast/toast-service";
import {
  documentFormatOf,
  formatDate,
  getDocumentPath,
  getSpaceName,
  type InfoNode,
  type InfoSpace,
} from "./document-path";

/**
 * Markdown uses the catalogue's name even when a label is passed. For other formats the label wins
 * and the id is the fallback: "sheet" shows as "Spreadsheet" with that label and as "sheet"
 * without one.
 */
function shownFormat(format: string, label: string | undefined): string {
  if (format === "markdown") return lang("common:docType.markdown");
  return label ?? format;
}

/**
 * A failed write ends in an error toast instead of a rejection, which lets the button's click
 * handler discard the promise.
 */
export async function copyDocumentPath(path: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(path);
    // Inside the try and after the await, so success is reported once the write has resolved.
    toastImpl.success(lang("settings:copiedDocumentPath"));
  } catch (error) {
    // Shows the error's own message if it has one; a thrown value that is not an Error, or one
    // with an empty message, gets the catalogue's sentence.
    toastImpl.error(error instanceof Error && error.message ? error.message : lang("settings:copyFailed"));
  }
}

/**
 * Opens the dialog. `formatLabel` is the label of the document's format where its caller knows
 * one (a format an extension contributes); the format's id is shown otherwise.
 */
export function openDocumentInfoDialog({
  node,
  space,
  formatLabel,
}: {
  node: InfoNode;
  /**
   * May be null: the space row then relies on getSpaceName, and the path depends on the node
   * alone.
   */
  space: InfoSpace | null;
  formatLabel?: string;
}): void {
  // An empty path means there is nothing to copy: the row shows "-" and the button is disabled.
  // Path, language and label are worked out once, when the dialog opens, so a later rename or
  // language change does not reach a dialog that is already showing.
  const path = getDocumentPath(node, space);
  const language = currentLanguage();
  // Used as both the tooltip and the accessible name, because the button holds just an icon.
  const copyLabel = lang("settings:copyDocumentPath");
  dialog({
    title: lang("settings:documentInfo"),
    size: "md",
    content: (
      <div className="flex flex-col" data-document-info="">
        <InfoRow label={lang("settings:documentInfoName")}>
          <span className="break-words">{getDocNodeDisplayTitle(node)}</span>
        </InfoRow>
        <InfoRow label={lang("settings:documentInfoFormat")}>
          {shownFormat(documentFormatOf(node), formatLabel)}
        </InfoRow>
        <InfoRow label={lang("settings:documentInfoSpace")}>
          <span title={space?.root_path ?? undefined}>{getSpaceName(space)}</span>
        </InfoRow>
        <InfoRow label={lang("settings:documentInfoPath")}>
          <span className="flex items-center justify-end gap-1">
            <span className="code-typography min-w-0 text-[11px] font-normal break-all" data-document-path="">
              {path || "-"}
            </span>
            <Button
              title={copyLabel}
              aria-label={copyLabel}
              disabled={!path}
              onClick={() => void copyDocumentPath(path)}
              data-copy-path=""
            >
              <Copy />
            </Button>
          </span>
        </InfoRow>
        <InfoRow label={lang("settings:documentInfoCreatedAt")}>{formatDate(node.created_at, language)}</InfoRow>
        <InfoRow label={lang("settings:documentInfoUpdatedAt")}>{formatDate(node.updated_at, language)}</InfoRow>
      </div>
    ),
  });
}
