/**
 * Crash-recovery records of a session: one writer at a time, always of the newest record, the
 * first write a fixed delay after the first edit. Superseded copies go to their own slot and take
 * the plain record's place, so a stale plain record can never later overwrite the kept copy.
 */
import {
  clearTimer,
  isRegistered,
  scheduleIdleEviction,
  type EngineCore,
  type PendingRecovery,
  type SessionEntry,
} from "./session-entry";
import type { EditorSessionSnapshot } from "./session-types";

/** The stored form of a snapshot's content, serialized at most once per revision. */
export function getSerializedContentForSnapshot(entry: SessionEntry, snapshot: EditorSessionSnapshot): unknown {
  if (entry.cache.revision === snapshot.revision && entry.cache.content != null) return entry.cache.content;
  if (snapshot.editableValue != null) {
    const content = entry.adapter.serialize(snapshot.editableValue);
    entry.cache = { revision: snapshot.revision, content };
    return content;
  }
  return snapshot.serializedContent;
}

export function persistRecovery(core: EngineCore, entry: SessionEntry, record: PendingRecovery): void {
  entry.pendingRecovery = record;
  if (!entry.recoveryTask) scheduleRecovery(core, entry);
}

export function scheduleRecovery(core: EngineCore, entry: SessionEntry): void {
  if (entry.recoveryTimer || entry.recoveryTask || !entry.pendingRecovery) return;
  entry.recoveryTimer = setTimeout(() => {
    entry.recoveryTimer = null;
    if (entry.pendingRecovery) startRecoveryWriter(core, entry);
  }, core.recoveryDelayMs);
}

function contentOf(entry: SessionEntry, record: PendingRecovery): unknown {
  if (entry.cache.revision === record.revision && entry.cache.content != null) return entry.cache.content;
  if ("serialized" in record.content) return record.content.serialized;
  if (record.content.editable != null) return entry.adapter.serialize(record.content.editable);
  return entry.snapshot.serializedContent;
}

async function writeAll(entry: SessionEntry): Promise<void> {
  await null; // begins in a later turn, never inside the edit that scheduled it
  while (entry.pendingRecovery) {
    const record = entry.pendingRecovery;
    entry.pendingRecovery = null;
    if (!record.superseded) {
      await writeRecord(entry, record);
      continue;
    }
    // Whatever stops the kept copy, serializing included, must keep the local edits in place.
    let written;
    try {
      written = await writeRecord(entry, record);
    } catch (error) {
      entry.keptFailure = error;
      throw error;
    }
    if (!written) continue;
    entry.keptFailure = null;
    await entry.adapter.recovery.delete();
  }
}

/** Writes one record to its slot; answers false when there was no content to write. */
async function writeRecord(entry: SessionEntry, record: PendingRecovery): Promise<boolean> {
  const content = contentOf(entry, record);
  if (content == null) return false;
  if (record.revision >= entry.cache.revision) entry.cache = { revision: record.revision, content };
  const { keptBefore } = record;
  const keepBoth = entry.adapter.keepBoth;
  const stored = {
    revision: record.revision,
    baseVersion: record.baseVersion,
    serializedContent: keptBefore != null && keepBoth ? keepBoth(keptBefore, content) : content,
    updatedAt: record.updatedAt,
    superseded: record.superseded,
  };
  const recovery = entry.adapter.recovery;
  await (record.superseded ? recovery.writeSuperseded(stored) : recovery.write(stored));
  return true;
}

export function startRecoveryWriter(core: EngineCore, entry: SessionEntry): void {
  const task: Promise<void> = writeAll(entry)
    .catch((error) => core.log("Recovery record not written", { key: entry.snapshot.key, error: String(error) }))
    .finally(() => {
      if (entry.recoveryTask === task) entry.recoveryTask = null;
      if (isRegistered(core, entry) && entry.pendingRecovery) scheduleRecovery(core, entry);
      scheduleIdleEviction(core, entry);
    });
  entry.recoveryTask = task;
}

/** Writes everything pending now and waits for the writer; never fails. */
export async function drainRecovery(core: EngineCore, entry: SessionEntry): Promise<void> {
  while (entry.recoveryTask || entry.pendingRecovery) {
    entry.recoveryTimer = clearTimer(entry.recoveryTimer);
    if (!entry.recoveryTask && entry.pendingRecovery) startRecoveryWriter(core, entry);
    await entry.recoveryTask?.catch(() => {});
  }
}

/**
 * Keeps the session's current content as the superseded copy, folding in edits typed while the
 * copy was being written. Answers false when `stillValid` stops holding; the caller then applies
 * nothing. Fails when the copy could not be written, so that the caller keeps the local content.
 */
export async function keepSupersededCopy(
  core: EngineCore,
  entry: SessionEntry,
  stillValid: () => boolean,
): Promise<boolean> {
  // Edits set aside before and not yet put back or let go stay in the copy that takes its place.
  const keptBefore = entry.adapter.keepBoth ? await earlierKeptContent(core, entry) : null;
  let kept = -1;
  for (;;) {
    const current = entry.snapshot;
    if (current.revision === kept) return true;
    entry.keptFailure = null;
    persistRecovery(core, entry, {
      revision: current.revision,
      baseVersion: current.version,
      content:
        current.editableValue != null ? { editable: current.editableValue } : { serialized: current.serializedContent },
      updatedAt: core.now(),
      superseded: true,
      keptBefore,
    });
    await drainRecovery(core, entry);
    if (entry.keptFailure) throw entry.keptFailure;
    if (!stillValid()) return false;
    kept = current.revision;
  }
}

async function earlierKeptContent(core: EngineCore, entry: SessionEntry): Promise<unknown> {
  try {
    return (await entry.adapter.recovery.readSuperseded())?.serializedContent ?? null;
  } catch (error) {
    core.log("Reading the earlier kept copy failed", { key: entry.snapshot.key, error: String(error) });
    return null;
  }
}
