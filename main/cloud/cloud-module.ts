/**
 * Brings the cloud services into the app: before the platform is ready it installs what account
 * changes and the model services need of the rest of the app and hands the agent the account's
 * cloud; at start-up it starts the state and inbox broadcasts, loads the saved accounts, keeps the
 * active account's resources fresh and polls its inbox; on quit it stops what it started, in reverse.
 */
import { configureSpaceAccountRuntime } from "../spaces/space-registry/runtime";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import { ExtensionCatalogService } from "../extensions/extension-catalog-service";
import { getExtensionCompatibility } from "../extensions/extension-package";
import { resolveGithubExtension } from "../extensions/github-release";
import { configureAgentCloud } from "./active-cloud";
import { CloudChatService } from "./chats/cloud-chat-service";
import { CloudPageService } from "./pages/cloud-page-service";
import { resolveLocalAssetPath } from "../spaces/assets/asset-paths";
import { AccountLifecycleService, type AccountActivationGuard } from "./lifecycle/account-lifecycle-service";
import { CloudModelService } from "./models/cloud-model-service";
import { settingsModelRuntime } from "./models/model-settings";
import { officialAgentCloud } from "./official-agent-cloud";
import { NotificationBroadcaster } from "./notifications/notification-broadcaster";
import {
  notificationPoller,
  setNotificationForeground,
  setNotificationForegroundInterval,
} from "./notifications/notification-poller";
import { resumeCloudRequests, stopCloudRequests } from "./request/cloud-timeout";
import { accountResourceCoordinator } from "./resources/account-resource-coordinator";
import { FederationWatch } from "./resources/federation-watch";
import { AccountGateway } from "./account/account-gateway";
import { AccountSessionService } from "./lifecycle/account-session-service";
import { CloudStateBroadcaster } from "./state/cloud-state-broadcaster";
import { cloudStateStore } from "./state/cloud-state-store";
import { setRemoteSpaceStallSeconds } from "./remote-spaces/remote-space-timing";

let stopped = false;
let windows: CloudModuleWindows | null = null;
let removeWindowListeners: (() => void) | null = null;
let focusAskAfterMs: number | undefined;

const federationWatch = new FederationWatch({
  getState: () => cloudStateStore.getSnapshot(),
  subscribe: (listener) => cloudStateStore.subscribe(listener),
  captureActive: () => AccountSessionService.captureActive(),
  askAccount: (session) => AccountGateway.loadAccount(session),
  showFailure: (session) => CloudModelService.refreshForSession(session, true),
  refreshStale: () => accountResourceCoordinator.refreshActiveAccount(false),
  get askAfterMs() {
    return focusAskAfterMs;
  },
});

/** What the cloud services learn of the app's windows. */
export interface CloudModuleWindows {
  /** True while at least one window that is not destroyed is visible. */
  isForeground(): boolean;
  /** Calls the listener whenever a window gains focus; gives the function that stops that. */
  onWindowFocus(listener: () => void): () => void;
  /** Calls the listener whenever a window loses focus; gives the function that stops that. */
  onWindowBlur(listener: () => void): () => void;
}

/**
 * A window gained focus: the inbox may be stale, and so may the account's resources; those still
 * fresh are kept, while stale ones and those that failed (a federation that was down) load again.
 * After a long blur the federation is asked whether it is still there, fresh resources or not.
 */
export function handleWindowFocus(): void {
  notificationPoller.wake();
  void accountResourceCoordinator.refreshActiveAccount(false);
  void federationWatch.handleFocus();
}

export interface CloudModuleOptions {
  /** Throws to refuse an account activation; by default every activation is allowed. */
  accountActivationGuard?: AccountActivationGuard;
  /** The application's version, against which registry entries are checked. */
  appVersion?: string;
  /** The shell's windows; without them no window counts as visible and focus is never heard. */
  windows?: CloudModuleWindows;
  /** The inbox's polling beat while a window is visible; the default when absent. */
  notificationPollMs?: number;
  /** The blur after which a focus asks the federation; the default when absent. */
  focusAskAfterMs?: number;
  /** Seconds without data after which a remote-space transfer ends; the default when absent. */
  remoteSpaceStallSeconds?: number;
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
    // Loaded at first use: importing the chat service here, before the platform is ready, changes
    // the order in which the main process's modules load, and the document search broke with it.
    const chatService = async () => (await import("../agent/chat-service")).ChatService;
    CloudChatService.configureRuntime({
      resolveDisplayTitle: async (chatId) => (await chatService()).resolveDisplayTitle(chatId),
      getCanonicalMessages: async (chatId) => (await chatService()).getCanonicalMessages(chatId),
    });
    // Loaded at first use, for the same reason as the chat service.
    const docs = async () => (await import("../spaces/docs/docs-service")).DocsService;
    CloudPageService.configureRuntime({
      getTree: async () => (await docs()).getTree(),
      idsInTree: async (ids) => (await docs()).idsInTree(ids),
      getDoc: async (id) => (await docs()).getDoc(id),
      getSyncHints: async () => (await docs()).getCloudPageSyncHints(),
      setSyncHint: async (rootDocId, target) => (await docs()).setCloudPageSyncHint(rootDocId, target),
      removeSyncHintsByPageId: async (pageId) => (await docs()).removeCloudPageSyncHintsByPageId(pageId),
      getCurrentSpace: async () => (await docs()).getSpace(),
      resolveLocalAssetPath,
    });
    const appVersion = options.appVersion ?? "0.0.0";
    ExtensionCatalogService.configureRuntime({
      getAppVersion: () => appVersion,
      getCompatibility: getExtensionCompatibility,
      // Looked up at each call: the GitHub test seam is put in place at a later start-up step.
      resolveGithubRelease: (repositoryUrl) => resolveGithubExtension(repositoryUrl),
    });
    configureAgentCloud(officialAgentCloud);
    windows = options.windows ?? null;
    setNotificationForeground(() => windows?.isForeground() ?? false);
    setNotificationForegroundInterval(options.notificationPollMs);
    focusAskAfterMs = options.focusAskAfterMs;
    setRemoteSpaceStallSeconds(options.remoteSpaceStallSeconds);
  }

  /**
   * Completes when the saved accounts are loaded; a failure to load them reaches the caller and
   * leaves the broadcaster started.
   */
  static async init(): Promise<void> {
    stopped = false;
    resumeCloudRequests();
    CloudStateBroadcaster.start();
    NotificationBroadcaster.start();
    await AccountLifecycleService.init();
    // A quit while the accounts loaded: nothing starts after stop.
    if (stopped) return;
    accountResourceCoordinator.start();
    notificationPoller.start();
    federationWatch.start();
    removeWindowListeners?.();
    if (windows) {
      const removeFocus = windows.onWindowFocus(handleWindowFocus);
      const removeBlur = windows.onWindowBlur(() => federationWatch.handleBlur());
      removeWindowListeners = () => {
        removeFocus();
        removeBlur();
      };
    }
  }

  /**
   * Never fails; a second call finds nothing to stop. Cloud requests in flight are cancelled, so
   * no answer arriving later writes or schedules anything.
   */
  static stop(): void {
    stopped = true;
    removeWindowListeners?.();
    removeWindowListeners = null;
    federationWatch.stop();
    notificationPoller.stop();
    accountResourceCoordinator.stop();
    NotificationBroadcaster.stop();
    CloudStateBroadcaster.stop();
    stopCloudRequests();
  }
}
