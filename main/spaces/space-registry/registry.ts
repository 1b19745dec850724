import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import type { SpaceCatalogItem } from "../../../bridge/records/space";
import { createLogger } from "../../host/logger";
import { setOpenSpaceLookup } from "../../host/ipc/handler-builder";
import {
  ACCOUNT_CANNOT_OPEN_REMOTE_DIR,
  SPACE_HAS_NO_LOCAL_DIR,
  SPACE_HAS_NO_USABLE_LOCAL_DIR,
  SPACE_REGISTRY_NOT_CONFIGURED,
  accountCannotAccessSpace,
  accountCannotRemoveSpace,
  localSpaceDirMissing,
} from "./messages";
import { SnapshotCache } from "./snapshot-cache";
import type { OpenLocalDirectoryOptions, RegistryRecord, Space, SpaceRegistryDeps, SpaceStateSnapshot } from "./types";
import { errorText } from "../../../shared/errors";

const log = createLogger("SpaceRegistryService");

/** Absolute, without "." and ".." segments or a trailing separator; symbolic links stay. */
export function normalizeSpaceRoot(dirPath: string): string {
  return resolve(dirPath);
}

/** The one directory test: a missing path or a non-directory gets the registry's text, other failures pass. */
export async function assertLocalDirectory(path: string): Promise<void> {
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(path)).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") throw new Error(localSpaceDirMissing(path));
    throw error;
  }
  if (!isDirectory) throw new Error(localSpaceDirMissing(path));
}

export function toSpace(record: RegistryRecord): Space {
  if (!record.localRoot) throw new Error(SPACE_HAS_NO_LOCAL_DIR);
  return {
    id: record.id,
    kind: "local_dir",
    root_path: record.localRoot,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
  };
}

/** An entry without an owner is open to everyone; a null account never equals an owner. */
function ownedByOther(record: RegistryRecord, accountId: string | null): boolean {
  return Boolean(record.accountId) && record.accountId !== accountId;
}

let deps: SpaceRegistryDeps | null = null;
let currentId: string | null = null;
let currentRootPath: string | null = null;
let revision = 0;
let snapshots = new SnapshotCache<SpaceStateSnapshot<SpaceCatalogItem>>();
const closedListeners = new Set<(rootPath: string) => void>();

function need(): SpaceRegistryDeps {
  if (!deps) throw new Error(SPACE_REGISTRY_NOT_CONFIGURED);
  return deps;
}

/** A catalogue write: the kept snapshot may no longer show the catalogue, whether it succeeded or not. */
async function written<T>(write: T | Promise<T>): Promise<T> {
  try {
    return await write;
  } finally {
    snapshots.clear();
  }
}

function startWatch(watcher: SpaceRegistryDeps["watcher"], root: string): void {
  const failed = (error: unknown) =>
    log.warn("Failed to start watching the Space", { root_path: root, error: errorText(error, String(error)) });
  try {
    Promise.resolve(watcher.start(root)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Which space is open (at most one), who may see and open catalogued spaces, and the state revision. */
export class SpaceRegistryService {
  /** Start-up hands the registry its catalogue, watcher and data-directory helpers before `init`. */
  static configure(next: SpaceRegistryDeps): void {
    deps = next;
    snapshots = new SnapshotCache(next.snapshotMaxAgeMs);
  }

  static async init(): Promise<void> {
    await need().catalog.init();
    log.info("Space registry initialized");
  }

  static getCurrentId(): string | null {
    return currentId;
  }

  static getCurrentRootPath(): string | null {
    return currentRootPath;
  }

  /** Calls `listener` with the root of every space closed from now on; answers the unsubscribe. */
  static onClosed(listener: (rootPath: string) => void): () => void {
    closedListeners.add(listener);
    return () => closedListeners.delete(listener);
  }

  static markStateChanged(): void {
    revision += 1;
    snapshots.clear();
  }

  /**
   * The state the pages show. Repeated reads between changes get the kept snapshot; `fresh` (a
   * broadcast) builds it anew.
   */
  static getStateSnapshot(
    accountId: string | null,
    options: { fresh?: boolean } = {},
  ): Promise<SpaceStateSnapshot<SpaceCatalogItem>> {
    const { catalog } = need();
    // Read before the awaits: a change made while the snapshot is built must carry a higher revision
    // than this snapshot, or the pages would drop the snapshot that shows it.
    const current = revision;
    const build = async () => {
      const [spaces, rememberedId] = await Promise.all([catalog.list(accountId), catalog.getCurrentSpaceId()]);
      const currentSpace = rememberedId ? await SpaceRegistryService.get(rememberedId) : null;
      return { revision: current, accountId, currentSpace, currentSpaceId: rememberedId, spaces };
    };
    return snapshots.get(JSON.stringify([current, accountId]), build, options);
  }

  static async listVisibleToAccount(accountId: string | null): Promise<Space[]> {
    const records = await need().catalog.listRecords(accountId);
    return SpaceRegistryService.availableLocalSpaces(records);
  }

  static async availableLocalSpaces(records: readonly RegistryRecord[]): Promise<Space[]> {
    const checked = await Promise.all(
      records.map(async (record) => {
        if (!record.localRoot) return null;
        try {
          await assertLocalDirectory(record.localRoot);
          return toSpace(record);
        } catch {
          return null;
        }
      }),
    );
    return checked.filter((space): space is Space => space !== null);
  }

  static async openVisible(id: string, accountId: string | null): Promise<Space> {
    const record = await need().catalog.getById(id);
    if (!record || !record.localRoot || ownedByOther(record, accountId)) throw new Error(accountCannotAccessSpace(id));
    return SpaceRegistryService.openRecord(record);
  }

  static async openLocalDirectoryForAccount(
    dirPath: string,
    accountId: string | null,
    options: OpenLocalDirectoryOptions = {},
  ): Promise<Space> {
    const root = normalizeSpaceRoot(dirPath);
    await assertLocalDirectory(root);
    const record = await need().catalog.getByRoot(root);
    if (record && ownedByOther(record, accountId)) throw new Error(ACCOUNT_CANNOT_OPEN_REMOTE_DIR);
    return SpaceRegistryService.openLocalDirectory(root, options);
  }

  static async openLocalDirectory(dirPath: string, options: OpenLocalDirectoryOptions = {}): Promise<Space> {
    const { persistRecent = true, persistCurrent = true } = options;
    const { catalog, readOrInitRootIndexMeta } = need();
    const root = normalizeSpaceRoot(dirPath);
    await assertLocalDirectory(root);
    if (!persistRecent) {
      const contentId = await readOrInitRootIndexMeta(root);
      return { id: contentId, kind: "local_dir", root_path: root, created_at: null, updated_at: null };
    }
    const record = await written(catalog.upsertLocal(root));
    if (!persistCurrent) return toSpace(record);
    return SpaceRegistryService.openRecord(record);
  }

  /** The one way a space becomes open. */
  static async openRecord(record: RegistryRecord): Promise<Space> {
    const { catalog, watcher, ensureSpaceDataDirs, openSpaceStore } = need();
    const root = record.localRoot;
    if (!root) throw new Error(SPACE_HAS_NO_USABLE_LOCAL_DIR);
    await assertLocalDirectory(root);
    await ensureSpaceDataDirs(root);
    // Remember first: when the write fails the caller's error means nothing changed.
    await written(catalog.setCurrentSpaceId(record.id));
    currentId = record.id;
    currentRootPath = root;
    SpaceRegistryService.markStateChanged();
    // Not awaited: on a large space the watch takes seconds to be in place, and the open needs it
    // only for later changes. Whoever read the directory meanwhile rescans once it is.
    startWatch(watcher, root);
    await openSpaceStore?.(root);
    log.info("Opened Space", { id: record.id, root_path: root });
    return toSpace(record);
  }

  static async close(): Promise<void> {
    const { catalog, watcher } = need();
    // Forget first, for the same reason as opening: a failed write leaves the space open and watched.
    await written(catalog.setCurrentSpaceId(null));
    await watcher.stop();
    const closedRoot = currentRootPath;
    currentId = null;
    currentRootPath = null;
    SpaceRegistryService.markStateChanged();
    log.info("Closed Space");
    if (closedRoot) {
      for (const listener of [...closedListeners]) {
        try {
          listener(closedRoot);
        } catch (error) {
          log.warn("Space close listener failed", { root_path: closedRoot, error: errorText(error, String(error)) });
        }
      }
    }
  }

  static async hide(id: string): Promise<void> {
    if (id === currentId) await SpaceRegistryService.close();
    await written(need().catalog.hide(id));
    SpaceRegistryService.markStateChanged();
  }

  static async hideVisible(id: string, accountId: string | null): Promise<void> {
    const record = await need().catalog.getById(id);
    if (!record || ownedByOther(record, accountId)) throw new Error(accountCannotRemoveSpace(id));
    await SpaceRegistryService.hide(id);
  }

  /** Neither tests the directory nor looks at the hidden flag. */
  static async get(id?: string): Promise<Space | null> {
    const target = id ?? currentId;
    if (!target) return null;
    const record = await need().catalog.getById(target);
    if (!record || !record.localRoot) return null;
    return toSpace(record);
  }

  /** Reopens the remembered space; never throws, and forgets the space when reopening fails. */
  static async restoreLastOpened(): Promise<Space | null> {
    const { catalog } = need();
    let rememberedId: string | null = null;
    try {
      rememberedId = await catalog.getCurrentSpaceId();
      if (!rememberedId) return null;
      const record = await catalog.getById(rememberedId);
      if (!record || !record.localRoot) return null;
      return await SpaceRegistryService.openRecord(record);
    } catch (error) {
      log.warn("Failed to restore the last opened Space", { id: rememberedId, error: errorText(error, String(error)) });
      await SpaceRegistryService.forgetRemembered();
      return null;
    }
  }

  static async restoreLastOpenedForAccount(accountId: string | null): Promise<Space | null> {
    const { catalog } = need();
    let rememberedId: string | null = null;
    try {
      rememberedId = await catalog.getCurrentSpaceId();
      if (!rememberedId) return null;
      const record = await catalog.getById(rememberedId);
      if (record && ownedByOther(record, accountId)) {
        await written(catalog.setCurrentSpaceId(null));
        return null;
      }
    } catch (error) {
      log.warn("Failed to restore the last opened Space", { id: rememberedId, error: errorText(error, String(error)) });
      await SpaceRegistryService.forgetRemembered();
      return null;
    }
    return SpaceRegistryService.restoreLastOpened();
  }

  static restoreStartupRepositoryForAccount(accountId: string | null): Promise<Space | null> {
    return SpaceRegistryService.restoreLastOpenedForAccount(accountId);
  }

  /** Called before another account becomes active: its owner's space must not stay open. */
  static async closeIfRemoteOwnedByOtherAccount(accountId: string | null): Promise<void> {
    if (!currentId) return;
    const record = await need().catalog.getById(currentId);
    if (record && ownedByOther(record, accountId)) await SpaceRegistryService.close();
  }

  private static async forgetRemembered(): Promise<void> {
    try {
      await written(need().catalog.setCurrentSpaceId(null));
    } catch (error) {
      log.warn("Failed to forget the remembered Space", { error: errorText(error, String(error)) });
    }
  }
}

setOpenSpaceLookup({
  getCurrentId: () => SpaceRegistryService.getCurrentId(),
  get: (id) => SpaceRegistryService.get(id),
});
