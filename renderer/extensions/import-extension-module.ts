/** The one way every extension host brings an extension's module into the page. */
import { toPageUrl } from "../../bridge/wire";
import { assertExtensionModuleUrl, type ExtensionModuleOwner } from "./module-url";

/** Imports a page URL as an ES module; a seam, so page tests can hand in modules. */
export type ModuleImporter = (pageUrl: string) => Promise<Record<string, unknown>>;

const importByUrl: ModuleImporter = (pageUrl) => import(/* @vite-ignore */ pageUrl);

/**
 * Checks the URL against the extension's installed folder, then imports its same-origin route:
 * the page cannot fetch `extension:` URLs itself. Framework imports inside resolve to the shims.
 */
export async function importExtensionModule(
  url: string,
  extension: ExtensionModuleOwner,
  importModule: ModuleImporter = importByUrl,
): Promise<Record<string, unknown>> {
  assertExtensionModuleUrl(url, extension);
  return importModule(toPageUrl(url));
}
