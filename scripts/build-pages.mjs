#!/usr/bin/env node
// Builds what the main process serves to its window, when its sources changed since the last
// build: the page app (Vite, into dist/renderer) and the bridge's page script (esbuild, into
// dist/bridge/bridge.js).
//
//   node scripts/build-pages.mjs [--force]
//
// A build for another app version than the root package's (a packaged build's --version) goes
// into a directory of its own, so the development build keeps its version.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appVersionDefine, packageVersion } from "./app-version.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const PAGES_OUT = join(root, "dist", "renderer");
export const BRIDGE_OUT = join(root, "dist", "bridge", "bridge.js");

// What each output is built from; a newer file in any of them makes the output stale.
const PAGE_SOURCES = [
  "renderer",
  "shared",
  "bridge",
  "package.json",
  "package-lock.json",
  "scripts/schema-messages.mjs",
];
const BRIDGE_SOURCES = ["bridge", "package-lock.json"];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

export function isStale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((source) => newestMtime(join(root, source)) > built);
}

function log(message) {
  process.stderr.write(`[build-pages] ${message}\n`);
}

const LOCK_DIR = join(root, "dist", ".build-pages.lock");

function lockHolderAlive() {
  try {
    const pid = Number(readFileSync(join(LOCK_DIR, "pid"), "utf8"));
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === "EPERM";
  }
}

// Two starts at once (parallel tests, a second window) must not build into the same directory
// together: one builds, the other waits and then finds the output fresh.
export async function withBuildLock(work, { timeoutMs = 120_000, pollMs = 100 } = {}) {
  mkdirSync(dirname(LOCK_DIR), { recursive: true });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(join(LOCK_DIR, "pid"), String(process.pid));
      break;
    } catch (error) {
      if (error?.code !== "EEXIST") throw error;
      // A holder that died (or has not written its pid yet, briefly) leaves the directory behind.
      if (existsSync(join(LOCK_DIR, "pid")) && !lockHolderAlive()) rmSync(LOCK_DIR, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`Another page build holds ${LOCK_DIR}`);
      else await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.+-]*$/;

/** Where the pages of an app version go: the usual directory for the root package's version. */
export function pagesOutFor(version) {
  if (version === undefined || version === packageVersion()) return PAGES_OUT;
  // The version names a directory: nothing in it may lead elsewhere.
  if (!VERSION_TEXT.test(version)) throw new Error(`Not a version: ${JSON.stringify(version)}`);
  return join(root, "dist", `renderer-${version}`);
}

export function buildPages(options = {}) {
  return withBuildLock(() => buildStalePages(options));
}

async function buildStalePages({ force = false, version } = {}) {
  const pagesDir = pagesOutFor(version);
  const pagesIndex = join(pagesDir, "index.html");
  if (force || isStale(pagesIndex, PAGE_SOURCES)) {
    log(`building the page app${pagesDir === PAGES_OUT ? "" : ` for version ${version}`}`);
    const { build } = await import("vite");
    // Earlier hashed assets stay: a running app's page that loaded the previous index still finds them.
    await build({
      configFile: join(root, "renderer", "vite.config.ts"),
      logLevel: "warn",
      ...(pagesDir === PAGES_OUT ? {} : { define: appVersionDefine(version) }),
      build: { outDir: pagesDir, emptyOutDir: false },
    });
  }
  if (force || isStale(BRIDGE_OUT, BRIDGE_SOURCES)) {
    log("bundling the bridge script");
    const { build } = await import("esbuild");
    await build({
      entryPoints: [join(root, "bridge", "page-script.ts")],
      outfile: BRIDGE_OUT,
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "warning",
    });
  }
  return { pagesDir, bridgeScript: BRIDGE_OUT };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildPages({ force: process.argv.includes("--force") });
}
