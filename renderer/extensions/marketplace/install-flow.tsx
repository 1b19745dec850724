/**
 * Installing or updating one marketplace entry: the version dialog for an entry this app cannot
 * run, else a confirmation, then the request with a loading toast that turns into its outcome.
 */
import type { AvailableExtension, ExtensionInstallPayload } from "../../../bridge/records/extension";
import { dialog } from "../../ui/dialog";
import { toastImpl, type ToastId } from "../../ui/toast";
import {
  describeExtensionFailure,
  installedButNotStarted,
  startFailureText,
  type Translate,
} from "./extension-failures";
import { installPayloadOf, isUpdate, requiredVersionOf } from "./marketplace-list";

/** A failure's own text; empty when it carries none, so the caller's fallback shows. */
export function failureText(error: unknown): string {
  // Only Error instances and plain strings carry text here. A rejected object such as { message:
  // "x" } that is not an Error gives "".
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/**
 * What the flow needs from its surroundings is passed in, so it holds no state and calls no hook.
 * The page spreads defaultInstallDialogs for confirm, info and toast, and supplies the other five
 * members itself.
 */
export interface InstallFlowDependencies {
  t: Translate;
  install(payload: ExtensionInstallPayload): Promise<unknown>;
  refresh(force: boolean): Promise<unknown>;
  setInstalling(flag: boolean): void;
  /**
   * An empty message clears the error shown before; runConfirmedInstall relies on this when it
   * starts.
   */
  setActionError(message: string, details?: string): void;
  /** Asks the question; `onOk` runs once the dialog has closed. */
  confirm(options: { title: string; content: string; okText: string; onOk: () => void }): void;
  info(options: { title: string; paragraphs: string[] }): void;
  /**
   * The id from loading goes into success or error, so the outcome takes over the loading toast
   * and no second one appears.
   */
  toast: {
    loading(message: string): ToastId;
    success(message: string, options: { id: ToastId }): void;
    error(message: string, options: { id: ToastId; description?: string }): void;
  };
}

export const defaultInstallDialogs: Pick<InstallFlowDependencies, "confirm" | "info" | "toast"> = {
  confirm: ({ title, content, okText, onOk }) => {
    dialog.confirm({ title, content, okText, onOk });
  },
  // Paragraphs are keyed by their text, so the texts within one call have to differ.
  info: ({ title, paragraphs }) => {
    dialog({
      title,
      size: "sm",
      content: (
        <div className="space-y-2 text-xs text-muted-foreground">
          {paragraphs.map((text) => (
            <p key={text}>{text}</p>
          ))}
        </div>
      ),
    });
  },
  toast: toastImpl,
};

/** Opens the flow's first dialog; the install itself runs once the user confirms. */
export function startMarketplaceInstall(entry: AvailableExtension, deps: InstallFlowDependencies): void {
  const { t } = deps;
  // This check comes before the update check, so an incompatible entry gets the version dialog
  // even when an update is available, and never reaches the request.
  if (!entry.compatible) {
    deps.info({
      title: t("common:extension.unsupportedTitle", { name: entry.name }),
      paragraphs: [
        t("common:extension.unsupportedContent", {
          required: requiredVersionOf(entry),
          current: entry.currentWrenlyVersion,
        }),
        t("common:extension.unsupportedUpgrade"),
      ],
    });
    return;
  }
  // Worked out once and handed on to runConfirmedInstall, so the question, the loading toast and
  // the success toast agree on "update" or "install".
  const update = isUpdate(entry);
  deps.confirm({
    title: t(update ? "common:extension.updateConfirmTitle" : "common:extension.installConfirmTitle", {
      name: entry.name,
    }),
    content: t(update ? "common:extension.updateConfirmContent" : "common:extension.installConfirmContent", {
      version: entry.version,
    }),
    okText: t(update ? "common:extension.okUpdate" : "common:extension.okInstall"),
    // The promise can be dropped because runConfirmedInstall turns a rejected install into a toast
    // and a page error itself.
    onOk: () => void runConfirmedInstall(entry, update, deps),
  });
}

export async function runConfirmedInstall(
  entry: AvailableExtension,
  update: boolean,
  deps: InstallFlowDependencies,
): Promise<void> {
  const { t } = deps;
  // The flag disables the row buttons until the finally block below, which is reached after the
  // refresh has settled too.
  deps.setInstalling(true);
  deps.setActionError("");
  const id = deps.toast.loading(
    update ? t("common:extension.updating", { name: entry.name }) : t("common:extension.installing"),
  );
  try {
    const result = await deps.install(installPayloadOf(entry));
    // A failed refresh has its own catch because the install has already succeeded by then. It
    // sets the page's error, and the toast still reports the install; without this block the outer
    // catch would call the install failed.
    try {
      await deps.refresh(true);
    } catch (error) {
      const failure = describeExtensionFailure(error, t);
      deps.setActionError(failure.message, failure.details);
    }
    // A resolved install may still leave the extension not started. The predicate narrows that
    // check to this entry, and a hit ends the toast as an error although nothing was thrown.
    const notStarted = installedButNotStarted(result, (installed) => installed.id === entry.id);
    if (notStarted) deps.toast.error(startFailureText(notStarted, t), { id });
    else deps.toast.success(t(update ? "common:extension.updateSuccess" : "common:extension.installSuccess"), { id });
  } catch (error) {
    const failure = describeExtensionFailure(error, t);
    // An empty message would clear the page's error instead of setting one, hence the general text
    // as fallback.
    const message = failure.message || t("common:extension.installFailed");
    console.warn("Extension install from the marketplace failed", {
      extensionId: entry.id,
      error: failureText(error),
      details: failure.details,
    });
    deps.setActionError(message, failure.details);
    // The description key is left out altogether when there are no details.
    deps.toast.error(message, { id, ...(failure.details ? { description: failure.details } : {}) });
  } finally {
    deps.setInstalling(false);
  }
}
