/**
 * The save loop: one per session, saving until the newest revision is stored. A conflict keeps
 * the local content as the superseded copy and takes the stored copy. A failure stands in the
 * snapshot until a save succeeds, and is tried again by itself, each wait twice the one before.
 */
import {
  clearTimer,
  isRegistered,
  scheduleIdleEviction,
  setSnapshot,
  type EngineCore,
  type SessionEntry,
} from "./session-entry";
import { drainRecovery, getSerializedContentForSnapshot, keepSupersededCopy } from "./session-recovery";
import { rebaseOnto, wasAnnounced } from "./session-rebase";
import { failureFields, NO_FAILURE } from "./session-types";

export function scheduleSave(core: EngineCore, entry: SessionEntry): void {
  clearTimer(entry.saveTimer);
  entry.saveTimer = setTimeout(() => {
    entry.saveTimer = null;
    // A failed loop shows in the snapshot; nobody waits on the timer.
    flushEntry(core, entry).catch(() => {});
  }, core.saveDelayMs);
}

export function cancelSave(entry: SessionEntry): void {
  entry.saveTimer = clearTimer(entry.saveTimer);
}

/** Drops the next try of a failed save and starts the waits anew; for a save that went through or content replaced. */
export function cancelSaveRetry(entry: SessionEntry): void {
  entry.retryTimer = clearTimer(entry.retryTimer);
  entry.saveRetries = 0;
}

function scheduleSaveRetry(core: EngineCore, entry: SessionEntry): void {
  if (!isRegistered(core, entry)) return;
  const delay = Math.min(core.saveRetryDelayMs * 2 ** entry.saveRetries, core.saveRetryMaxDelayMs);
  entry.saveRetries++;
  clearTimer(entry.retryTimer);
  entry.retryTimer = setTimeout(() => {
    entry.retryTimer = null;
    flushEntry(core, entry).catch(() => {});
  }, delay);
}

/** Runs the save loop, or answers the running one; no second loop starts. */
export function flushEntry(core: EngineCore, entry: SessionEntry): Promise<void> {
  if (entry.saveTask) return entry.saveTask;
  if (entry.snapshot.phase !== "ready") return Promise.resolve();
  const task: Promise<void> = Promise.resolve()
    .then(() => saveLoop(core, entry))
    .finally(() => {
      if (entry.saveTask === task) entry.saveTask = null;
      scheduleIdleEviction(core, entry);
    });
  entry.saveTask = task;
  return task;
}

async function saveLoop(core: EngineCore, entry: SessionEntry): Promise<void> {
  const start = entry.snapshot;
  // The failure stays in view while the save is tried again; only a stored save clears it.
  if (start.saveState === "error" && start.revision > start.savedRevision) {
    setSnapshot(entry, { ...start, saveState: "dirty" });
  }
  while (entry.snapshot.revision > entry.snapshot.savedRevision) {
    const captured = entry.snapshot;
    const epoch = entry.epoch;
    const alive = () => entry.epoch === epoch && isRegistered(core, entry);
    const content = getSerializedContentForSnapshot(entry, captured);
    if (content == null) return;
    setSnapshot(entry, { ...captured, saveState: "saving" });
    try {
      const result = await entry.adapter.save({
        serializedContent: content,
        revision: captured.revision,
        expectedVersion: captured.version,
      });
      if (entry.epoch !== epoch) return;
      cancelSaveRetry(entry);
      if (result.outcome === "external-update") {
        // Another window's save, announced before the refusal: edits of other blocks go on top
        // of it and are saved at once. What another program wrote wins, as on a reload.
        if (wasAnnounced(entry, result.version) && rebaseOnto(core, entry, result)) continue;
        if (!(await keepSupersededCopy(core, entry, alive))) return;
        const current = entry.snapshot;
        const editableValue = entry.adapter.deserialize(result.serializedContent);
        const revision = current.revision + 1;
        entry.cache = { revision, content: result.serializedContent };
        entry.base = { version: result.version, content: result.serializedContent };
        setSnapshot(entry, {
          ...current,
          serializedContent: result.serializedContent,
          editableValue,
          version: result.version,
          revision,
          savedRevision: revision,
          saveState: "clean",
          ...NO_FAILURE,
          updatedAt: core.now(),
        });
        return;
      }
      const current = entry.snapshot;
      const newer = current.revision > captured.revision;
      entry.base = { version: result.version, content };
      setSnapshot(entry, {
        ...current,
        serializedContent: current.revision === captured.revision ? content : current.serializedContent,
        version: result.version,
        savedRevision: captured.revision,
        saveState: newer ? "dirty" : "clean",
        ...NO_FAILURE,
        updatedAt: core.now(),
      });
      if (!newer) {
        await drainRecovery(core, entry);
        const after = entry.snapshot;
        if (after.revision === captured.revision && after.saveState === "clean") await entry.adapter.recovery.delete();
      }
    } catch (error) {
      if (entry.epoch !== epoch) return;
      setSnapshot(entry, { ...entry.snapshot, saveState: "error", ...failureFields(error) });
      if (entry.snapshot.revision > entry.snapshot.savedRevision) scheduleSaveRetry(core, entry);
      throw error;
    }
  }
}
