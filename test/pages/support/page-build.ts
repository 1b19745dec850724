/**
 * Building and serving pages for browser tests: the Vite build of the window's pages, esbuild
 * bundles of fixture scripts, and a loopback server over a set of mounted directories.
 */
import { build as esbuild } from "esbuild";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build as viteBuild } from "vite";
import { startLoopbackServer, type LoopbackServer } from "../../support/loopback-server";

export const REPO_ROOT = fileURLToPath(new URL("../../..", import.meta.url));

/** The production build of renderer/ into `outDir`. */
export async function buildRendererApp(outDir: string): Promise<void> {
  await viteBuild({
    configFile: join(REPO_ROOT, "renderer/vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

/** The kit testbed of test/testbed into `outDir`; tests serve it, the app never does. */
export async function buildTestbed(outDir: string): Promise<void> {
  await viteBuild({
    configFile: join(REPO_ROOT, "test/testbed/vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The testbed's views built to be served by the app itself under `/_test/` (its
 * `WRENLY_TEST_PAGES_DIR`): each page loads the app's real bridge script first, so its views
 * talk to the real main process.
 */
export async function buildTestPagesForApp(outDir: string): Promise<void> {
  await viteBuild({
    configFile: join(REPO_ROOT, "test/testbed/vite.config.ts"),
    logLevel: "error",
    base: "/_test/",
    plugins: [
      {
        name: "wrenly-test-bridge",
        transformIndexHtml: () => [{ tag: "script", attrs: { src: "/bridge.js" }, injectTo: "head-prepend" }],
      },
    ],
    build: { outDir, emptyOutDir: true },
  });
}

/** The Vite build of a test-only page whose index.html stands in `root` (React, and Tailwind when asked). */
export async function buildTestPage(root: string, outDir: string, options: { tailwind?: boolean } = {}): Promise<void> {
  const plugins = [react(), ...(options.tailwind ? [tailwindcss()] : [])];
  await viteBuild({
    root,
    configFile: false,
    base: "/",
    logLevel: "error",
    plugins,
    build: { outDir, emptyOutDir: true, minify: false },
  });
}

/** One browser bundle of a fixture: "iife" for a classic script such as the bridge, "esm" for a module. */
export async function bundleBrowserScript(entry: string, outfile: string, format: "iife" | "esm"): Promise<void> {
  await esbuild({
    entryPoints: [entry],
    outfile,
    format,
    bundle: true,
    platform: "browser",
    jsx: "automatic",
    logLevel: "error",
    define: { "process.env.NODE_ENV": '"production"' },
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};

export type StaticServer = LoopbackServer;

/**
 * Serves each URL prefix from its directory (longest prefix first; "/" for the rest) on
 * 127.0.0.1; a path ending in "/" serves its index.html. Exact file routes go in `files`.
 */
export function serveStatic(mounts: Record<string, string>, files: Record<string, string> = {}): Promise<StaticServer> {
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const resolve = (path: string): string | undefined => {
    if (files[path]) return files[path];
    const prefix = prefixes.find((p) => path.startsWith(p));
    if (prefix === undefined) return undefined;
    // Normalised against "/", so ".." never leaves the mounted directory.
    const rest = normalize("/" + path.slice(prefix.length));
    return join(mounts[prefix], rest.endsWith("/") ? join(rest, "index.html") : rest);
  };
  return startLoopbackServer(async (req, res) => {
    try {
      const target = resolve(decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname));
      if (!target) throw new Error("no route");
      const body = await readFile(target);
      res.writeHead(200, { "content-type": TYPES[extname(target)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
}
