/**
 * The balance as the pages read it from the cloud mirror (the account itself is in
 * `cloud-account`, dollar text in `credit-amounts`, the inbox in `notifications/`).
 */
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
