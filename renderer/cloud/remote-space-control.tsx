/**
 * The sync button of the document sidebar, shown while the open space is a remote space: its
 * popover tells the role and state, syncs, resolves or aborts a conflict file by file, and asks
 * what to keep when the server's history was rewritten.
 */
import { CloudUpload, History, LoaderCircle, TriangleAlert, X, type LucideIcon } from "lucide-react";
import { useEffect, useRef, type ReactNode } from "react";
import { useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../ui/popover";
import { useRemoteSpaceControl } from "./remote-space-control-state";

/** A box of the popover that stops the sync until the user chooses: its sign, title, text and choices. */
function PopoverAlert({
  icon: Icon,
  title,
  description,
  children,
  ...data
}: {
  /**
   * The component itself and not an element, so the box decides the icon's size and hides it from
   * screen readers.
   */
  icon: LucideIcon;
  title: string;
  description: string;
  children: ReactNode;
  /**
   * Lets callers pass data attributes and no other extra props. They are collected by the rest
   * parameter and spread onto the outer element, where the tests find the box.
   */
  [dataAttribute: `data-${string}`]: string;
}) {
  // The alert role makes screen readers announce the box when it appears, which matters because it
  // can turn up after a sync without any move of the focus into it.
  return (
    <div
      role="alert"
      className="flex flex-col gap-2 rounded-md border border-destructive/30 bg-destructive/10 p-2 text-destructive"
      {...data}
    >
      <div className="flex items-center gap-1.5 text-xs font-medium">
        <Icon className="size-3.5 shrink-0" aria-hidden />
        {title}
      </div>
      <p className="text-[11px] text-foreground/80">{description}</p>
      {children}
    </div>
  );
}

/**
 * Draws what useRemoteSpaceControl holds and passes clicks back to it; requests, toasts and
 * dropped answers are handled there. What stays here is the focus, which has to follow buttons
 * that are mounted and unmounted.
 */
export function RemoteSpaceControl() {
  const { t } = useTranslation();
  const control = useRemoteSpaceControl();
  const { open, connection, status, loading, historyReplaced } = control;
  // Of the two focus targets only one is mounted at a time: Sync while no choice is open, the
  // choice's Cancel button while one is. The optional calls in the effect cover a ref that is
  // still null.
  const syncButton = useRef<HTMLButtonElement>(null);
  const cancelChoice = useRef<HTMLButtonElement>(null);
  // The value of historyReplaced that the focus was last settled for. It is a ref because writing
  // it must not render again, and it starts as false so that a plain first opening moves no focus.
  const asked = useRef(false);
  // The Sync button gives way to the choice while it is open: focus goes to the choice, and back.
  useEffect(() => {
    // A disabled button takes no focus: wait for the action to end.
    if (loading || historyReplaced === asked.current) return;
    // Recorded even when the popover is closed. If a sync fails while it is closed, opening it
    // later finds both values equal and leaves the focus to the popover.
    asked.current = historyReplaced;
    if (!open) return;
    // In a failed sync historyReplaced turns true while loading is still true, so the effect
    // leaves early; when loading turns false it runs again and focuses Cancel. That button is the
    // choice that changes nothing, so a stray Enter does no harm.
    if (historyReplaced) cancelChoice.current?.focus();
    else syncButton.current?.focus();
  }, [historyReplaced, open, loading]);
  // Has to stay below the hooks, which must run in the same order on every render. The connection
  // is null for a local space and also until the first read has answered.
  if (!connection) return null;
  // A status that is null counts as no conflict, so the popover then offers a plain Sync.
  const conflict = status?.conflict === true;
  const title = t("common:repository.remoteSpace");

  // A running action wins over a conflict: the spinner replaces the warning triangle until it
  // ends, while the button keeps its conflict highlight.
  let icon = <CloudUpload aria-hidden />;
  if (loading) icon = <LoaderCircle className="animate-spin" aria-hidden />;
  else if (conflict) icon = <TriangleAlert className="text-destructive" aria-hidden />;

  // Shown only without a conflict, since the conflict box takes its place. A null status covers
  // both a failed read and one that has not answered yet.
  let stateLine: string;
  if (!status) stateLine = t("common:repository.remoteSpaceStatusUnavailable");
  else if (status.hasChanges) stateLine = t("common:repository.remoteSpaceHasChanges");
  else stateLine = t("common:repository.remoteSpaceUpToDate");

  // Opening goes through control.setOpen, which also reads the status again. The parts below
  // depend on separate flags: a conflict swaps the state line for the file list, adds the abort
  // button and relabels Sync as continue, while a replaced history removes Sync altogether, so the
  // choice must be answered first. Cancel depends on syncing and not on loading, because an abort
  // or a resolution also sets loading but has no sync to stop; it is the one action never disabled
  // here.
  return (
    <PopoverRoot open={open} onOpenChange={control.setOpen}>
      <PopoverTrigger asChild>
        <Button
          title={title}
          aria-label={title}
          actived={conflict}
          data-remote-space-control=""
          data-remote-space-conflict={conflict ? "" : undefined}
        >
          {icon}
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="w-72 [&>*]:p-3" positionerClassName="max-w-[calc(100vw-1rem)]">
        <div className="flex flex-col gap-3" data-remote-space-popover="">
          <div className="flex items-start gap-2">
            <div className="min-w-0 flex-1">
              <div className="text-xs font-medium text-foreground">{title}</div>
              <div className="truncate text-[11px] text-muted-foreground" title={connection.serverUrl}>
                {connection.serverUrl}
              </div>
            </div>
            {status && (
              <span
                className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-[10px] text-muted-foreground"
                data-remote-space-role=""
              >
                {status.role}
              </span>
            )}
          </div>

          {historyReplaced && (
            <PopoverAlert
              icon={History}
              title={t("common:repository.remoteSpaceHistoryReplaced")}
              description={t("common:repository.remoteSpaceHistoryReplacedDescription")}
              data-remote-space-history-replaced=""
            >
              <div className="flex flex-wrap items-center justify-end gap-1">
                <Button
                  ref={cancelChoice}
                  disabled={loading}
                  onClick={control.dismissHistoryReplaced}
                  data-remote-space-history-cancel=""
                >
                  {t("common:repository.remoteSpaceCancel")}
                </Button>
                <Button
                  variant="primary"
                  disabled={loading}
                  onClick={() => void control.keepServerHistory()}
                  data-remote-space-keep-server-history=""
                >
                  {loading ? <LoaderCircle className="animate-spin" aria-hidden /> : <History aria-hidden />}
                  {t("common:repository.remoteSpaceKeepServerHistory")}
                </Button>
              </div>
            </PopoverAlert>
          )}

          {conflict ? (
            <PopoverAlert
              icon={TriangleAlert}
              title={t("common:repository.remoteSpaceConflict")}
              description={t("common:repository.remoteSpaceConflictDescription")}
              data-remote-space-conflict-box=""
            >
              <ul className="flex flex-col gap-1">
                {status.conflictedFiles.map((path) => (
                  <li key={path} className="flex items-center gap-1" data-remote-space-conflict-file={path}>
                    <span className="min-w-0 flex-1 truncate text-[11px] text-foreground" title={path}>
                      {path}
                    </span>
                    <Button
                      disabled={loading}
                      onClick={() => void control.resolve(path, "local")}
                      data-remote-space-resolve="local"
                    >
                      {t("common:repository.remoteSpaceKeepLocal")}
                    </Button>
                    <Button
                      disabled={loading}
                      onClick={() => void control.resolve(path, "remote")}
                      data-remote-space-resolve="remote"
                    >
                      {t("common:repository.remoteSpaceUseRemote")}
                    </Button>
                  </li>
                ))}
              </ul>
            </PopoverAlert>
          ) : (
            <p className="text-xs text-muted-foreground" data-remote-space-state="">
              {stateLine}
            </p>
          )}

          <div className={cn("flex items-center gap-2", conflict ? "justify-between" : "justify-end")}>
            {conflict && (
              <Button
                variant="destructive"
                disabled={loading}
                onClick={() => void control.abort()}
                data-remote-space-abort=""
              >
                <X aria-hidden />
                {t("common:repository.remoteSpaceAbortConflict")}
              </Button>
            )}
            {control.syncing && (
              <Button variant="default" onClick={() => void control.cancel()} data-remote-space-cancel="">
                <X aria-hidden />
                {t("common:repository.remoteSpaceCancel")}
              </Button>
            )}
            {!historyReplaced && (
              <Button
                ref={syncButton}
                variant="primary"
                disabled={loading}
                onClick={() => void control.sync()}
                data-remote-space-sync=""
              >
                {loading ? <LoaderCircle className="animate-spin" aria-hidden /> : <CloudUpload aria-hidden />}
                {t(conflict ? "common:repository.remoteSpaceContinue" : "common:repository.remoteSpaceSync")}
              </Button>
            )}
          </div>
        </div>
      </PopoverContent>
    </PopoverRoot>
  );
}
