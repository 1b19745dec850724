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

export function useCloudAccount(): { activeAccount: CloudAccount | null; isLoggedIn: boolean } {
  const activeAccount = useCloudStateStore((state) => selectActiveAccount(state.snapshot));
  return { activeAccount, isLoggedIn: activeAccount !== null };
}

/** The active account id outside components, for checks after a wait. */
export function currentActiveAccountId(): string | null {
  return selectActiveAccount(useCloudStateStore.getState().snapshot)?.id ?? null;
}
