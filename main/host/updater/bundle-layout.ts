/**
 * The layout of a packaged bundle, as `npm run package` writes it:
 *
 *   <bundle>/main.mjs                      the main process
 *   <bundle>/resources/packaged.json       the marker that makes the build packaged
 *   <bundle>/resources/app-update.yml      where the update feed lives (optional)
 *
 * scripts/package.mjs repeats these names; the packaging test keeps them in step.
 */
import { existsSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { UPDATE_CONFIG_INVALID } from "./messages";
import { UPDATE_CONFIG_FILE_NAME } from "./updater-status";

export const BUNDLE_ENTRY_FILE = "main.mjs";
export const BUNDLE_RESOURCES_DIR = "resources";
export const PACKAGED_MARKER_FILE = "packaged.json";

export interface PackagedMarker {
  name: string;
  version: string;
  builtAt: string;
}

export interface BundleLocation {
  packaged: boolean;
  bundleDir: string;
  resourcesDir: string;
  /** The marker's version; null outside a packaged build. */
  version: string | null;
}

function readMarker(resourcesDir: string): PackagedMarker | null {
  const path = join(resourcesDir, PACKAGED_MARKER_FILE);
  if (!existsSync(path)) return null;
  const marker = JSON.parse(readFileSync(path, "utf8")) as Partial<PackagedMarker>;
  return typeof marker.version === "string" ? (marker as PackagedMarker) : null;
}

/** Where the running program sits; packaged only when the marker sits among its resources. */
export function locateBundle(mainFile: string = process.argv[1] ?? ""): BundleLocation {
  const bundleDir = dirname(mainFile);
  const resourcesDir = join(bundleDir, BUNDLE_RESOURCES_DIR);
  const marker = readMarker(resourcesDir);
  return { packaged: marker !== null, bundleDir, resourcesDir, version: marker?.version ?? null };
}

export interface UpdateConfig {
  /** The release feed's address. */
  url: string;
}

/** Flat `key: value` lines, `#` comments, values optionally quoted. */
export function parseUpdateConfig(text: string): UpdateConfig {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const colon = line.indexOf(":");
    if (colon <= 0) throw new Error(`${UPDATE_CONFIG_INVALID}: ${line}`);
    let value = line.slice(colon + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values[line.slice(0, colon).trim()] = value;
  }
  if (!values.url) throw new Error(`${UPDATE_CONFIG_INVALID}: url`);
  return { url: values.url };
}

export function formatUpdateConfig(config: UpdateConfig): string {
  return `# Release feed of this build\nurl: ${JSON.stringify(config.url)}\n`;
}

/** Reads the feed configuration; a missing file rejects with ENOENT and the file's path. */
export async function readUpdateConfig(resourcesDir: string): Promise<UpdateConfig> {
  return parseUpdateConfig(await readFile(join(resourcesDir, UPDATE_CONFIG_FILE_NAME), "utf8"));
}
