/**
 * Saves of a space take a lock file in its `.wrenly`, so that a second app instance on the same
 * space waits for a save in progress and then finds the file changed, instead of overwriting it
 * with an edit based on the same version. Within this process the space's write lock already
 * orders the saves; this lock is for the other processes.
 */
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import { join } from "node:path";
import { open, readFile, stat, unlink } from "node:fs/promises";
import { setTimeout as delay } from "node:timers/promises";
import { createLogger } from "../../../host/logger";
import { spaceSaveLockBusy } from "../../messages";
import { getRepoDataDir } from "../../space-layout/layout";
import { ensureDirInSpace } from "../../space-layout/files";

const log = createLogger("LocalDirDocsService");

export const SAVE_LOCK_FILE_NAME = "save.lock";
/** How long a save waits for another process's save of the same space. */
export const SAVE_LOCK_WAIT_MS = 10_000;
/** Pause between two looks at a taken lock. */
export const SAVE_LOCK_RETRY_MS = 20;
/** A lock of another host (or without a readable owner) this old outlived its save. */
export const SAVE_LOCK_STALE_MS = 2 * 60 * 1000;

export interface SaveLockOptions {
  waitMs?: number;
  retryMs?: number;
  staleMs?: number;
  /** Told when a save finds the lock held by another process; tests go on from there. */
  onWait?: (path: string) => void;
}

const noWaitObserver = () => undefined;

let options: Required<SaveLockOptions> = {
  waitMs: SAVE_LOCK_WAIT_MS,
  retryMs: SAVE_LOCK_RETRY_MS,
  staleMs: SAVE_LOCK_STALE_MS,
  onWait: noWaitObserver,
};

export function configureSaveLock(next: SaveLockOptions = {}): void {
  options = {
    waitMs: next.waitMs ?? SAVE_LOCK_WAIT_MS,
    retryMs: next.retryMs ?? SAVE_LOCK_RETRY_MS,
    staleMs: next.staleMs ?? SAVE_LOCK_STALE_MS,
    onWait: next.onWait ?? noWaitObserver,
  };
}

interface LockOwner {
  pid: number;
  host: string;
  token: string;
}

export function saveLockPath(root: string): string {
  return join(getRepoDataDir(root), SAVE_LOCK_FILE_NAME);
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

async function readOwner(path: string): Promise<{ owner: LockOwner | null; ageMs: number } | null> {
  try {
    const [text, info] = await Promise.all([readFile(path, "utf8"), stat(path)]);
    let owner: LockOwner | null = null;
    try {
      owner = JSON.parse(text) as LockOwner;
    } catch {
      // Being written right now, or torn by a crash; only its age can tell.
    }
    return { owner, ageMs: Date.now() - info.mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** An owner on this host is asked directly; one elsewhere, or one that cannot be read, only by the lock's age. */
function isStale(found: { owner: LockOwner | null; ageMs: number }): boolean {
  const { owner } = found;
  if (owner && owner.host === hostname() && typeof owner.pid === "number") return processGone(owner.pid);
  return found.ageMs > options.staleMs;
}

async function tryTake(path: string, owner: LockOwner): Promise<boolean> {
  try {
    const handle = await open(path, "wx");
    try {
      await handle.writeFile(JSON.stringify(owner));
    } finally {
      await handle.close();
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** Removes the lock when it still holds `token`, or no readable owner for none (it may have been taken over since). */
async function releaseIfOwned(path: string, token: string | undefined): Promise<void> {
  const found = await readOwner(path).catch(() => null);
  if (!found || found.owner?.token !== token) return;
  await unlink(path).catch(() => undefined);
}

interface HeldLock {
  path: string;
  token: string;
}

/** The lock is held by a save of this very process: no other process's save can be writing. */
const HELD_HERE = "held here";

function isThisProcess(owner: LockOwner | null): boolean {
  return owner !== null && owner.pid === process.pid && owner.host === hostname();
}

/**
 * Takes the lock, waiting for a live owner up to the wait limit; with `wait` false, null instead
 * of waiting, or `HELD_HERE` when this process holds it.
 */
async function acquire(root: string, wait = true): Promise<HeldLock | null | typeof HELD_HERE> {
  const path = saveLockPath(root);
  ensureDirInSpace(root, getRepoDataDir(root));
  const owner: LockOwner = { pid: process.pid, host: hostname(), token: randomBytes(8).toString("hex") };
  const deadline = Date.now() + options.waitMs;
  let told = false;
  for (;;) {
    if (await tryTake(path, owner)) return { path, token: owner.token };
    const found = await readOwner(path);
    if (found && isStale(found)) {
      log.warn("taking over a stale save lock", { path, owner: found.owner, ageMs: found.ageMs });
      await releaseIfOwned(path, found.owner?.token);
      continue;
    }
    if (!wait) {
      // Released between the two looks: one more try.
      if (!found) continue;
      return isThisProcess(found.owner) ? HELD_HERE : null;
    }
    if (Date.now() >= deadline) {
      log.warn("save lock still taken", { path, owner: found?.owner });
      throw new Error(spaceSaveLockBusy(root));
    }
    if (!told) {
      told = true;
      options.onWait(path);
    }
    await delay(options.retryMs);
  }
}

/**
 * Runs `task` holding the save lock when it is free right now (a dead owner's lock counts as
 * free) or while a save of this process holds it; runs `whenTaken` instead, without waiting,
 * when another live process holds it.
 */
export async function withSpaceSaveLockIfFree<T>(
  root: string,
  task: () => Promise<T>,
  whenTaken: () => Promise<T>,
): Promise<T> {
  const lock = await acquire(root, false);
  if (!lock) return whenTaken();
  if (lock === HELD_HERE) return task();
  try {
    return await task();
  } finally {
    await releaseIfOwned(lock.path, lock.token);
  }
}

/** Runs `task` holding the space's save lock file. */
export async function withSpaceSaveLock<T>(root: string, task: () => Promise<T>): Promise<T> {
  const lock = (await acquire(root)) as HeldLock;
  try {
    return await task();
  } finally {
    await releaseIfOwned(lock.path, lock.token);
  }
}
