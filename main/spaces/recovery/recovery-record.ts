/** The editor recovery record: its validation and the file name its key is stored under. */
import { createHash } from "node:crypto";
import {
  MSG_RECOVERY_INVALID_BASE_VERSION,
  MSG_RECOVERY_INVALID_KEY,
  MSG_RECOVERY_INVALID_REVISION,
  MSG_RECOVERY_INVALID_SERIALIZED_CONTENT,
  MSG_RECOVERY_INVALID_SNAPSHOT,
  MSG_RECOVERY_INVALID_SUPERSEDED,
  MSG_RECOVERY_INVALID_UPDATED_AT,
} from "../messages";
import type { RecoveryRecord } from "../../../bridge/records/notes";
export type { RecoveryRecord };

/** The largest compact JSON text of one record, in UTF-8 bytes. */
export const MAX_RECOVERY_RECORD_BYTES = 10 * 1024 * 1024;
/** How long a superseded record is still answered after its write. */
export const SUPERSEDED_RECORD_TTL_MS = 24 * 60 * 60 * 1000;

/** Answers the record unchanged, or throws the text of the first rule it breaks. */
export function validateRecord(value: unknown): RecoveryRecord {
  if (value === null || typeof value !== "object") throw new Error(MSG_RECOVERY_INVALID_SNAPSHOT);
  const record = value as Record<string, unknown>;
  if (typeof record.key !== "string" || record.key.trim() === "") throw new Error(MSG_RECOVERY_INVALID_KEY);
  if (!Number.isSafeInteger(record.revision) || (record.revision as number) < 0) {
    throw new Error(MSG_RECOVERY_INVALID_REVISION);
  }
  if (
    !Object.hasOwn(record, "baseVersion") ||
    (record.baseVersion !== null && typeof record.baseVersion !== "string")
  ) {
    throw new Error(MSG_RECOVERY_INVALID_BASE_VERSION);
  }
  if (!Object.hasOwn(record, "serializedContent")) throw new Error(MSG_RECOVERY_INVALID_SERIALIZED_CONTENT);
  if (typeof record.updatedAt !== "number" || !Number.isFinite(record.updatedAt)) {
    throw new Error(MSG_RECOVERY_INVALID_UPDATED_AT);
  }
  if (record.superseded !== undefined && typeof record.superseded !== "boolean") {
    throw new Error(MSG_RECOVERY_INVALID_SUPERSEDED);
  }
  return record as RecoveryRecord;
}

/** The SHA-256 of the key's UTF-8 bytes in lower-case hex, with ".json". */
export function recoveryFileName(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex") + ".json";
}
