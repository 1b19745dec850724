// How the pages learn their app version: a constant replaced at page build, the root package's
// version unless the build names another (a packaged build does).
import { readFileSync } from "node:fs";

export const APP_VERSION_GLOBAL = "__WRENLY_APP_VERSION__";

export function packageVersion() {
  return JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version;
}

export function appVersionDefine(version = packageVersion()) {
  return { [APP_VERSION_GLOBAL]: JSON.stringify(version) };
}
