/**
 * Brings the cloud services into the app: before the platform is ready it installs what account
 * changes and the model services need of the rest of the app and hands the agent the account's
 * cloud; at start-up it loads the saved accounts; on quit it stops what it started.
 */
import { configureSpaceAccountRuntime } from "../spaces/space-registry/runtime";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import { configureAgentCloud } from "./active-cloud";
import { AccountLifecycleService, type AccountActivationGuard } from "./lifecycle/account-lifecycle-service";
import { CloudModelService } from "./models/cloud-model-service";
import { settingsModelRuntime } from "./models/model-settings";
import { officialAgentCloud } from "./official-agent-cloud";
import { cloudStateStore } from "./state/cloud-state-store";

export interface CloudModuleOptions {
  /** Throws to refuse an account activation; by default every activation is allowed. */
  accountActivationGuard?: AccountActivationGuard;
}

export class CloudModule {
  static configure(options: CloudModuleOptions = {}): void {
    AccountLifecycleService.setActivationGuard(options.accountActivationGuard);
    AccountLifecycleService.configureRuntime({
      closeRemoteSpacesOwnedByOtherAccount: (accountId) =>
        SpaceRegistryService.closeIfRemoteOwnedByOtherAccount(accountId),
      getCurrentSpaceRoot: () => SpaceRegistryService.getCurrentRootPath(),
      closeCurrentSpace: () => SpaceRegistryService.close(),
    });
    configureSpaceAccountRuntime({
      getActiveAccountId: async () => {
        // Without readable account storage nobody is signed in; the failure was reported at start-up.
        await AccountLifecycleService.init().catch(() => undefined);
        return cloudStateStore.getSnapshot().activeAccountId;
      },
    });
    CloudModelService.configureRuntime(settingsModelRuntime);
    configureAgentCloud(officialAgentCloud);
  }

  /** Completes when the saved accounts are loaded; a failure to load them reaches the caller. */
  static async init(): Promise<void> {
    await AccountLifecycleService.init();
  }

  /** Never fails; a second call finds nothing to stop. */
  static stop(): void {}
}
