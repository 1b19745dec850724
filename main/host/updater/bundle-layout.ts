/** The update feed's configuration among a packaged bundle's resources (see ../packaged-build). */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { UPDATE_CONFIG_INVALID } from "./messages";
import { UPDATE_CONFIG_FILE_NAME } from "./updater-status";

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
