/**
 * What the customize sidebar's "Add" menu does: installs from a picked folder or a resolved
 * GitHub release, each behind a loading toast that turns into its outcome, and the development
 * guide copied or opened online in the interface language.
 */
import type { ExtensionInstallPayload, ExtensionRelease, InstalledExtension } from "../../../bridge/records/extension";
import { getPageApi } from "../../foundation/page-api";
import { i18n } from "../../locales/i18n";
import { writeClipboardText } from "../../ui/clipboard";
import { confirm } from "../../ui/dialog";
import { toastImpl, type ToastId } from "../../ui/toast";
import { getExtensionDevelopmentGuide, getExtensionDocsUrl } from "../guide/development-guide";
import {
  describeExtensionFailure,
  installedButNotStarted,
  startFailureText,
  type Translate,
} from "../marketplace/extension-failures";
import { failureText } from "../marketplace/install-flow";
import { extensionStore } from "../store/use-extension";

export interface AddMenuDependencies {
  t: Translate;
  /** The catalog's resolved language, else its current one. */
  language(): string;
  pickDirectory(): Promise<string | null>;
  /** Answers true once the user confirmed, false when they cancelled. */
  confirm(options: { title: string; content: string; okText: string }): Promise<boolean>;
  installFromDirectory(directory: string): Promise<unknown>;
  installFromRegistry(payload: ExtensionInstallPayload): Promise<unknown>;
  /** The installed list as the page holds it, before an install. */
  installedExtensions(): readonly InstalledExtension[];
  writeClipboard(text: string): Promise<void>;
  openUrl(url: string): Promise<unknown>;
  setInstalling(flag: boolean): void;
  toast: {
    loading(message: string): ToastId;
    success(message: string, options?: { id: ToastId }): void;
    error(message: string, options?: { id: ToastId; description?: string }): void;
  };
}

export const defaultAddMenuDependencies: Omit<AddMenuDependencies, "t" | "setInstalling"> = {
  language: () => i18n.resolvedLanguage || i18n.language,
  pickDirectory: () => getPageApi().dialog.openDirectory(),
  confirm: ({ title, content, okText }) =>
    new Promise((resolve) => {
      confirm({ title, content, okText, onOk: () => resolve(true), onCancel: () => resolve(false) });
    }),
  installFromDirectory: (directory) => getPageApi().app.extension.installFromDirectory(directory),
  installFromRegistry: (payload) => getPageApi().app.extension.installFromRegistry(payload),
  installedExtensions: () => extensionStore.getSnapshot(),
  writeClipboard: writeClipboardText,
  openUrl: (url) => getPageApi().app.url.open({ url }),
  toast: toastImpl,
};

/** The registry install request for a release resolved from GitHub. */
export function releaseInstallPayload(release: ExtensionRelease): ExtensionInstallPayload {
  const payload: ExtensionInstallPayload = {
    extensionId: release.extensionId,
    releaseId: release.releaseId,
    version: release.version,
    tags: release.tags,
    sha256: release.sha256,
    sizeBytes: release.sizeBytes,
    artifact: release.artifact,
    downloadUrl: release.artifact.downloadUrl,
  };
  if (release.reviewStatus !== undefined) payload.reviewStatus = release.reviewStatus;
  return payload;
}

/**
 * `isInstalled` picks the list entry the install was about, so that one that installed and did
 * not start is told as such.
 */
async function runInstall(
  deps: AddMenuDependencies,
  send: () => Promise<unknown>,
  isInstalled: (entry: InstalledExtension) => boolean,
  context: object,
): Promise<void> {
  const { t } = deps;
  deps.setInstalling(true);
  const id = deps.toast.loading(t("common:extension.installing"));
  try {
    const notStarted = installedButNotStarted(await send(), isInstalled);
    if (notStarted) deps.toast.error(startFailureText(notStarted, t), { id });
    else deps.toast.success(t("common:extension.installSuccess"), { id });
  } catch (error) {
    const failure = describeExtensionFailure(error, t);
    const message = failure.message || t("common:extension.installFailed");
    console.warn("Extension install from the Add menu failed", {
      ...context,
      error: failureText(error),
      details: failure.details,
    });
    deps.toast.error(message, { id, ...(failure.details ? { description: failure.details } : {}) });
  } finally {
    deps.setInstalling(false);
  }
}

/** Picker, confirmation, install; a cancel at either step ends it without a word. */
export async function installFromFolder(deps: AddMenuDependencies): Promise<void> {
  const { t } = deps;
  let directory: string | null;
  try {
    directory = await deps.pickDirectory();
  } catch (error) {
    deps.toast.error(failureText(error) || t("common:extension.installFailed"));
    return;
  }
  if (!directory) return;
  const confirmed = await deps.confirm({
    title: t("common:extension.installFromFolderTitle"),
    content: t("common:extension.installFromFolderContent"),
    okText: t("common:extension.okInstall"),
  });
  if (!confirmed) return;
  // A folder's id is known only to the main process: the entry is the one in error that was not before.
  const before = new Map(deps.installedExtensions().map((entry) => [entry.id, entry]));
  const changed = (entry: InstalledExtension) => {
    const old = before.get(entry.id);
    return !old || old.status !== "error" || old.error !== entry.error || old.rootDir !== entry.rootDir;
  };
  await runInstall(deps, () => deps.installFromDirectory(directory), changed, { directory });
}

export function installResolvedRelease(release: ExtensionRelease, deps: AddMenuDependencies): Promise<void> {
  return runInstall(
    deps,
    () => deps.installFromRegistry(releaseInstallPayload(release)),
    (entry) => entry.id === release.extensionId,
    { extensionId: release.extensionId, version: release.version },
  );
}

export async function copyDevelopmentGuide(deps: AddMenuDependencies): Promise<void> {
  const { t } = deps;
  try {
    await deps.writeClipboard(getExtensionDevelopmentGuide(deps.language()).trim());
    deps.toast.success(t("common:extension.developmentGuideCopied"));
  } catch (error) {
    deps.toast.error(failureText(error) || t("common:extension.developmentGuideCopyFailed"));
  }
}

export async function openDevelopmentDocs(deps: AddMenuDependencies): Promise<void> {
  const url = getExtensionDocsUrl(deps.language());
  try {
    await deps.openUrl(url);
  } catch (error) {
    console.warn("Opening the extension documentation failed", { url, error: failureText(error) });
    deps.toast.error(deps.t("common:extension.openDevelopmentDocsFailed"));
  }
}
