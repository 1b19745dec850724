/** The saved accounts grouped by federation server, as the account list shows them. */
import { sortAccounts, type CloudAccountSummary } from "./cloud-account";
import { federationLabel } from "./federation-url";

export interface AccountGroup {
  /** The federation URL as the accounts carry it. */
  key: string;
  official: boolean;
  /** The server's host and port; the official group's caption comes from the texts. */
  caption: string;
  accounts: CloudAccountSummary[];
}

/**
 * The official server's accounts first, then one group per other URL in the order the URL first
 * occurs (the main process lists accounts most recently used first); each group sorted with the
 * active account on top.
 */
export function groupAccounts(
  accounts: readonly CloudAccountSummary[],
  activeAccountId: string,
  officialUrl: string,
): AccountGroup[] {
  const byUrl = new Map<string, CloudAccountSummary[]>();
  for (const account of accounts) {
    const url = typeof account.vellUrl === "string" ? account.vellUrl : "";
    const members = byUrl.get(url);
    if (members) members.push(account);
    else byUrl.set(url, [account]);
  }
  const groups: AccountGroup[] = [];
  const official = byUrl.get(officialUrl);
  if (official) {
    groups.push({ key: officialUrl, official: true, caption: "", accounts: sortAccounts(official, activeAccountId) });
  }
  for (const [url, members] of byUrl) {
    if (url === officialUrl) continue;
    groups.push({
      key: url,
      official: false,
      caption: federationLabel(url),
      accounts: sortAccounts(members, activeAccountId),
    });
  }
  return groups;
}
