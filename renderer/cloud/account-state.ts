/**
 * The account, balance and notification inbox as the pages read them from the cloud mirrors.
 * Nobody can sign in yet, so these read as signed out until the cloud services fill the snapshot.
 */
import { create } from "zustand";
import { useCloudStateStore } from "../foundation/cloud-state-store";

export const CREDITS_PER_USD = 1_000_000;

export interface CloudUser {
  id: string;
  email?: string | null;
  name?: string | null;
  avatarUrl?: string | null;
}

export interface CloudAccount {
  id: string;
  user: CloudUser;
}

export interface AccountCredits {
  available: number;
}

export function formatCreditsAsUsd(credits: number, locale: string, creditsPerUsd = CREDITS_PER_USD): string {
  const amount = credits / creditsPerUsd;
  return `$${amount.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function isAccount(value: unknown): value is CloudAccount {
  const account = value as Partial<CloudAccount> | null;
  return typeof account?.id === "string" && typeof account.user?.id === "string";
}

export function useCloudAccount(): { activeAccount: CloudAccount | null; isLoggedIn: boolean } {
  const activeId = useCloudStateStore((state) => state.snapshot?.activeAccountId ?? null);
  const accounts = useCloudStateStore((state) => state.snapshot?.accounts);
  const activeAccount =
    (activeId && (accounts ?? []).find((entry) => isAccount(entry) && entry.id === activeId)) || null;
  return { activeAccount: activeAccount as CloudAccount | null, isLoggedIn: Boolean(activeId && activeAccount) };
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
