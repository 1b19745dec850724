/** The active cloud account as the pages read it from the cloud state mirror. */
import { useCloudStateStore } from "../foundation/cloud-state-store";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";

export interface CloudAccountUser {
  id?: string;
  email?: string;
  name?: string;
  avatarUrl?: string;
}

export interface CloudAccount {
  id: string;
  vellUrl?: string;
  user?: CloudAccountUser;
}

/** A saved account as the cloud state snapshot lists it (times in epoch milliseconds). */
export interface CloudAccountSummary extends CloudAccount {
  vellUrl: string;
  bureauId: string;
  user: Required<CloudAccountUser>;
  createdAt: number;
  updatedAt: number;
  lastUsedAt: number;
}

/** The user as account views show it; the avatar field keeps the spelling the views were built on. */
export interface AccountUserView {
  id: string;
  email: string;
  name: string;
  avatar_url: string;
}

/** One list for "no accounts", so selectors falling back to it compare equal between renders. */
export const EMPTY_ACCOUNTS: readonly CloudAccountSummary[] = Object.freeze([]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The saved account the snapshot names as active; none when either half is missing. */
export function selectActiveAccount(snapshot: CloudPublicSnapshot | null): CloudAccount | null {
  const id = snapshot?.activeAccountId;
  if (typeof id !== "string" || !id) return null;
  const account = (snapshot?.accounts ?? []).find((entry) => isRecord(entry) && entry.id === id);
  return account ? (account as unknown as CloudAccount) : null;
}

/** The user's name, else e-mail, else id, else the fallback. */
export function accountLabel(account: CloudAccount | null, fallback: string): string {
  const user = account?.user;
  for (const text of [user?.name, user?.email, user?.id]) {
    if (typeof text === "string" && text.trim()) return text.trim();
  }
  return fallback;
}

const textOr = (value: unknown): string => (typeof value === "string" ? value : "");

export function toAccountUser(account: CloudAccount | null | undefined): AccountUserView {
  const user = account?.user;
  return {
    id: textOr(user?.id),
    email: textOr(user?.email),
    name: textOr(user?.name),
    avatar_url: textOr(user?.avatarUrl),
  };
}

/** The active account first, then the most recently used; equal times keep their input order. */
export function sortAccounts<T extends Pick<CloudAccountSummary, "id" | "lastUsedAt">>(
  accounts: readonly T[],
  activeAccountId: string | null | undefined,
): T[] {
  const lastUsed = (account: T) => (Number.isFinite(account.lastUsedAt) ? account.lastUsedAt : 0);
  const isActive = (account: T) => Number(account.id === activeAccountId);
  // The sort is stable, so equal times keep their input order.
  return [...accounts].sort((a, b) => isActive(b) - isActive(a) || lastUsed(b) - lastUsed(a));
}

export function useCloudAccount(): { activeAccount: CloudAccount | null; isLoggedIn: boolean } {
  const activeAccount = useCloudStateStore((state) => selectActiveAccount(state.snapshot));
  return { activeAccount, isLoggedIn: activeAccount !== null };
}

/** The active account id outside components, for checks after a wait. */
export function currentActiveAccountId(): string | null {
  return selectActiveAccount(useCloudStateStore.getState().snapshot)?.id ?? null;
}
