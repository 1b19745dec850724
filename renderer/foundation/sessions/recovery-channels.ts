/**
 * A session's recovery records over the record channels, addressed by the session key. The kept
 * copy of edits that lost a conflict lives under the key plus "#superseded".
 */
import type { BridgeApi } from "../../../bridge/api";
import type { SessionRecovery, SessionRecoveryRecord } from "./session-types";

export const SUPERSEDED_KEY_SUFFIX = "#superseded";

export type RecoveryChannels = BridgeApi["documents"]["recovery"];

/**
 * A missing value, a non-object and content that accepts refuses all come back as null, so the
 * caller has one answer for "nothing to restore". An absent baseVersion becomes null, and
 * superseded is true only when stored as exactly true.
 */
function fromStored<S>(value: unknown, accepts: (content: unknown) => content is S): SessionRecoveryRecord<S> | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (!accepts(record.serializedContent)) return null;
  return {
    revision: record.revision as number,
    baseVersion: (record.baseVersion as string | null) ?? null,
    serializedContent: record.serializedContent,
    updatedAt: record.updatedAt as number,
    superseded: record.superseded === true,
  };
}

export function createBridgeRecovery<S>(
  channels: RecoveryChannels,
  key: string,
  accepts: (content: unknown) => content is S,
): SessionRecovery<S> {
  // Both records go through the same channels and differ only by key: for "doc:a" the kept copy
  // sits under "doc:a#superseded", so deleting one leaves the other.
  const keptKey = key + SUPERSEDED_KEY_SUFFIX;
  return {
    write: async (record) => void (await channels.write({ ...record, key })),
    read: async () => fromStored(await channels.read(key), accepts),
    delete: async () => void (await channels.delete(key)),
    // The overrides come after the spread, so a record carrying superseded: false is still stored
    // as superseded under the kept key.
    writeSuperseded: async (record) => void (await channels.write({ ...record, key: keptKey, superseded: true })),
    readSuperseded: async () => fromStored(await channels.read(keptKey), accepts),
    deleteSuperseded: async () => void (await channels.delete(keptKey)),
  };
}
