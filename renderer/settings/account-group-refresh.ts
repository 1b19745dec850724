/** The settings sidebar's reload of everything the account group's pages show. */
import { useCallback } from "react";
import { isOfficialAccount, useCloudAccount } from "../foundation/account/cloud-account";
import { useCloudModels } from "../foundation/account/cloud-models";
import { useCloudOrganizations } from "../foundation/account/cloud-organizations";
import { refreshCloudPages, useCloudStateStore, type CloudResourceStatus } from "../foundation/cloud-state-store";
import { getPageApi } from "../foundation/page-api";

/**
 * An undefined status, as when there is no snapshot or no active entry, counts as idle.
 */
const busy = (status: CloudResourceStatus | undefined) => status === "loading" || status === "refreshing";

export interface SettingsAccountGroupRefresh {
  /**
   * False without an active account; refresh then returns without sending anything.
   */
  available: boolean;
  refreshing: boolean;
  /** Never rejects: each outcome reaches the pages through its resource. */
  refresh(): Promise<void>;
}

export function useSettingsAccountGroupRefresh(): SettingsAccountGroupRefresh {
  const { activeAccount } = useCloudAccount();
  const organizations = useCloudOrganizations();
  const models = useCloudModels();
  const official = isOfficialAccount(activeAccount);
  // The selector reduces the snapshot to one boolean, so this subscription causes a render only
  // when that result flips. Pages count only for an official account, matching refresh, which
  // reloads them only then.
  const resourcesBusy = useCloudStateStore((state) => {
    const active = state.snapshot?.active;
    return (
      busy(active?.accountCredits?.status) ||
      busy(active?.accountUsage?.status) ||
      (official && busy(active?.pages?.status))
    );
  });
  const available = activeAccount !== null;
  // Taken out of the hook results so that the callback depends on the two functions alone, not on
  // the objects that carry them.
  const refreshOrganizations = organizations.refresh;
  const refreshModels = models.refresh;
  const refresh = useCallback(async () => {
    if (!available) return;
    // Each task starts inside a promise, so that one failing at once cannot stop the others.
    const run = (task: () => Promise<unknown>) => Promise.resolve().then(task);
    // Called inside each task rather than once up front, so that a throw from getPageApi becomes
    // that task's rejection instead of ending refresh before the other tasks start.
    const channels = () => getPageApi().app.official;
    await Promise.allSettled([
      run(() => channels().getAccountSnapshot(true)),
      run(() => channels().getAccountUsage(true)),
      run(() => refreshOrganizations(true)),
      run(() => refreshModels(true)),
      ...(isOfficialAccount(activeAccount) ? [run(refreshCloudPages)] : []),
    ]);
  }, [available, activeAccount, refreshOrganizations, refreshModels]);
  return {
    available,
    refreshing: resourcesBusy || busy(organizations.status) || models.loading,
    refresh,
  };
}
