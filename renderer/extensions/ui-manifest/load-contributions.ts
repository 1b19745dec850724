/** Reads one installed extension's ui.json into contributions tagged with the extension; never rejects. */
import { toPageUrl } from "../../../bridge/wire";
import type { InstalledExtension } from "../../../bridge/records/extension";
import { UI_MANIFEST_FAILED_TO_LOAD, UI_MANIFEST_UNAVAILABLE } from "../messages";
import { readExtensionRendererManifest, type ExtensionUiContribution } from "./contribution";

export type LoadedExtensionUiContribution = ExtensionUiContribution & {
  extensionId: string;
  extensionName: string;
  extensionRenderer?: string;
};

export interface ExtensionUiError {
  extensionId: string;
  extensionName: string;
  message: string;
}

export interface ExtensionUiLoadResult {
  contributions: LoadedExtensionUiContribution[];
  error?: ExtensionUiError;
}

export type UiExtension = Pick<InstalledExtension, "id" | "name" | "renderer" | "rendererUi" | "started">;

/**
 * Both URLs carry the installed version, so an update, a reinstall, a start and a stop each
 * change it. Absent without a ui.json.
 */
export function getExtensionUiSignature(extension: UiExtension): string | undefined {
  if (!extension.rendererUi) return undefined;
  return [extension.rendererUi, extension.renderer ?? "", extension.started ? "started" : "stopped"].join("|");
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function loadExtensionUiContributions(
  extension: UiExtension,
  fetchImpl: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<ExtensionUiLoadResult> {
  if (!extension.rendererUi) return { contributions: [] };
  try {
    const response = await fetchImpl(toPageUrl(extension.rendererUi));
    if (!response.ok) throw new Error(`${UI_MANIFEST_UNAVAILABLE}${response.status} ${response.statusText}`);
    const { contributions } = readExtensionRendererManifest(JSON.parse(await response.text()));
    // A stopped extension keeps its page, whose host then offers to start it.
    const kept = extension.started
      ? contributions
      : contributions.filter((contribution) => contribution.where === "extension.mainview");
    return {
      contributions: kept.map((contribution) => ({
        ...contribution,
        extensionId: extension.id,
        extensionName: extension.name,
        ...(extension.renderer !== undefined ? { extensionRenderer: extension.renderer } : {}),
      })),
    };
  } catch (error) {
    const message = messageOf(error);
    console.warn(UI_MANIFEST_FAILED_TO_LOAD, { extensionId: extension.id, extensionName: extension.name, message });
    return { contributions: [], error: { extensionId: extension.id, extensionName: extension.name, message } };
  }
}
