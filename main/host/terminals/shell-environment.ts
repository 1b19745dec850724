import { accessSync, chmodSync, constants, existsSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
export const MIN_COLS = 20;
export const MIN_ROWS = 8;
export const TERMINAL_NAME = "xterm-256color";

export interface TerminalSize {
  cols: number;
  rows: number;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The user's shell: `COMSPEC` on Windows; elsewhere `$SHELL` when it is a program we can
 * run, else bash, else sh (systems without zsh are common).
 */
export function getShellPath(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  canRun: (path: string) => boolean = isExecutableFile,
): string {
  if (platform === "win32") return env.COMSPEC || "cmd.exe";
  const preferred = env.SHELL;
  if (preferred && preferred.startsWith("/") && canRun(preferred)) return preferred;
  if (canRun("/bin/bash")) return "/bin/bash";
  return "/bin/sh";
}

/** A login shell for bash and zsh, so the user's profile sets the search path. */
export function getShellArgs(shellPath: string, platform: NodeJS.Platform = process.platform): string[] {
  if (platform === "win32") return [];
  return shellPath.endsWith("zsh") || shellPath.endsWith("bash") ? ["-l"] : [];
}

export function getOwnerKey(pageId: string | number, spaceId: string, sessionOwnerKey?: unknown): string {
  const own = typeof sessionOwnerKey === "string" && sessionOwnerKey !== "" ? sessionOwnerKey : "default";
  return `${pageId}:${spaceId}:${own}`;
}

function dimension(value: unknown, fallback: number, minimum: number): number {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.max(n, minimum);
}

export function normalizeTerminalSize(options: { cols?: unknown; rows?: unknown } | null | undefined): TerminalSize {
  return {
    cols: dimension(options?.cols, DEFAULT_COLS, MIN_COLS),
    rows: dimension(options?.rows, DEFAULT_ROWS, MIN_ROWS),
  };
}

const require = createRequire(import.meta.url);

/** Where the pseudo-terminal packages keep their spawn helper, for those that exist here. */
export function spawnHelperLocations(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string[] {
  const places: string[] = [];
  const packageDir = (name: string) => {
    try {
      return dirname(require.resolve(`${name}/package.json`));
    } catch {
      return null;
    }
  };
  const main = packageDir("@lydell/node-pty");
  if (main) {
    places.push(join(main, "prebuilds", `${platform}-${arch}`, "spawn-helper"));
    places.push(join(main, "build", "Release", "spawn-helper"));
  }
  const binaries = packageDir(`@lydell/node-pty-${platform}-${arch}`);
  if (binaries) places.push(join(binaries, "spawn-helper"));
  return places;
}

/** Packaging can drop the helper's execute bit; restore it before every spawn. Errors are ignored. */
export function ensureSpawnHelperExecutable(
  platform: NodeJS.Platform = process.platform,
  locations: () => string[] = () => spawnHelperLocations(platform),
): void {
  if (platform === "win32") return;
  for (const helper of locations()) {
    try {
      if (existsSync(helper)) chmodSync(helper, 0o755);
    } catch {
      // a read-only installation keeps whatever mode it has
    }
  }
}
