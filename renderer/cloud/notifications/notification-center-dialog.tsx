/** The notification centre: one dialog at a time, with a list page and a detail page per notification. */
import { AnimatePresence, motion, useReducedMotion, type Variants } from "motion/react";
import { useRef } from "react";
import type { NotificationAction } from "../../../bridge/records/notifications";
import { lang, useTranslation } from "../../locales/i18n";
import { singleDialog, type CloseDialog } from "../../ui/dialog";
import { runNotificationAction } from "./notification-actions";
import { NotificationDetailPage, NotificationListPage } from "./notification-pages";
import { SELECT_NOTIFICATION_EVENT, useNotificationCenter, type PageDirection } from "./use-notification-center";

export { SELECT_NOTIFICATION_EVENT } from "./use-notification-center";

/** The one centre; `isOpen` from its opening until it has closed. */
export const notificationCenterDialog = singleDialog();

/**
 * Horizontal distance a page travels while it fades in or out; pageVariants replaces it by 0 under
 * reduced motion.
 */
export const PAGE_SHIFT_PX = 24;
/**
 * In seconds, as motion's transition expects. Because the pages swap with mode "wait", the old
 * page finishes leaving before the new one enters, so a full change takes about twice this, 0.36
 * s.
 */
export const PAGE_MOTION_S = 0.18;
export const PAGE_REDUCED_MOTION_S = 0.01;

/**
 * Opens the centre, at the notification when an id is given. While it is open, a call only
 * selects that notification in it (and one without an id does nothing).
 */
export function openNotificationCenterDialog(notificationId?: string): void {
  // An empty string counts as no id, so from here on null is the one value that means "open at the
  // list".
  const id = typeof notificationId === "string" && notificationId !== "" ? notificationId : null;
  if (notificationCenterDialog.isOpen) {
    // The open dialog's content took its initial id when it was opened, so a later id has to reach
    // it as a window event with the id as detail.
    if (id !== null) window.dispatchEvent(new CustomEvent(SELECT_NOTIFICATION_EVENT, { detail: id }));
    return;
  }
  notificationCenterDialog.open({
    title: lang("common:notifications.title"),
    size: "md",
    className: "w-[min(38rem,calc(100vw-2rem))]",
    bodyClassName: "overflow-hidden pb-4",
    // The id is fixed into the content here; the dialog's own close function is passed on so that
    // running an action can end the dialog.
    content: (close) => <NotificationCenterDialogContent initialNotificationId={id} close={close} />,
  });
}

/**
 * Builds the slide from the direction given as custom. With direction 1 a page enters from x = 24
 * and leaves towards x = -24; with -1 both signs flip. Under reduced motion the shift is 0 and
 * only the opacity changes.
 */
function pageVariants(reduced: boolean): Variants {
  const shift = reduced ? 0 : PAGE_SHIFT_PX;
  return {
    enter: (direction: PageDirection) => ({ opacity: 0, x: direction * shift }),
    shown: { opacity: 1, x: 0 },
    leave: (direction: PageDirection) => ({ opacity: 0, x: -direction * shift }),
  };
}

export interface NotificationCenterDialogContentProps {
  initialNotificationId?: string | null;
  close: CloseDialog;
}

/**
 * Chooses between list and detail by whether the hook has a selected notification. The page key
 * includes the notification's id, so going from one detail straight to another also mounts a new
 * page and animates.
 */
export function NotificationCenterDialogContent({
  initialNotificationId,
  close,
}: NotificationCenterDialogContentProps) {
  const { resolvedLanguage } = useTranslation();
  const center = useNotificationCenter(initialNotificationId ?? null);
  // The hook can return null while the preference is not known; the comparison treats that as
  // normal motion.
  const reduced = useReducedMotion() === true;
  const pageKey = center.selected ? `detail:${center.selected.id}` : "list";
  // The page the dialog opens on takes no focus of its own; every later page does.
  const openedOn = useRef(pageKey);
  // Once set this stays true, so returning to the page the dialog opened on still counts as a move
  // and gets its focus.
  const moved = useRef(false);
  if (pageKey !== openedOn.current) moved.current = true;
  const changed = moved.current;
  // Keeps the id after the selection is cleared. On the way back to the list, center.selected is
  // already null, and this is what tells the list which row to focus.
  const lastViewed = useRef<string | null>(null);
  if (center.selected) lastViewed.current = center.selected.id;

  // Navigates first and then closes, so the target page is already chosen when the centre goes
  // away.
  const onAction = (action: NotificationAction) => {
    runNotificationAction(action);
    close();
  };

  return (
    <div className="relative h-[min(30rem,65vh)] min-h-48 overflow-hidden" data-notification-center="">
      <AnimatePresence mode="wait" initial={false} custom={center.direction}>
        <motion.div
          key={pageKey}
          className="absolute inset-0 flex flex-col"
          custom={center.direction}
          variants={pageVariants(reduced)}
          initial="enter"
          animate="shown"
          exit="leave"
          transition={{ duration: reduced ? PAGE_REDUCED_MOTION_S : PAGE_MOTION_S, ease: "easeOut" }}
          data-notification-page={center.selected ? "detail" : "list"}
        >
          {center.selected ? (
            <NotificationDetailPage
              notification={center.selected}
              locale={resolvedLanguage}
              onBack={center.back}
              onAction={onAction}
              autoFocus={changed}
            />
          ) : (
            <NotificationListPage
              items={center.items}
              unreadCount={center.unreadCount}
              nextCursor={center.nextCursor}
              error={center.error}
              loadingMore={center.loadingMore}
              locale={resolvedLanguage}
              focusId={changed ? lastViewed.current : null}
              onSelect={center.select}
              onMarkAllRead={center.markAllRead}
              onLoadMore={center.loadMore}
              onRetry={center.retry}
            />
          )}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
