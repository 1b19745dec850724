/**
 * The rescan once a root's watch is in place. A space opens without waiting for its watch, so a
 * scan may have read the directory before the watch saw anything. Only a directory whose times
 * moved since its listing was read can list otherwise: those are read again over the cached scan
 * (a full scan only when no listing is known), and the pages hear of what changed in between as
 * of any outside change.
 */
import { lstat } from "node:fs/promises";
import { join, relative } from "node:path";
import { LOCAL_FS_WATCH_TOOL, type DocChangeEvent } from "../../../../bridge/records/documents";
import { createLogger } from "../../../host/logger";
import { DocChangeNotifierService, DocFsWatcherService, toSlashPath } from "../../file-watcher";
import { getStructureCacheGeneration, isSameOrInsidePath, SPACE_DATA_DIR_NAME } from "../../space-layout/layout";
import {
  asScanInProgress,
  invalidateStructureCaches,
  parsedContentCacheByPath,
  scanCacheByRoot,
  scanPromiseByRoot,
  treePromiseByRoot,
} from "../caches";
import { directoriesChangedSinceListed, listingUsed } from "./kept-scan";
import { readDirEntries, type ReadDirFn } from "./list-children";
import { scan, type ScanOptions } from "./scan";
import { sameScanTables } from "./scan-tables";

const log = createLogger("LocalDirDocsService");

/** Parsed documents of the root whose file is no longer the one that was parsed. */
async function changedContents(root: string): Promise<string[]> {
  const paths = [...parsedContentCacheByPath.keys()].filter((path) => isSameOrInsidePath(path, root));
  const changed = await Promise.all(
    paths.map(async (path) => {
      const entry = parsedContentCacheByPath.get(path);
      try {
        const stats = await lstat(path);
        return entry && entry.mtimeMs === stats.mtimeMs && entry.size === stats.size ? null : path;
      } catch {
        return path;
      }
    }),
  );
  return changed.filter((path): path is string => path !== null).map((path) => toSlashPath(relative(root, path)));
}

const inDataDir = (dir: string) => dir === SPACE_DATA_DIR_NAME || dir.startsWith(`${SPACE_DATA_DIR_NAME}/`);

/**
 * Whether each directory, read again now that the watch is in place, lists the same entries as
 * the scan used. The first scan makes the trash itself, so its times are always too recent to
 * trust; reading it costs a listing, where the incremental scan's blind spot cost a full scan.
 */
async function listsAsUsed(root: string, dirs: readonly string[], readDir: ReadDirFn): Promise<boolean> {
  const same = await Promise.all(
    dirs.map(async (dir) => {
      const used = listingUsed(root, dir);
      if (!used) return false;
      try {
        const now = await readDir(join(root, dir));
        if (now.length !== used.entries.length) return false;
        return now.every((entry, index) => {
          const was = used.entries[index];
          return (
            was.name === entry.name && was.isDirectory() === entry.isDirectory() && was.isFile() === entry.isFile()
          );
        });
      } catch {
        return false;
      }
    }),
  );
  return same.every(Boolean);
}

export async function rescanAfterWatchStart(root: string, options: ScanOptions = {}): Promise<void> {
  try {
    await scanPromiseByRoot.get(root)?.catch(() => undefined);
    // After the tree that scan was for has gone out: the rescan is no reason to keep a page waiting.
    await treePromiseByRoot.get(root)?.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    // Still one scan of a root at a time: the others wait for this one as for any.
    for (let running = scanPromiseByRoot.get(root); running; running = scanPromiseByRoot.get(root)) {
      await running.catch(() => undefined);
    }
    const cached = scanCacheByRoot.get(root);
    // Nothing read yet: the first scan starts with the watch in place.
    if (!cached) return;
    const generation = getStructureCacheGeneration(root);
    const revision = DocFsWatcherService.getRevision(root);
    // Every directory still has the times its listing was read under: nothing needs reading again.
    const changedDirs = await directoriesChangedSinceListed(root, options.keptScan);
    // The trash is never listed again by an incremental scan: a change there needs the full one.
    const rescan = async () => {
      const dataDirs = changedDirs?.filter(inDataDir) ?? [];
      const trashAsUsed =
        dataDirs.length === 0 || (await listsAsUsed(root, dataDirs, options.readDir ?? readDirEntries));
      const outsideData = changedDirs?.filter((dir) => !inDataDir(dir));
      if (outsideData?.length === 0 && trashAsUsed) return cached.scan;
      const incremental = outsideData && trashAsUsed ? { baseScan: cached.scan, changedPaths: outsideData } : undefined;
      return scan(cached.space, incremental, options);
    };
    // Other callers wait from the first read on, as for any scan.
    const fresh = changedDirs?.length === 0 ? null : await asScanInProgress(root, rescan());
    const contents = await changedContents(root);
    // An incremental scan that found every listing as before answers the cached scan itself.
    const structureChanged = fresh !== null && fresh !== cached.scan && !sameScanTables(cached.scan, fresh);
    if (!structureChanged && contents.length === 0) return;
    if (fresh && structureChanged) {
      const unchanged = getStructureCacheGeneration(root) === generation;
      invalidateStructureCaches(root);
      // Made after every invalidation and at the current revision: it is the root's scan now.
      if (unchanged && DocFsWatcherService.getRevision(root) === revision) {
        scanCacheByRoot.set(root, { scan: fresh, watcherRevision: revision, space: cached.space });
      }
    }
    // Only this root's own watch may report on it.
    if (DocFsWatcherService.getWatchedRoot() !== root) return;
    const event: DocChangeEvent = { tool: LOCAL_FS_WATCH_TOOL, kind: structureChanged ? "structure" : "content" };
    if (!structureChanged) event.changedPaths = contents;
    DocChangeNotifierService.notify(event);
  } catch (error) {
    log.warn("rescan after the watch started failed", { rootPath: root, error });
  }
}
