/**
 * What the pages ask of the extension platform: the installed list with its runtime state,
 * installs, start, stop, reload, uninstall and actions, and the catalog passed through.
 */
import type {
  AvailableExtensionList,
  ExtensionActionRequest,
  ExtensionInstallPayload,
  ExtensionListResult,
  ExtensionRelease,
  ExtensionSubmission,
  ExtensionSubmissionInput,
  ExtensionSubmissionResult,
  ExtensionWithdrawalResult,
} from "../../bridge/records/extension";
import type { Fetcher } from "../cloud/request/cloud-timeout";
import { LocalDirDocsService } from "../spaces/local-dir-docs";
import { initializeDocumentRegistry } from "../spaces/formats/document-registry";
import { ExtensionCatalogService } from "./extension-catalog-service";
import { downloadExtensionArchive } from "./extension-download";
import { ExtensionInstaller } from "./extension-installer";
import { createListResultFromRuntime, type ExtensionListOptions } from "./extension-list";
import { readExtensionDescriptor, type ExtensionDescriptor } from "./extension-package";
import type { ExtensionRuntime } from "./extension-runtime";
import type { ExtensionInstallation } from "./extension-state-store";
import {
  extensionNotFound,
  MSG_ARCHIVE_SIZE_MISMATCH,
  MSG_EXTENSION_RUNTIME_NOT_STARTED,
  MSG_RELEASE_HASH_DRIFT,
  MSG_ZIP_TOO_LARGE,
} from "./messages";
import { vouchRelease } from "./release-vouching";
import {
  ensureExtensionRuntimeStarted,
  getExtensionRuntime,
  getExtensionRuntimeState,
  startExtensionRuntime,
  stopExtensionRuntime,
} from "./runtime-singleton";
import { cleanupSupersededDocumentExtensions } from "./superseded-extensions";
import { MAX_EXTRACTED_BYTES } from "./zip-reader";

export interface ExtensionServiceConfig {
  /** The app's version, which installs check engine ranges against. */
  appVersion: string;
  fetch?: Fetcher;
  downloadTimeoutMs?: number;
  maxReadmeBytes?: number;
  /** Caps a download whose release gives no size. */
  maxArchiveBytes?: number;
  createInstaller?: (appVersion: string) => ExtensionInstaller;
}

/** Steps that depend on the started extensions' document types, run one after another. */
export const serviceRefreshers: Array<(installed?: readonly ExtensionDescriptor[]) => Promise<void> | void> = [
  async (installed) => {
    await initializeDocumentRegistry({ installed });
    // Files of a format just started or stopped are scanned anew.
    LocalDirDocsService.invalidateAllCaches();
  },
];

/** `installed`: the installed extensions when the caller has just read them, so the start reads them once. */
export async function refreshExtensionContributedServices(installed?: readonly ExtensionDescriptor[]): Promise<void> {
  for (const refresh of serviceRefreshers) await refresh(installed);
}

let config: ExtensionServiceConfig = { appVersion: "" };

const declaresDocumentTypes = (descriptor: ExtensionDescriptor | undefined) =>
  (descriptor?.manifest.contributes?.documentTypes?.length ?? 0) > 0;

const descriptorOf = (runtime: ExtensionRuntime, id: string) =>
  runtime.listRegistered().find((descriptor) => descriptor.manifest.id === id);

async function requireRuntime(): Promise<ExtensionRuntime> {
  const runtime = await ensureExtensionRuntimeStarted();
  if (!runtime) throw new Error(MSG_EXTENSION_RUNTIME_NOT_STARTED);
  return runtime;
}

const installer = () => (config.createInstaller ?? ((version) => new ExtensionInstaller(version)))(config.appVersion);
const listOptions = (): ExtensionListOptions => ({ maxReadmeBytes: config.maxReadmeBytes });

export class ExtensionService {
  static configure(next: ExtensionServiceConfig): void {
    config = next;
  }

  /** Starts the runtime when none runs; a failed start gives an empty list with its state. */
  static async list(): Promise<ExtensionListResult> {
    const runtime = await ensureExtensionRuntimeStarted();
    return createListResultFromRuntime(runtime, getExtensionRuntimeState(), listOptions());
  }

  /** Never starts the runtime: what a broadcast reports. */
  static listCurrent(): Promise<ExtensionListResult> {
    return createListResultFromRuntime(getExtensionRuntime(), getExtensionRuntimeState(), listOptions());
  }

  private static listOf(runtime: ExtensionRuntime): Promise<ExtensionListResult> {
    return createListResultFromRuntime(runtime, getExtensionRuntimeState(), listOptions());
  }

  static async installFromDirectory(sourceDir: string): Promise<ExtensionListResult> {
    const runtime = await requireRuntime();
    const targetDir = await installer().installFromDirectory(sourceDir);
    const id = await ExtensionService.startInstalledExtensionByDefault(runtime, targetDir);
    return ExtensionService.reloadInstalledExtension(runtime, id);
  }

  static async installFromRegistry(payload: ExtensionInstallPayload): Promise<ExtensionListResult> {
    const runtime = await requireRuntime();
    const stored = (await runtime.stateStore.listInstallations()).find(
      (source) => source.extensionId === payload.extensionId,
    )?.installation;
    if (
      payload.sha256 &&
      stored?.version === payload.version &&
      stored.sha256 &&
      stored.sha256.toLowerCase() !== payload.sha256.toLowerCase()
    ) {
      throw new Error(MSG_RELEASE_HASH_DRIFT);
    }
    const release = await vouchRelease(payload, {
      resolveGithub: (url) => ExtensionCatalogService.resolveGitHub(url),
      listAvailable: (force) => ExtensionService.listAvailable(force),
    });
    const sized = release.sizeBytes !== undefined;
    const archive = await downloadExtensionArchive(
      release.downloadUrl,
      release.sizeBytes ?? config.maxArchiveBytes ?? MAX_EXTRACTED_BYTES,
      () => new Error(sized ? MSG_ARCHIVE_SIZE_MISMATCH : MSG_ZIP_TOO_LARGE),
      { fetch: config.fetch, timeoutMs: config.downloadTimeoutMs },
    );
    if (sized && archive.length !== release.sizeBytes) throw new Error(MSG_ARCHIVE_SIZE_MISMATCH);
    const targetDir = await installer().installFromArchiveBuffer(archive, release.sha256, {
      id: release.extensionId,
      version: release.version,
    });
    const id = await ExtensionService.startInstalledExtensionByDefault(runtime, targetDir, {
      extensionId: release.extensionId,
      ...(release.releaseId !== undefined ? { releaseId: release.releaseId } : {}),
      version: release.version,
      tags: release.tags,
      ...(release.reviewStatus !== undefined ? { reviewStatus: release.reviewStatus } : {}),
      sha256: release.sha256,
      artifact: release.artifact,
    });
    return ExtensionService.reloadInstalledExtension(runtime, id);
  }

  /**
   * A new extension runs at once; an update or reinstall keeps the user's stopped choice. A
   * folder install leaves an older installation record in place.
   */
  private static async startInstalledExtensionByDefault(
    runtime: ExtensionRuntime,
    rootDir: string,
    installation?: ExtensionInstallation,
  ): Promise<string> {
    const descriptor = await readExtensionDescriptor(rootDir);
    const { id } = descriptor.manifest;
    const { extensions } = await runtime.stateStore.read();
    if (!Object.hasOwn(extensions, id)) await runtime.stateStore.setStarted(id, true);
    if (installation) {
      await runtime.stateStore.setInstallation(id, {
        ...installation,
        extensionId: id,
        version: installation.version || descriptor.version,
        tags: installation.tags ?? [],
      });
    }
    return id;
  }

  private static async reloadInstalledExtension(runtime: ExtensionRuntime, id: string): Promise<ExtensionListResult> {
    const before = descriptorOf(runtime, id);
    await runtime.reloadExtension(id);
    if (declaresDocumentTypes(before) || declaresDocumentTypes(descriptorOf(runtime, id))) {
      await refreshExtensionContributedServices();
    }
    return ExtensionService.listOf(runtime);
  }

  static async start({ id }: { id: string }): Promise<ExtensionListResult> {
    const runtime = await requireRuntime();
    const descriptor = descriptorOf(runtime, id);
    await runtime.startExtension(id);
    if (declaresDocumentTypes(descriptor)) await refreshExtensionContributedServices();
    return ExtensionService.listOf(runtime);
  }

  static async stop({ id }: { id: string }): Promise<ExtensionListResult> {
    const runtime = await requireRuntime();
    const descriptor = descriptorOf(runtime, id);
    await runtime.stopExtension(id);
    if (declaresDocumentTypes(descriptor)) await refreshExtensionContributedServices();
    return ExtensionService.listOf(runtime);
  }

  static async uninstall({ id }: { id: string }): Promise<ExtensionListResult> {
    const runtime = getExtensionRuntime();
    if (!runtime) throw new Error(MSG_EXTENSION_RUNTIME_NOT_STARTED);
    const descriptor = descriptorOf(runtime, id);
    if (!descriptor) throw new Error(extensionNotFound(id));
    await runtime.unloadExtension(id);
    try {
      await installer().uninstallInstalled(id);
      await runtime.stateStore.remove(id);
    } catch (error) {
      // Still on disk: it is registered again as it was.
      await runtime.reloadExtension(id);
      if (declaresDocumentTypes(descriptor)) await refreshExtensionContributedServices();
      throw error;
    }
    if (declaresDocumentTypes(descriptor)) await refreshExtensionContributedServices();
    return ExtensionService.listOf(runtime);
  }

  static async reload(): Promise<ExtensionListResult> {
    await stopExtensionRuntime();
    await cleanupSupersededDocumentExtensions();
    const runtime = await startExtensionRuntime();
    await refreshExtensionContributedServices();
    return createListResultFromRuntime(runtime, getExtensionRuntimeState(), listOptions());
  }

  static async invokeAction({ extensionId, actionId, input }: ExtensionActionRequest): Promise<unknown> {
    const runtime = await ensureExtensionRuntimeStarted();
    if (!runtime) throw new Error(getExtensionRuntimeState().error ?? MSG_EXTENSION_RUNTIME_NOT_STARTED);
    return runtime.runActionDynamic(extensionId, actionId, input);
  }

  static async listAvailable(forceRefresh = false): Promise<AvailableExtensionList> {
    const runtime = await ensureExtensionRuntimeStarted();
    const installed = (runtime?.listRegistered() ?? []).map((descriptor) => ({
      id: descriptor.manifest.id,
      version: descriptor.version,
    }));
    const sources = runtime ? await runtime.stateStore.listInstallations() : [];
    return ExtensionCatalogService.listAvailable(installed, sources, forceRefresh);
  }

  static resolveGitHub(repositoryUrl: string): Promise<ExtensionRelease> {
    return ExtensionCatalogService.resolveGitHub(repositoryUrl);
  }

  static listSubmissions(forceRefresh = false): Promise<{ submissions: ExtensionSubmission[] }> {
    return ExtensionCatalogService.listSubmissions(forceRefresh);
  }

  static submitRepository(input: ExtensionSubmissionInput): Promise<ExtensionSubmissionResult> {
    return ExtensionCatalogService.submitRepository(input);
  }

  static withdrawSubmission(id: string): Promise<ExtensionWithdrawalResult> {
    return ExtensionCatalogService.withdrawSubmission(id);
  }
}
