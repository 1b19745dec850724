/**
 * The notification inbox as the pages read it (the account itself is in `cloud-account`, the
 * balances in `cloud-billing`).
 */
import { create } from "zustand";

export interface NotificationInboxSnapshot {
  unreadCount: number;
}

/** The mirror of the notification inbox; empty until the cloud services deliver one. */
export const useNotificationStore = create<{ snapshot: NotificationInboxSnapshot | null }>()(() => ({
  snapshot: null,
}));

/** The notification centre is built with the cloud services; until then this says so. */
export function openNotificationCenterDialog(): void {
  console.warn("The notification centre is not built yet");
}
