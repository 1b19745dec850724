/**
 * Brings the cloud services into the app: before the platform is ready it installs what account
 * changes and the model services need of the rest of the app and hands the agent the account's
 * cloud; at start-up it starts the state broadcast, loads the saved accounts and keeps the active
 * account's resources fresh; on quit it stops what it started, in reverse.
 */
import { configureSpaceAccountRuntime } from "../spaces/space-registry/runtime";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import { ExtensionCatalogService } from "../extensions/extension-catalog-service";
import { getExtensionCompatibility } from "../extensions/extension-package";
import { resolveGithubExtension } from "../extensions/github-release";
import { configureAgentCloud } from "./active-cloud";
import { AccountLifecycleService, type AccountActivationGuard } from "./lifecycle/account-lifecycle-service";
import { CloudModelService } from "./models/cloud-model-service";
import { settingsModelRuntime } from "./models/model-settings";
import { officialAgentCloud } from "./official-agent-cloud";
import { accountResourceCoordinator } from "./resources/account-resource-coordinator";
import { CloudStateBroadcaster } from "./state/cloud-state-broadcaster";
import { cloudStateStore } from "./state/cloud-state-store";

let stopped = false;

export interface CloudModuleOptions {
  /** Throws to refuse an account activation; by default every activation is allowed. */
  accountActivationGuard?: AccountActivationGuard;
  /** The application's version, against which registry entries are checked. */
  appVersion?: string;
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
    const appVersion = options.appVersion ?? "0.0.0";
    ExtensionCatalogService.configureRuntime({
      getAppVersion: () => appVersion,
      getCompatibility: getExtensionCompatibility,
      // Looked up at each call: the GitHub test seam is put in place at a later start-up step.
      resolveGithubRelease: (repositoryUrl) => resolveGithubExtension(repositoryUrl),
    });
    configureAgentCloud(officialAgentCloud);
  }

  /**
   * Completes when the saved accounts are loaded; a failure to load them reaches the caller and
   * leaves the broadcaster started.
   */
  static async init(): Promise<void> {
    stopped = false;
    CloudStateBroadcaster.start();
    await AccountLifecycleService.init();
    // A quit while the accounts loaded: nothing starts after stop.
    if (stopped) return;
    accountResourceCoordinator.start();
  }

  /** Never fails; a second call finds nothing to stop. */
  static stop(): void {
    stopped = true;
    accountResourceCoordinator.stop();
    CloudStateBroadcaster.stop();
  }
}
