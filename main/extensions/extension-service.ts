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
import { createLogger } from "../host/logger";
import { OperationQueue } from "../host/operation-queue";
import { LocalDirDocsService } from "../spaces/local-dir-docs";
import { initializeDocumentRegistry } from "../spaces/formats/document-registry";
import { ExtensionCatalogService } from "./extension-catalog-service";
import { downloadExtensionArchive } from "./extension-download";
import { ExtensionFailure, isUnreachable, rawErrorText } from "./extension-failure";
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

const log = createLogger("ExtensionService");

/** Installs, updates and uninstalls of one id run one after another, so none sees another's half-done move. */
const operations = new OperationQueue();

/** A refused install is logged with what it was about and the failure's code and details, then passed on. */
async function logged<T>(what: string, context: Record<string, unknown>, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const { code, details } = error as { code?: unknown; details?: unknown };
    log.warn(`${what} failed`, { ...context, error: rawErrorText(error), code, details });
    throw error;
  }
}

/** The download's own network failure, named; its other failures (status, size, time) keep their texts. */
function downloadFailure(url: string, error: unknown): unknown {
  if (isUnreachable(error)) {
    return new ExtensionFailure("EXTENSION_DOWNLOAD_UNREACHABLE", `${url}: ${rawErrorText(error)}`, { cause: error });
  }
  return error;
}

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

  /** The package is staged and checked on its own; its move into place waits for its id's queue. */
  static installFromDirectory(sourceDir: string): Promise<ExtensionListResult> {
    return logged("Extension install from a folder", { sourceDir }, async () => {
      const runtime = await requireRuntime();
      return installer().installFromDirectory(sourceDir, (id, place) =>
        operations.run(id, () => ExtensionService.completeInstall(runtime, place)),
      );
    });
  }

  /** Queued by the payload's id from the start; a payload without one waits for the staged package's. */
  static installFromRegistry(payload: ExtensionInstallPayload): Promise<ExtensionListResult> {
    const context = { extensionId: payload.extensionId, version: payload.version, downloadUrl: payload.downloadUrl };
    return logged("Extension install from the registry", context, async () => {
      const runtime = await requireRuntime();
      const { extensionId } = payload;
      if (extensionId) {
        return operations.run(extensionId, () =>
          ExtensionService.installRelease(runtime, payload, (_id, work) => work()),
        );
      }
      return ExtensionService.installRelease(runtime, payload, (id, work) => operations.run(id, work));
    });
  }

  private static async installRelease(
    runtime: ExtensionRuntime,
    payload: ExtensionInstallPayload,
    inQueue: <T>(id: string, work: () => Promise<T>) => Promise<T>,
  ): Promise<ExtensionListResult> {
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
      { timeoutMs: config.downloadTimeoutMs },
    ).catch((error: unknown) => {
      throw downloadFailure(release.downloadUrl, error);
    });
    if (sized && archive.length !== release.sizeBytes) throw new Error(MSG_ARCHIVE_SIZE_MISMATCH);
    const installation: ExtensionInstallation = {
      extensionId: release.extensionId,
      ...(release.releaseId !== undefined ? { releaseId: release.releaseId } : {}),
      version: release.version,
      tags: release.tags,
      ...(release.reviewStatus !== undefined ? { reviewStatus: release.reviewStatus } : {}),
      sha256: release.sha256,
      artifact: release.artifact,
    };
    return installer().installFromArchiveBuffer(
      archive,
      release.sha256,
      { id: release.extensionId, version: release.version },
      (id, place) => inQueue(id, () => ExtensionService.completeInstall(runtime, place, installation)),
    );
  }

  /** The move into place, the started mark and the reload: the part of an install its id's queue holds. */
  private static async completeInstall(
    runtime: ExtensionRuntime,
    place: () => Promise<string>,
    installation?: ExtensionInstallation,
  ): Promise<ExtensionListResult> {
    const targetDir = await place();
    const id = await ExtensionService.startInstalledExtensionByDefault(runtime, targetDir, installation);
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

  /**
   * After an install the package stays installed whether or not it starts: a failed start is
   * the extension's status in the list, not the install's failure.
   */
  private static async reloadInstalledExtension(runtime: ExtensionRuntime, id: string): Promise<ExtensionListResult> {
    const before = descriptorOf(runtime, id);
    try {
      await runtime.reloadExtension(id);
    } catch (error) {
      log.warn("Extension installed but failed to start", { id, error: rawErrorText(error) });
    }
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

  static uninstall({ id }: { id: string }): Promise<ExtensionListResult> {
    return operations.run(id, () => ExtensionService.uninstallNow(id));
  }

  private static async uninstallNow(id: string): Promise<ExtensionListResult> {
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
