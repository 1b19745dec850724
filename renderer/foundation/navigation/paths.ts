import { navigationRuntime } from "./runtime";

/** Backslashes as slashes and the root without trailing slashes; exact, case-sensitive comparison. */
export function isPathWithin(rootPath: string, targetPath: string): boolean {
  const root = String(rootPath).replace(/\\/g, "/").replace(/\/+$/, "");
  const target = String(targetPath).replace(/\\/g, "/");
  return target === root || target.startsWith(root + "/");
}

/** Whether some registered document render opens files with this path's extension. */
export function isDocumentPath(filePath: string, extensions = navigationRuntime().documentExtensions()): boolean {
  const path = String(filePath ?? "")
    .trim()
    .toLowerCase();
  return extensions.some((extension) => extension && path.endsWith(extension.toLowerCase()));
}
