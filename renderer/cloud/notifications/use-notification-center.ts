/** The state of one opening of the notification centre: which page shows, and what it asked for. */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Notification } from "../../../bridge/records/notifications";
import {
  fireAndForget,
  isUnread,
  notificationRequests,
  selectNotificationItems,
  useNotificationStore,
} from "./notification-store";

/** The window event by which a second opening selects a notification in the open centre. */
export const SELECT_NOTIFICATION_EVENT = "wrenly:notification-center-select";

export type PageDirection = 1 | -1;

export interface NotificationCenter {
  items: readonly Notification[];
  unreadCount: number;
  nextCursor: string | null;
  error: string | null;
  /** The selected notification when it is among the items; its detail page shows. */
  selected: Notification | null;
  selectedId: string | null;
  direction: PageDirection;
  loadingMore: boolean;
  select(notification: Notification): void;
  back(): void;
  loadMore(): void;
  markAllRead(): void;
  retry(): void;
}

export function useNotificationCenter(initialNotificationId: string | null): NotificationCenter {
  const snapshot = useNotificationStore((state) => state.snapshot);
  const items = useNotificationStore(selectNotificationItems);
  const [selectedId, setSelectedId] = useState<string | null>(initialNotificationId);
  const [direction, setDirection] = useState<PageDirection>(1);
  const [loadingMore, setLoadingMore] = useState(false);
  // A failed mark-read makes the main process reload the inbox, which changes the items while
  // the notification is still unread: asking again on every change would never end.
  const markReadAsked = useRef(new Set<string>());
  const refreshed = useRef(false);
  const mounted = useRef(true);

  const markReadOnce = useCallback((notification: Notification) => {
    if (!isUnread(notification) || markReadAsked.current.has(notification.id)) return;
    markReadAsked.current.add(notification.id);
    fireAndForget(() => notificationRequests.markRead(notification.id));
  }, []);

  const select = useCallback(
    (notification: Notification) => {
      setDirection(1);
      setSelectedId(notification.id);
      markReadOnce(notification);
    },
    [markReadOnce],
  );

  useEffect(() => {
    mounted.current = true;
    if (!refreshed.current) {
      refreshed.current = true;
      fireAndForget(notificationRequests.refresh);
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const onSelect = (event: Event) => {
      const id = (event as CustomEvent<unknown>).detail;
      const found = selectNotificationItems(useNotificationStore.getState()).find((item) => item.id === id);
      if (found) select(found);
    };
    window.addEventListener(SELECT_NOTIFICATION_EVENT, onSelect);
    return () => window.removeEventListener(SELECT_NOTIFICATION_EVENT, onSelect);
  }, [select]);

  const selected = selectedId === null ? null : (items.find((item) => item.id === selectedId) ?? null);

  // The notification the centre was opened at may arrive in the list only later.
  useEffect(() => {
    if (selected) markReadOnce(selected);
  }, [selected, markReadOnce]);

  const loadMore = useCallback(() => {
    setLoadingMore(true);
    notificationRequests
      .loadMore()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setLoadingMore(false);
      });
  }, []);

  return {
    items,
    unreadCount: snapshot?.unreadCount ?? 0,
    nextCursor: snapshot?.nextCursor ?? null,
    error: snapshot?.error ?? null,
    selected,
    selectedId,
    direction,
    loadingMore,
    select,
    back: useCallback(() => {
      setDirection(-1);
      setSelectedId(null);
    }, []),
    loadMore,
    markAllRead: useCallback(() => fireAndForget(notificationRequests.markAllRead), []),
    retry: useCallback(() => fireAndForget(notificationRequests.refresh), []),
  };
}
