/**
 * Stand-in main program that the packaging script bundles until the real start-up exists:
 * it reports what the bundle knows about itself and ends, so packaging can be tested
 * without starting the app.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { locateBundle } from "./bundle-layout";
import { UPDATE_CONFIG_FILE_NAME } from "./updater-status";

const bundle = locateBundle(fileURLToPath(import.meta.url));
const report = {
  packaged: bundle.packaged,
  version: bundle.version,
  hasUpdateConfig: existsSync(join(bundle.resourcesDir, UPDATE_CONFIG_FILE_NAME)),
};
process.stdout.write(JSON.stringify(report) + "\n");
