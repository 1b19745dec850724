/**
 * The pages' mirror of the installed extensions and of the UI contributions their ui.json files
 * declare. It loads on its first subscription, then follows `extension:changed` for good.
 */
import type { BridgeApi } from "../../../bridge/api";
import type { InstalledExtension } from "../../../bridge/records/extension";
import type { DocTreeNode } from "../../../bridge/records/documents";
import type { DocumentRenderRegistration } from "../../workspace/documents/render-types";
import { DOCUMENT_REFRESH_FAILED, EXTENSION_LIST_FAILED } from "../messages";
import { compareOrder, type ExtensionUiWhere } from "../ui-manifest/contribution";
import {
  getExtensionUiSignature,
  type ExtensionUiError,
  type ExtensionUiLoadResult,
  type LoadedExtensionUiContribution,
} from "../ui-manifest/load-contributions";
import {
  applyExtensionList,
  applyUiReads,
  documentRenderRegistrations,
  EMPTY_EXTENSION_STATE,
  type ExtensionStoreState,
} from "./extension-list-state";

export type ExtensionApi = Pick<BridgeApi["app"]["extension"], "list" | "onChanged" | "invokeAction">;

export interface ExtensionStoreDependencies {
  getApi(): ExtensionApi;
  loadUi(extension: InstalledExtension): Promise<ExtensionUiLoadResult>;
  syncRenders(registrations: DocumentRenderRegistration[]): void;
  /** One step of the document refresh queue: the tree and the open document read again. */
  refreshDocuments(): Promise<void>;
}

/** The contributions of one placement, as `use` hands them out. */
export type UsedContribution<W extends ExtensionUiWhere> = (LoadedExtensionUiContribution extends infer C
  ? C extends { where: infer X }
    ? W extends X
      ? C
      : never
    : never
  : never) & { isDisabled: boolean };

export interface ExtensionUseContext {
  /** Required by the document-menu placements; only markdown documents get their entries. */
  doc?: Pick<DocTreeNode, "id" | "title"> & { metadata?: object | null };
}

export interface ExtensionUi {
  use<W extends ExtensionUiWhere>(where: W, context: ExtensionUseContext): readonly UsedContribution<W>[];
}

/** What readers see; a new object whenever one of the lists changes. */
export interface ExtensionView {
  extensions: readonly InstalledExtension[];
  uiContributions: readonly LoadedExtensionUiContribution[];
  uiErrors: readonly ExtensionUiError[];
  ui: ExtensionUi;
  /** Whether the main process's list has arrived (or failed) once, and this extension's ui.json read has landed. */
  isUiSettled(extensionId: string): boolean;
}

const NONE: readonly never[] = Object.freeze([]);

function formatOf(doc: NonNullable<ExtensionUseContext["doc"]>): string {
  const format = (doc.metadata as { document_format?: unknown } | null | undefined)?.document_format;
  return typeof format === "string" && format.trim() !== "" ? format : "markdown";
}

function buildView(state: ExtensionStoreState, listApplied: boolean): ExtensionView {
  const byWhere = new Map<string, readonly UsedContribution<ExtensionUiWhere>[]>();
  const ui: ExtensionUi = {
    use(where, context) {
      if (where.startsWith("doc.menu.") && (!context.doc || formatOf(context.doc) !== "markdown")) return NONE;
      let used = byWhere.get(where);
      if (!used) {
        used = state.uiContributions
          .filter((contribution) => contribution.where === where)
          .map((contribution) => ({ ...contribution, isDisabled: false }))
          .sort(compareOrder);
        byWhere.set(where, used);
      }
      return used as readonly UsedContribution<typeof where>[];
    },
  };
  return {
    extensions: state.extensions,
    uiContributions: state.uiContributions,
    uiErrors: state.uiErrors,
    ui,
    isUiSettled: (extensionId) => listApplied && !state.uiPending.has(extensionId),
  };
}

export type ExtensionStore = ReturnType<typeof createExtensionStore>;

export function createExtensionStore(deps: ExtensionStoreDependencies) {
  let state = EMPTY_EXTENSION_STATE;
  let view: ExtensionView | null = null;
  const listeners = new Set<() => void>();
  let loadInFlight: Promise<void> | null = null;
  let documentRefreshQueue: Promise<void> = Promise.resolve();
  let unsubscribeRuntimeChanges: (() => void) | null = null;
  let listApplied = false;
  let lastLoadFailed = false;
  // Counts applied broadcasts, so that a list answer overtaken by one is known to be older.
  let broadcastsApplied = 0;

  function emit(): void {
    view = null;
    for (const listener of [...listeners]) listener();
  }

  function setExtensions(next: readonly InstalledExtension[]): void {
    const applied = applyExtensionList(state, next);
    state = applied.state;
    listApplied = true;
    if (applied.documentTypesChanged) deps.syncRenders(documentRenderRegistrations(state.extensions));
    emit();
    if (applied.documentTypesChanged) scheduleDocumentRefresh();
    if (applied.toLoad.length > 0) void loadUiContributions(applied.toLoad);
  }

  async function loadUiContributions(list: readonly InstalledExtension[]): Promise<void> {
    const reads = await Promise.all(
      list.map(async (extension) => ({
        extensionId: extension.id,
        signature: getExtensionUiSignature(extension),
        result: await deps.loadUi(extension),
      })),
    );
    const next = applyUiReads(state, reads);
    if (!next) return;
    state = next;
    emit();
  }

  function scheduleDocumentRefresh(): void {
    documentRefreshQueue = documentRefreshQueue
      .then(() => deps.refreshDocuments())
      .catch((error: unknown) => console.warn(DOCUMENT_REFRESH_FAILED, error));
  }

  async function loadExtensions(): Promise<void> {
    const broadcastsBefore = broadcastsApplied;
    try {
      const result = await deps.getApi().list();
      lastLoadFailed = false;
      // A broadcast applied meanwhile was built after this answer's request was taken.
      if (broadcastsApplied !== broadcastsBefore) return;
      setExtensions(Array.isArray(result?.extensions) ? result.extensions : []);
    } catch (error) {
      lastLoadFailed = true;
      console.warn(EXTENSION_LIST_FAILED, error);
      // One lost request must not wipe what the page shows; only a page that never had a list gets the empty one.
      if (!listApplied) setExtensions([]);
    }
  }

  function refresh(): Promise<void> {
    if (!loadInFlight) {
      loadInFlight = loadExtensions().finally(() => {
        loadInFlight = null;
      });
    }
    return loadInFlight;
  }

  function ensureRuntimeSubscription(): void {
    if (unsubscribeRuntimeChanges) return;
    let api: ExtensionApi;
    try {
      api = deps.getApi();
    } catch (error) {
      // A page without the bridge still renders; the next subscription tries again.
      console.warn("[ExtensionStore] Cannot follow extension changes", error);
      return;
    }
    unsubscribeRuntimeChanges = api.onChanged((payload) => {
      if (!Array.isArray(payload?.extensions)) {
        console.warn("[ExtensionStore] Ignored an extension change without a list", payload);
        return;
      }
      broadcastsApplied += 1;
      setExtensions(payload.extensions);
      if (lastLoadFailed) void refresh();
    });
  }

  function subscribe(listener: () => void): () => void {
    ensureRuntimeSubscription();
    void refresh();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    getSnapshot: () => state.extensions,
    getUiSnapshot: () => state.uiContributions,
    getUiErrorSnapshot: () => state.uiErrors,
    /** The current lists with `ui`; the same object until one of them changes. */
    getView(): ExtensionView {
      if (!view) view = buildView(state, listApplied);
      return view;
    },
    subscribe,
    refresh,
    async invoke(extensionId: string, actionId: string, input?: unknown): Promise<unknown> {
      return deps.getApi().invokeAction({ extensionId, actionId, input });
    },
  };
}
