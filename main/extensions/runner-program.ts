/**
 * Where the extension runner program is: beside the bundled main program, or, when the main
 * process runs from the sources, in the checkout's build output, built there when missing.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { importAtRunTime } from "../host/run-time-import";

const BUNDLED_RUNNER = new URL("./extension-runner.mjs", import.meta.url);
const CHECKOUT_RUNNER = new URL("../../dist/main/extension-runner.mjs", import.meta.url);
let checkoutBuild: Promise<string> | null = null;

export function locateExtensionRunner(): Promise<string> {
  const bundled = fileURLToPath(BUNDLED_RUNNER);
  if (existsSync(bundled)) return Promise.resolve(bundled);
  checkoutBuild ??= buildCheckoutRunner();
  return checkoutBuild;
}

async function buildCheckoutRunner(): Promise<string> {
  const buildScript = new URL("../../scripts/build-main.mjs", import.meta.url).href;
  const { buildMain } = (await importAtRunTime(buildScript)) as { buildMain: () => Promise<string> };
  // Builds only what is stale; the runner is one of the programs built beside the main one.
  await buildMain();
  return fileURLToPath(CHECKOUT_RUNNER);
}
