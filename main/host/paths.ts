/** Every path of the application data directory, and the move of data kept under the former product name. */
import { access, lstat, readdir, rename, rmdir } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";

export const APP_DIR_NAME = ".wrenly";
export const APP_NAME = "Wrenly";
/** The encrypted token files inside the data directory, used where no system credential store answers. */
export const CREDENTIALS_DIR_NAME = "credentials";
export const LEGACY_APP_DIR_NAME = ".tallowen";
export const LEGACY_PRODUCT_NAME = "Tallowen";

/** The application data directory inside a home directory. */
export function resolveAppDir(homeDir: string = homedir()): string {
  return join(homeDir, APP_DIR_NAME);
}

const WRENLY_DIR = resolveAppDir();

// Computed once at load: code that needs another home (tests) sets HOME before importing.
export const PATHS = Object.freeze({
  WRENLY_DIR,
  CACHE: join(WRENLY_DIR, "cache"),
  RESOURCES_ROOT: join(WRENLY_DIR, "resources"),
  TOOLS: join(WRENLY_DIR, "tools"),
  APP_DB: join(WRENLY_DIR, "app.db"),
  CREDENTIALS: join(WRENLY_DIR, CREDENTIALS_DIR_NAME),
});

export const APP_PATHS = Object.freeze({
  app_dir: PATHS.WRENLY_DIR,
  resources_dir: PATHS.RESOURCES_ROOT,
});

/** The shell's per-user application data root: `$XDG_CONFIG_HOME`, else `~/.config`. */
export function resolveShellAppDataRoot(homeDir: string = homedir()): string {
  const xdg = process.env.XDG_CONFIG_HOME;
  return xdg && xdg.trim() ? xdg : join(homeDir, ".config");
}

/** The app's user-data directory inside the shell's application data root. */
export function resolveUserDataDir(appDataDir: string = resolveShellAppDataRoot()): string {
  return join(appDataDir, APP_NAME);
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function linkExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves everything of `source` that `target` lacks into `target`. Nothing is copied or
 * overwritten: where both hold a name the target's entry wins and the source's stays.
 * A source directory is removed only once it is empty.
 */
export async function mergeDirectory(source: string, target: string): Promise<void> {
  if (!(await pathExists(source))) return;
  // A broken link at the target counts as present, so a rename never replaces it.
  if (!(await pathExists(target)) && !(await linkExists(target))) {
    await rename(source, target);
    return;
  }
  const [sourceStat, targetStat] = await Promise.all([lstat(source), lstat(target)]);
  if (!sourceStat.isDirectory() || !targetStat.isDirectory()) return;
  for (const name of await readdir(source)) {
    await mergeDirectory(join(source, name), join(target, name));
  }
  if ((await readdir(source)).length === 0) await rmdir(source);
}

export interface MigrateAppDataOptions {
  homeDir?: string;
  appDataDir?: string;
  userDataDir?: string;
}

/** Merges the legacy data directories into the current ones; throws on the first file-system error. */
export async function migrateAppData(options: MigrateAppDataOptions = {}): Promise<void> {
  const homeDir = options.homeDir ?? homedir();
  const appDataDir = options.appDataDir ?? resolveShellAppDataRoot(homeDir);
  const userDataDir = options.userDataDir ?? resolveUserDataDir(appDataDir);
  await mergeDirectory(join(homeDir, LEGACY_APP_DIR_NAME), resolveAppDir(homeDir));
  await mergeDirectory(join(appDataDir, LEGACY_PRODUCT_NAME), userDataDir);
}
