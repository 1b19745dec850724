/** The page's one extension store, wired to the bridge, the render registry and the document store. */
import { useMemo, useSyncExternalStore } from "react";
import { getPageApi } from "../../foundation/page-api";
import { renderRegistry } from "../../workspace/documents/render-registry";
import { loadExtensionUiContributions } from "../ui-manifest/load-contributions";
import { refreshDocumentsAfterExtensionChange } from "./document-refresh";
import { createExtensionStore, type ExtensionStore } from "./extension-store";

export const extensionStore: ExtensionStore = createExtensionStore({
  getApi: () => getPageApi().app.extension,
  loadUi: (extension) => loadExtensionUiContributions(extension),
  syncRenders: (registrations) => renderRegistry.syncExtensionRenders(registrations),
  refreshDocuments: () => refreshDocumentsAfterExtensionChange(),
});

/** Re-renders its component whenever the list, the contributions or the errors change. */
export function useExtensionStore(store: ExtensionStore) {
  const view = useSyncExternalStore(store.subscribe, store.getView);
  return useMemo(
    () => ({
      extensions: view.extensions,
      uiErrors: view.uiErrors,
      ui: view.ui,
      isUiSettled: view.isUiSettled,
      refresh: store.refresh,
      invoke: store.invoke,
    }),
    [view, store],
  );
}

export function useExtension() {
  return useExtensionStore(extensionStore);
}
