/**
 * One compact JSON file per editor session key in the shell's user-data directory. Records hold
 * unsaved user text: nothing here logs their contents or keys.
 */
import { mkdir, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../../host/atomic-write";
import { resolveUserDataDir } from "../../host/paths";
import { createLogger } from "../../host/logger";
import { MSG_RECOVERY_TOO_LARGE } from "../messages";
import {
  MAX_RECOVERY_RECORD_BYTES,
  SUPERSEDED_RECORD_TTL_MS,
  recoveryFileName,
  validateRecord,
  type RecoveryRecord,
} from "./recovery-record";

export const RECOVERY_DIR_NAME = "editor-recovery";
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

export interface RecoveryStoreOptions {
  /** Defaults to `editor-recovery` in the shell's user-data directory, resolved when the store is made. */
  dir?: string;
  /**
   * The current time in milliseconds, on the same scale as a record's `updatedAt`.
   */
  now?: () => number;
  maxBytes?: number;
  supersededTtlMs?: number;
}

export interface RecoveryStore {
  readonly dir: string;
  /**
   * Rejects with the text of the broken rule, or when the record is too large; otherwise replaces
   * the record stored under the same key.
   */
  write(record: unknown): Promise<void>;
  /**
   * Null stands for an unusable key, no file, an unreadable file or an expired record. Other file
   * errors reject.
   */
  read(key: unknown): Promise<RecoveryRecord | null>;
  delete(key: unknown): Promise<void>;
}

const log = createLogger("EditorRecovery");

export function getRecoveryDir(userDataDir: string = resolveUserDataDir()): string {
  return join(userDataDir, RECOVERY_DIR_NAME);
}

/**
 * Separates "no such file", a normal outcome here, from failures such as denied access, which
 * callers must hear of.
 */
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
const usableKey = (key: unknown): key is string => typeof key === "string" && key !== "";

export function createRecoveryStore(options: RecoveryStoreOptions = {}): RecoveryStore {
  const dir = options.dir ?? getRecoveryDir();
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? MAX_RECOVERY_RECORD_BYTES;
  const ttlMs = options.supersededTtlMs ?? SUPERSEDED_RECORD_TTL_MS;
  const pathOf = (key: string) => join(dir, recoveryFileName(key));

  /** Removes a record that must not be answered; one already gone is fine. */
  async function discard(path: string, reason: string): Promise<null> {
    try {
      await unlink(path);
      log.info("Recovery record removed", { file: path, reason });
    } catch (error) {
      // Another call may have removed the file since it was read; the outcome is the one wanted.
      if (!isMissing(error)) throw error;
    }
    return null;
  }

  return {
    dir,

    async write(value) {
      const record = validateRecord(value);
      const json = JSON.stringify(record);
      // Counted in bytes, since "é" is one UTF-16 unit but two bytes. The check comes before any
      // disk access, so a refusal leaves the previous record as it was.
      if (Buffer.byteLength(json, "utf8") > maxBytes) throw new Error(MSG_RECOVERY_TOO_LARGE);
      // The mode applies to directories created by this call; one that exists keeps its own.
      await mkdir(dir, { recursive: true, mode: DIR_MODE });
      // The hashed name keeps slashes and other characters of the key out of the path.
      await writeFileAtomic(pathOf(record.key), json, { mode: FILE_MODE });
    },

    async read(key) {
      if (!usableKey(key)) return null;
      const path = pathOf(key);
      let text: string;
      try {
        text = await readFile(path, "utf8");
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      let record: RecoveryRecord;
      try {
        // Parsing and validation share one `try`, so broken JSON and a broken rule both end in
        // removal.
        record = validateRecord(JSON.parse(text));
      } catch {
        return discard(path, "unreadable");
      }
      // Strictly greater: at the default limit, a record exactly 86,400,000 ms old is still
      // answered.
      if (record.superseded === true && now() - record.updatedAt > ttlMs) return discard(path, "expired");
      return record;
    },

    async delete(key) {
      if (!usableKey(key)) return;
      try {
        await unlink(pathOf(key));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}
