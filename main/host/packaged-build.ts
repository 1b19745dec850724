/**
 * Packaged or not. `npm run package` writes a bundle laid out as
 *
 *   <bundle>/main.mjs                      the main process
 *   <bundle>/resources/packaged.json       the marker that makes the build packaged
 *   <bundle>/resources/app-update.yml      where the update feed lives (optional)
 *   <bundle>/resources/renderer/           the built pages
 *   <bundle>/resources/bridge.js           the bridge's page script
 *
 * Everything that asks whether the build is packaged asks here. scripts/package.mjs repeats
 * these names; the packaging test keeps them in step.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

export const BUNDLE_ENTRY_FILE = "main.mjs";
export const BUNDLE_RESOURCES_DIR = "resources";
export const PACKAGED_MARKER_FILE = "packaged.json";
export const BUNDLE_PAGES_DIR = "renderer";
export const BUNDLE_BRIDGE_SCRIPT = "bridge.js";

export interface PackagedMarker {
  name: string;
  version: string;
  builtAt: string;
}

export interface BundleLocation {
  packaged: boolean;
  bundleDir: string;
  resourcesDir: string;
  /** The marker's version; null outside a packaged build or when the marker names none. */
  version: string | null;
}

/** The file the running main process was started from. */
export function mainProgramFile(): string {
  return process.argv[1] ?? "";
}

function readMarkerVersion(markerPath: string): string | null {
  try {
    const marker = JSON.parse(readFileSync(markerPath, "utf8")) as Partial<PackagedMarker>;
    return typeof marker.version === "string" && marker.version !== "" ? marker.version : null;
  } catch {
    return null;
  }
}

/** Where the program sits; packaged exactly when the marker file sits among its resources. */
export function locateBundle(mainFile: string = mainProgramFile()): BundleLocation {
  const bundleDir = dirname(mainFile);
  const resourcesDir = join(bundleDir, BUNDLE_RESOURCES_DIR);
  const markerPath = join(resourcesDir, PACKAGED_MARKER_FILE);
  const packaged = existsSync(markerPath);
  return { packaged, bundleDir, resourcesDir, version: packaged ? readMarkerVersion(markerPath) : null };
}

export function isPackagedBuild(mainFile: string = mainProgramFile()): boolean {
  return locateBundle(mainFile).packaged;
}
