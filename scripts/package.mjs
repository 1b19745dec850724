#!/usr/bin/env node
// Writes a packaged build: the main process bundled by esbuild, the native packages it
// imports, and the resources directory with the built pages, the bridge's page script, the
// marker that makes the build packaged and (when a feed address is given) the update feed's
// configuration. Start it with `node <out>/wrenly/main.mjs`.
//
//   npm run package -- [--out dist/package] [--version X.Y.Z] [--feed-url URL] [--archive]
//                      [--entry FILE] [--without-pages]
//
// --entry and --without-pages are for bundles of another main program that serves no pages.
// With --archive it also writes wrenly-<version>.tar.gz beside the bundle and the release
// feed entry for it (wrenly-<version>.feed.json).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { builtinModules } from "node:module";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "esbuild";
import { buildPages } from "./build-pages.mjs";
import { PROGRAM_FILE } from "./main-launcher.mjs";
import {
  buildProgram,
  MAIN_ENTRY,
  mainBundleOptions,
  OPTIONAL_PACKAGES,
  WORKER_ENTRIES,
  writeLauncher,
} from "./build-main.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// The bundle's layout; main/host/packaged-build.ts reads the same names.
export const BUNDLE_DIR_NAME = "wrenly";
export const BUNDLE_ENTRY_FILE = "main.mjs";
export const BUNDLE_RESOURCES_DIR = "resources";
export const PACKAGED_MARKER_FILE = "packaged.json";
export const UPDATE_CONFIG_FILE_NAME = "app-update.yml";
export const BUNDLE_PAGES_DIR = "renderer";
export const BUNDLE_BRIDGE_SCRIPT = "bridge.js";

const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

function packageNameOf(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/**
 * Copies the packages and everything they depend on from node_modules into the bundle. A
 * dependency nested inside its dependent's own node_modules travels with it; an optional one
 * that is not installed is left out, as Node's resolution would leave it out.
 */
function copyPackages(names, bundleDir) {
  const seen = new Set();
  const queue = names.map((name) => ({ name, optional: OPTIONAL_PACKAGES.includes(name), from: root }));
  const follow = (dir, from) => {
    const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
    for (const dep of Object.keys(manifest.dependencies ?? {})) queue.push({ name: dep, optional: false, from });
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) queue.push({ name: dep, optional: true, from });
  };
  while (queue.length > 0) {
    const { name, optional, from } = queue.shift();
    const nested = join(from, "node_modules", name);
    if (from !== root && existsSync(nested)) {
      // Copied with its dependent already; what it needs from the top level still has to come.
      if (!seen.has(nested)) {
        seen.add(nested);
        follow(nested, nested);
      }
      continue;
    }
    if (seen.has(name)) continue;
    const source = join(root, "node_modules", name);
    if (!existsSync(source)) {
      if (optional) continue;
      throw new Error(`package not installed: ${name}`);
    }
    seen.add(name);
    cpSync(source, join(bundleDir, "node_modules", name), { recursive: true, dereference: true });
    follow(source, source);
  }
  return [...seen].filter((name) => !name.startsWith(root)).sort();
}

/**
 * Bundles the program `entry` into `bundleDir` (its launcher main.mjs and the program beside it)
 * with the native packages it imports, so that plain `node` runs it without the checkout.
 */
export async function bundleProgram(entry, bundleDir, manifest = { name: "wrenly-program", version: "0.0.0" }) {
  mkdirSync(bundleDir, { recursive: true });
  const result = await buildProgram(build, resolve(root, entry), bundleDir, {
    outfile: join(bundleDir, PROGRAM_FILE),
    metafile: true,
  });
  writeLauncher(bundleDir, BUNDLE_ENTRY_FILE);
  const externals = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imported of output.imports) {
      if (imported.external && !NODE_BUILTINS.has(imported.path)) externals.add(packageNameOf(imported.path));
    }
  }
  const packages = copyPackages([...externals], bundleDir);
  writeFileSync(
    join(bundleDir, "package.json"),
    JSON.stringify({ ...manifest, private: true, type: "module", main: BUNDLE_ENTRY_FILE }, null, 2) + "\n",
  );
  return { file: join(bundleDir, BUNDLE_ENTRY_FILE), packages };
}

function sha256Of(path) {
  return createHash("sha256").update(readFileSync(path)).digest("hex");
}

/** Writes the bundle and answers where everything went. */
export async function packageApp(options = {}) {
  const rootManifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const version = options.version ?? rootManifest.version;
  const outDir = resolve(options.outDir ?? join(root, "dist", "package"));
  const entry = resolve(root, options.entry ?? MAIN_ENTRY);
  const bundleDir = join(outDir, BUNDLE_DIR_NAME);
  const resourcesDir = join(bundleDir, BUNDLE_RESOURCES_DIR);

  rmSync(bundleDir, { recursive: true, force: true });
  mkdirSync(resourcesDir, { recursive: true });
  const { packages } = await bundleProgram(entry, bundleDir, { name: rootManifest.name, version });
  if (!options.entry) {
    for (const [workerEntry, name] of WORKER_ENTRIES) {
      await build({ ...mainBundleOptions(workerEntry), outfile: join(bundleDir, name) });
    }
  }
  const repoResources = join(root, "resources");
  if (existsSync(repoResources)) cpSync(repoResources, resourcesDir, { recursive: true });
  if (options.pages !== false) {
    // The pages show the version they are packaged with, as the updater reports it.
    const pages = await buildPages({ version });
    cpSync(pages.pagesDir, join(resourcesDir, BUNDLE_PAGES_DIR), { recursive: true });
    cpSync(pages.bridgeScript, join(resourcesDir, BUNDLE_BRIDGE_SCRIPT));
  }
  writeFileSync(
    join(resourcesDir, PACKAGED_MARKER_FILE),
    JSON.stringify({ name: "Wrenly", version, builtAt: new Date().toISOString() }, null, 2) + "\n",
  );
  if (options.feedUrl) {
    writeFileSync(
      join(resourcesDir, UPDATE_CONFIG_FILE_NAME),
      `# Release feed of this build\nurl: ${JSON.stringify(options.feedUrl)}\n`,
    );
  }

  let archive = null;
  if (options.archive) {
    const archivePath = join(outDir, `${BUNDLE_DIR_NAME}-${version}.tar.gz`);
    // The archive holds the bundle's contents at its top, as the updater unpacks them.
    execFileSync("tar", ["-czf", archivePath, "-C", bundleDir, "."]);
    const feedEntry = {
      version,
      url: basename(archivePath),
      sha256: sha256Of(archivePath),
      size: readFileSync(archivePath).byteLength,
    };
    const feedPath = join(outDir, `${BUNDLE_DIR_NAME}-${version}.feed.json`);
    writeFileSync(feedPath, JSON.stringify(feedEntry, null, 2) + "\n");
    archive = { path: archivePath, feedPath, feedEntry };
  }
  return { bundleDir, resourcesDir, version, packages, archive };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      out: { type: "string" },
      version: { type: "string" },
      "feed-url": { type: "string" },
      archive: { type: "boolean", default: false },
      entry: { type: "string" },
      "without-pages": { type: "boolean", default: false },
    },
  });
  const done = await packageApp({
    outDir: values.out,
    version: values.version,
    feedUrl: values["feed-url"],
    archive: values.archive,
    entry: values.entry,
    pages: !values["without-pages"],
  });
  console.log(JSON.stringify(done, null, 2));
}
