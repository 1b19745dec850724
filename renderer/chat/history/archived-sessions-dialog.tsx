/** A read-only list of the chats archived from the history, loaded page by page. */
import { Archive, ChevronDown, LoaderCircle, RefreshCw } from "lucide-react";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { dialog } from "../../ui/dialog";
import { useArchivedSessions } from "./archived-sessions";
import { formatArchivedTime, getThreadDisplayTitle, threadLocale } from "./thread-display";

/**
 * Callable from event handlers outside rendering, so the title comes from `lang` and not from the
 * translation hook. It is read once, when the dialog is opened.
 */
export function openArchivedSessionsDialog() {
  return dialog({
    title: lang("chat:thread.archiveList"),
    size: "md",
    // Fixed, so that the list scrolls; never taller than the window allows.
    className: "h-[min(35rem,calc(100vh-2rem))]",
    bodyClassName: "flex flex-col px-0 pb-4",
    content: <ArchivedSessionsDialog />,
  });
}

/**
 * Keeps no state of its own: rows, flags and cursors come from `useArchivedSessions`, which
 * requests the first page when this component mounts. What is drawn here follows from those values
 * alone, and `loadSessions` is the one way to change them.
 */
export function ArchivedSessionsDialog() {
  const { t, language } = useTranslation();
  const locale = threadLocale(language);
  const archived = useArchivedSessions();
  // `loading` stands for a first-page request and `loadingMore` for one with a cursor.
  // `failedCursor` has a meaning only while `error` is true, and even then it is `undefined` if
  // the first page was what failed.
  const { sessions, loading, loadingMore, error, failedCursor, hasMore, nextCursor, loadSessions } = archived;

  let body;
  // Tested first because the hook starts with `loading` true and no sessions; with the empty case
  // ahead of it, the dialog would claim there are no archived chats before the first answer. A
  // refresh also comes through here, so held rows give way to the loading line until it ends.
  if (loading) {
    body = <p className="py-8 text-center text-xs text-muted-foreground">{t("common:loading")}</p>;
  } else if (error && sessions.length === 0) {
    // Replaces the list only when there are no rows to keep. The footer that loads further pages
    // needs at least one row, so the request that failed was for the first page and the retry
    // passes no cursor. When rows are held, they stay and the footer offers the retry instead.
    body = (
      <div className="flex flex-col items-center gap-2 py-8 text-xs text-muted-foreground" data-archived="failed">
        <p>{t("chat:thread.archiveLoadFailed")}</p>
        <Button onClick={() => void loadSessions()} data-archived-retry="">
          <RefreshCw aria-hidden />
          {t("chat:thread.retryArchive")}
        </Button>
      </div>
    );
  } else if (sessions.length === 0) {
    // Reached when a request succeeded and brought no sessions, which includes an answer without
    // an `items` field.
    body = (
      <div className="flex flex-col items-center gap-1 py-8 text-center" data-archived="empty">
        <Archive className="mb-1 size-6 text-muted-foreground" aria-hidden />
        <p className="text-sm text-foreground">{t("chat:thread.noArchived")}</p>
        <p className="text-xs text-muted-foreground">{t("chat:thread.noArchivedDesc")}</p>
      </div>
    );
  } else {
    // Rows have no handlers, so nothing can be opened or restored from here. An untitled chat
    // leaves its creation time out of the title, as the line below gives the time of its last
    // update. A session with a null `messageCount` is shown with a count of 0.
    body = (
      <ul className="flex flex-col gap-0.5" data-archived="list">
        {sessions.map((session) => (
          <li key={session.id} className="flex items-start gap-2 rounded-md px-2 py-1.5" data-archived-row={session.id}>
            <Archive className="mt-0.5 size-3.5 shrink-0 text-muted-foreground" aria-hidden />
            <div className="flex min-w-0 flex-1 flex-col gap-0.5">
              <span className="truncate text-xs text-foreground" data-archived-title="">
                {getThreadDisplayTitle(session, t, locale, { appendTimeWhenUntitled: false })}
              </span>
              <span className="flex flex-wrap gap-x-3 text-[11px] text-muted-foreground">
                <span data-archived-count="">
                  {t("chat:thread.archiveMessageCount", { count: session.messageCount ?? 0 })}
                </span>
                <span data-archived-updated="">
                  {t("chat:thread.archiveLastUpdated", { time: formatArchivedTime(session.updatedAt, locale) })}
                </span>
              </span>
            </div>
          </li>
        ))}
      </ul>
    );
  }

  // Drawn below existing rows for two reasons, and an error takes precedence over loading more. If
  // the page after cursor "c" fails, the button becomes a retry that sends "c" again. If a refresh
  // fails while 50 rows are held, `hasMore` may be false, yet the footer still appears and its
  // retry sends `undefined`, which reloads the first page.
  const showFooter = !loading && sessions.length > 0 && (hasMore || error);
  // Header and footer keep their height and only the middle scrolls, for which `min-h-0` is
  // needed: without it a flex child does not shrink below its content. Refresh is disabled during
  // either kind of request. The footer button is disabled when there is neither an error nor a
  // next cursor, since `loadSessions(undefined)` would replace the list with the first page.
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex shrink-0 items-center gap-2 px-5 pb-2">
        <p className="min-w-0 flex-1 text-xs text-muted-foreground">{t("chat:thread.archiveListDesc")}</p>
        <Button
          size="icon"
          title={t("chat:thread.refreshArchive")}
          aria-label={t("chat:thread.refreshArchive")}
          disabled={loading || loadingMore}
          onClick={() => void loadSessions()}
          data-archived-refresh=""
        >
          <RefreshCw className={cn(loading && "animate-spin motion-reduce:animate-none")} aria-hidden />
        </Button>
      </div>
      <div className="min-h-0 flex-1 overflow-auto px-3">{body}</div>
      {showFooter && (
        <div className="flex shrink-0 justify-center px-5 pt-2">
          <Button
            disabled={loadingMore || (!error && !nextCursor)}
            onClick={() => void loadSessions(error ? failedCursor : (nextCursor ?? undefined))}
            data-archived-footer={error ? "retry" : "more"}
          >
            {error ? (
              <RefreshCw aria-hidden />
            ) : loadingMore ? (
              <LoaderCircle className="animate-spin motion-reduce:animate-none" aria-hidden />
            ) : (
              <ChevronDown aria-hidden />
            )}
            {error
              ? t("chat:thread.retryArchive")
              : loadingMore
                ? t("chat:thread.loadingArchived")
                : t("chat:thread.loadMoreArchived")}
          </Button>
        </div>
      )}
    </div>
  );
}
