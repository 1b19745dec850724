#!/usr/bin/env node
// Bundles the main process with esbuild into dist/main/main.mjs when its sources changed since
// the last build, so that a start loads one file instead of compiling every source. The packaged
// build bundles it the same way.
//
//   node scripts/build-main.mjs [--force]
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isStale, withBuildLock } from "./build-pages.mjs";
import { esbuildEnglishSchemaMessages } from "./schema-messages.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const MAIN_ENTRY = "main/host/main.ts";
export const MAIN_OUT = join(root, "dist", "main", "main.mjs");
/** Worker programs the main program starts, each bundled beside it under the name it looks for. */
export const WORKER_ENTRIES = [
  ["main/spaces/local-dir-docs/search/search-worker.ts", "search-worker.mjs"],
  ["extension-runner/main.ts", "extension-runner.mjs"],
];

// What the bundle is built from; a newer file in any of them makes it stale.
const MAIN_SOURCES = [
  "main",
  "extension-runner",
  "platform",
  "shared",
  "bridge",
  "package-lock.json",
  "tsconfig.json",
  "scripts/build-main.mjs",
  "scripts/schema-messages.mjs",
];

// Packages with native parts or files of their own are loaded as they are, not bundled.
export const EXTERNAL_PACKAGES = [
  "better-sqlite3",
  "@parcel/watcher",
  "@lydell/node-pty",
  "sharp",
  "playwright-core",
  "@napi-rs/keyring",
];
// Add-ons that `ws` loads only when they are installed.
export const OPTIONAL_PACKAGES = ["bufferutil", "utf-8-validate"];

/** esbuild's options for a bundle of the main program `entry` (a path from the checkout). */
export function mainBundleOptions(entry) {
  return {
    plugins: [esbuildEnglishSchemaMessages],
    entryPoints: [resolve(root, entry)],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: [...EXTERNAL_PACKAGES, ...OPTIONAL_PACKAGES],
    logLevel: "warning",
    // Bundled CommonJS code still calls require for Node's own modules.
    banner: {
      js: 'import { createRequire as __wrenlyRequire } from "node:module"; const require = __wrenlyRequire(import.meta.url);',
    },
  };
}

function log(message) {
  process.stderr.write(`[build-main] ${message}\n`);
}

async function buildStaleMain({ force = false } = {}) {
  if (!force && !isStale(MAIN_OUT, MAIN_SOURCES)) return MAIN_OUT;
  log("bundling the main process");
  const { build } = await import("esbuild");
  mkdirSync(dirname(MAIN_OUT), { recursive: true });
  // The workers first: a fresh main bundle is what marks the build done.
  for (const [entry, name] of WORKER_ENTRIES) {
    await writeBundle(build, entry, join(dirname(MAIN_OUT), name));
  }
  await writeBundle(build, MAIN_ENTRY, MAIN_OUT);
  return MAIN_OUT;
}

// Written aside and renamed, so that a build cut short never leaves a fresh-looking partial file.
async function writeBundle(build, entry, outfile) {
  const result = await build({ ...mainBundleOptions(entry), outfile, write: false });
  const partial = `${outfile}.${process.pid}.partial`;
  writeFileSync(partial, result.outputFiles[0].contents);
  renameSync(partial, outfile);
}

/** Builds the main process when stale; answers the file to start. */
export function buildMain(options = {}) {
  return withBuildLock(() => buildStaleMain(options));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildMain({ force: process.argv.includes("--force") });
}
