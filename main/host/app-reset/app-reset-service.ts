/** Preview and request of the data reset in the running process, and its completion at start-up. */
import { join } from "node:path";
import { PATHS, resolveUserDataDir } from "../paths";
import { createLogger } from "../logger";
import { buildResetRelaunchArgs, hasPendingAppReset, removeResetFlag } from "./app-reset-args";
import { RESET_FLUSH_FAILED_MESSAGE } from "./app-reset-constants";
import { collectAppResetPreview, type AppResetPreview } from "./app-reset-preview";
import {
  removeDiscardedResetBackups,
  resetGlobalAppData,
  type AppResetPaths,
  type ResetGlobalAppDataOptions,
} from "./reset-global-app-data";

const log = createLogger("AppReset");

/** What the running process needs from the rest of the app, injected at start-up. */
export interface AppResetDeps {
  paths?: AppResetPaths;
  /** Number of records of the space catalogue, whatever their state and account. */
  countSpaces(): number | Promise<number>;
  /** The pages' persistence flush; true when every open editor saved. */
  flushPages(): Promise<boolean>;
  /** Clears the pages' stored data, then their HTTP cache. */
  clearPageStorage(): Promise<void>;
  /** Asks for the app to start again with these arguments once this one has ended. */
  relaunch(args: string[]): void;
  /** Ends the app at once, without quit requests; a relaunch asked for runs then. */
  exit?(code: number): void;
  argv?: readonly string[];
}

export function defaultAppResetPaths(): AppResetPaths {
  return { appDir: PATHS.WRENLY_DIR, userDataDir: resolveUserDataDir() };
}

let deps: AppResetDeps | null = null;

function requireDeps(): AppResetDeps {
  if (!deps) throw new Error("AppResetService is not configured");
  return deps;
}

export class AppResetService {
  static configure(next: AppResetDeps): void {
    deps = next;
  }

  static async preview(): Promise<AppResetPreview> {
    const d = requireDeps();
    const spaceCount = await d.countSpaces();
    return collectAppResetPreview(d.paths ?? defaultAppResetPaths(), spaceCount);
  }

  /**
   * Saves the open editors, clears the pages' storage, asks for the relaunch with the
   * reset flag and ends the process. Never resolves; rejects when the editors could not
   * save or the storage could not be cleared, leaving the app running unchanged.
   */
  static async resetAndRelaunch(): Promise<never> {
    const d = requireDeps();
    let flushed = false;
    try {
      flushed = await d.flushPages();
    } catch (error) {
      log.exception("重置前保存编辑器失败", error);
    }
    if (!flushed) throw new Error(RESET_FLUSH_FAILED_MESSAGE);

    await d.clearPageStorage();
    const args = buildResetRelaunchArgs(d.argv ?? process.argv);
    log.info("重启以完成应用数据重置", { args });
    d.relaunch(args);
    (d.exit ?? ((code: number) => process.exit(code)))(0);
    return new Promise<never>(() => undefined);
  }
}

/** The saved accounts' tokens, which live outside the directory a reset replaces. */
export interface ResetCredentialCleanup {
  /** The account ids of the database about to be replaced. */
  readAccountIds(appDbPath: string): string[] | Promise<string[]>;
  /** Deletes their entries, once the directory has been replaced. */
  deleteCredentials(accountIds: string[]): Promise<void>;
}

export interface RunPendingAppResetOptions {
  /** The process's argument list; the flag is removed from it in place. */
  argv?: string[];
  paths?: AppResetPaths;
  reset?: ResetGlobalAppDataOptions;
  credentials?: ResetCredentialCleanup;
}

async function readResetAccountIds(cleanup: ResetCredentialCleanup, appDir: string): Promise<string[]> {
  try {
    return await cleanup.readAccountIds(join(appDir, "app.db"));
  } catch (error) {
    // A damaged database must not hold the reset up; its tokens are then left behind.
    log.exception("重置前无法读取已保存的账号", error, { appDir });
    return [];
  }
}

/**
 * Start-up step after the data directory migration and before anything opens the
 * database: performs a requested reset and returns true, otherwise returns false. Also
 * retries removing backups of earlier successful resets.
 */
export async function runPendingAppReset(options: RunPendingAppResetOptions = {}): Promise<boolean> {
  const argv = options.argv ?? process.argv;
  const paths = options.paths ?? defaultAppResetPaths();
  await removeDiscardedResetBackups(paths.appDir, { fs: options.reset?.fs });
  if (!hasPendingAppReset(argv)) return false;
  const cleanup = options.credentials;
  const accountIds = cleanup ? await readResetAccountIds(cleanup, paths.appDir) : [];
  await resetGlobalAppData(paths, options.reset);
  removeResetFlag(argv);
  if (cleanup && accountIds.length > 0) {
    try {
      await cleanup.deleteCredentials(accountIds);
    } catch (error) {
      log.exception("重置后无法删除账号凭据", error, { count: accountIds.length });
    }
  }
  return true;
}
