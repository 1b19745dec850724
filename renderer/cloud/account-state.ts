/**
 * The balance and the notification inbox as the pages read them from the cloud mirrors (the
 * account itself is in `cloud-account`, dollar text in `credit-amounts`).
 * Nobody can sign in yet, so these read as signed out until the cloud services fill the snapshot.
 */
import { create } from "zustand";
import { useCloudStateStore } from "../foundation/cloud-state-store";

export interface AccountCredits {
  available: number;
}

export function useCloudBilling(): { credits: AccountCredits | null } {
  const credits = useCloudStateStore((state) => {
    const resource = state.snapshot?.active?.accountCredits as { data?: unknown } | undefined;
    const data = resource?.data as Partial<AccountCredits> | undefined;
    return typeof data?.available === "number" ? (data as AccountCredits) : null;
  });
  return { credits };
}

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
