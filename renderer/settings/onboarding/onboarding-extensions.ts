/** The Extension step's list: which registry entries it offers, ticks and installs. */
import type { AvailableExtension } from "../../../bridge/records/extension";

export type ExtensionInstallStatus = "pending" | "installing" | "installed" | "failed";

/** A recommended extension of the registry catalogue, with how its installation went. */
export type OnboardingExtension = AvailableExtension & {
  installStatus: ExtensionInstallStatus;
  installError?: string;
};

/** The entries both recommended and compatible, in catalogue order, and the ones to tick. */
export function recommendedExtensions(entries: readonly AvailableExtension[]): {
  extensions: OnboardingExtension[];
  selectedIds: Set<string>;
} {
  const extensions = entries
    .filter((entry) => entry.recommended && entry.compatible)
    .map((entry): OnboardingExtension => ({ ...entry, installStatus: entry.installed ? "installed" : "pending" }));
  return {
    extensions,
    selectedIds: new Set(extensions.filter((entry) => !entry.installed).map((entry) => entry.id)),
  };
}

/** The ticked entries not installed yet, in list order. */
export function installTargets(
  extensions: readonly OnboardingExtension[],
  selectedIds: ReadonlySet<string>,
): OnboardingExtension[] {
  return extensions.filter((entry) => selectedIds.has(entry.id) && entry.installStatus !== "installed");
}

export function withInstallStatus(
  extensions: readonly OnboardingExtension[],
  id: string,
  change: Partial<Pick<OnboardingExtension, "installStatus" | "installError" | "installed">>,
): OnboardingExtension[] {
  return extensions.map((entry) => {
    if (entry.id !== id) return entry;
    const next = { ...entry, ...change };
    if (change.installStatus && change.installStatus !== "failed") delete next.installError;
    return next;
  });
}
