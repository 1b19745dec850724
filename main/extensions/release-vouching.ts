/**
 * What an install from the registry downloads is never what the page says but what the catalog
 * or the repository vouches for: the page names a release, the main process looks it up again.
 */
import type {
  AvailableExtensionList,
  ExtensionArtifact,
  ExtensionInstallPayload,
  ExtensionRelease,
  ExtensionReviewStatus,
} from "../../bridge/records/extension";
import { MSG_RELEASE_CATALOG_MISMATCH, MSG_RELEASE_MISSING_CHECKSUM } from "./messages";

/** A release as the catalog or GitHub gives it, ready to download and record. */
export interface VouchedRelease {
  extensionId: string;
  version: string;
  releaseId?: string;
  downloadUrl: string;
  sha256: string;
  sizeBytes?: number;
  artifact: ExtensionArtifact;
  tags: string[];
  reviewStatus?: ExtensionReviewStatus;
}

export interface VouchingSources {
  resolveGithub(repositoryUrl: string): Promise<ExtensionRelease>;
  listAvailable(forceRefresh: boolean): Promise<AvailableExtensionList>;
}

const SHA256 = /^[0-9a-f]{64}$/i;

const matches = (payload: ExtensionInstallPayload, found: { id: string; version: string; releaseId?: string }) =>
  found.id === payload.extensionId && found.version === payload.version && found.releaseId === payload.releaseId;

async function fromGithub(payload: ExtensionInstallPayload, sources: VouchingSources): Promise<VouchedRelease> {
  const repositoryUrl = payload.artifact?.repositoryUrl;
  if (!repositoryUrl) throw new Error(MSG_RELEASE_CATALOG_MISMATCH);
  const release = await sources.resolveGithub(repositoryUrl);
  if (!matches(payload, { id: release.extensionId, version: release.version, releaseId: release.releaseId })) {
    throw new Error(MSG_RELEASE_CATALOG_MISMATCH);
  }
  return {
    extensionId: release.extensionId,
    version: release.version,
    releaseId: release.releaseId,
    downloadUrl: release.artifact.downloadUrl,
    sha256: release.sha256,
    sizeBytes: release.sizeBytes,
    artifact: release.artifact,
    // Labels the pages show; the repository has no say in the registry's own.
    tags: payload.tags ?? release.tags,
    ...((payload.reviewStatus ?? release.reviewStatus) !== undefined
      ? { reviewStatus: payload.reviewStatus ?? release.reviewStatus }
      : {}),
  };
}

async function fromCatalog(payload: ExtensionInstallPayload, sources: VouchingSources): Promise<VouchedRelease> {
  let entry = (await sources.listAvailable(false)).extensions.find((item) => matches(payload, item));
  // The cached list may predate the release the page saw.
  entry ??= (await sources.listAvailable(true)).extensions.find((item) => matches(payload, item));
  if (!entry) throw new Error(MSG_RELEASE_CATALOG_MISMATCH);
  return {
    extensionId: entry.id,
    version: entry.version,
    ...(entry.releaseId !== undefined ? { releaseId: entry.releaseId } : {}),
    downloadUrl: entry.downloadUrl,
    sha256: entry.sha256 ?? "",
    ...(entry.sizeBytes !== undefined ? { sizeBytes: entry.sizeBytes } : {}),
    artifact: entry.artifact,
    tags: entry.tags,
    ...(entry.reviewStatus !== undefined ? { reviewStatus: entry.reviewStatus } : {}),
  };
}

/** The release to install, or the refusal; refused before anything is downloaded. */
export async function vouchRelease(
  payload: ExtensionInstallPayload,
  sources: VouchingSources,
): Promise<VouchedRelease> {
  const release =
    payload.artifact?.provider === "github" ? await fromGithub(payload, sources) : await fromCatalog(payload, sources);
  if (!SHA256.test(release.sha256)) throw new Error(MSG_RELEASE_MISSING_CHECKSUM);
  return release;
}
