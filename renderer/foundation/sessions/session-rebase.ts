/**
 * Unsaved edits replayed onto a copy of the document that the app saved elsewhere, instead of
 * being set aside: the adapter merges, the session keeps the result as its own unsaved content.
 */
import { setSnapshot, type EngineCore, type SessionEntry } from "./session-entry";
import { getSerializedContentForSnapshot, persistRecovery } from "./session-recovery";
import { failureMessage, type SessionLoadResult } from "./session-types";

/**
 * Replays the session's unsaved edits onto a copy the app saved elsewhere, through the adapter's
 * merge of what changed since the stored content those edits were made on. The result stays
 * unsaved, on the new version. Answers false when it cannot: no merge, no known base, or both
 * changed the same place; the caller then keeps the edits aside.
 */
/** How many announced versions a session remembers; a refused save answers one of the last few. */
export const ANNOUNCED_VERSIONS_KEPT = 16;

export function noteAnnouncedVersion(entry: SessionEntry, version: string | null): void {
  if (version === null || entry.announcedVersions.includes(version)) return;
  entry.announcedVersions.push(version);
  if (entry.announcedVersions.length > ANNOUNCED_VERSIONS_KEPT) entry.announcedVersions.shift();
}

export const wasAnnounced = (entry: SessionEntry, version: string | null) =>
  version !== null && entry.announcedVersions.includes(version);

export function rebaseOnto(core: EngineCore, entry: SessionEntry, stored: SessionLoadResult): boolean {
  const { adapter, base } = entry;
  const current = entry.snapshot;
  if (!adapter.merge || !base) return false;
  let merged;
  try {
    const local = getSerializedContentForSnapshot(entry, current);
    if (local == null) return false;
    merged = adapter.merge(base.content, stored.serializedContent, local);
  } catch (error) {
    core.log("Merging unsaved edits failed", { key: current.key, error: failureMessage(error) });
    return false;
  }
  if (merged == null) return false;
  const revision = current.revision + 1;
  const updatedAt = core.now();
  entry.base = { version: stored.version, content: stored.serializedContent };
  entry.cache = { revision, content: merged };
  setSnapshot(entry, {
    ...current,
    serializedContent: merged,
    editableValue: adapter.deserialize(merged),
    version: stored.version,
    revision,
    saveState: current.saveState === "error" ? "error" : "dirty",
    updatedAt,
  });
  persistRecovery(core, entry, {
    revision,
    baseVersion: stored.version,
    content: { serialized: merged },
    updatedAt,
    superseded: false,
  });
  return true;
}
