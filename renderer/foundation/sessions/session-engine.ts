/**
 * The session registry of one page and its operations, all keyed by the session key. Sessions
 * know nothing of documents or channels: the adapter of each session does.
 */
import {
  cancelIdleEviction,
  clearTimer,
  createEngineCore,
  createEntry,
  scheduleIdleEviction,
  setSnapshot,
  type EngineCore,
  type SessionEntry,
} from "./session-entry";
import { initializeEntry, reloadEntry, takeSavedCopy } from "./session-load";
import { noteAnnouncedVersion, rebaseOnto } from "./session-rebase";
import { drainRecovery, persistRecovery, startRecoveryWriter } from "./session-recovery";
import { cancelSave, cancelSaveRetry, flushEntry, scheduleSave } from "./session-save";
import {
  FLUSH_ALL_TIMEOUT_MS,
  type EditorSessionAdapter,
  type EditorSessionSnapshot,
  type SessionEngineOptions,
} from "./session-types";
import { SESSION_NOT_READY } from "../messages";

export interface SessionEngine {
  getSession(key: string): EditorSessionSnapshot | null;
  ensureSession(adapter: EditorSessionAdapter): EditorSessionSnapshot;
  initializeSession(key: string): Promise<void>;
  updateSessionSerializedContent(key: string, serializedContent: unknown): void;
  updateSessionEditableValue(key: string, editableValue: unknown): void;
  flushSession(key: string): Promise<void>;
  reloadSession(key: string): Promise<void>;
  /**
   * Another window saved the document: a session with nothing unsaved takes that copy at once;
   * one that holds unsaved edits replays them on it, or, when they touch what that save changed,
   * revalidates and keeps them aside.
   */
  takeSavedElsewhere(key: string, saved: { serializedContent: unknown; version: string | null }): Promise<void>;
  retrySession(key: string): Promise<void>;
  /** True when every session saved within the limit; flushes still running after it go on. */
  flushAllSessions(timeoutMs?: number): Promise<boolean>;
  /**
   * For a page going away: writes every pending recovery record and starts every due save now,
   * without waiting for their timers; answers once they settled (the page may not live so long).
   */
  flushBeforeUnload(): Promise<void>;
  disposeSession(key: string): void;
  retainSession(key: string): void;
  releaseSession(key: string): void;
  /** Listens to one session's snapshot; the answer removes exactly this listener. */
  subscribeSession(key: string, listener: () => void): () => void;
  /** The keys held, in the order the sessions were made. */
  sessionKeys(): string[];
  /** Keys of the sessions holding text that their last save could not write. */
  unsavedFailureKeys(): string[];
}

export function createSessionEngine(options: SessionEngineOptions = {}): SessionEngine {
  const core: EngineCore = createEngineCore(options);
  const { registry } = core;

  function ensureEntry(adapter: EditorSessionAdapter): SessionEntry {
    const held = registry.get(adapter.key);
    if (held) {
      held.adapter = adapter;
      return held;
    }
    const entry = createEntry(core, adapter);
    registry.set(adapter.key, entry);
    return entry;
  }

  function readyEntry(key: string): SessionEntry {
    const entry = registry.get(key);
    if (!entry || entry.snapshot.phase !== "ready") throw new Error(SESSION_NOT_READY + key);
    return entry;
  }

  function recordEdit(
    entry: SessionEntry,
    next: EditorSessionSnapshot,
    content: { serialized: unknown } | { editable: unknown },
  ) {
    setSnapshot(entry, next);
    persistRecovery(core, entry, {
      revision: next.revision,
      baseVersion: next.version,
      content,
      updatedAt: next.updatedAt ?? core.now(),
      superseded: false,
    });
    scheduleSave(core, entry);
  }

  async function flushSession(key: string): Promise<void> {
    const entry = registry.get(key);
    if (!entry) return;
    cancelSave(entry);
    try {
      await flushEntry(core, entry);
    } finally {
      // A save that failed leaves its text in the recovery record, which must be on disk too.
      await drainRecovery(core, entry);
    }
  }

  return {
    getSession: (key) => registry.get(key)?.snapshot ?? null,

    ensureSession: (adapter) => ensureEntry(adapter).snapshot,

    async initializeSession(key) {
      const entry = registry.get(key);
      if (entry) await initializeEntry(core, entry);
    },

    updateSessionSerializedContent(key, serializedContent) {
      const entry = readyEntry(key);
      const revision = entry.snapshot.revision + 1;
      const editableValue = entry.adapter.deserialize(serializedContent);
      entry.cache = { revision, content: serializedContent };
      const next = {
        ...entry.snapshot,
        serializedContent,
        editableValue,
        revision,
        saveState: "dirty" as const,
        updatedAt: core.now(),
      };
      recordEdit(entry, next, { serialized: serializedContent });
    },

    updateSessionEditableValue(key, editableValue) {
      const entry = readyEntry(key);
      const next = {
        ...entry.snapshot,
        editableValue,
        revision: entry.snapshot.revision + 1,
        saveState: "dirty" as const,
        updatedAt: core.now(),
      };
      recordEdit(entry, next, { editable: editableValue });
    },

    flushSession,

    async reloadSession(key) {
      const entry = registry.get(key);
      if (entry) await reloadEntry(core, entry);
    },

    async takeSavedElsewhere(key, saved) {
      const entry = registry.get(key);
      if (!entry || entry.snapshot.phase !== "ready") return;
      noteAnnouncedVersion(entry, saved.version);
      if (takeSavedCopy(core, entry, saved)) return;
      // Its own save in flight settles the question against the stored version.
      if (entry.saveTask || saved.version === entry.snapshot.version) return;
      if (rebaseOnto(core, entry, saved)) return scheduleSave(core, entry);
      await reloadEntry(core, entry);
    },

    async retrySession(key) {
      const entry = registry.get(key);
      if (!entry) return;
      if (entry.snapshot.phase === "error") await initializeEntry(core, entry);
      else await flushSession(key);
    },

    flushAllSessions(timeoutMs = FLUSH_ALL_TIMEOUT_MS) {
      const flushes = [...registry.keys()].map((key) => flushSession(key));
      let timer: ReturnType<typeof setTimeout> | null = null;
      const outcome = Promise.allSettled(flushes).then((results) => results.every((r) => r.status === "fulfilled"));
      const limit = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
      return Promise.race([outcome, limit]).finally(() => clearTimer(timer));
    },

    async flushBeforeUnload() {
      const flushes = [...registry.entries()].map(([key, entry]) => {
        if (entry.pendingRecovery && !entry.recoveryTask) {
          entry.recoveryTimer = clearTimer(entry.recoveryTimer);
          startRecoveryWriter(core, entry);
        }
        return flushSession(key).catch(() => {});
      });
      await Promise.all(flushes);
    },

    disposeSession(key) {
      const entry = registry.get(key);
      if (!entry) return;
      cancelSave(entry);
      cancelSaveRetry(entry);
      cancelIdleEviction(entry);
      entry.recoveryTimer = clearTimer(entry.recoveryTimer);
      entry.epoch++;
      entry.pendingRecovery = null;
      entry.listeners = [];
      entry.retainCount = 0;
      registry.delete(key);
    },

    retainSession(key) {
      const entry = registry.get(key);
      if (!entry) return;
      entry.retainCount++;
      entry.lastUsedAt = core.now();
      cancelIdleEviction(entry);
    },

    releaseSession(key) {
      const entry = registry.get(key);
      if (!entry || entry.retainCount === 0) return;
      entry.retainCount--;
      scheduleIdleEviction(core, entry);
    },

    subscribeSession(key, callback) {
      const entry = registry.get(key);
      if (!entry) return () => {};
      cancelIdleEviction(entry);
      entry.lastUsedAt = core.now();
      const listener = { callback };
      entry.listeners.push(listener);
      return () => {
        const at = entry.listeners.indexOf(listener);
        if (at < 0) return;
        entry.listeners.splice(at, 1);
        scheduleIdleEviction(core, entry);
      };
    },

    sessionKeys: () => [...registry.keys()],

    unsavedFailureKeys: () =>
      [...registry.values()]
        .filter(({ snapshot }) => snapshot.error !== null && snapshot.revision > snapshot.savedRevision)
        .map(({ snapshot }) => snapshot.key),
  };
}
