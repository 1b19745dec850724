/** What a reset would remove, as shown before the user confirms. */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { pathExists } from "../paths";
import { readPreservedEnvironmentFile, type AppResetPaths } from "./reset-global-app-data";
import type { AppResetPreview } from "../../../bridge/records/app";
export type { AppResetPreview };

/** Directories of `extensions` not starting with "." (one per installed extension id); 0 when it is missing. */
export async function countInstalledExtensions(appDir: string): Promise<number> {
  try {
    const entries = await readdir(join(appDir, "extensions"), { withFileTypes: true });
    // A directory entry describes the link itself, so a symbolic link to a directory is not
    // counted. Names such as ".staging" are left out by the dot rule, and plain files by the type
    // check.
    return entries.filter((entry) => entry.isDirectory() && !entry.name.startsWith(".")).length;
  } catch (error) {
    // Only a missing directory means zero. Another failure, such as ENOTDIR when a plain file
    // bears the name, goes on to the caller and is not shown as a count.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
}

export async function collectAppResetPreview(paths: AppResetPaths, spaceCount: number): Promise<AppResetPreview> {
  const { appDir } = paths;
  // The checks run side by side and only read; the first one to reject rejects the whole preview,
  // so a partly filled answer is not returned.
  const [preserved, extensionCount, hasAppDatabase, hasCache, hasResources, hasTools] = await Promise.all([
    readPreservedEnvironmentFile(appDir),
    countInstalledExtensions(appDir),
    pathExists(join(appDir, "app.db")),
    pathExists(join(appDir, "cache")),
    pathExists(join(appDir, "resources")),
    pathExists(join(appDir, "tools")),
  ]);
  return {
    spaceCount,
    extensionCount,
    hasAppDatabase,
    hasCache,
    hasResources,
    hasTools,
    preservesEnvironmentFile: preserved !== null,
  };
}
