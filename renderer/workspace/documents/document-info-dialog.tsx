/** The "Document Info" dialog: what a document is and where it lives on disk. */
import { Copy } from "lucide-react";
import type { ReactNode } from "react";
import {
  getDocNodeDisplayTitle,
  getDocumentFormatFromMetadata,
  type DocTreeNode,
} from "../../foundation/document-tree";
import type { Space } from "../../foundation/space-store";
import { lang } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { dialog } from "../../ui/dialog";
import { toastImpl } from "../../ui/toast";
import { renderRegistry } from "./document-renders";
import { spaceDisplayName } from "./doc-menu-actions";

/**
 * Exactly one separator ends up at the seam: "/home/me/" and "/a.md" give "/home/me/a.md". An
 * empty relative path returns the root untouched.
 */
function joinPath(root: string, relative: string): string {
  if (!relative) return root;
  // A backslash is chosen only when the root has backslashes and no slash. A mixed root, or one
  // with neither, gets a slash.
  const separator = root.includes("\\") && !root.includes("/") ? "\\" : "/";
  return root.replace(/[\\/]+$/, "") + separator + relative.replace(/^[\\/]+/, "");
}

/**
 * Numbers are taken as milliseconds since the epoch and strings are parsed. Other types and
 * unreadable strings become NaN and show as "-". The test is for finiteness, so 0 is still shown
 * as a date.
 */
function formatDate(value: unknown): string {
  const time = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? new Date(time).toLocaleString() : "-";
}

/**
 * The value column may shrink and break inside words, so a long path wraps instead of widening the
 * dialog.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="grid grid-cols-[6rem_1fr] items-start gap-2 py-1 text-xs">
      <span className="text-muted-foreground">{label}</span>
      <span className="min-w-0 break-all text-foreground">{children}</span>
    </div>
  );
}

/**
 * A plain function and not a component, so its texts and values are worked out once, at opening.
 * The dialog doesn't follow later changes to the document or the language.
 */
export function openDocumentInfoDialog({ node, space }: { node: DocTreeNode; space: Space | null }): void {
  const metadata = node.metadata ?? ({} as DocTreeNode["metadata"]);
  const format = getDocumentFormatFromMetadata(metadata);
  // Prefers content_rel_path. The || also passes over empty strings, so an empty first field falls
  // through to rel_path.
  const relative = metadata.content_rel_path || metadata.rel_path || "";
  // Without a space there is no root to join, and the relative path alone is shown and copied.
  const path = space ? joinPath(space.root_path, relative) : relative;
  // The two times are read as unknown, which leaves it to formatDate to accept or refuse whatever
  // is there.
  const times = node as unknown as { created_at?: unknown; updated_at?: unknown };
  // Copies the same string the dialog shows. A failure shows the error's own message, or the
  // general text when it has none.
  const copyPath = () =>
    void navigator.clipboard.writeText(path).then(
      () => toastImpl.success(lang("settings:documentInfoPathCopied")),
      (error: unknown) =>
        toastImpl.error(error instanceof Error && error.message ? error.message : lang("settings:copyFailed")),
    );
  // A format without a registered render appears under its raw name, and a missing space appears
  // as "-".
  dialog({
    title: lang("settings:documentInfo"),
    size: "md",
    content: (
      <div data-document-info="">
        <Row label={lang("settings:documentInfoName")}>{getDocNodeDisplayTitle(node)}</Row>
        <Row label={lang("settings:documentInfoFormat")}>{renderRegistry.get(format)?.label ?? format}</Row>
        <Row label={lang("settings:documentInfoSpace")}>{space ? spaceDisplayName(space.root_path) : "-"}</Row>
        <Row label={lang("settings:documentInfoPath")}>
          <span className="flex items-start gap-1">
            <span className="min-w-0 flex-1" data-document-info-path="">
              {path}
            </span>
            <Button
              size="icon"
              title={lang("settings:documentInfoCopyPath")}
              aria-label={lang("settings:documentInfoCopyPath")}
              onClick={copyPath}
            >
              <Copy aria-hidden />
            </Button>
          </span>
        </Row>
        <Row label={lang("settings:documentInfoCreated")}>{formatDate(times.created_at)}</Row>
        <Row label={lang("settings:documentInfoUpdated")}>{formatDate(times.updated_at)}</Row>
      </div>
    ),
  });
}
