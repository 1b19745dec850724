/** Connects navigation and start-up to the page's own stores, sessions and bridge. */
import type { BridgeApi } from "../../../bridge/api";
import { ensureCloudStateBridge } from "../cloud-state-store";
import { DOCUMENT_EXTENSIONS } from "../document-extensions";
import { useDocumentStore } from "../document-store";
import { findTreeNode } from "../document-tree";
import { useMentionHistoryStore } from "../mention-history-store";
import { configureNavigation, type TreeNodeLike } from "../navigation/runtime";
import { installPageHideFlush, installUnsavedFailureGuard, reloadSession } from "../sessions/default-engine";
import { installSavedElsewhere } from "../sessions/saved-elsewhere";
import { flushSessionsBeforeSpaceChange } from "../space-change-flush";
import { initializeSpaceStateMirror, useSpaceStore } from "../space-store";
import { useTempDocStore } from "../temp-doc-store";
import { useUIStore } from "../ui-store";
import type { StartupRuntime } from "./runtime";

/** Members are looked up at call time, so a page without the bridge fails only where it is used. */
function lazyBridge(): BridgeApi {
  const api = () => {
    const found = (globalThis as { api?: BridgeApi }).api;
    if (!found) throw new Error("No bridge api on the page");
    return found;
  };
  const group = <K extends keyof BridgeApi>(name: K) =>
    new Proxy({} as BridgeApi[K], { get: (_target, member) => (api()[name] as Record<PropertyKey, unknown>)[member] });
  return { documents: group("documents"), workspace: group("workspace") } as BridgeApi;
}

export function createPageRuntime(): StartupRuntime {
  return {
    // The stores' own types are wider than what navigation reads and writes of them.
    documents: useDocumentStore as unknown as StartupRuntime["documents"],
    tempDocs: useTempDocStore as unknown as StartupRuntime["tempDocs"],
    ui: useUIStore,
    spaces: useSpaceStore as unknown as StartupRuntime["spaces"],
    mentionHistory: useMentionHistoryStore,
    bridge: lazyBridge() as unknown as StartupRuntime["bridge"],
    findTreeNode: (tree, id) => findTreeNode(tree as never, id) as TreeNodeLike | null,
    // The markdown render's extensions; renders of other formats register later.
    documentExtensions: () => [...DOCUMENT_EXTENSIONS],
    beforeSpaceChange: () => flushSessionsBeforeSpaceChange(),
    initializeSpaceStateMirror,
    reloadSession: (key) => reloadSession(key),
    ensureCloudStateBridge: () => ensureCloudStateBridge(),
  };
}

export function connectPageRuntime(): StartupRuntime {
  const runtime = createPageRuntime();
  configureNavigation(runtime);
  installPageHideFlush();
  installUnsavedFailureGuard();
  installSavedElsewhere();
  return runtime;
}
