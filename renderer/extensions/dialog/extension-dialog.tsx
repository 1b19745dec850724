/**
 * Document-menu dialogs of extensions: the app's modal dialog around a component that the
 * extension's renderer module exports. The module is checked against the extension's installed
 * folder, fetched to see that it is there, and only then imported.
 */
import { useEffect, useMemo, useState, type ComponentType } from "react";
import { toPageUrl } from "../../../bridge/wire";
import type { DocTreeNode } from "../../../bridge/records/documents";
import { getPageApi } from "../../foundation/page-api";
import { dialog, type DialogSize } from "../../ui/dialog";
import { ExtensionViewBoundary } from "../extension-view-boundary";
import { importExtensionModule, type ModuleImporter } from "../import-extension-module";
import { createExtensionDocumentContext, type ExtensionDocumentContext } from "../kit/document-context";
import type { ExtensionHandle } from "../kit/extension-handle";
import { createExtensionUIComponents, type ExtensionUIComponents } from "../kit/extension-ui-components";
import { failureText } from "../marketplace/install-flow";
import { assertExtensionModuleUrl } from "../module-url";
import { showExtensionToast } from "../page/page-ui";
import type { ExtensionToastInput } from "../kit/extension-handle";
import type { UsedContribution } from "../store/extension-store";
import { extensionStore } from "../store/use-extension";

export const EXTENSION_DIALOG_UNAVAILABLE = "Extension dialog component is not available";
/**
 * The status is appended directly, as in "Dialog bundle unavailable: 500 Internal Server Error",
 * hence the trailing space.
 */
export const DIALOG_BUNDLE_UNAVAILABLE = "Dialog bundle unavailable: ";
export const DIALOG_COMPONENT_NOT_FOUND = "Dialog component not found: ";
export const LOADING_EXTENSION_DIALOG = "Loading extension dialog...";

type DocMenuWhere = "doc.menu.root" | "doc.menu.export" | "doc.menu.share";
/**
 * Narrowed to the three document-menu placements, so contributions to other places cannot be
 * passed to the dialog by type.
 */
export type ExtensionDialogEntry = UsedContribution<DocMenuWhere>;

export interface ExtensionDialogUi {
  close(): void;
  /** The description of the input is not shown in dialogs. */
  toast(input: ExtensionToastInput): void;
  components: ExtensionUIComponents;
}

export interface ExtensionDialogProps {
  doc: ExtensionDocumentContext;
  entry: ExtensionDialogEntry;
  extension: ExtensionHandle;
  ui: ExtensionDialogUi;
}

/**
 * "wide" becomes "lg"; a missing or other value falls through to "md".
 */
export function getDialogSize(entry: Pick<ExtensionDialogEntry, "dialogSize">): DialogSize {
  if (entry.dialogSize === "fullscreen") return "fullscreen";
  return entry.dialogSize === "wide" ? "lg" : "md";
}

/**
 * Undefined for an entry of another kind or a component that is not text. The loader turns that
 * into the "not available" message instead of fetching.
 */
export function getDialogComponentName(entry: ExtensionDialogEntry): string | undefined {
  return entry.how === "dialog" && typeof entry.component === "string" ? entry.component : undefined;
}

/**
 * Accepts function and class components. An object is refused, and the loader then reports the
 * component as not found.
 */
export function isExtensionDialogComponent(value: unknown): value is ComponentType<ExtensionDialogProps> {
  return typeof value === "function";
}

/** How the loader reaches the module; tests pass their own. */
export interface DialogModuleLoading {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  importModule?: ModuleImporter;
}

/**
 * Kept at module level because the loader's effect depends on this object's identity: a new one
 * per render would restart the load each time.
 */
const pageLoading: DialogModuleLoading = { fetch: (url, init) => fetch(url, init) };

export interface ExtensionDialogLoaderProps {
  entry: ExtensionDialogEntry;
  doc: ExtensionDocumentContext;
  rendererUrl?: string;
  componentName?: string;
  /** The installed version the list reports; the module must lie in its folder. */
  extensionVersion?: string;
  close(): void;
  uiComponents: ExtensionUIComponents;
  loading?: DialogModuleLoading;
}

/**
 * Neither field set means still loading. Otherwise one of the two holds the outcome.
 */
interface Loaded {
  component?: ComponentType<ExtensionDialogProps>;
  error?: string;
}

export function ExtensionDialogLoader({
  entry,
  doc,
  rendererUrl,
  componentName,
  extensionVersion,
  close,
  uiComponents,
  loading = pageLoading,
}: ExtensionDialogLoaderProps) {
  const [loaded, setLoaded] = useState<Loaded>({});
  // Kept apart from the load result because it comes from the boundary, after a component was
  // loaded successfully but threw while drawing.
  const [viewError, setViewError] = useState("");
  const extensionId = entry.extensionId;

  useEffect(() => {
    let gone = false;
    const controller = new AbortController();
    // The effect's state updates after this point go through here when they carry an outcome, so a
    // run that has been replaced or unmounted cannot overwrite newer state.
    const keep = (next: Loaded) => {
      if (!gone) setLoaded(next);
    };
    // The effect runs again when the address, name, version or loading changes, so the former
    // component and both kinds of error are cleared first.
    setLoaded({});
    setViewError("");
    if (!rendererUrl || !componentName) {
      keep({ error: EXTENSION_DIALOG_UNAVAILABLE });
      return;
    }
    // The version is an empty string when the extension was not in the store's list at opening.
    const owner = { id: extensionId, version: extensionVersion ?? "" };
    // An effect may return a cleanup but not a promise, hence the inner async function. It also
    // turns a synchronous throw from the address check into a rejection, so one catch handles each
    // step.
    (async () => {
      // Comes before the fetch so that a refused address causes no request. With version 1.0.0
      // installed, an address under deck/0.9.0 stops here.
      assertExtensionModuleUrl(rendererUrl, owner);
      const response = await loading.fetch(toPageUrl(rendererUrl), { signal: controller.signal });
      // fetch resolves for answers such as 404 or 500 too, so the status has to be checked by
      // hand.
      if (!response.ok) throw new Error(`${DIALOG_BUNDLE_UNAVAILABLE}${response.status} ${response.statusText}`);
      // Importing runs the module's code and cannot be undone, so a dialog closed during the fetch
      // must stop before it.
      if (gone) return;
      const module = await importExtensionModule(rendererUrl, owner, loading.importModule);
      const exported = module[componentName];
      if (!isExtensionDialogComponent(exported)) throw new Error(DIALOG_COMPONENT_NOT_FOUND + componentName);
      // The component sits inside an object on purpose: a bare function given to a state setter
      // would be called by React as an updater instead of being stored.
      keep({ component: exported });
    })().catch((error: unknown) => {
      // The abort in the cleanup makes a pending fetch reject, which is no failure to report.
      if (gone) return;
      // Falls back to the plain string form when no text can be drawn from the error, as an empty
      // message would look like loading still going on.
      const message = failureText(error) || String(error);
      console.warn("Extension dialog failed to load", { extensionId, rendererUrl, componentName, message });
      keep({ error: message });
    });
    return () => {
      gone = true;
      controller.abort();
    };
  }, [rendererUrl, componentName, extensionId, extensionVersion, loading]);

  const extensionName = entry.extensionName;
  // Memoised so that the extension's component gets the same object across renders and can use it
  // as an effect dependency.
  const handle = useMemo<ExtensionHandle>(
    () => ({
      id: extensionId,
      name: extensionName,
      // Binds the extension's id, so the component names just the action and its input.
      invoke: (actionId, input) => getPageApi().app.extension.invokeAction({ extensionId, actionId, input }),
    }),
    [extensionId, extensionName],
  );
  const ui = useMemo<ExtensionDialogUi>(
    () => ({ close, toast: (input) => showExtensionToast(input, false), components: uiComponents }),
    [close, uiComponents],
  );

  // A load error wins over a drawing error. Either one replaces the view until the effect runs
  // again and clears both.
  const error = loaded.error || viewError;
  if (error) {
    return (
      <div
        className="rounded-lg border border-destructive/40 bg-destructive/10 px-3 py-2 text-xs text-destructive"
        data-extension-dialog-error=""
      >
        {error}
      </div>
    );
  }
  const View = loaded.component;
  // Also true on the very first render, before the effect has had a chance to report a missing
  // address or name.
  if (!View) {
    return (
      <div className="rounded-lg bg-muted px-3 py-2 text-xs text-muted-foreground" data-extension-dialog-loading="">
        {LOADING_EXTENSION_DIALOG}
      </div>
    );
  }
  return (
    <ExtensionViewBoundary
      extensionId={extensionId}
      view="dialog"
      moduleUrl={rendererUrl ?? ""}
      exportName={componentName ?? ""}
      documentId={doc.id}
      onError={setViewError}
    >
      <View doc={doc} entry={entry} extension={handle} ui={ui} />
    </ExtensionViewBoundary>
  );
}

export interface OpenExtensionDialogInput {
  action: ExtensionDialogEntry;
  /**
   * Needs just these fields, so a full document node fits as well as a smaller object; null or
   * absent metadata is accepted.
   */
  doc: Pick<DocTreeNode, "id" | "title"> & { metadata?: object | null };
}

/** Opens the dialog of a document-menu entry of kind "dialog" over the app. */
export function openExtensionDialog({ action, doc }: OpenExtensionDialogInput, loading?: DialogModuleLoading): void {
  // This and the values below are worked out once per opening, outside the content callback.
  // Redrawing the dialog therefore hands the loader the same objects and does not restart the
  // load.
  const componentName = getDialogComponentName(action);
  const rendererUrl = action.extensionRenderer;
  const uiComponents = createExtensionUIComponents();
  // Read from the store at the moment of opening; a later change of the list does not reach this
  // dialog.
  const extensionVersion = extensionStore.getSnapshot().find((item) => item.id === action.extensionId)?.version;
  const context = createExtensionDocumentContext({ ...doc, metadata: doc.metadata ?? {} });
  dialog({
    title: action.title,
    description: action.extensionName,
    size: getDialogSize(action),
    content: (close) => (
      <ExtensionDialogLoader
        entry={action}
        doc={context}
        rendererUrl={rendererUrl}
        componentName={componentName}
        extensionVersion={extensionVersion}
        close={close}
        uiComponents={uiComponents}
        loading={loading}
      />
    ),
  });
}
