/**
 * The window's copy of the notification inbox, and the requests that change it. Every change
 * comes back as a whole snapshot from the main process, so the store never merges.
 */
import { create } from "zustand";
import type { Notification, NotificationSnapshot } from "../../../bridge/records/notifications";
import { getPageApi } from "../../foundation/page-api";

export type { Notification, NotificationAction, NotificationSnapshot } from "../../../bridge/records/notifications";

export interface NotificationStoreState {
  snapshot: NotificationSnapshot | null;
  /** True once the first snapshot arrived or the first request for one failed. */
  initialized: boolean;
  applySnapshot(snapshot: NotificationSnapshot): void;
  setInitialized(): void;
}

/** The items while there is no snapshot: one list, so effects that depend on it stay put. */
export const EMPTY_NOTIFICATIONS: readonly Notification[] = Object.freeze([]);

export const useNotificationStore = create<NotificationStoreState>()((set) => ({
  snapshot: null,
  initialized: false,
  // Snapshots arrive in the order the main process made them: the last one wins.
  applySnapshot: (snapshot) => set({ snapshot, initialized: true }),
  setInitialized: () => set({ initialized: true }),
}));

export const selectNotificationItems = (state: Pick<NotificationStoreState, "snapshot">): readonly Notification[] =>
  state.snapshot?.items ?? EMPTY_NOTIFICATIONS;

export const isUnread = (notification: Pick<Notification, "readAt">): boolean => notification.readAt == null;

/**
 * The inbox requests. Their answers are not read: the outcome reaches the store as the next
 * `notifications:changed` snapshot.
 */
export const notificationRequests = {
  getSnapshot: () => getPageApi().notifications.getSnapshot(),
  refresh: () => getPageApi().notifications.refresh(),
  loadMore: () => getPageApi().notifications.loadMore(),
  markRead: (id: string) => getPageApi().notifications.markRead(id),
  markAllRead: () => getPageApi().notifications.markAllRead(),
};

/** Sends a request whose failure the main process already records in the snapshot. */
export function fireAndForget(request: () => Promise<unknown>): void {
  request().catch(() => undefined);
}
