/**
 * Loading a session and revalidating it against the stored copy. The stored copy always wins:
 * unsaved local content that loses survives only as the superseded copy, which is never restored.
 */
import { isRegistered, scheduleIdleEviction, setSnapshot, type EngineCore, type SessionEntry } from "./session-entry";
import { keepSupersededCopy } from "./session-recovery";
import { cancelSave, cancelSaveRetry, scheduleSave } from "./session-save";
import { failureFields, failureMessage, NO_FAILURE, type SessionLoadResult, type SessionPhase } from "./session-types";

export function initializeEntry(core: EngineCore, entry: SessionEntry): Promise<void> {
  if (entry.snapshot.phase === "ready") return Promise.resolve();
  if (entry.initTask) return entry.initTask;
  const task: Promise<void> = Promise.resolve()
    .then(() => initialize(core, entry))
    .finally(() => {
      if (entry.initTask === task) entry.initTask = null;
      scheduleIdleEviction(core, entry);
    });
  entry.initTask = task;
  return task;
}

/** Reading the kept copy lets the record store expire it; a failure here never blocks the load. */
function noteKeptCopy(core: EngineCore, entry: SessionEntry): void {
  const key = entry.snapshot.key;
  entry.adapter.recovery.readSuperseded().then(
    (kept) => {
      if (kept) core.log("A superseded copy of unsaved edits is kept", { key, revision: kept.revision });
    },
    (error) => core.log("Reading the superseded copy failed", { key, error: failureMessage(error) }),
  );
}

async function initialize(core: EngineCore, entry: SessionEntry): Promise<void> {
  const epoch = entry.epoch;
  const alive = () => isRegistered(core, entry) && entry.epoch === epoch;
  setSnapshot(entry, { ...entry.snapshot, phase: "loading", ...NO_FAILURE });
  const adapter = entry.adapter;
  try {
    noteKeptCopy(core, entry);
    const [loaded, record] = await Promise.all([adapter.load(), adapter.recovery.read()]);
    if (!alive()) return;
    entry.base = { version: loaded.version, content: loaded.serializedContent };
    if (record && !record.superseded && record.baseVersion === loaded.version) {
      const revision = Math.max(1, record.revision);
      const editableValue = adapter.deserialize(record.serializedContent);
      entry.cache = { revision, content: record.serializedContent };
      setSnapshot(entry, {
        ...entry.snapshot,
        phase: "ready",
        serializedContent: record.serializedContent,
        editableValue,
        version: loaded.version,
        revision,
        savedRevision: revision - 1,
        saveState: "dirty",
        ...NO_FAILURE,
        updatedAt: core.now(),
      });
      scheduleSave(core, entry);
      return;
    }
    if (record && !record.superseded) {
      // Edits made on another version of the document: kept aside, never restored. A record older
      // than the kept copy outlived a failed delete; the kept copy already holds newer edits.
      const kept = await adapter.recovery.readSuperseded().catch(() => null);
      if (!kept || kept.updatedAt < record.updatedAt) {
        await adapter.recovery.writeSuperseded({ ...record, superseded: true, updatedAt: core.now() });
      }
      await adapter.recovery.delete();
      if (!alive()) return;
    }
    const editableValue = adapter.deserialize(loaded.serializedContent);
    entry.cache = { revision: 0, content: loaded.serializedContent };
    setSnapshot(entry, {
      ...entry.snapshot,
      phase: "ready",
      serializedContent: loaded.serializedContent,
      editableValue,
      version: loaded.version,
      revision: 0,
      savedRevision: 0,
      saveState: "clean",
      ...NO_FAILURE,
      updatedAt: core.now(),
    });
  } catch (error) {
    if (alive()) setSnapshot(entry, { ...entry.snapshot, phase: "error", ...failureFields(error) });
    throw error;
  }
}

export async function reloadEntry(core: EngineCore, entry: SessionEntry): Promise<void> {
  if (entry.snapshot.phase !== "ready") {
    await initializeEntry(core, entry);
    const loaded = entry.snapshot.phase as SessionPhase;
    if (isRegistered(core, entry) && loaded === "ready") return reloadEntry(core, entry);
    return;
  }
  const sequence = ++entry.revalidateSequence;
  const current = () => isRegistered(core, entry) && entry.revalidateSequence === sequence;
  cancelSave(entry);
  await entry.saveTask?.catch(() => {});
  if (!current()) return;
  const versionBeforeLoad = entry.snapshot.version;
  // Unsaved edits must not wait for the next keystroke to be saved again.
  const saveLater = () => {
    if (current() && entry.snapshot.saveState === "dirty") scheduleSave(core, entry);
  };
  let loaded;
  try {
    loaded = await entry.adapter.load();
  } catch (error) {
    saveLater();
    throw error;
  }
  if (!current()) return;
  // A save of this session that ran during the read makes the read older than the session's own
  // write: it says nothing about outside changes, and taking it would undo the saved edits.
  const savedMeanwhile = entry.saveTask !== null || entry.snapshot.version !== versionBeforeLoad;
  if (savedMeanwhile || loaded.version === entry.snapshot.version) {
    if (entry.snapshot.saveState === "dirty") scheduleSave(core, entry);
    return;
  }
  // A conflicting save of this session may take the stored copy while the kept copy is written;
  // then the session holds content as new as this read, or newer, and nothing is left to apply.
  const unchanged = () => current() && entry.snapshot.version === versionBeforeLoad;
  if (entry.snapshot.saveState !== "clean") {
    let kept;
    try {
      kept = await keepSupersededCopy(core, entry, unchanged);
    } catch (error) {
      saveLater();
      throw error;
    }
    if (!kept || !unchanged()) return;
  }
  replaceWithStored(core, entry, loaded);
}

/** The session takes the stored copy as its content, clean; tasks started before apply nothing. */
function replaceWithStored(core: EngineCore, entry: SessionEntry, loaded: SessionLoadResult): void {
  entry.epoch++;
  cancelSave(entry);
  cancelSaveRetry(entry);
  const base = entry.snapshot;
  const editableValue = entry.adapter.deserialize(loaded.serializedContent);
  const revision = base.revision + 1;
  entry.cache = { revision, content: loaded.serializedContent };
  entry.base = { version: loaded.version, content: loaded.serializedContent };
  setSnapshot(entry, {
    ...base,
    serializedContent: loaded.serializedContent,
    editableValue,
    version: loaded.version,
    revision,
    savedRevision: revision,
    saveState: "clean",
    ...NO_FAILURE,
    updatedAt: core.now(),
  });
}

/**
 * Takes a copy another window of the app just saved, at once and without reading the file, when
 * the session holds nothing of its own unsaved and no save of its own runs. Answers whether it
 * took it; a session with unsaved edits is left to `reloadEntry` and its conflict rule.
 */
export function takeSavedCopy(core: EngineCore, entry: SessionEntry, saved: SessionLoadResult): boolean {
  const current = entry.snapshot;
  if (current.phase !== "ready" || entry.saveTask || entry.saveTimer) return false;
  if (current.saveState !== "clean" || current.revision !== current.savedRevision) return false;
  if (current.version === saved.version) return true;
  replaceWithStored(core, entry, saved);
  return true;
}
