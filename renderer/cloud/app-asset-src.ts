/**
 * A packaged page file by its root-relative path. A page loaded from a file cannot reach "/..."
 * on disk, so it goes through the application's own scheme instead.
 */
export function resolveAppAssetSrc(
  path: string,
  protocol: string = typeof location !== "undefined" ? location.protocol : "",
): string {
  if (protocol !== "file:") return path;
  return `app://renderer/${path.replace(/^\/+/, "")}`;
}
