/**
 * A small main program for updater tests: bundled in place of the app, it reports what the
 * bundle knows about itself and ends, so a swap of bundles can be seen without starting the app.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { locateBundle } from "../../main/host/packaged-build";
import { UPDATE_CONFIG_FILE_NAME } from "../../main/host/updater/updater-status";

const bundle = locateBundle(fileURLToPath(import.meta.url));
const report = {
  packaged: bundle.packaged,
  version: bundle.version,
  hasUpdateConfig: existsSync(join(bundle.resourcesDir, UPDATE_CONFIG_FILE_NAME)),
};
process.stdout.write(JSON.stringify(report) + "\n");
