/**
 * Start, stop, uninstall and update of one installed extension, as the extension's page and the
 * customize view run them: a question first where one is due, then a loading toast that the same
 * toast id turns into the outcome. The new list arrives through `extension:changed`.
 */
import type { AvailableExtension, ExtensionInstallPayload } from "../../../bridge/records/extension";
import { getPageApi } from "../../foundation/page-api";
import { dialog } from "../../ui/dialog";
import { toastImpl, type ToastId } from "../../ui/toast";
import { refreshExtensionRegistry } from "../marketplace/cloud-extension-hooks";
import {
  describeExtensionFailure,
  installedButNotStarted,
  startFailureText,
  type Translate,
} from "../marketplace/extension-failures";
import { failureText } from "../marketplace/install-flow";
import { installPayloadOf } from "../marketplace/marketplace-list";

/**
 * The backend calls the flows make. Answers are unknown because only the install's answer is
 * looked at; the others just resolve or reject.
 */
export interface ExtensionActionRequests {
  start(id: string): Promise<unknown>;
  stop(id: string): Promise<unknown>;
  uninstall(id: string): Promise<unknown>;
  installFromRegistry(payload: ExtensionInstallPayload): Promise<unknown>;
  refreshRegistry(force: boolean): Promise<unknown>;
}

/**
 * Everything the flows touch outside themselves, passed in so that they can run against recording
 * fakes as well as the real page.
 */
export interface ExtensionActionDependencies {
  t: Translate;
  requests: ExtensionActionRequests;
  /** Asks the question; `onOk` runs once the dialog has closed, and nothing runs on any other answer. */
  confirm(options: { title: string; content: string; okText: string; destructive: boolean; onOk: () => void }): void;
  toast: {
    /**
     * The id returned here must go into the later success or error call, which is how the outcome
     * replaces the loading text.
     */
    loading(message: string): ToastId;
    success(message: string, options: { id: ToastId }): void;
    error(message: string, options: { id: ToastId; description?: string }): void;
  };
}

/** What the flows need of an installed extension. */
export interface ExtensionSubject {
  id: string;
  name: string;
  /**
   * Read only by the start and stop flow; the update flow's parameter type leaves it out.
   */
  started: boolean;
}

/**
 * Each function calls getPageApi() when it runs, not when the module loads, so importing this
 * object needs no page API yet.
 */
export const pageExtensionRequests: ExtensionActionRequests = {
  start: (id) => getPageApi().app.extension.start({ id }),
  stop: (id) => getPageApi().app.extension.stop({ id }),
  uninstall: (id) => getPageApi().app.extension.uninstall({ id }),
  installFromRegistry: (payload) => getPageApi().app.extension.installFromRegistry(payload),
  refreshRegistry: (force) => refreshExtensionRegistry(force),
};

export function pageExtensionActions(t: Translate): ExtensionActionDependencies {
  return {
    t,
    requests: pageExtensionRequests,
    // A destructive question gets the variant of that name; any other passes undefined and leaves
    // the style to the dialog.
    confirm: ({ title, content, okText, destructive, onOk }) => {
      dialog.confirm({ title, content, okText, onOk, variants: destructive ? "destructive" : undefined });
    },
    toast: toastImpl,
  };
}

/** Stops a started extension, else starts it; `setBusy` brackets the request. */
export async function toggleExtensionStarted(
  extension: ExtensionSubject,
  deps: ExtensionActionDependencies,
  setBusy: (busy: boolean) => void,
): Promise<void> {
  const { t } = deps;
  // The state at the moment of the change decides, whatever the list says meanwhile.
  const stopping = extension.started;
  // Raised before the first await, so the caller's flag is already set when this function hands
  // back its promise.
  setBusy(true);
  const id = deps.toast.loading(
    t(stopping ? "common:extension.stopping" : "common:extension.starting", { name: extension.name }),
  );
  try {
    await (stopping ? deps.requests.stop(extension.id) : deps.requests.start(extension.id));
    deps.toast.success(
      t(stopping ? "common:extension.stopSuccess" : "common:extension.startSuccess", { name: extension.name }),
      { id },
    );
  } catch (error) {
    // The fallback uses || and not ??, since an error with an empty message needs it as well: new
    // Error("") on a start gives the startFailed text.
    const message = failureText(error) || t(stopping ? "common:extension.stopFailed" : "common:extension.startFailed");
    console.warn("Extension start or stop failed", { extensionId: extension.id, stopping, error: message });
    deps.toast.error(message, { id });
  } finally {
    setBusy(false);
  }
}

/** Asks first; on confirmation removes the extension and calls `onUninstalled` before the success toast. */
export function uninstallExtension(
  extension: ExtensionSubject,
  deps: ExtensionActionDependencies,
  handlers: { setBusy(busy: boolean): void; onUninstalled(): void },
): void {
  const { t } = deps;
  deps.confirm({
    title: t("common:extension.uninstallConfirmTitle", { name: extension.name }),
    content: t("common:extension.uninstallConfirmContent"),
    okText: t("common:extension.okUninstall"),
    destructive: true,
    // void drops the promise, as onOk expects no result; runUninstall turns a rejected request
    // into a toast itself.
    onOk: () => void runUninstall(extension, deps, handlers),
  });
}

/**
 * Removes without asking, so the caller must have the confirmation already. A rejected request
 * goes straight to the catch: onUninstalled is skipped and the user stays on the page.
 */
export async function runUninstall(
  extension: ExtensionSubject,
  deps: ExtensionActionDependencies,
  handlers: { setBusy(busy: boolean): void; onUninstalled(): void },
): Promise<void> {
  const { t } = deps;
  handlers.setBusy(true);
  const id = deps.toast.loading(t("common:extension.uninstalling", { name: extension.name }));
  try {
    await deps.requests.uninstall(extension.id);
    // Runs while the toast still says loading, so the page is left before success is reported. It
    // must not throw, or the catch would report a finished removal as failed.
    handlers.onUninstalled();
    deps.toast.success(t("common:extension.uninstallSuccess"), { id });
  } catch (error) {
    const message = failureText(error) || t("common:extension.uninstallFailed");
    console.warn("Extension uninstall failed", { extensionId: extension.id, error: message });
    deps.toast.error(message, { id });
  } finally {
    handlers.setBusy(false);
  }
}

/** Asks first; on confirmation installs the registry's version and refreshes the registry list, forced. */
export function updateExtension(
  extension: Pick<ExtensionSubject, "id" | "name">,
  available: AvailableExtension,
  deps: ExtensionActionDependencies,
  setUpdating: (updating: boolean) => void,
): void {
  const { t } = deps;
  deps.confirm({
    title: t("common:extension.updateConfirmTitle", { name: extension.name }),
    content: t("common:extension.updateConfirmContent", { version: available.version }),
    okText: t("common:extension.okUpdate"),
    destructive: false,
    onOk: () => void runUpdate(extension, available, deps, setUpdating),
  });
}

/**
 * Runs an update already confirmed, in the order install, refresh, outcome. It ends in one of
 * three ways: updated, installed but not started, or failed; the last two use the error toast.
 */
export async function runUpdate(
  extension: Pick<ExtensionSubject, "id" | "name">,
  available: AvailableExtension,
  deps: ExtensionActionDependencies,
  setUpdating: (updating: boolean) => void,
): Promise<void> {
  const { t } = deps;
  setUpdating(true);
  const id = deps.toast.loading(t("common:extension.updating", { name: extension.name }));
  try {
    // The payload is built from the registry's record, so release and version come from there and
    // not from the installed extension.
    const result = await deps.requests.installFromRegistry(installPayloadOf(available));
    await deps.requests.refreshRegistry(true);
    // A resolved install can still report an extension that did not start, and that must not read
    // as success. The predicate narrows the answer to the extension being updated.
    const notStarted = installedButNotStarted(result, (entry) => entry.id === extension.id);
    if (notStarted) deps.toast.error(startFailureText(notStarted, t), { id });
    else deps.toast.success(t("common:extension.updateSuccess"), { id });
  } catch (error) {
    // Splits the error into a message and optional details. The details become the toast's
    // description, and that key is left out entirely when there are none.
    const failure = describeExtensionFailure(error, t);
    const message = failure.message || t("common:extension.installFailed");
    console.warn("Extension update failed", { extensionId: extension.id, error: failureText(error) });
    deps.toast.error(message, { id, ...(failure.details ? { description: failure.details } : {}) });
  } finally {
    setUpdating(false);
  }
}
