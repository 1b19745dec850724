/** The two pages of the notification centre: the list with its rows, and one notification in full. */
import { ArrowLeft, ArrowUpRight, Bell, Loader2, RefreshCw, TriangleAlert } from "lucide-react";
import { useEffect, useRef } from "react";
import type { Notification, NotificationAction } from "../../../bridge/records/notifications";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { keyboardFocusRing } from "../../ui/focus-ring";
import { isUnread } from "./notification-store";
import { formatNotificationTime, relativeTime } from "./relative-time";

/**
 * Shows the loader standing still for users who ask for reduced motion, so the loading state
 * remains visible without movement.
 */
const SPIN = "animate-spin motion-reduce:animate-none";

/**
 * Stands in for the list when nothing is loaded and no error is known.
 */
export function NotificationEmptyState() {
  const { t } = useTranslation();
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 px-6 text-center" data-notification-empty="">
      <Bell className="size-6 text-muted-foreground" aria-hidden />
      <p className="text-sm font-medium">{t("common:notifications.emptyTitle")}</p>
      <p className="text-xs text-muted-foreground">{t("common:notifications.emptyDescription")}</p>
    </div>
  );
}

/**
 * Replaces the whole list, so it fits only while there are no rows to show. Retry calls back and
 * keeps no state here; the page changes when new props arrive.
 */
function LoadFailedState({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center"
      data-notification-failed=""
    >
      <TriangleAlert className="size-6 text-warning" aria-hidden />
      <p className="text-sm">{t("common:notifications.loadFailed")}</p>
      <Button onClick={onRetry} data-notification-control="retry">
        <RefreshCw aria-hidden />
        {t("common:notifications.retry")}
      </Button>
    </div>
  );
}

export interface NotificationRowProps {
  notification: Notification;
  locale: string;
  /**
   * Receives the whole notification, so the caller does not have to look it up by id.
   */
  onSelect: (notification: Notification) => void;
}

/**
 * The whole row is one button, which makes it reachable by keyboard and lets the list page focus
 * it by its data-notification-row id. Unread is shown by weight, colour and a dot; the dot's box
 * is rendered for read rows too, so the text keeps its width when a row turns to read.
 */
export function NotificationRow({ notification, locale, onSelect }: NotificationRowProps) {
  // Uses the store's own test for unread, so the row and the rest of the centre agree on what it
  // means.
  const unread = isUnread(notification);
  return (
    <button
      type="button"
      className={cn(
        "flex min-h-16 w-full cursor-pointer items-center gap-3 rounded-md px-3 py-2 text-left hover:bg-hover",
        keyboardFocusRing,
      )}
      onClick={() => onSelect(notification)}
      data-notification-row={notification.id}
      data-unread={unread ? "true" : "false"}
    >
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex min-w-0 items-baseline gap-2">
          <span
            className={cn(
              "min-w-0 flex-1 truncate text-sm",
              unread ? "font-medium text-foreground" : "font-normal text-muted-foreground",
            )}
          >
            {notification.title}
          </span>
          <span className="shrink-0 text-[11px] text-muted-foreground tabular-nums">
            {relativeTime(notification.createdAt, locale)}
          </span>
        </span>
        <span className="line-clamp-1 text-xs text-muted-foreground">{notification.body}</span>
      </span>
      <span className="flex size-2 shrink-0 items-center justify-center" aria-hidden>
        {unread && <span className="size-2 rounded-full bg-primary" data-unread-dot="" />}
      </span>
    </button>
  );
}

export interface NotificationListPageProps {
  items: readonly Notification[];
  /**
   * Comes from the snapshot and can be larger than the number of unread rows loaded, so it must
   * not be worked out from items.
   */
  unreadCount: number;
  /**
   * Null means that there is no further page, and then the Load more button is not rendered.
   */
  nextCursor: string | null;
  error: string | null;
  loadingMore: boolean;
  locale: string;
  /** The row to give focus to when the page shows, after coming back from its detail. */
  focusId: string | null;
  onSelect: (notification: Notification) => void;
  onMarkAllRead: () => void;
  onLoadMore: () => void;
  onRetry: () => void;
}

/**
 * Picks one of three views from its props: the failure, the empty state or the rows. It holds no
 * data of its own, so marking, loading and retrying show up only when the parent passes new props.
 */
export function NotificationListPage(props: NotificationListPageProps) {
  const { t } = useTranslation();
  const list = useRef<HTMLDivElement | null>(null);
  const { focusId } = props;
  // Depends on focusId alone, so a snapshot that arrives while the list is open does not pull the
  // focus back to the row. The effect stands above the early returns because hooks have to run in
  // the same order on every render.
  useEffect(() => {
    if (focusId === null) return;
    // Compares the ids as plain strings instead of building them into a selector, so an id with
    // quotes or brackets needs no escaping. The empty fallback covers the failure and empty views,
    // where the list element is not rendered.
    const row = [...(list.current?.querySelectorAll<HTMLElement>("[data-notification-row]") ?? [])].find(
      (element) => element.dataset.notificationRow === focusId,
    );
    // When the notification has left the list meanwhile, no row is found and the focus stays where
    // it is. With preventScroll false the browser scrolls a row further down into view.
    row?.focus({ preventScroll: false });
  }, [focusId]);

  // The order matters: an error with no items is a failed load, while the same error with rows
  // present shows the rows. Testing for emptiness first would show "no notifications" after a
  // failure.
  if (props.error && props.items.length === 0) return <LoadFailedState onRetry={props.onRetry} />;
  if (props.items.length === 0) return <NotificationEmptyState />;
  return (
    <div className="flex h-full min-h-0 flex-col gap-1">
      {props.unreadCount > 0 && (
        <div className="flex shrink-0 justify-end">
          <Button onClick={props.onMarkAllRead} data-notification-control="read-all">
            {t("common:notifications.readAll")}
          </Button>
        </div>
      )}
      <div ref={list} className="min-h-0 flex-1 overflow-y-auto" data-notification-list="">
        <ul className="divide-y divide-border">
          {props.items.map((notification) => (
            <li key={notification.id} className="py-0.5">
              <NotificationRow notification={notification} locale={props.locale} onSelect={props.onSelect} />
            </li>
          ))}
        </ul>
        {props.nextCursor !== null && (
          <div className="pt-2 pb-1">
            <Button
              size="full"
              className="justify-center"
              disabled={props.loadingMore}
              onClick={props.onLoadMore}
              data-notification-control="load-more"
            >
              {props.loadingMore && <Loader2 className={SPIN} aria-hidden data-loading="" />}
              {t("common:notifications.loadMore")}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}

export interface NotificationDetailPageProps {
  notification: Notification;
  locale: string;
  onBack: () => void;
  /**
   * Called only for a notification that has an action, since the button is not rendered otherwise.
   */
  onAction: (action: NotificationAction) => void;
  /** Whether the Back button takes the focus when the page shows. */
  autoFocus?: boolean;
}

/**
 * Shows one notification in full. The body keeps its line breaks through whitespace-pre-wrap and
 * is rendered as text, so markup in it is not interpreted; long words are broken so that they
 * cannot widen the dialog.
 */
export function NotificationDetailPage({
  notification,
  locale,
  onBack,
  onAction,
  autoFocus,
}: NotificationDetailPageProps) {
  const { t } = useTranslation();
  const back = useRef<HTMLButtonElement | null>(null);
  // Runs when the page mounts or autoFocus changes, so a later snapshot with the same notification
  // does not take the focus away from where the user has moved it.
  useEffect(() => {
    if (autoFocus) back.current?.focus();
  }, [autoFocus]);
  // Used for both the visible text and aria-label, which keeps the two the same in every language.
  const label = t("common:notifications.back");
  return (
    <div className="flex h-full min-h-0 flex-col gap-2" data-notification-detail={notification.id}>
      <div className="shrink-0">
        <Button ref={back} onClick={onBack} aria-label={label} data-notification-control="back" className="-ml-1">
          <ArrowLeft aria-hidden />
          {label}
        </Button>
      </div>
      <article className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-1 pb-1">
        <h3 className="text-base font-medium break-words [overflow-wrap:anywhere]">{notification.title}</h3>
        <time className="text-xs text-muted-foreground" dateTime={notification.createdAt}>
          {formatNotificationTime(notification.createdAt, locale)}
        </time>
        <p className="text-sm break-words whitespace-pre-wrap [overflow-wrap:anywhere]" data-notification-body="">
          {notification.body}
        </p>
        {notification.action && (
          <div className="pt-2">
            <Button
              variant="primary"
              onClick={() => onAction(notification.action!)}
              data-notification-control="view-related"
            >
              {t("common:notifications.viewRelated")}
              <ArrowUpRight aria-hidden />
            </Button>
          </div>
        )}
      </article>
    </div>
  );
}
