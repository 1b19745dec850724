/**
 * The available list: registry entries with their addresses resolved and what the installed
 * extensions make of them, and the entries of GitHub-installed extensions folded in.
 */
import type {
  AvailableExtension,
  AvailableExtensionList,
  ExtensionRegistryEntry,
} from "../../bridge/records/extension";
import type { ExtensionCompatibility } from "./extension-package";
import { compareVersion } from "./extension-registry";
import type { ExtensionRelease } from "./extension-release";
import type { ExtensionArtifact, ExtensionInstallation } from "./extension-state-store";

export interface InstalledExtensionVersion {
  id: string;
  version: string;
}

/** An installation record of the state file, under its extension id. */
export interface InstalledExtensionSource {
  extensionId: string;
  installation: ExtensionInstallation;
}

export type { AvailableExtension, AvailableExtensionList };

/** The compatibility of the running app with a required range. */
export type CompatibilityOf = (range: string | undefined) => ExtensionCompatibility;

const byText =
  <T>(keyOf: (item: T) => string) =>
  (a: T, b: T) => {
    const left = keyOf(a);
    const right = keyOf(b);
    return left < right ? -1 : left > right ? 1 : 0;
  };

function canonicalArtifact(artifact: ExtensionArtifact): [string, unknown][] {
  return Object.entries(artifact).sort(byText(([key]) => key));
}

/** One text for an installed state: equal states give equal keys, whatever order they came in. */
export function installedViewKey(
  installed: readonly InstalledExtensionVersion[],
  sources: readonly InstalledExtensionSource[],
): string {
  const versions = [...installed].sort(byText((item) => item.id)).map((item) => [item.id, item.version]);
  const records = [...sources]
    .sort(byText((source) => source.extensionId))
    .map(({ extensionId, installation }) => [
      extensionId,
      installation.version,
      [...installation.tags].sort(),
      installation.reviewStatus ?? null,
      installation.sha256 ?? null,
      canonicalArtifact(installation.artifact),
    ]);
  return JSON.stringify([versions, records]);
}

const resolveAgainst = (base: string) => (value: string) => new URL(value, base).href;

/** A registry entry as the pages see it; relative addresses sit beside the index document. */
export function toAvailableExtension(
  entry: ExtensionRegistryEntry,
  registryUrl: string,
  installedVersions: ReadonlyMap<string, string>,
  compatibilityOf: CompatibilityOf,
): AvailableExtension {
  const resolve = resolveAgainst(registryUrl);
  const artifact: ExtensionArtifact = { ...entry.artifact, downloadUrl: resolve(entry.artifact.downloadUrl) };
  if (entry.artifact.locator !== undefined) artifact.locator = resolve(entry.artifact.locator);
  const installedVersion = installedVersions.get(entry.id);
  return {
    ...entry,
    ...(entry.icon !== undefined ? { icon: resolve(entry.icon) } : {}),
    manifestUrl: resolve(entry.manifestUrl),
    ...(entry.readmeUrl !== undefined ? { readmeUrl: resolve(entry.readmeUrl) } : {}),
    downloadUrl: resolve(entry.downloadUrl),
    artifact,
    ...compatibilityOf(entry.engines?.wrenly),
    installed: installedVersion !== undefined,
    ...(installedVersion !== undefined ? { installedVersion } : {}),
    updateAvailable: installedVersion !== undefined && compareVersion(entry.version, installedVersion) > 0,
  };
}

function manifestRange(manifest: Record<string, unknown>): string | undefined {
  const engines = manifest.engines;
  if (typeof engines !== "object" || engines === null) return undefined;
  const range = (engines as Record<string, unknown>).wrenly;
  return typeof range === "string" ? range : undefined;
}

/**
 * The entry of an extension installed from GitHub, from its repository's latest release. The
 * tags and review status stay the installation's: GitHub's own say nothing about our review.
 */
export function githubAvailableExtension(
  release: ExtensionRelease,
  installation: ExtensionInstallation,
  installedVersion: string,
  compatibilityOf: CompatibilityOf,
): AvailableExtension {
  const range = manifestRange(release.manifest);
  const drift =
    release.version === installation.version &&
    installation.sha256 !== undefined &&
    installation.sha256 !== "" &&
    installation.sha256.toLowerCase() !== release.sha256.toLowerCase();
  return {
    id: release.extensionId,
    name: release.name,
    version: release.version,
    ...(release.description !== undefined ? { description: release.description } : {}),
    manifestUrl: release.manifestUrl ?? "",
    downloadUrl: release.artifact.downloadUrl,
    releaseId: release.releaseId,
    sha256: release.sha256,
    sizeBytes: release.sizeBytes,
    recommended: installation.tags.includes("recommended"),
    tags: [...installation.tags],
    ...(installation.reviewStatus !== undefined ? { reviewStatus: installation.reviewStatus } : {}),
    ...(range !== undefined ? { engines: { wrenly: range } } : {}),
    artifact: { ...release.artifact },
    ...compatibilityOf(range),
    installed: true,
    installedVersion,
    updateAvailable: !drift && compareVersion(release.version, installedVersion) > 0,
    ...(drift ? { sourceDrift: true as const } : {}),
  };
}

/**
 * Folds a GitHub-resolved entry into the list: registry entries of the same id from another
 * repository go, and the entry takes the place of the one left, or comes last.
 */
export function applyGithubEntry(
  list: readonly AvailableExtension[],
  extensionId: string,
  entry: AvailableExtension,
  installation: ExtensionInstallation,
): AvailableExtension[] {
  const repositoryId = installation.artifact.repositoryId;
  const kept = list.filter((item) => item.id !== extensionId || item.artifact.repositoryId === repositoryId);
  const at = kept.findIndex((item) => item.id === extensionId);
  if (at === -1) return [...kept, entry];
  return kept.map((item, index) => (index === at ? entry : item));
}
