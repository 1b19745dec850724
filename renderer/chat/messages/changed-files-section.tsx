/**
 * The files an assistant turn changed: a collapsible list with line counts, each file's diff on
 * demand, and a button that opens the file.
 */
import { ChevronRight, ExternalLink } from "lucide-react";
import { useMemo, useState, type KeyboardEvent } from "react";
import { useSpaceStore } from "../../foundation/space-store";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import {
  changedFilesFingerprint,
  decodeGitPath,
  diffDisplayLines,
  getChangedFileEmptyStateLabel,
  getChangedFileOpenPath,
  hasText,
  readChangedFilesPart,
  type ChangedFile,
  type ChangedFilesContent,
} from "./changed-files";
import { openChangedFile, useChangedFileDiffs } from "./changed-files-actions";
import "./messages.css";

/**
 * Reads the untyped part and gives the panel its content. The fingerprint serves as the panel's
 * key, so a new part object with an equal fingerprint keeps the open rows and the diffs already
 * received.
 */
export function ChangedFilesSection({ part }: { part: unknown }) {
  const content = useMemo(() => readChangedFilesPart(part), [part]);
  const fingerprint = changedFilesFingerprint(content.files);
  // Must stay below the hook: React needs the same hooks on each render, even when the list is
  // empty.
  if (content.files.length === 0) return null;
  // A new fingerprint is a new list: the panel opens again with every row closed.
  return <ChangedFilesPanel key={fingerprint} content={content} />;
}

/**
 * Owns the state of the whole list, including the fetched diffs. A change of key mounts it anew,
 * which is also how useChangedFileDiffs is reset.
 */
function ChangedFilesPanel({ content }: { content: ChangedFilesContent }) {
  const { t } = useTranslation("chat");
  // Without a space there is no root, and the diff hook sends no request. It depends on the root,
  // so it runs again once one is set.
  const root = useSpaceStore((state) => state.space?.root_path ?? "");
  const [open, setOpen] = useState(true);
  // Holds the raw file.path, the same key that the recorded and loading collections use. Because
  // it lives here and not in the rows, folding the panel and opening it again brings back the rows
  // that were open.
  const [openRows, setOpenRows] = useState<ReadonlySet<string>>(() => new Set());
  const diffs = useChangedFileDiffs(content.files, openRows, root);
  const { summary } = content;

  const toggleRow = (path: string) =>
    setOpenRows((rows) => {
      // A copy is needed: React skips an update that returns the same set, and the diff hook also
      // watches this reference. With a open, toggling b gives a and b; toggling a then leaves b.
      const next = new Set(rows);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });

  return (
    <section data-changed-files="" className="overflow-hidden rounded-lg border border-border text-sm">
      <button
        type="button"
        aria-expanded={open}
        data-changed-files-header=""
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-center gap-2 px-3 py-2 text-left outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
      >
        <span className="font-medium" data-changed-files-summary="">
          {t("message.changedFilesSummary", { count: summary.fileCount })}
        </span>
        <span className="text-success" data-changed-files-additions="">
          +{summary.additions}
        </span>
        <span className="text-destructive" data-changed-files-deletions="">
          -{summary.deletions}
        </span>
        <ChevronRight
          size={14}
          aria-hidden
          className={cn(
            "ml-auto text-muted-foreground transition-transform motion-reduce:transition-none",
            open && "rotate-90",
          )}
        />
      </button>
      {open ? (
        <ul className="border-t border-border">
          {content.files.map((file) => (
            <ChangedFileRow
              key={file.path}
              file={file}
              root={root}
              open={openRows.has(file.path)}
              loading={diffs.loading.has(file.path)}
              recorded={diffs.recorded.get(file.path)}
              onToggle={() => toggleRow(file.path)}
            />
          ))}
        </ul>
      ) : null}
    </section>
  );
}

interface RowProps {
  file: ChangedFile;
  root: string;
  open: boolean;
  loading: boolean;
  /**
   * Undefined means no answer has arrived, null that the answer held no diff. Both count as no
   * diff below, and loading decides which text an open row shows.
   */
  recorded: string | null | undefined;
  onToggle(): void;
}

/**
 * Shows one file and, when open, its diff. If there are no lines to show, the place is taken by
 * the loading text or by the label for the file's empty state. The open state itself belongs to
 * the panel.
 */
function ChangedFileRow({ file, root, open, loading, recorded, onToggle }: RowProps) {
  const { t } = useTranslation("chat");
  // For display only; keys, requests and the open path start from the undecoded path.
  const shown = decodeGitPath(file.path);
  const openPath = getChangedFileOpenPath(file.path, root);
  // The diff that came with the file wins over the one fetched later.
  const diff = hasText(file.diff) ? file.diff : (recorded ?? "");
  // Line counts are enough, even without a diff: a file with +3 -0 can be opened, and opening it
  // is what lets the hook ask for its diff. With +0 -0 and no diff the row stays shut.
  const expandable = hasText(diff) || file.additions > 0 || file.deletions > 0;
  // Split into lines only while the row is open, so closed rows cost no parsing.
  const lines = useMemo(() => (open && hasText(diff) ? diffDisplayLines(diff) : []), [open, diff]);

  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on something inside the row bubble up to here; only those pressed on the row
    // itself may toggle it.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Keeps Space from scrolling the page. It also applies to a row that cannot expand.
    event.preventDefault();
    if (expandable) onToggle();
  };

  // HTML does not allow a button within a button, so the row is a div with the button role, a tab
  // stop and its own key handling, and the real open button can sit inside it.
  return (
    <li data-changed-file={file.path} className="border-b border-border last:border-b-0">
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expandable ? open : undefined}
        aria-disabled={!expandable || undefined}
        title={expandable ? t("message.toggleChanges") : t("message.noDiff")}
        data-changed-file-row=""
        onClick={() => expandable && onToggle()}
        onKeyDown={onKeyDown}
        className={cn(
          "flex items-center gap-2 px-3 py-1.5 outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset",
          expandable ? "cursor-pointer hover:bg-hover" : "cursor-default",
        )}
      >
        <span className="min-w-0 flex-1 truncate font-mono text-xs" title={shown} data-changed-file-path="">
          {shown}
        </span>
        <button
          type="button"
          title={t("message.openFile")}
          aria-label={t("message.openFileLabel", { path: shown })}
          disabled={openPath === null}
          data-changed-file-open=""
          onClick={(event) => {
            // Otherwise the click would reach the row and toggle it as well as open the file.
            event.stopPropagation();
            if (openPath) openChangedFile(openPath);
          }}
          onKeyDown={(event) => event.stopPropagation()}
          className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-hover hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-40"
        >
          <ExternalLink size={13} aria-hidden />
        </button>
        <span className="text-xs text-success">+{file.additions}</span>
        <span className="text-xs text-destructive">-{file.deletions}</span>
        <ChevronRight
          size={14}
          aria-hidden
          className={cn(
            "shrink-0 text-muted-foreground transition-transform motion-reduce:transition-none",
            open && "rotate-90",
            !expandable && "opacity-30",
          )}
        />
      </div>
      {open ? (
        lines.length ? (
          <pre
            data-changed-file-diff=""
            className="max-h-[min(28rem,52vh)] overflow-auto border-t border-border bg-muted px-3 py-2 font-mono text-xs leading-5"
          >
            {lines.map((line, index) => (
              <div key={index} className={line.className}>
                {line.text}
              </div>
            ))}
          </pre>
        ) : (
          <div data-changed-file-empty="" className="border-t border-border px-3 py-2 text-xs text-muted-foreground">
            {loading ? t("message.loadingDiff") : t(`message.${getChangedFileEmptyStateLabel(file)}`)}
          </div>
        )
      ) : null}
    </li>
  );
}
