/**
 * A session's registry entry and what the engine's parts share: the registry, the options,
 * snapshot replacement with its listeners, and the rules for evicting clean, unused sessions.
 */
import {
  SAVE_DELAY_MS,
  SAVE_RETRY_DELAY_MS,
  SAVE_RETRY_MAX_DELAY_MS,
  SESSION_CACHE_LIMIT,
  SESSION_IDLE_TTL_MS,
  SESSION_RECOVERY_DELAY_MS,
  initialSnapshot,
  type EditorSessionAdapter,
  type EditorSessionSnapshot,
  type SessionEngineOptions,
} from "./session-types";

type Timer = ReturnType<typeof setTimeout>;

/** The newest recovery record not written yet; its serialized content is worked out at write time. */
export interface PendingRecovery {
  revision: number;
  baseVersion: string | null;
  content: { serialized: unknown } | { editable: unknown };
  updatedAt: number;
  superseded: boolean;
  /** For a kept copy: the content of the kept copy it takes the place of, which it must hold too. */
  keptBefore?: unknown;
}

export interface SessionEntry {
  snapshot: EditorSessionSnapshot;
  adapter: EditorSessionAdapter;
  listeners: Array<{ callback: () => void }>;
  saveTimer: Timer | null;
  idleTimer: Timer | null;
  recoveryTimer: Timer | null;
  /** The next try of a save that failed, while the failure stands. */
  retryTimer: Timer | null;
  /** Failed saves in a row; sets the wait before the next try. */
  saveRetries: number;
  retainCount: number;
  initTask: Promise<void> | null;
  saveTask: Promise<void> | null;
  recoveryTask: Promise<void> | null;
  pendingRecovery: PendingRecovery | null;
  /** Why the newest kept copy could not be written, or null; local edits must not be replaced then. */
  keptFailure: unknown;
  /** The stored content at the snapshot's version: what unsaved edits were made on, or null. */
  base: { version: string | null; content: unknown } | null;
  /**
   * Versions that other windows of the app announced they saved, newest last: a refused save
   * replays its edits only onto one of them, never onto a change made outside the app.
   */
  announcedVersions: string[];
  /** One serialized content and the revision it belongs to; revision -1 when empty. */
  cache: { revision: number; content: unknown };
  lastUsedAt: number;
  /** Raised when outside content replaces the session's and on dispose; older tasks apply nothing. */
  epoch: number;
  revalidateSequence: number;
}

export interface EngineCore {
  readonly registry: Map<string, SessionEntry>;
  readonly saveDelayMs: number;
  readonly recoveryDelayMs: number;
  readonly cacheLimit: number;
  readonly idleTtlMs: number;
  readonly saveRetryDelayMs: number;
  readonly saveRetryMaxDelayMs: number;
  now(): number;
  log(message: string, detail?: Record<string, unknown>): void;
}

export function createEngineCore(options: SessionEngineOptions = {}): EngineCore {
  return {
    registry: new Map(),
    saveDelayMs: options.saveDelayMs ?? SAVE_DELAY_MS,
    recoveryDelayMs: options.recoveryDelayMs ?? SESSION_RECOVERY_DELAY_MS,
    cacheLimit: options.cacheLimit ?? SESSION_CACHE_LIMIT,
    idleTtlMs: options.idleTtlMs ?? SESSION_IDLE_TTL_MS,
    saveRetryDelayMs: options.saveRetryDelayMs ?? SAVE_RETRY_DELAY_MS,
    saveRetryMaxDelayMs: options.saveRetryMaxDelayMs ?? SAVE_RETRY_MAX_DELAY_MS,
    now: options.now ?? (() => Date.now()),
    log: options.log ?? ((message, detail) => console.info(`[EditorSession] ${message}`, detail ?? {})),
  };
}

export function createEntry(core: EngineCore, adapter: EditorSessionAdapter): SessionEntry {
  return {
    snapshot: initialSnapshot(adapter.key),
    adapter,
    listeners: [],
    saveTimer: null,
    idleTimer: null,
    recoveryTimer: null,
    retryTimer: null,
    saveRetries: 0,
    retainCount: 0,
    initTask: null,
    saveTask: null,
    recoveryTask: null,
    pendingRecovery: null,
    keptFailure: null,
    base: null,
    announcedVersions: [],
    cache: { revision: -1, content: undefined },
    lastUsedAt: core.now(),
    epoch: 0,
    revalidateSequence: 0,
  };
}

/** True while the registry holds this very entry under its key. */
export function isRegistered(core: EngineCore, entry: SessionEntry): boolean {
  return core.registry.get(entry.snapshot.key) === entry;
}

/** Replaces the snapshot, then calls every listener in the order they subscribed. */
export function setSnapshot(entry: SessionEntry, next: EditorSessionSnapshot): void {
  entry.snapshot = Object.freeze(next);
  for (const listener of [...entry.listeners]) listener.callback();
}

export function clearTimer(timer: Timer | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

export function canEvict(core: EngineCore, entry: SessionEntry): boolean {
  return (
    isRegistered(core, entry) &&
    entry.retainCount === 0 &&
    entry.listeners.length === 0 &&
    entry.snapshot.phase === "ready" &&
    entry.snapshot.saveState === "clean" &&
    !entry.saveTimer &&
    !entry.retryTimer &&
    !entry.initTask &&
    !entry.saveTask &&
    !entry.recoveryTask &&
    !entry.recoveryTimer &&
    !entry.pendingRecovery
  );
}

export function cancelIdleEviction(entry: SessionEntry): void {
  entry.idleTimer = clearTimer(entry.idleTimer);
}

export function scheduleIdleEviction(core: EngineCore, entry: SessionEntry): void {
  if (entry.idleTimer || !canEvict(core, entry)) return;
  entry.idleTimer = setTimeout(() => {
    entry.idleTimer = null;
    if (canEvict(core, entry)) core.registry.delete(entry.snapshot.key);
  }, core.idleTtlMs);
  evictExcessCleanSessions(core);
}

/** Keeps at most the cache limit of evictable sessions, dropping the least recently used. */
export function evictExcessCleanSessions(core: EngineCore): void {
  const evictable = [...core.registry.values()].filter((entry) => canEvict(core, entry));
  if (evictable.length <= core.cacheLimit) return;
  // Array sort is stable, so equal times keep registry order.
  evictable.sort((a, b) => a.lastUsedAt - b.lastUsedAt);
  for (const entry of evictable.slice(0, evictable.length - core.cacheLimit)) {
    cancelIdleEviction(entry);
    core.registry.delete(entry.snapshot.key);
  }
}
