/** What the start-up steps share: the shell, where the app runs from, and the way to quit. */
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { DesktopShell } from "@wrenly/desktop-shell";
import { BUNDLE_BRIDGE_SCRIPT, BUNDLE_PAGES_DIR, locateBundle } from "../host/packaged-build";

export interface StartupContext {
  shell: DesktopShell;
  /** The process's argument list; the pending reset removes its flag from it. */
  argv: string[];
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The checkout in development, the bundle directory when packaged. */
  appPath: string;
  /** The packaged build's resources directory. */
  resourcesDir: string;
  /** The main program's file: the updater finds its bundle from it. */
  mainFile: string;
  /** The version of a development build. */
  devVersion: string;
  /** The built pages and the bridge script served beside them. */
  pagesDir: string;
  bridgeScript: string;
  /** How long quit waits for the page's flush answer. */
  flushTimeoutMs?: number;
  /** A quit request, as the shell's own quit would be: the handshake may hold it. */
  requestQuit(): void;
  /**
   * Ends the app at once, without quit requests (the data reset). A relaunch asked of the
   * shell runs before the process ends, which then passes the relaunched app's exit code on.
   */
  exitNow(code: number): void;
  /** The code the process ends with once it quits. */
  exitCode: number;
}

/** Where a development checkout keeps its build output; a packaged build keeps it among its resources. */
export const PAGES_OUTPUT = join("dist", "renderer");
export const BRIDGE_SCRIPT_OUTPUT = join("dist", "bridge", "bridge.js");

export interface AppLocationFacts {
  packaged: boolean;
  appPath: string;
  resourcesDir: string;
  mainFile: string;
  devVersion: string;
  pagesDir: string;
  bridgeScript: string;
}

function readVersion(packageFile: string): string {
  try {
    const manifest = JSON.parse(readFileSync(packageFile, "utf8")) as { version?: unknown };
    return typeof manifest.version === "string" ? manifest.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** Tells a development run (main/startup/main.ts in the checkout) from a packaged bundle. */
export function locateApp(mainFile: string): AppLocationFacts {
  const bundle = locateBundle(mainFile);
  if (bundle.packaged) {
    return {
      packaged: true,
      appPath: bundle.bundleDir,
      resourcesDir: bundle.resourcesDir,
      mainFile,
      devVersion: bundle.version ?? "0.0.0",
      pagesDir: join(bundle.resourcesDir, BUNDLE_PAGES_DIR),
      bridgeScript: join(bundle.resourcesDir, BUNDLE_BRIDGE_SCRIPT),
    };
  }
  const appPath = resolve(dirname(mainFile), "..", "..");
  return {
    packaged: false,
    appPath,
    resourcesDir: join(appPath, "resources"),
    mainFile,
    devVersion: readVersion(join(appPath, "package.json")),
    pagesDir: join(appPath, PAGES_OUTPUT),
    bridgeScript: join(appPath, BRIDGE_SCRIPT_OUTPUT),
  };
}

export function mainFileOf(importMetaUrl: string): string {
  return fileURLToPath(importMetaUrl);
}
