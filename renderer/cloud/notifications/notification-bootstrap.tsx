/** Keeps the notification store in step with the main process and toasts what newly arrives. */
import { useEffect } from "react";
import { getPageApi } from "../../foundation/page-api";
import { lang, useTranslation } from "../../locales/i18n";
import { showIncomingToast } from "./incoming-toast";
import { notificationRequests, useNotificationStore } from "./notification-store";

/** Of each incoming list (newest first) only these many are toasted. */
export const INCOMING_TOAST_LIMIT = 3;

/**
 * Subscribes to the inbox's changes and arrivals, then asks for the current snapshot; the
 * returned function ends both subscriptions. The toasts' button label is taken now, in the
 * language of the moment.
 */
export function subscribeNotifications(): () => void {
  const api = getPageApi().notifications;
  const store = useNotificationStore.getState();
  const viewLabel = lang("common:notifications.view");
  const stops = [
    api.onChanged((snapshot) => store.applySnapshot(snapshot)),
    api.onIncoming((incoming) => {
      // Shown oldest first, so the newest ends up in front of the stack.
      for (const notification of incoming.slice(0, INCOMING_TOAST_LIMIT).reverse()) {
        showIncomingToast(notification, viewLabel);
      }
    }),
  ];
  notificationRequests.getSnapshot().then(
    (snapshot) => store.applySnapshot(snapshot),
    // The next change event fills the store.
    () => store.setInitialized(),
  );
  return () => stops.forEach((stop) => stop());
}

export function NotificationBootstrap(): null {
  const { language } = useTranslation();
  // Subscribed again on a language change, so that new toasts carry the label in it.
  useEffect(() => subscribeNotifications(), [language]);
  return null;
}
