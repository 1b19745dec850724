/** What the start-up sequence needs beyond navigation: the space mirror, sessions and bridge events. */
import type { DocChangeEvent } from "../../../bridge/records/documents";
import type { NavigationBridge, NavigationRuntime } from "../navigation/runtime";
import { navigationRuntime } from "../navigation/runtime";

export type { DocChangeEvent };

export interface StartupBridge extends NavigationBridge {
  workspace: NavigationBridge["workspace"] & {
    restoreStartupRepository(): Promise<unknown>;
    consumePendingOpenFiles(): Promise<unknown>;
    onOpenFiles(callback: () => void): () => void;
  };
  documents: NavigationBridge["documents"] & {
    onDocTreeChanged(callback: (event: DocChangeEvent) => void): () => void;
  };
}

export interface StartupRuntime extends NavigationRuntime {
  bridge: StartupBridge;
  /**
   * Subscribes once to space state broadcasts and applies the first snapshot; fails when it cannot
   * be read. `onApplied` runs in the turn the snapshot is applied, before the page renders it.
   */
  initializeSpaceStateMirror(onApplied?: () => void): Promise<void>;
  reloadSession(key: string): Promise<unknown>;
  /** Starts the cloud state mirror once; absent until the page has one. */
  ensureCloudStateBridge?(): Promise<unknown>;
}

export function startupRuntime(): StartupRuntime {
  return navigationRuntime() as StartupRuntime;
}
