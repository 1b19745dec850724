/** The reset itself, run by the relaunched process before anything opens the database. */
import * as nodeFs from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { createLogger } from "../logger";
import {
  DISCARDED_BACKUP_SUFFIX,
  ENV_FILE_NAME,
  RESETTABLE_USER_DATA_DIRECTORIES,
  RUNNING_INSTANCE_ENTRIES,
} from "./app-reset-constants";

const log = createLogger("AppReset");

export interface AppResetPaths {
  /** The application data directory (`~/.wrenly`). */
  appDir: string;
  /** The app's user-data directory of the desktop shell. */
  userDataDir: string;
}

/** The file operations of the reset; tests replace one to inject a failure. */
export interface ResetFileSystem {
  lstat: typeof nodeFs.lstat;
  readFile: typeof nodeFs.readFile;
  readdir: typeof nodeFs.readdir;
  rename: typeof nodeFs.rename;
  mkdir: typeof nodeFs.mkdir;
  chmod: typeof nodeFs.chmod;
  writeFile: typeof nodeFs.writeFile;
  rm: typeof nodeFs.rm;
}

const NODE_FS: ResetFileSystem = {
  lstat: nodeFs.lstat,
  readFile: nodeFs.readFile,
  readdir: nodeFs.readdir,
  rename: nodeFs.rename,
  mkdir: nodeFs.mkdir,
  chmod: nodeFs.chmod,
  writeFile: nodeFs.writeFile,
  rm: nodeFs.rm,
};

export interface ResetGlobalAppDataOptions {
  fs?: Partial<ResetFileSystem>;
  pid?: number;
  now?: () => number;
}

export interface PreservedEnvironmentFile {
  bytes: Buffer;
  /** The nine permission bits. */
  mode: number;
}

function isAbsent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** The bytes and permission bits of `.env`, or null when it is no regular file (links are not followed). */
export async function readPreservedEnvironmentFile(
  appDir: string,
  fs: Pick<ResetFileSystem, "lstat" | "readFile"> = NODE_FS,
): Promise<PreservedEnvironmentFile | null> {
  const envPath = join(appDir, ENV_FILE_NAME);
  let stats;
  try {
    stats = await fs.lstat(envPath);
  } catch (error) {
    if (isAbsent(error)) return null;
    throw error;
  }
  if (!stats.isFile()) return null;
  return { bytes: await fs.readFile(envPath), mode: stats.mode & 0o777 };
}

/** `<appDir>.reset-<pid>-<epoch ms>`, a sibling of the application data directory. */
export function buildBackupDirName(appDir: string, pid: number, nowMs: number): string {
  return `${appDir}.reset-${pid}-${nowMs}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

async function existsNoFollow(path: string, fs: ResetFileSystem): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch (error) {
    if (isAbsent(error)) return false;
    throw error;
  }
}

/**
 * Moves the application data directory aside, builds a fresh one holding only the
 * preserved `.env` (and the running instance's lock and socket), clears the user-data
 * directories of the reset and then drops the backup. A failure before the backup's removal
 * puts the old directory back and throws.
 */
export async function resetGlobalAppData(paths: AppResetPaths, options: ResetGlobalAppDataOptions = {}): Promise<void> {
  const fs: ResetFileSystem = { ...NODE_FS, ...options.fs };
  const { appDir, userDataDir } = paths;
  const preserved = await readPreservedEnvironmentFile(appDir, fs);
  const existed = await existsNoFollow(appDir, fs);
  const backupDir = buildBackupDirName(appDir, options.pid ?? process.pid, (options.now ?? Date.now)());
  if (existed) await fs.rename(appDir, backupDir);

  const movedInstanceEntries: string[] = [];
  try {
    await fs.mkdir(appDir, { recursive: true, mode: 0o700 });
    await fs.chmod(appDir, 0o700);
    if (preserved) {
      const envPath = join(appDir, ENV_FILE_NAME);
      await fs.writeFile(envPath, preserved.bytes, { mode: preserved.mode });
      await fs.chmod(envPath, preserved.mode);
    }
    await Promise.all(
      RESETTABLE_USER_DATA_DIRECTORIES.map((name) => fs.rm(join(userDataDir, name), { recursive: true, force: true })),
    );
    if (existed) {
      for (const name of RUNNING_INSTANCE_ENTRIES) {
        if (!(await existsNoFollow(join(backupDir, name), fs))) continue;
        await fs.rename(join(backupDir, name), join(appDir, name));
        movedInstanceEntries.push(name);
      }
    }
  } catch (error) {
    for (const name of movedInstanceEntries) {
      await fs.rename(join(appDir, name), join(backupDir, name)).catch(() => undefined);
    }
    await fs.rm(appDir, { recursive: true, force: true }).catch(() => undefined);
    if (existed) {
      await fs.rename(backupDir, appDir).catch((restoreError: unknown) => {
        log.exception("重置失败且无法恢复应用数据目录", restoreError, { appDir, backupDir });
      });
    }
    throw error;
  }

  log.info("应用数据已重置", { appDir, userDataDir, preservedEnvironmentFile: preserved !== null });
  // The fresh directory is complete now; the backup is never put back over it.
  if (existed) await discardBackup(backupDir, fs);
}

async function discardBackup(backupDir: string, fs: ResetFileSystem): Promise<void> {
  const discarded = backupDir + DISCARDED_BACKUP_SUFFIX;
  let target = discarded;
  try {
    await fs.rename(backupDir, discarded);
  } catch (error) {
    log.exception("无法标记重置备份", error, { backupDir });
    target = backupDir;
  }
  try {
    await fs.rm(target, { recursive: true, force: true });
  } catch (error) {
    log.exception("重置备份未能删除，将在下次启动时重试", error, { backupDir: target });
  }
}

/**
 * Removes backups of earlier successful resets that could not be removed then. Backups of
 * failed resets are never touched. Failures are logged, never thrown.
 */
export async function removeDiscardedResetBackups(
  appDir: string,
  options: Pick<ResetGlobalAppDataOptions, "fs"> = {},
): Promise<void> {
  const fs: ResetFileSystem = { ...NODE_FS, ...options.fs };
  const parent = dirname(appDir);
  const pattern = new RegExp(
    `^${escapeRegExp(basename(appDir))}\\.reset-\\d+-\\d+${escapeRegExp(DISCARDED_BACKUP_SUFFIX)}$`,
  );
  let names: string[];
  try {
    names = await fs.readdir(parent);
  } catch (error) {
    if (!isAbsent(error)) log.exception("无法列出重置备份", error, { parent });
    return;
  }
  for (const name of names.filter((n) => pattern.test(n))) {
    const path = join(parent, name);
    try {
      await fs.rm(path, { recursive: true, force: true });
      log.info("已删除遗留的重置备份", { path });
    } catch (error) {
      log.exception("重置备份未能删除，将在下次启动时重试", error, { backupDir: path });
    }
  }
}
