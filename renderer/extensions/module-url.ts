/**
 * Which URLs a host may import as an extension's module: only files below the contributing
 * extension's installed version folder, as the extension list reports it. The check runs before
 * any request, so a ui.json or a document type cannot point the page at remote code, at another
 * extension, at an old version or at the installer's own folders.
 */
import { EXTENSION_MODULE_OUTSIDE_FOLDER } from "./messages";

/** The contributing extension as the extension list reports it. */
export interface ExtensionModuleOwner {
  id: string;
  version: string;
}

const EXTENSION_URL = /^(?:extension|wrenly-extension):\/\/([^/?#]*)\/([^?#]*)(?:[?#].*)?$/i;
// Decoded, these would change which folder a segment names.
const ENCODED_SEPARATOR = /%(?:2f|5c)/i;

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function isPlainSegment(segment: string): boolean {
  if (segment === "" || ENCODED_SEPARATOR.test(segment) || segment.includes("\\")) return false;
  const decoded = decodeSegment(segment);
  return decoded !== null && decoded !== "." && decoded !== ".." && !decoded.includes("\0");
}

export function isExtensionModuleUrl(url: string, owner: ExtensionModuleOwner): boolean {
  const match = EXTENSION_URL.exec(url);
  if (!match) return false;
  const [, host, path] = match;
  const [version, ...below] = path.split("/");
  if (below.length === 0) return false;
  if (![host, version, ...below].every(isPlainSegment)) return false;
  return decodeSegment(host) === owner.id && decodeSegment(version) === owner.version;
}

/** Throws "Extension module is outside its installed folder: <url>" for any other URL. */
export function assertExtensionModuleUrl(url: string, owner: ExtensionModuleOwner): void {
  if (!isExtensionModuleUrl(url, owner)) throw new Error(EXTENSION_MODULE_OUTSIDE_FOLDER + url);
}
