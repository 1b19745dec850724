#!/usr/bin/env node
// Bundles the main process with esbuild into dist/main/main.mjs when its sources changed since
// the last build, so that a start loads one file instead of compiling every source. The packaged
// build bundles it the same way.
//
//   node scripts/build-main.mjs [--force]
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isStale, withBuildLock } from "./build-pages.mjs";
import { esbuildEnglishSchemaMessages } from "./schema-messages.mjs";
import { PROGRAM_FILE } from "./main-launcher.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const MAIN_ENTRY = "main/startup/main.ts";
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
  "scripts/main-launcher.mjs",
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

/**
 * esbuild's options for a program that the launcher runs (`program.cjs` beside `main.mjs`): one
 * classic script, which V8 can keep compiled between starts. Its `import.meta.url` is the
 * launcher's, so the files it finds beside itself are the same as for a module bundle, and its
 * `import()`s become `require` (the native packages are CommonJS); a module found at run time is
 * imported through the launcher's loader (main/host/run-time-import.ts).
 */
export function programBundleOptions(entry) {
  const options = mainBundleOptions(entry);
  return {
    ...options,
    format: "cjs",
    banner: {},
    define: { "import.meta.url": "__wrenlyMainUrl" },
    supported: { "dynamic-import": false },
  };
}

const LAUNCHER = join(root, "scripts", "main-launcher.mjs");

/** The launcher's text as the entry file of a program in `dir`. */
export function launcherSource() {
  return `${readFileSync(LAUNCHER, "utf8")}\nrunProgramBeside(import.meta.url);\n`;
}

/** Bundles `entry` as `dir`/program.cjs; answers esbuild's result (its metafile when asked). */
export async function buildProgram(build, entry, dir, extra = {}) {
  const result = await build({ ...programBundleOptions(entry), write: false, ...extra });
  const file = result.outputFiles.find((output) => output.path.endsWith(PROGRAM_FILE)) ?? result.outputFiles[0];
  writeAside(join(dir, PROGRAM_FILE), file.contents);
  return result;
}

/** Writes the launcher as `dir`/`name`, the file node starts. */
export function writeLauncher(dir, name) {
  writeAside(join(dir, name), launcherSource());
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
  await buildProgram(build, MAIN_ENTRY, dirname(MAIN_OUT), { outfile: join(dirname(MAIN_OUT), PROGRAM_FILE) });
  writeLauncher(dirname(MAIN_OUT), basename(MAIN_OUT));
  return MAIN_OUT;
}

// Written aside and renamed, so that a build cut short never leaves a fresh-looking partial file.
function writeAside(outfile, contents) {
  const partial = `${outfile}.${process.pid}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, outfile);
}

async function writeBundle(build, entry, outfile) {
  const result = await build({ ...mainBundleOptions(entry), outfile, write: false });
  writeAside(outfile, result.outputFiles[0].contents);
}

/** Builds the main process when stale; answers the file to start. */
export function buildMain(options = {}) {
  return withBuildLock(() => buildStaleMain(options));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildMain({ force: process.argv.includes("--force") });
}
