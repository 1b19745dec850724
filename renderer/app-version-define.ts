/**
 * How the pages learn their app version: a constant replaced at page build, the root package's
 * version unless the build names another (a packaged build does, see scripts/build-pages.mjs).
 */
import { readFileSync } from "node:fs";

export const APP_VERSION_GLOBAL = "__WRENLY_APP_VERSION__";

export function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  return manifest.version;
}

export function appVersionDefine(version: string = packageVersion()): Record<string, string> {
  return { [APP_VERSION_GLOBAL]: JSON.stringify(version) };
}
