/** Extensions whose document formats the office extension now brings, removed so two never claim one format. */
import { createLogger } from "../host/logger";
import { ExtensionInstaller } from "./extension-installer";
import type { ExtensionDescriptor } from "./extension-package";
import { ExtensionRegistry } from "./extension-registry";
import { ExtensionStateStore } from "./extension-state-store";

const log = createLogger("SupersededDocumentExtensions");

export const OFFICE_EXTENSION_ID = "wrenly.office-document";

/** In the order they are cleaned. */
export const SUPERSEDED_DOCUMENT_EXTENSIONS = [
  { id: "wrenly.presentation-document", format: "presentation" },
  { id: "wrenly.html-document", format: "html" },
  { id: "wrenly.sheet-document", format: "sheet" },
] as const;

/**
 * A member left out falls back to the real registry, installer or state store, so a test can
 * replace the reads and the removals.
 */
export interface SupersededCleanupDependencies {
  listInstalled?: () => Promise<ExtensionDescriptor[]>;
  listStateIds?: () => Promise<string[]>;
  uninstall?: (id: string) => Promise<void>;
  removeState?: (id: string) => Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The ids cleaned; a failure of one is logged and the next goes on. */
export async function cleanupSupersededDocumentExtensions(deps: SupersededCleanupDependencies = {}): Promise<string[]> {
  const listInstalled = deps.listInstalled ?? (() => new ExtensionRegistry().reload());
  const listStateIds =
    deps.listStateIds ?? (async () => Object.keys((await new ExtensionStateStore().read()).extensions));
  const uninstall = deps.uninstall ?? ((id: string) => new ExtensionInstaller().uninstallInstalled(id));
  const removeState = deps.removeState ?? ((id: string) => new ExtensionStateStore().remove(id));

  // Both lists are read once, before anything is removed. These reads sit outside the try, so a
  // failure of either rejects the whole call instead of being logged.
  const [installed, stateIds] = await Promise.all([listInstalled(), listStateIds()]);
  const office = installed.find((descriptor) => descriptor.manifest.id === OFFICE_EXTENSION_ID);
  if (!office) return [];
  // What counts is what the installed office extension declares, not merely that it is present:
  // with sheet and html declared, the presentation extension is left alone.
  const formats = new Set((office.manifest.contributes?.documentTypes ?? []).map((type) => type.format));
  const installedIds = new Set(installed.map((descriptor) => descriptor.manifest.id));
  const cleaned: string[] = [];
  for (const { id, format } of SUPERSEDED_DOCUMENT_EXTENSIONS) {
    // Leftover state is enough to qualify: with sheet declared, no sheet extension installed but
    // its id among the state ids, the uninstall is skipped and the state is removed.
    if (!formats.has(format) || (!installedIds.has(id) && !stateIds.includes(id))) continue;
    try {
      // State goes after the uninstall, so an uninstall that throws leaves the state in place and
      // the id out of the result.
      if (installedIds.has(id)) await uninstall(id);
      await removeState(id);
      cleaned.push(id);
    } catch (error) {
      log.warn("Failed to clean up superseded document extension", { id, error: messageOf(error) });
    }
  }
  if (cleaned.length > 0) log.info("Cleaned up superseded document extensions", { ids: cleaned });
  return cleaned;
}
