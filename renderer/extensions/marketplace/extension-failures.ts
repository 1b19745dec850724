/** The install failures the extension pages meet; their texts come from the catalogue's lookup below them. */
import type { ExtensionListResult, InstalledExtension } from "../../../bridge/records/extension";
import type { Translate } from "../../locales/extension-failure-text";

export {
  describeExtensionFailure,
  messageText,
  type ExtensionFailureText,
  type Translate,
} from "../../locales/extension-failure-text";

/**
 * The extension an install answered as installed that did not start: the list's entry for it
 * in status "error". `isInstalled` picks the entry the install was about.
 */
export function installedButNotStarted(
  result: unknown,
  isInstalled: (entry: InstalledExtension) => boolean,
): InstalledExtension | undefined {
  const extensions = (result as Partial<ExtensionListResult> | null | undefined)?.extensions;
  if (!Array.isArray(extensions)) return undefined;
  return extensions.find((entry) => entry.status === "error" && isInstalled(entry));
}

/** The toast text of an install whose extension failed to start. */
export function startFailureText(entry: InstalledExtension, t: Translate): string {
  return t("common:extension.installedStartFailed", { name: entry.name, error: entry.error ?? "" });
}
