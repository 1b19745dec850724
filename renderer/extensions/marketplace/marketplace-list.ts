/**
 * The marketplace's list and the presentation of one entry, as pure functions: the registry's
 * entries beside the installed extensions, searched, and what each row and dialog shows for them.
 */
import type {
  AvailableExtension,
  ExtensionInstallPayload,
  InstalledExtension,
} from "../../../bridge/records/extension";

/** An installed extension the registry does not list, shown as installed and up to date. */
export function localMarketplaceEntry(extension: InstalledExtension): AvailableExtension {
  return {
    id: extension.id,
    name: extension.name,
    version: extension.version,
    ...(extension.description !== undefined ? { description: extension.description } : {}),
    ...(extension.icon !== undefined ? { icon: extension.icon } : {}),
    manifestUrl: "",
    downloadUrl: "",
    recommended: false,
    tags: [],
    artifact: { provider: "r2", downloadUrl: "" },
    installed: true,
    installedVersion: extension.version,
    updateAvailable: false,
    compatible: true,
    currentWrenlyVersion: "",
  };
}

/** Registry entries keyed by id (a later one wins), then the installed ones it lacks, sorted by name. */
export function buildMarketplaceEntries(
  registry: readonly AvailableExtension[],
  installed: readonly InstalledExtension[],
  collator: Intl.Collator = new Intl.Collator(),
): AvailableExtension[] {
  const byId = new Map<string, AvailableExtension>();
  for (const entry of registry) byId.set(entry.id, entry);
  for (const extension of installed)
    if (!byId.has(extension.id)) byId.set(extension.id, localMarketplaceEntry(extension));
  return [...byId.values()].sort((a, b) => collator.compare(a.name, b.name));
}

export function filterMarketplaceEntries(entries: readonly AvailableExtension[], search: string): AvailableExtension[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...entries];
  return entries.filter((entry) =>
    [entry.name, entry.id, entry.description ?? ""].join(" ").toLowerCase().includes(needle),
  );
}

/** The first entry with that id whose update this version of the app can install, or null. */
export function findUpdateIn(entries: readonly AvailableExtension[], id: string): AvailableExtension | null {
  return entries.find((entry) => entry.id === id && entry.updateAvailable && entry.compatible) ?? null;
}

export type TrustKind = "official" | "community";

export function trustKindOf(tags: readonly string[] | undefined): TrustKind | null {
  if (tags?.includes("official")) return "official";
  if (tags?.includes("community-reviewed")) return "community";
  return null;
}

export const hasAgentTag = (tags: readonly string[] | undefined): boolean => tags?.includes("agent") ?? false;

export const isUpdate = (entry: AvailableExtension): boolean => entry.installed && entry.updateAvailable;

export type RowStateLabel = "unsupported" | "updateAvailable" | "installed" | null;

export interface RowPresentation {
  label: RowStateLabel;
  /** Shown under "Installed" for a GitHub release replaced under the same version. */
  sourceDrift: boolean;
  /** Absent when there is nothing to install. */
  button: { text: "install" | "update" | "unsupported"; primary: boolean } | null;
}

export function rowPresentation(entry: AvailableExtension): RowPresentation {
  if (!entry.installed) {
    return entry.compatible
      ? { label: null, sourceDrift: false, button: { text: "install", primary: false } }
      : { label: "unsupported", sourceDrift: false, button: { text: "unsupported", primary: false } };
  }
  if (entry.updateAvailable) {
    return {
      label: "updateAvailable",
      sourceDrift: false,
      button: { text: entry.compatible ? "update" : "unsupported", primary: true },
    };
  }
  return { label: "installed", sourceDrift: entry.sourceDrift === true, button: null };
}

export type DetailsState = "unsupported" | "updateAvailable" | "installed" | "notInstalled";

export function detailsStateOf(entry: AvailableExtension): DetailsState {
  if (!entry.compatible) return "unsupported";
  if (entry.updateAvailable) return "updateAvailable";
  return entry.installed ? "installed" : "notInstalled";
}

/** The version the unsupported dialog says the extension needs. */
export function requiredVersionOf(entry: AvailableExtension): string {
  return entry.requiredWrenlyVersion || entry.engines?.wrenly || "-";
}

/** The entry's release as the main process re-checks it; absent fields stay absent. */
export function installPayloadOf(entry: AvailableExtension): ExtensionInstallPayload {
  const payload: ExtensionInstallPayload = {
    extensionId: entry.id,
    version: entry.version,
    downloadUrl: entry.downloadUrl,
  };
  if (entry.releaseId !== undefined) payload.releaseId = entry.releaseId;
  if (entry.tags !== undefined) payload.tags = entry.tags;
  if (entry.reviewStatus !== undefined) payload.reviewStatus = entry.reviewStatus;
  if (entry.sha256 !== undefined) payload.sha256 = entry.sha256;
  if (entry.sizeBytes !== undefined) payload.sizeBytes = entry.sizeBytes;
  if (entry.artifact !== undefined) payload.artifact = entry.artifact;
  return payload;
}
