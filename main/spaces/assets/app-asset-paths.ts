/** Packaged assets of the application (icons, fonts, images of the pages) found by their path. */
import { access } from "node:fs/promises";
import { resolve } from "node:path";
import { isInsidePath } from "./asset-paths";

/**
 * The first existing file among the base directories joined with the path (one leading "/"
 * dropped); a path that leaves its base directory, or names the directory itself, is never tried there.
 */
export async function resolveAppAssetPath(assetPath: string, baseDirs: readonly string[]): Promise<string | null> {
  const relativePath = assetPath.startsWith("/") ? assetPath.slice(1) : assetPath;
  for (const base of baseDirs) {
    const candidate = resolve(base, relativePath);
    // The base directory itself is no asset: "", "/" and "a/.." would answer it.
    if (candidate === resolve(base) || !isInsidePath(base, candidate)) continue;
    try {
      await access(candidate);
      return candidate;
    } catch {
      // not in this base directory
    }
  }
  return null;
}
