/** The toast that announces one newly arrived notification. */
import type { Notification } from "../../../bridge/records/notifications";
import { toastImpl } from "../../ui/toast";
import { openNotificationCenterDialog } from "./notification-center-dialog";

const KINDS = ["info", "success", "warning", "error"] as const;

export const notificationToastId = (notificationId: string): string => `notification:${notificationId}`;

/**
 * Shows the toast under the notification's own id, so the same notification never shows twice
 * at once. Only a notification with an action gets the button; the toast itself always opens
 * the centre at it.
 */
export function showIncomingToast(notification: Notification, viewLabel: string): void {
  const open = () => openNotificationCenterDialog(notification.id);
  const kind = KINDS.includes(notification.level) ? notification.level : "info";
  toastImpl[kind](notification.title, {
    id: notificationToastId(notification.id),
    description: notification.body,
    action: notification.action ? { label: viewLabel, onClick: open } : undefined,
    onClick: open,
  });
}
