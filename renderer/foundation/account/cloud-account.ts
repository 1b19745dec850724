/**
 * The cloud accounts as the pages read them from the cloud state mirror, and the account changes
 * the pages ask of the main process. The only home of these hooks: every view imports them here.
 */
import { useEffect, useRef } from "react";
import { useShallow } from "zustand/react/shallow";
import { defaultVellUrl, useCloudStateStore } from "../cloud-state-store";
import { getPageApi } from "../page-api";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { useAccountOperationStore } from "./account-operation-store";
import { refreshWorkspaceAfterAccountChange } from "./account-workspace-refresh";
import { formatCloudError } from "./cloud-errors";
import { isRecord } from "../../../shared/errors";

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

/** Whether the account lives on the deployment's default federation server (as text, unnormalised). */
export function isOfficialAccount(account: Pick<CloudAccount, "vellUrl"> | null | undefined): boolean {
  return typeof account?.vellUrl === "string" && account.vellUrl === defaultVellUrl();
}

export interface CloudAccountSnapshot {
  accounts: readonly CloudAccountSummary[];
  activeAccountId: string;
  activeAccount: CloudAccountSummary | null;
  user: AccountUserView;
}

function selectAccounts(snapshot: CloudPublicSnapshot | null): readonly CloudAccountSummary[] {
  const accounts = snapshot?.accounts as unknown;
  return Array.isArray(accounts) && accounts.length > 0 ? (accounts as CloudAccountSummary[]) : EMPTY_ACCOUNTS;
}

function selectActiveAccountId(snapshot: CloudPublicSnapshot | null): string {
  const id = snapshot?.activeAccountId;
  return typeof id === "string" ? id : "";
}

export function useCloudAccountSnapshot(): CloudAccountSnapshot {
  const { accounts, activeAccountId } = useCloudStateStore(
    useShallow((state) => ({
      accounts: selectAccounts(state.snapshot),
      activeAccountId: selectActiveAccountId(state.snapshot),
    })),
  );
  const activeAccount = (activeAccountId && accounts.find((entry) => entry?.id === activeAccountId)) || null;
  return { accounts, activeAccountId, activeAccount, user: toAccountUser(activeAccount) };
}

type AccountChannel = "switchAccount" | "removeAccount";

/** One account change from the pages: the shared flags around it, the failure in the user's words. */
async function runAccountChange(channel: AccountChannel, accountId: string): Promise<void> {
  const operations = useAccountOperationStore.getState();
  operations.setLoading(true);
  operations.clearError();
  try {
    // The new accounts arrive through the mirror; the answer is not needed.
    await getPageApi().app.official[channel](accountId);
  } catch (error) {
    const message = formatCloudError(error);
    useAccountOperationStore.getState().setError(message);
    throw new Error(message);
  } finally {
    useAccountOperationStore.getState().setLoading(false);
  }
  await refreshWorkspaceAfterAccountChange().catch((error: unknown) => {
    // The space store records its own failure; the account change itself succeeded.
    console.warn("[CloudAccount] Reloading the spaces after an account change failed", error);
  });
}

/** Switches to a saved account; nothing for an empty id or the active one. */
export async function switchAccount(accountId: string): Promise<void> {
  if (!accountId || accountId === selectActiveAccountId(useCloudStateStore.getState().snapshot)) return;
  await runAccountChange("switchAccount", accountId);
}

/** Deletes a saved account and its credential; the main process picks the next active one. */
export async function removeAccount(accountId: string): Promise<void> {
  if (!accountId) return;
  await runAccountChange("removeAccount", accountId);
}

/** Logging out removes the active account: there is no signed-out saved account. */
export async function logout(): Promise<void> {
  const snapshot = useCloudStateStore.getState().snapshot;
  const active = selectActiveAccount(snapshot);
  if (active) await removeAccount(active.id);
}

export interface CloudAccountView extends CloudAccountSnapshot {
  accountId: string;
  name: string;
  email: string;
  avatarUrl: string;
  isLoggedIn: boolean;
  loading: boolean;
  error: string;
  switchAccount(accountId: string): Promise<void>;
  removeAccount(accountId: string): Promise<void>;
  logout(): Promise<void>;
}

export function useCloudAccount(): CloudAccountView {
  const snapshot = useCloudAccountSnapshot();
  const loading = useAccountOperationStore((state) => state.loading);
  const operationError = useAccountOperationStore((state) => state.error);
  const mirrorError = useCloudStateStore((state) => state.error);
  // Each instance resets the shared state when the active account changes, from wherever it changed,
  // so no flag or error outlives the account it belonged to.
  const seenId = useRef(snapshot.activeAccountId);
  useEffect(() => {
    if (seenId.current === snapshot.activeAccountId) return;
    seenId.current = snapshot.activeAccountId;
    useAccountOperationStore.getState().reset();
  }, [snapshot.activeAccountId]);
  const { user } = snapshot;
  return {
    ...snapshot,
    accountId: user.id,
    name: user.name,
    email: user.email,
    avatarUrl: user.avatar_url,
    isLoggedIn: snapshot.activeAccount !== null,
    loading,
    error: operationError || mirrorError || "",
    switchAccount,
    removeAccount,
    logout,
  };
}

/** The active account id outside components, for checks after a wait. */
export function currentActiveAccountId(): string | null {
  return selectActiveAccount(useCloudStateStore.getState().snapshot)?.id ?? null;
}
